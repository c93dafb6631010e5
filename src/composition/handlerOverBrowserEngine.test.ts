/*
 * Runs the audio handler with the browser's real engine code over a fake audio element, so that a
 * failed load passes through both layers. Each test's callback decides by address whether the
 * element fails or loads. The outcome is read from the item the handler ends on, whether the
 * element is paused, and the error records collected.
 */
import { describe, expect, it } from "vitest";

import { BackgroundAudioHandler, couldNotPlay } from "../audio/backgroundAudioHandler";
import type { PlayerError } from "../audio/playerTypes";
import type { MediaItem } from "../platform/audioService/audioService";
import { FakeAudioElement } from "../platform/media/fakeAudioElement";
import { HtmlAudioEngine, trackAddressResolver } from "../platform/media/htmlAudioEngine";
import { FakeRandom } from "../platform/testing/fakeRandom";
import { FakeTime, settle } from "../platform/testing/fakeTime";

const item = (i: number): MediaItem => ({
  id: `asset:///album/${i}.mp3`,
  title: `Track ${i}`,
  album: "",
  artist: "Band",
  playable: true,
});

/** A handler over the browser's engine on a fake element, whose loads go as `onLoad` says. */
function handlerOver(startIndex: number, onLoad: (element: FakeAudioElement, src: string) => void) {
  const time = new FakeTime();
  const element = new FakeAudioElement();
  // The outcome comes in a microtask, so the code that started the load finishes first, as it does
  // before a real element's events.
  element.onLoad = (src) => queueMicrotask(() => onLoad(element, src));
  const visibility = Object.assign(new EventTarget(), { visibilityState: "visible" });
  const handler = new BackgroundAudioHandler({
    startIndex,
    items: [item(0), item(1), item(2)],
    createEngine: () =>
      new HtmlAudioEngine<MediaItem>({
        resolveUri: trackAddressResolver((key) => `/${key}`),
        timers: time,
        random: new FakeRandom([0.5]),
        visibility,
        // Each engine the handler makes gets this same element, which is why a test can judge
        // playback by it alone.
        createElement: () => element,
      }),
    clock: time,
  });
  const records: PlayerError[] = [];
  handler.errorRecords.subscribe((record) => records.push(record));
  return { handler, element, records };
}

describe("the audio handler over the browser's engine", () => {
  it("plays the chosen track whose host failed once, though the element would hand the failure out again", async () => {
    // The host's one bad answer; the element keeps it for that address and gives it again.
    const failedAt = new Set<string>();
    // The first address ending in /0.mp3 is marked as failed and fails at each later load too.
    // Only a retry under a different address can therefore succeed.
    const { handler, element, records } = handlerOver(0, (el, src) => {
      if (failedAt.size === 0 && src.endsWith("/0.mp3")) failedAt.add(src);
      return failedAt.has(src) ? el.fail(4) : el.loadAll(200);
    });
    await handler.play();
    await handler.setUpDone;
    await settle();
    expect(handler.mediaItem.value?.title).toBe("Track 0");
    expect(element.paused).toBe(false);
    expect(records).toEqual([]);
  });

  it("plays the first track when the chosen one's file is broken", async () => {
    // With `includes`, track 1 fails at any address that holds its file name, so a retry under a
    // changed address cannot rescue it.
    const { handler, element, records } = handlerOver(1, (el, src) =>
      src.includes("/1.mp3") ? el.fail(4) : el.loadAll(200),
    );
    // Play comes while the playlist still loads, as a tap on Play does.
    await handler.play();
    await handler.setUpDone;
    await settle();
    expect(handler.mediaItem.value?.title).toBe("Track 0");
    expect(element.paused).toBe(false);
    expect(handler.playbackState.value.playing).toBe(true);
    // One record in all: the broken track is reported once, and track 0, played in its place, adds
    // none.
    expect(records).toEqual([couldNotPlay(item(1))]);
  });
});
