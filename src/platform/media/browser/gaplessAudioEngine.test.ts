import { describe, expect, it } from "vitest";

import type { AudioCacheRepair } from "../../offline/browser/audioCacheRepair";
import { mediaEngineContract } from "../../testing/contracts/mediaEngineContract";
import { FakeTime, settle } from "../../testing/fakeTime";
import type { AudioSource, MediaEngineError } from "../mediaEngine";
import { FakeAudioElement } from "../testing/fakeAudioElement";
import { FakeMediaSources, longTrack, rangeHost } from "../testing/fakeMediaSource";
import { GaplessAudioEngine } from "./gaplessAudioEngine";
import {
  AHEAD_SECONDS,
  appendTiming,
  BEHIND_SECONDS,
  CHUNK_BYTES,
  placeAt,
  REMOVE_SECONDS,
  startFrame,
} from "./gaplessPlan";
import { type PageVisibility, trackAddressResolver } from "./htmlAudioEngine";
import { readMp3Head } from "./mp3Gapless";

const assetUrl = (key: string) => "/" + key.split("/").map(encodeURIComponent).join("/");
const resolveUri = trackAddressResolver(assetUrl);
/** The length of every track here: long enough to take several ranges and removals. */
const SECONDS = 40;

class Visible extends EventTarget implements PageVisibility {
  visibilityState = "visible";
}

const source = (name: string): AudioSource => ({ uri: `asset:///downloaded_assets/${name}.mp3` });
const NAMES = ["a", "b", "c", "d"];
const TRACKS = NAMES.map(source);

/** Lets every download, append and event run out. */
const drain = async () => {
  for (let i = 0; i < 40; i++) await settle(25);
};

interface GaplessOptions {
  readonly supported?: boolean;
  readonly failingUris?: readonly string[];
  readonly brokenCopyUris?: readonly string[];
  /** Files that are no MP3 the feed can trim, played as the element's source instead. */
  readonly plainUris?: readonly string[];
  /** The tracks' length. */
  readonly seconds?: number;
  /** Tracks the offline cache holds a copy of, which the cache repair can drop. */
  readonly keptCopies?: readonly string[];
}

/**
 * A gapless engine over a fake element and fake Media Source Extensions, downloading 40-second
 * tracks from a fake host. The element plays nothing by itself: tests move its time.
 */
function gaplessOverFakes(options: GaplessOptions = {}) {
  const element = new FakeAudioElement();
  const time = new FakeTime();
  const sources = new FakeMediaSources(options.supported ?? true);
  const files = new Map<string, Uint8Array<ArrayBuffer>>();
  for (const track of TRACKS) {
    const url = resolveUri(track.uri);
    files.set(
      url,
      options.plainUris?.includes(track.uri)
        ? new Uint8Array(9000).fill(7)
        : longTrack(options.seconds ?? SECONDS),
    );
  }
  const host = rangeHost(files);
  const failing = new Set(options.failingUris?.map(resolveUri));
  for (const url of failing) host.failing.add(url);
  const copies = new Set(options.brokenCopyUris?.map(resolveUri));
  for (const url of copies) host.broken.add(url);
  const evictions: string[] = [];
  const kept = new Set(options.keptCopies?.map(resolveUri));
  const cacheRepair: AudioCacheRepair | undefined = (options.brokenCopyUris ||
    options.keptCopies) && {
    evictCachedAudio: (url: string) => {
      evictions.push(url);
      host.broken.delete(url);
      return Promise.resolve(copies.delete(url) || kept.delete(url));
    },
  };
  const fileOf = (src: string) => src.split("#")[0]!;
  // The element's own loads: a stream the engine appends, or a file's address.
  element.onLoad = (src) => {
    if (sources.attach(element, src)) return;
    queueMicrotask(() =>
      failing.has(fileOf(src)) || copies.has(fileOf(src))
        ? element.fail(4)
        : element.loadAll(SECONDS),
    );
  };
  const engine = new GaplessAudioEngine({
    resolveUri,
    timers: time,
    visibility: new Visible(),
    createElement: () => element,
    cacheRepair,
    mediaSource: sources,
    fetch: host.fetch,
  });
  const streaming = () => element.src.startsWith("blob:");
  const buffer = () => sources.latest?.buffer;
  const ranges = () => {
    const b = buffer()?.buffered;
    return b ? Array.from({ length: b.length }, (_, i) => [b.start(i), b.end(i)]) : [];
  };
  /** Plays on to `seconds` of the element's time, the way time updates come while playing. */
  const playTo = async (seconds: number, step = 0.25) => {
    for (let t = element.currentTime; t < seconds; t = Math.min(seconds, t + step)) {
      element.playTo(Math.min(seconds, t + step));
      await drain();
    }
  };
  /** Where the current track starts on the element's time, and its length. */
  const track = () => ({
    name: element.dataset.track?.split("/").at(-1),
    start: Number(element.dataset.trackStart),
    duration: Number(element.dataset.trackDuration),
  });
  /** Plays the current track through: into the next on the stream, or to the stream's end. */
  const endCurrentItem = async () => {
    if (!streaming()) {
      element.finish();
      return drain();
    }
    const { start, duration } = track();
    element.playTo(start + duration);
    await drain();
    element.playTo(start + duration);
    await drain();
    const stream = sources.latest!;
    if (stream.readyState === "ended" && element.currentTime >= stream.bufferedEnd - 1e-6) {
      element.ended = true;
      element.paused = true;
      element.fire("pause");
      element.fire("ended");
      await drain();
    }
  };
  return {
    element,
    engine,
    sources,
    host,
    time,
    evictions,
    streaming,
    buffer,
    ranges,
    playTo,
    track,
    endCurrentItem,
  };
}

