// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/preact";
import { BehaviorSubject } from "rxjs";
import { afterEach, describe, expect, it, vi } from "vitest";

import type { RatePromptDialog } from "./ratePromptEngine";

// Vitest hoists this mock, and the throwing factory makes the layer's dynamic import of its host
// reject, as a failed download would.
vi.mock("./RatePromptDialogHost", () => {
  throw new Error("Failed to fetch dynamically imported module");
});

afterEach(cleanup);

describe("RatePromptLayer", () => {
  it("counts a dialog whose code cannot be fetched as dismissed", async () => {
    const { RatePromptLayer } = await import("./RatePromptLayer");
    const dialogs = new BehaviorSubject<RatePromptDialog | undefined>(undefined);
    const dismiss = vi.fn();
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    render(<RatePromptLayer dialogs={dialogs} />);
    // The subject first replays undefined, which leaves the layer unrendered and the host's import
    // not yet started.
    expect(dismiss).not.toHaveBeenCalled();
    await act(async () =>
      dialogs.next({ title: "Rate app", message: "", buttons: [], choose: () => {}, dismiss }),
    );
    // The rejection arrives asynchronously, so this polls until the layer's load-failure callback
    // has dismissed the latest dialog.
    await vi.waitFor(() => expect(dismiss).toHaveBeenCalledTimes(1));
    quiet.mockRestore();
  });
});
