/*
 * Runs the real audio handler over the real HTML audio engine, with only the element, time,
 * randomness and page visibility faked. A load failure thus travels the whole way, from the
 * element's error through the engine to the handler, which records it and moves on to another
 * track.
 */
import { describe, expect, it } from "vitest";

import { ActivePlayerRegistry } from "../audio/activePlayerRegistry";
import { BackgroundAudioHandler, couldNotPlay } from "../audio/backgroundAudioHandler";
import type { PlayerError } from "../audio/playerTypes";
import type { MediaItem } from "../platform/audioService/audioService";
import { FakeAudioElement } from "../platform/media/fakeAudioElement";
import { HtmlAudioEngine, trackAddressResolver } from "../platform/media/htmlAudioEngine";
import { FakeRandom } from "../platform/testing/fakeRandom";
import { FakeTime, settle } from "../platform/testing/fakeTime";

/**
 * The number in the id ends up in the address the element loads, which is how the fake below tells
 * the tracks apart.
 */
const item = (i: number): MediaItem => ({
  id: `asset:///album/${i}.mp3`,
  title: `Track ${i}`,
  album: "",
  artist: "Band",
  playable: true,
});

describe("the audio handler over the browser's engine", () => {
  it("plays the first track when the chosen one's file is broken", async () => {
    const time = new FakeTime();
    const element = new FakeAudioElement();
    // The outcome comes in a microtask, after the call that set the source has returned, as a
    // browser reports loading later too. Track 1 fails and the others load.
    element.onLoad = (src) =>
      queueMicrotask(() => (src.endsWith("/1.mp3") ? element.fail(4) : element.loadAll(200)));
    const visibility = Object.assign(new EventTarget(), { visibilityState: "visible" });
    const handler = new BackgroundAudioHandler({
      registry: new ActivePlayerRegistry(),
      startIndex: 1,
      items: [item(0), item(1), item(2)],
      createEngine: () =>
        new HtmlAudioEngine<MediaItem>({
          resolveUri: trackAddressResolver((key) => `/${key}`),
          timers: time,
          random: new FakeRandom([0.5]),
          visibility,
          createElement: () => element,
        }),
      clock: time,
    });
    const records: PlayerError[] = [];
    // Subscribed before play, so a record made during loading is not missed.
    handler.errorRecords.subscribe((record) => records.push(record));
    // Play comes while the playlist still loads, as a tap on Play does.
    await handler.play();
    await handler.setUpDone;
    await settle();
    // The start index was 1, so playback falls back to the first track, 0, rather than going on to
    // 2.
    expect(handler.mediaItem.value?.title).toBe("Track 0");
    expect(element.paused).toBe(false);
    expect(handler.playbackState.value.playing).toBe(true);
    // The whole list is compared: the broken track is reported exactly once, and the fallback adds
    // no record of its own.
    expect(records).toEqual([couldNotPlay(item(1))]);
  });
});