/** What its driver preloads after each track: the next of the album, or the track itself. */
type Follow = "next" | "itself";

/**
 * Plays the album from track `index`, driven as a driver drives it: what follows is preloaded
 * with the track, and again each time the engine goes on into the one preloaded.
 */
async function playing(options: GaplessOptions = {}, index = 0, follow: Follow = "next") {
  const w = gaplessOverFakes(options);
  const after = (track: AudioSource) =>
    follow === "itself" ? track : TRACKS[TRACKS.indexOf(track) + 1];
  const advanced: string[] = [];
  w.engine.advancedStream.subscribe((track) => {
    advanced.push(track.uri.split("/").at(-1)!);
    w.engine.preload(after(track));
  });
  const done = w.engine.load(TRACKS[index]!, 0);
  w.engine.preload(after(TRACKS[index]!));
  await drain();
  await done;
  await w.engine.play();
  await drain();
  return { ...w, advanced };
}

for (const supported of [true, false]) {
  mediaEngineContract(
    `GaplessAudioEngine ${supported ? "appending MP3s" : "where MP3 cannot be appended"}`,
    ({ failingUris, brokenCopyUris }) => {
      const w = gaplessOverFakes({ supported, failingUris, brokenCopyUris });
      return {
        engine: w.engine,
        evictions: w.evictions,
        settle: drain,
        endCurrentItem: w.endCurrentItem,
      };
    },
  );
}

