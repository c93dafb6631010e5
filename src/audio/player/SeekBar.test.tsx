// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";

import type { PlayerController } from "../playerController";
import { SeekBar } from "./SeekBar";
import { playerOverFakes, TRACK_MS } from "./testing/playerFixture";
import { renderPart, run } from "./testing/render";

// Plain seconds, signed, so that a wrong sign or a wrong operand shows.
const format = (ms: number) => `${Math.round(ms / 1000)}s`;

const labels = () => [screen.getByTestId("elapsed"), screen.getByTestId("remaining")];
const thumb = () => screen.getByRole("slider", { name: "Seek" });

/** The slider's track spans 1000 px, so a pointer at x lands on x/1000 of the duration. */
function layOut(root: HTMLElement) {
  root.getBoundingClientRect = () =>
    ({ left: 0, top: 0, width: 1000, height: 20, right: 1000, bottom: 20 }) as DOMRect;
}

async function shown(controller: PlayerController) {
  const view = renderPart(<SeekBar controller={controller} format={format} />);
  const root = view.container.querySelector<HTMLElement>(".MuiSlider-root");
  if (!root) throw new Error("no slider");
  layOut(root);
  return root;
}

afterEach(cleanup);

describe("SeekBar", () => {
  it("reads zero on both sides on a page that does not own the audio", async () => {
    const controller = await playerOverFakes().open();
    await shown(controller);
    expect(labels().map((l) => l.textContent)).toEqual(["0s", "0s"]);
    expect(thumb()).toHaveProperty("value", "0");
  });

  it("shows the elapsed and the remaining time of the playing track", async () => {
    const playback = playerOverFakes();
    const controller = await playback.playing();
    await shown(controller);
    await run(() => playback.player().setPosition(60_000));
    expect(labels().map((l) => l.textContent)).toEqual(["60s", "125s"]);
    expect(thumb().getAttribute("aria-valuetext")).toBe("60s");
  });

  it("keeps the thumb within the track when the position runs past the duration", async () => {
    const playback = playerOverFakes();
    const controller = await playback.playing();
    await shown(controller);
    await run(() => playback.player().setPosition(TRACK_MS + 5_000));
    expect(thumb()).toHaveProperty("value", String(TRACK_MS));
    // The remaining label gets the negative time; the formatter decides how it reads.
    expect(labels()[1]?.textContent).toBe("-5s");
  });

  it("moves only the thumb while dragging and seeks once on release", async () => {
    const playback = playerOverFakes();
    const controller = await playback.playing();
    const seek = vi.spyOn(controller, "seek");
    const root = await shown(controller);

    fireEvent.mouseDown(root, { clientX: 200, clientY: 10, button: 0 });
    fireEvent.mouseMove(document, { clientX: 400, clientY: 10, buttons: 1 });
    expect(thumb()).toHaveProperty("value", String(0.4 * TRACK_MS));
    expect(labels().map((l) => l.textContent)).toEqual(["0s", "185s"]);
    // A position tick during the drag does not pull the thumb back.
    await run(() => playback.player().setPosition(1_000));
    expect(thumb()).toHaveProperty("value", String(0.4 * TRACK_MS));
    expect(seek).not.toHaveBeenCalled();

    fireEvent.mouseUp(document, { clientX: 400, clientY: 10 });
    expect(seek).toHaveBeenCalledExactlyOnceWith(0.4 * TRACK_MS);
    await run(() => undefined);
    // The player now reports the position it was sent to.
    expect(thumb()).toHaveProperty("value", String(0.4 * TRACK_MS));
    expect(labels()[0]?.textContent).toBe("74s");
  });

  it("lets the player's position take over again after the release", async () => {
    const playback = playerOverFakes();
    const controller = await playback.playing();
    vi.spyOn(controller, "seek").mockResolvedValue(undefined);
    const root = await shown(controller);

    fireEvent.mouseDown(root, { clientX: 500, clientY: 10, button: 0 });
    fireEvent.mouseUp(document, { clientX: 500, clientY: 10 });
    // The seek has not arrived yet: the thumb stays where it was let go.
    expect(thumb()).toHaveProperty("value", String(0.5 * TRACK_MS));
    await run(() => playback.player().setPosition(3_000));
    expect(thumb()).toHaveProperty("value", "3000");
  });
});
