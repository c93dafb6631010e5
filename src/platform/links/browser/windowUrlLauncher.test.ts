/*
 * Exercises the launcher with a stub in place of window.open, so no page opens. The table pairs
 * addresses with whether their scheme may launch, and the last cases cover a browser that refuses.
 */
import { describe, expect, it } from "vitest";

import { WindowUrlLauncher } from "./windowUrlLauncher";

describe("WindowUrlLauncher", () => {
  it.each([
    ["https://example.com/terms", true],
    ["mailto:hello@example.com", true],
    ["market://details?id=com.example", true],
    ["javascript:alert(1)", false],
    ["data:text/html,<script>1</script>", false],
    ["not a url", false],
  ])("launches %s: %s", async (url, launched) => {
    const opened: string[] = [];
    const windows: { opener: unknown }[] = [];
    const launcher = new WindowUrlLauncher((u, target) => {
      expect(target).toBe("_blank");
      opened.push(u);
      // Starts with a non-null opener, so finding null later proves that launch cleared it.
      const made = { opener: "the app" };
      windows.push(made);
      return made;
    });
    expect(await launcher.canLaunch(url)).toBe(launched);
    expect(await launcher.launch(url, "externalApplication")).toBe(launched);
    // A refused address must not reach the stub at all, and an allowed one arrives exactly as
    // written.
    expect(opened).toEqual(launched ? [url] : []);
    // The opened page gets no handle back to the app.
    expect(windows.map((w) => w.opener)).toEqual(launched ? [null] : []);
  });

  it.each([
    [
      "throws",
      () => {
        throw new Error("blocked");
      },
    ],
    ["answers no window, as a pop-up blocker does", () => null],
  ])("answers false when the browser %s", async (_, open) => {
    // Both a thrown error and a null window resolve to false; the promise does not reject.
    const launcher = new WindowUrlLauncher(open);
    expect(await launcher.launch("https://example.com", "platformDefault")).toBe(false);
  });
});