describe("GaplessAudioEngine", () => {
  it("appends the tracks back to back on one stream, each trimmed to its music", async () => {
    const w = await playing();
    await w.playTo(SECONDS - 5);
    expect(w.streaming()).toBe(true);
    // One source for both tracks: the element never loaded another.
    expect(w.element.loads).toHaveLength(1);
    const head = readMp3Head(longTrack(SECONDS), true);
    const info = head && "head" in head ? head.head : undefined;
    const first = placeAt(info!, 0);
    const second = placeAt(info!, first.end);
    const starts = w.buffer()!.appends.map((a) => [a.start, a.windowStart, a.windowEnd]);
    const timing = (placement: typeof first) => appendTiming(info!, placement, 0);
    expect(starts[0]).toEqual([
      timing(first).timestampOffset,
      timing(first).appendWindowStart,
      timing(first).appendWindowEnd,
    ]);
    expect(starts).toContainEqual([
      timing(second).timestampOffset,
      timing(second).appendWindowStart,
      timing(second).appendWindowEnd,
    ]);
    // What is buffered is one run from behind the playhead into the second track.
    expect(w.ranges()).toHaveLength(1);
    expect(w.ranges()[0]![1]).toBeGreaterThan(first.end);
  });

  it("goes on into the next track on the same stream, telling it and its length", async () => {
    const w = await playing();
    const { start, duration } = w.track();
    await w.playTo(start + duration + 1);
    expect(w.advanced).toEqual(["b.mp3"]);
    expect(w.engine.source).toBe(TRACKS[1]);
    expect(w.track()).toEqual({ name: "b.mp3", start: start + duration, duration });
    expect(w.engine.position).toBeCloseTo(1000, 6);
    expect(w.engine.duration).toBeCloseTo(duration * 1000, 6);
    expect(w.element.loads).toHaveLength(1);
  });

  it("repeats one track by appending it again after itself", async () => {
    const w = await playing({}, 2, "itself");
    const { start, duration } = w.track();
    await w.playTo(start + duration + 0.5);
    expect(w.engine.source).toBe(TRACKS[2]);
    expect(w.advanced).toEqual(["c.mp3"]);
    expect(w.track()).toMatchObject({ name: "c.mp3", start: start + duration });
    expect(w.engine.position).toBeCloseTo(500, 6);
    expect(w.element.loop).toBe(false);
    expect(w.element.dataset.trackRepeats).toBe("true");
    expect(w.element.loads).toHaveLength(1);
  });

  it("ends the stream after the last track, and completes at its end", async () => {
    const w = await playing({}, 3);
    await w.endCurrentItem();
    expect(w.sources.latest!.readyState).toBe("ended");
    expect(w.engine.processingState).toBe("completed");
  });

  it.each([
    { name: "the track itself follows (repeat one)", at: 0, follows: 0, next: "a.mp3" },
    { name: "an earlier track follows (a shuffle)", at: 2, follows: 0, next: "a.mp3" },
    { name: "a later track follows (the next passed over)", at: 0, follows: 2, next: "c.mp3" },
  ])("puts right the track appended ahead when $name", async ({ at, follows, next }) => {
    const w = await playing({}, at);
    const { start, duration } = w.track();
    await w.playTo(start + duration - 2);
    const appended = w.buffer()!.appends.length;
    w.engine.preload(TRACKS[follows]);
    await drain();
    // The track appended ahead went, from its start on.
    expect(w.buffer()!.removals).toContainEqual([start + duration, Number.POSITIVE_INFINITY]);
    expect(w.buffer()!.appends.length).toBeGreaterThan(appended);
    await w.playTo(start + duration + 0.5);
    expect(w.track().name).toBe(next);
    expect(w.element.loads).toHaveLength(1);
  });

  it("plays the next track from its address when its host gives no range of it", async () => {
    const w = await playing();
    w.host.unsatisfiable.add(resolveUri(TRACKS[1]!.uri));
    await w.endCurrentItem();
    // Nothing of b went on the stream: it ended after a, and b plays as the element's source.
    expect(w.engine.source).toBe(TRACKS[1]);
    expect(w.streaming()).toBe(false);
    expect(w.element.src).toContain("/b.mp3");
    expect(w.engine.playing).toBe(true);
  });

  it("opens the ended stream again when repeat all goes on at the last track", async () => {
    const w = await playing({}, 3);
    await w.playTo(w.track().start + w.track().duration - 3);
    expect(w.sources.latest!.readyState).toBe("ended");
    w.engine.preload(TRACKS[0]);
    await drain();
    await w.playTo(w.track().start + w.track().duration + 0.5);
    expect(w.engine.source).toBe(TRACKS[0]);
    expect(w.sources.latest!.readyState).toBe("open");
  });

  it("keeps what is buffered within reach of the playhead on a long listen", async () => {
    const w = await playing({}, 0, "itself");
    let most = 0;
    for (let t = 0; t < 4 * SECONDS; t += 2) {
      await w.playTo(t, 2);
      const held = w.ranges().reduce((sum, [a, b]) => sum + (b! - a!), 0);
      most = Math.max(most, held);
    }
    // Behind: up to what the removals leave; ahead: what is kept, and one range's worth more.
    const rangeSeconds = ((CHUNK_BYTES / 384) * 1152) / 48000;
    expect(most).toBeLessThanOrEqual(
      BEHIND_SECONDS + REMOVE_SECONDS + AHEAD_SECONDS + rangeSeconds,
    );
    expect(w.engine.source).toBe(TRACKS[0]);
    expect(w.element.loads).toHaveLength(1);
  });

  it.each([
    { name: "far ahead", seconds: 40, from: 10, to: 35 },
    { name: "back past what was removed", seconds: 90, from: 80, to: 2 },
  ])(
    "seeks $name on the same stream, fetching the track again from there",
    async ({ seconds, from, to }) => {
      const w = await playing({ seconds });
      await w.playTo(from);
      // Within what is buffered: the element just moves.
      const removals = w.buffer()!.removals.length;
      await w.engine.seek((from - 1) * 1000);
      await drain();
      expect(w.buffer()!.removals).toHaveLength(removals);
      expect(w.element.currentTime).toBeCloseTo(from - 1, 9);
      const appends = w.buffer()!.appends.length;
      await w.engine.seek(to * 1000);
      await drain();
      expect(w.element.loads).toHaveLength(1);
      expect(w.engine.position).toBe(to * 1000);
      const { start, duration } = w.track();
      // What was held after the place goes, and the track comes again from a frame before it.
      expect(w.buffer()!.removals).toContainEqual([start + to, start + duration]);
      const head = readMp3Head(longTrack(seconds), true);
      const info = head && "head" in head ? head.head : undefined;
      const expected = appendTiming(info!, placeAt(info!, 0), startFrame(info!, to * 1000));
      const again = w.buffer()!.appends[appends]!;
      expect(again.start).toBeCloseTo(expected.timestampOffset, 9);
      expect(again.start).toBeLessThanOrEqual(to);
      expect(w.ranges().some(([a, b]) => a! <= to && to < b!)).toBe(true);
    },
  );

  it("plays a track it cannot trim from its address, and ends the stream before it", async () => {
    const w = await playing({ plainUris: [TRACKS[1]!.uri] });
    await w.endCurrentItem();
    expect(w.engine.source).toBe(TRACKS[1]);
    expect(w.element.src).toBe("/downloaded_assets/b.mp3");
    expect(w.element.dataset.track).toBeUndefined();
    expect(w.engine.playing).toBe(true);
    // The one after it is appended again.
    await w.endCurrentItem();
    expect(w.engine.source).toBe(TRACKS[2]);
    expect(w.streaming()).toBe(true);
  });

  it.each([
    { name: "fails the track as the element would when it stays down", back: false },
    { name: "plays on when the host is back before the last try", back: true },
  ])("downloads a range again after a failure, and $name", async ({ back }) => {
    const w = await playing();
    const errors: MediaEngineError[] = [];
    w.engine.errorStream.subscribe((e) => errors.push(e));
    const url = resolveUri(TRACKS[0]!.uri);
    w.host.failing.add(url);
    const asked = () => w.host.requests.filter((r) => r.url === url).length;
    const before = asked();
    // Two ranges are buffered at first; playing on needs the third, which does not come.
    await w.playTo(14);
    for (const wait of [1000, 3000]) {
      w.time.advance(wait);
      await drain();
    }
    expect(asked()).toBe(before + 3);
    if (back) w.host.failing.delete(url);
    w.time.advance(8000);
    await drain();
    expect(asked()).toBe(before + 4);
    if (back) {
      expect(errors).toEqual([]);
      expect(w.engine.playing).toBe(true);
    } else {
      expect(errors).toMatchObject([{ name: "MediaEngineError", code: 2 }]);
      expect(w.engine.playing).toBe(false);
    }
  });

  it("plays a track whose appending failed from its address, after dropping its kept copy", async () => {
    const w = await playing({ keptCopies: [TRACKS[0]!.uri] });
    const errors: MediaEngineError[] = [];
    w.engine.errorStream.subscribe((e) => errors.push(e));
    await w.playTo(5);
    // The decoder gave up on what was appended.
    w.element.fail(3);
    await drain();
    expect(w.evictions).toEqual(["/downloaded_assets/a.mp3"]);
    expect(w.element.src).toMatch(/^\/downloaded_assets\/a\.mp3#retry-\d+$/);
    expect(w.element.dataset.track).toBeUndefined();
    expect(errors).toEqual([]);
    expect(w.engine.source).toBe(TRACKS[0]);
    expect(w.engine.position).toBe(5000);
    expect(w.engine.playing).toBe(true);
  });

  it("goes on into the track the playhead reached before its driver preloaded another", async () => {
    const w = await playing();
    const { start, duration } = w.track();
    await w.playTo(start + duration - 1);
    // Past the end of a, with no time update yet to tell it, as its driver preloads d instead.
    w.element.currentTime = start + duration + 0.2;
    w.engine.preload(TRACKS[3]);
    expect(w.advanced).toEqual(["b.mp3"]);
    expect(w.engine.source).toBe(TRACKS[1]);
    // The preload was meant for a; the one made for b, as it was told, stands.
    expect(w.engine.preloaded).toBe(TRACKS[2]);
  });

  it("downloads with ranges, marked for the worker's audio route", async () => {
    const w = await playing();
    const requests = w.host.requests;
    expect(requests.length).toBeGreaterThan(1);
    expect(requests.every((r) => /^bytes=\d+-\d+$/.test(r.range ?? ""))).toBe(true);
  });
});
