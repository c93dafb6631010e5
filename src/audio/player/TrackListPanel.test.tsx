// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";

import type { PlayerController } from "../playerController";
import { playerOverFakes } from "./testing/playerFixture";
import { renderPart, run } from "./testing/render";
import {
  NOT_AVAILABLE_OFFLINE,
  PANEL_SLIDE_MS,
  TrackListPanel,
  TrackListToggle,
  useTrackListAnimation,
} from "./TrackListPanel";

/** The toggle and the panel over one slide, as the page holds them. */
function Page({ controller }: { readonly controller: PlayerController }) {
  const animation = useTrackListAnimation();
  return (
    <>
      <TrackListToggle animation={animation} />
      <TrackListPanel controller={controller} animation={animation} />
    </>
  );
}

/**
 * The name is matched as a whole string, and without the hidden option the query also fails if the
 * toggle ever drops out of the accessibility tree.
 */
const toggle = () => screen.getByRole("button", { name: "Track list" });
// A closed panel is hidden from assistive technology, so it is found by its markup.
const panel = () => {
  const found = document.querySelector<HTMLElement>('[role="region"][aria-label="Track list"]');
  if (!found) throw new Error("no track list panel");
  return found;
};
/**
 * Rows count even while the panel is aria-hidden, hence the hidden option. The toggle is a button
 * too and has to be taken out, so that index 0 is the first track and the indexes match the
 * queue's.
 */
const rows = () => screen.getAllByRole("button", { hidden: true }).filter((b) => b !== toggle());
/**
 * Gives -1 when no row is highlighted, so an expected 0 also proves that there is a highlight.
 */
const current = () => rows().findIndex((row) => row.classList.contains("Mui-selected"));

/**
 * jsdom runs no CSS transitions, so the end of the slide is sent by hand; without it the panel
 * would still count as opening.
 */
async function opened(controller: PlayerController) {
  renderPart(<Page controller={controller} />);
  fireEvent.click(toggle());
  fireEvent.transitionEnd(panel());
}

// Restoring the clock here rather than in the test that fakes it keeps a failed assertion from
// leaving fake timers to the tests after it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("TrackListPanel rows", () => {
  it("writes the title, and the artist after it when the track has one", async () => {
    await opened(await playerOverFakes().open());
    expect(rows().map((row) => row.textContent)).toEqual(["One - Ann", "Two - Bo", "Three"]);
  });

  it("on an inactive page, a tap only selects the track that play will start from", async () => {
    const playback = playerOverFakes();
    const controller = await playback.open();
    await opened(controller);
    expect(current()).toBe(0);
    await run(() => fireEvent.click(rows()[2]!));
    expect(current()).toBe(2);
    expect(controller.state).toMatchObject({ selectedIndex: 2, isActive: false, playing: false });
    // The controller's state could say one thing and the audio do another, so the engines are
    // asked as well.
    expect(playback.engines.some((engine) => engine.playing)).toBe(false);
  });

  it("on the active page, a tap plays the track from its start, even when paused", async () => {
    const playback = playerOverFakes();
    const controller = await playback.playing();
    // Away from zero and then paused, so that position 0 and playing true below can only come from
    // the tap.
    await run(() => playback.player().setPosition(42_000));
    await run(() => controller.pause());
    await opened(controller);
    await run(() => fireEvent.click(rows()[1]!));
    expect(controller.state).toMatchObject({ playing: true, position: 0, queueIndex: 1 });
    expect(controller.state.currentItem?.title).toBe("Two");
    expect(current()).toBe(1);
  });

  it("dims and names the tracks with no copy while offline, which a tap cannot pick", async () => {
    const playback = playerOverFakes({ offlineTracks: true });
    // Only the first bundled track was heard: an app does not install its albums with it.
    playback.platform.offlineAudio.heard.set("/album/one.mp3", 100);
    const controller = await playback.open();
    await opened(controller);
    // The connection drops after the rows are drawn, so they have to follow the change and not
    // just their first render.
    await run(() => playback.platform.connectivity.set("none"));
    expect(rows().map((row) => row.getAttribute("aria-disabled"))).toEqual([null, "true", "true"]);
    expect(rows()[2]!.textContent).toBe(`Three${NOT_AVAILABLE_OFFLINE}`);
    // The aria-disabled attribute alone does not stop a click event, so the highlight staying on
    // row 0 shows that the tap itself is refused.
    await run(() => fireEvent.click(rows()[2]!));
    expect(current()).toBe(0);
    await run(() => playback.platform.connectivity.set("wifi"));
    expect(rows()[2]!.getAttribute("aria-disabled")).toBeNull();
  });

  it("moves the highlight with the queue index of the active player", async () => {
    const playback = playerOverFakes();
    const controller = await playback.playing();
    await opened(controller);
    expect(current()).toBe(0);
    // The lock screen moves it, from outside the page.
    await run(() => playback.handlers[0]!.skipToQueueItem(2));
    expect(current()).toBe(2);
  });
});

describe("TrackListToggle and the panel's slide", () => {
  const lit = () => toggle().getAttribute("aria-expanded");

  it("lights the toggle from the start of opening until the panel is closed again", async () => {
    renderPart(<Page controller={await playerOverFakes().open()} />);
    expect(lit()).toBe("false");
    expect(panel().getAttribute("aria-hidden")).toBe("true");

    fireEvent.click(toggle());
    expect(lit()).toBe("true");
    fireEvent.transitionEnd(panel());
    expect(panel().getAttribute("aria-hidden")).toBe("false");

    fireEvent.click(toggle());
    // Still lit while it closes.
    expect(lit()).toBe("true");
    fireEvent.transitionEnd(panel());
    expect(lit()).toBe("false");
    expect(panel().getAttribute("aria-hidden")).toBe("true");
  });

  it("opens again when pressed while it is still opening", async () => {
    renderPart(<Page controller={await playerOverFakes().open()} />);
    fireEvent.click(toggle());
    fireEvent.click(toggle());
    // One end event settles both presses: the second neither turned the slide round nor started
    // another that needs its own end.
    fireEvent.transitionEnd(panel());
    expect(lit()).toBe("true");
    expect(panel().getAttribute("aria-hidden")).toBe("false");
  });

  it("finishes a slide the browser never ran", async () => {
    // Faked before the render, so that any timer the slide sets runs on this clock.
    vi.useFakeTimers();
    const controller = await playerOverFakes().open();
    renderPart(<Page controller={controller} />);
    fireEvent.click(toggle());
    // No transitionEnd is sent in this test; time alone, twice the slide's length, has to finish
    // the opening. The act call applies the state changes the timers cause before the next press.
    void act(() => void vi.advanceTimersByTime(PANEL_SLIDE_MS * 2));
    fireEvent.click(toggle());
    void act(() => void vi.advanceTimersByTime(PANEL_SLIDE_MS * 2));
    // This proves both slides ended: had the opening still been under way, the second press would
    // have gone on opening, as in the test above, and the toggle would still read "true".
    expect(lit()).toBe("false");
  });
});
