/*
 * Runs the playback session on the browser's engine class, with fake audio elements under it, to
 * check what plays after a load fails. Each test hands in a function that decides how a load ends,
 * presses play through the page, lets pending work settle, then inspects the newest element and
 * the errors gathered since set-up.
 */
import { describe, expect, it } from "vitest";

import { couldNotPlay } from "../audio/playbackStart";
import type { PlayerError } from "../audio/playerTypes";
import { playbackOverFakes, TRACKS } from "../audio/testing/playbackFixture";
import { HtmlAudioEngine, trackAddressResolver } from "../platform/media/browser/htmlAudioEngine";
import { FakeAudioElement } from "../platform/media/testing/fakeAudioElement";
import { settle } from "../platform/testing/fakeTime";

/**
 * The session over the browser's engine, each engine on a fake element of its own (the one an
 * album's page loads ahead, then the press's), whose loads go as `onLoad` says. `element()` is
 * the newest.
 */
async function sessionOver(onLoad: (element: FakeAudioElement, src: string) => void) {
  const elements: FakeAudioElement[] = [];
  const newElement = () => {
    const made = new FakeAudioElement();
    // The outcome comes in a microtask, so the code that started the load finishes before it fails
    // or succeeds.
    made.onLoad = (src) => queueMicrotask(() => onLoad(made, src));
    elements.push(made);
    return made;
  };
  const element = () => elements.at(-1)!;
  const visibility = Object.assign(new EventTarget(), { visibilityState: "visible" });
  // The callback reads `playback.time` from the constant being assigned here, so an engine can be
  // made only after `playbackOverFakes` has returned; a call during it would throw.
  const playback = playbackOverFakes({
    createEngine: () =>
      new HtmlAudioEngine({
        resolveUri: trackAddressResolver((key) => `/${key}`),
        timers: playback.time,
        visibility,
        createElement: newElement,
      }),
  });
  await playback.make();
  const errors: PlayerError[] = [];
  playback.session.errors.subscribe((error) => errors.push(error));
  return { playback, element, errors };
}

describe("the playback session over the browser's engine", () => {
  it("plays the chosen track whose host failed once, though the element would hand the failure out again", async () => {
    // The host's one bad answer to each element; the element keeps it for that address and
    // gives it again.
    const failedAt = new Map<FakeAudioElement, string>();
    const { playback, element, errors } = await sessionOver((el, src) => {
      // Once recorded, that exact text keeps failing on this element: `/one.mp3` asked for again
      // fails, while `/one.mp3#reload-1` is a different text and loads.
      if (!failedAt.has(el) && src.endsWith("/one.mp3")) failedAt.set(el, src);
      return failedAt.get(el) === src ? el.fail(4) : el.loadAll(200);
    });
    const page = await playback.playing();
    await settle();
    expect(page.state.currentItem?.title).toBe("One");
    expect(element().loads.at(-1)).toMatch(/\/one\.mp3#reload-\d+$/);
    expect(element().paused).toBe(false);
    expect(errors).toEqual([]);
  });

  it("plays the first track when the chosen one's file is broken", async () => {
    // `includes` also matches an address that ends in `#reload-1`, so retries of this track fail
    // too.
    const { playback, element, errors } = await sessionOver((el, src) =>
      src.includes("/two.mp3") ? el.fail(4) : el.loadAll(200),
    );
    const page = await playback.open();
    page.selectTrack(1);
    await page.playPressed(page.state.tracks);
    await settle();
    expect(page.state.currentItem?.title).toBe("One");
    expect(element().paused).toBe(false);
    expect(playback.handlers[0]!.playbackState.value.playing).toBe(true);
    // The fallback does not hide the failure: exactly one error is reported, for the chosen track.
    expect(errors).toEqual([couldNotPlay(TRACKS[1]!)]);
  });
});
