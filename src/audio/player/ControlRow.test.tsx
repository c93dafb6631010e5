// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from "@testing-library/preact";
import { options } from "preact";
import { afterEach, describe, expect, it, onTestFinished, vi } from "vitest";

import type { PlayerController } from "../playerController";
import { ControlRow } from "./ControlRow";
import { playerOverFakes, TRACK_MS } from "./testing/playerFixture";
import { renderPart, run, settleUi } from "./testing/render";
import type { TrackListAnimation } from "./TrackListPanel";

/**
 * The row only hands this to the track-list toggle, so a closed panel with empty callbacks is
 * enough here.
 */
const CLOSED: TrackListAnimation = { phase: "closed", toggle: () => {}, finish: () => {} };

const show = (controller: PlayerController) =>
  renderPart(<ControlRow controller={controller} trackList={CLOSED} />);

const button = (name: string) => screen.getByRole<HTMLButtonElement>("button", { name });
/**
 * Looks the controls up by accessible name, so it works only while repeat is off: in another mode
 * the button has another name and `getByRole` throws.
 */
const enabled = () =>
  Object.fromEntries(
    ["Repeat off", "Shuffle", "Previous", "Next", "Track list"].map((name) => [
      name,
      !button(name).disabled,
    ]),
  );
/**
 * The button's name changes with the player's state, so both names are matched.
 */
const playButton = () => screen.getByRole<HTMLButtonElement>("button", { name: /^(Play|Pause)$/ });

// Without unmounting, the next test would find two buttons of the same name and `getByRole` would
// throw.
afterEach(cleanup);

describe("ControlRow enabled rules", () => {
  it("disables repeat, shuffle, previous and next on a page that does not own the audio", async () => {
    show(await playerOverFakes().open());
    expect(enabled()).toEqual({
      "Repeat off": false,
      Shuffle: false,
      Previous: false,
      Next: false,
      "Track list": true,
    });
    // Play has no disabled state, since pressing it is how an inactive page takes the audio over.
    expect(playButton().disabled).toBe(false);
  });

  // A skip is disabled when the current item's id equals that of the queue's end on its side:
  // index 0 matches `queue[0]`, index 2 matches `queue.at(-1)`, and index 1 matches neither.
  it.each([
    ["first", 0, { previous: false, next: true }],
    ["middle", 1, { previous: true, next: true }],
    ["last", 2, { previous: true, next: false }],
  ])("on the %s track of the queue", async (_, index, expected) => {
    const playback = playerOverFakes();
    const controller = await playback.playing();
    show(controller);
    // Skipping after the row is drawn makes the buttons follow a change of state, not just their
    // first drawing.
    await run(() => controller.skipToQueueItem(index));
    expect(controller.state.currentItem?.title).toBe(["One", "Two", "Three"][index]);
    // `toMatchObject` lets the track-list entry go unchecked, as it does not depend on the place
    // in the queue.
    expect(enabled()).toMatchObject({
      "Repeat off": true,
      Shuffle: true,
      Previous: expected.previous,
      Next: expected.next,
    });
  });
});

describe("ControlRow actions", () => {
  it("names the play control by the icon it shows and plays or pauses", async () => {
    const playback = playerOverFakes();
    const controller = await playback.open();
    show(controller);
    expect(playButton().getAttribute("aria-label")).toBe("Play");

    await run(() => fireEvent.click(playButton()));
    // The first press does two things: it makes this page the active player and starts playback.
    // The label needs both, as Pause shows only for `isActive && playing`.
    expect(controller.state).toMatchObject({ isActive: true, playing: true });
    expect(playButton().getAttribute("aria-label")).toBe("Pause");

    await run(() => fireEvent.click(playButton()));
    expect(controller.state.playing).toBe(false);
    expect(playButton().getAttribute("aria-label")).toBe("Play");
  });

  it("starts an inactive page at its selected track", async () => {
    const controller = await playerOverFakes().open();
    // Chosen while the page is inactive, so nothing plays yet; index 2 counts from 0 and is the
    // track titled "Three".
    controller.selectTrack(2);
    show(controller);
    await run(() => fireEvent.click(playButton()));
    expect(controller.state.currentItem?.title).toBe("Three");
  });

  it("names and lights repeat for each of its modes as a press moves it on", async () => {
    const playback = playerOverFakes();
    const controller = await playback.playing();
    show(controller);
    const repeat = () => screen.getByRole<HTMLButtonElement>("button", { name: /^Repeat/ });
    const shown = () => ({
      name: repeat().getAttribute("aria-label"),
      colour: getComputedStyle(repeat()).color,
      icon: repeat().querySelector("svg")?.getAttribute("data-testid"),
    });
    // The state before any press comes first, so three presses give four entries and the last
    // shows the cycle closing at off.
    const seen = [shown()];
    for (let press = 0; press < 3; press++) {
      await run(() => fireEvent.click(repeat()));
      seen.push(shown());
    }
    expect(seen.map((s) => s.name)).toEqual([
      "Repeat off",
      "Repeat one",
      "Repeat all",
      "Repeat off",
    ]);
    // Off and all share one icon; only the name and the colour tell them apart.
    expect(seen.map((s) => s.icon)).toEqual(["LoopIcon", "RepeatOneIcon", "LoopIcon", "LoopIcon"]);
    // Lit in the accent colour while it repeats, the text colour while it does not.
    const [off, one, all, offAgain] = seen.map((s) => s.colour);
    // Compares in pairs: `one` with `all`, and `offAgain` with `off`. A button that never changed
    // colour would pass this too, which is why the next line is needed.
    expect([one, all, offAgain]).toEqual([all, one, off]);
    expect(one).not.toBe(off);
    expect(controller.state.loopMode).toBe("off");
  });

  it("shows shuffle as pressed while the album plays shuffled", async () => {
    const playback = playerOverFakes();
    const controller = await playback.playing();
    show(controller);
    expect(button("Shuffle").getAttribute("aria-pressed")).toBe("false");
    await run(() => fireEvent.click(button("Shuffle")));
    expect(controller.state.shuffled).toBe(true);
    // The session must be shuffled as well, not just the state this page shows.
    expect(playback.session.state.shuffled).toBe(true);
    expect(button("Shuffle").getAttribute("aria-pressed")).toBe("true");
    await run(() => fireEvent.click(button("Shuffle")));
    expect(button("Shuffle").getAttribute("aria-pressed")).toBe("false");
  });

  it.each([
    ["Next", "Three"],
    ["Previous", "One"],
  ])("%s skips from the middle track to %s", async (name, title) => {
    const playback = playerOverFakes();
    const controller = await playback.playing();
    // Playback begins on the first track, where Previous is disabled; from the middle both skips
    // have somewhere to go.
    await run(() => controller.skipToQueueItem(1));
    show(controller);
    await run(() => fireEvent.click(button(name)));
    expect(controller.state.currentItem?.title).toBe(title);
  });

  it("spins the ring only while the active player has no audio ready", async () => {
    const playback = playerOverFakes();
    const controller = await playback.open();
    const view = show(controller);
    const ring = () => view.getByTestId("play-ring").getAttribute("data-waiting");
    // Idle, but not this page's player: nothing to wait for.
    expect(ring()).toBe("false");
    await run(() => controller.playPressed(controller.state.tracks));
    expect(ring()).toBe("false");
    // Buffering counts as waiting only because the page is active by now; the same ring stayed
    // still on the idle, inactive page above.
    await run(() => playback.player().setProcessingState("buffering"));
    expect(ring()).toBe("true");
  });
});

describe("ControlRow and the media notification", () => {
  it("hands the duration on while a skip control is enabled", async () => {
    const playback = playerOverFakes();
    const controller = await playback.playing();
    // Spied on before the row is drawn, as the push comes from an effect that runs on mount. The
    // spy still calls the real method, so the duration checked below is one that was really handed
    // on.
    const push = vi.spyOn(controller, "pushDuration");
    show(controller);
    await settleUi();
    // Only next is enabled on the first track.
    expect(push).toHaveBeenCalledTimes(1);
    expect(playback.handlers[0]!.mediaItem.value?.duration).toBe(TRACK_MS);
  });

  it("hands nothing on from a page whose skip controls are disabled", async () => {
    const controller = await playerOverFakes().open();
    const push = vi.spyOn(controller, "pushDuration");
    show(controller);
    await settleUi();
    // Both skip buttons run the effect here too, but it pushes only when its button is enabled.
    expect(push).not.toHaveBeenCalled();
  });
});

describe("ControlRow drawing", () => {
  it("does not draw again on position ticks", async () => {
    const playback = playerOverFakes();
    const controller = await playback.playing();
    // Every component Preact draws (or draws again) passes its `diffed` hook.
    const diffed = vi.spyOn(options, "diffed");
    // `options` is shared by all of Preact, so the hook is put back even when an assertion fails;
    // otherwise later tests would run with the spy in place.
    onTestFinished(() => diffed.mockRestore());
    const commits = () => diffed.mock.calls.length;
    renderPart(<ControlRow controller={controller} trackList={CLOSED} />);
    await settleUi();
    // Taken once the first drawing and its effects have settled, so that only later drawings
    // count.
    const before = commits();
    for (const position of [1_000, 2_000, 3_000])
      await run(() => playback.player().setPosition(position));
    // Shows that the ticks did reach the controller; without it, an unchanged count could just
    // mean that nothing happened.
    expect(controller.state.position).toBe(3_000);
    // None of the row's selectors picks `position`, and `deepEqual` finds their results unchanged,
    // so no button draws again.
    expect(commits()).toBe(before);
    // A field the row names still reaches it.
    await run(() => controller.pause());
    // Pausing changes `pauseShown`, so the count must rise. This also proves that the spy sees
    // drawings at all.
    expect(commits()).toBeGreaterThan(before);
  });
});
