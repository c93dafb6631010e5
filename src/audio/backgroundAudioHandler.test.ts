import { describe, expect, it } from "vitest";

import type { MediaItem, PlaybackState, RepeatMode } from "../platform/audioService/audioService";
import { FakeMediaEngine, mediaEngineError } from "../platform/testing/fakeMediaEngine";
import { FakeTime, settle } from "../platform/testing/fakeTime";
import {
  BackgroundAudioHandler,
  couldNotPlay,
  CUSTOM_ACTION,
  PLAYER_ERROR,
  TRACK_ERROR,
} from "./backgroundAudioHandler";
import type { PlayerError } from "./playerTypes";
import { TrackLoadError } from "./trackRepository";

const item = (i: number): MediaItem => ({
  id: `asset:///album/${i}.mp3`,
  title: `Track ${i}`,
  album: "",
  artist: "Band",
  playable: true,
});

interface Options {
  readonly count?: number;
  readonly startIndex?: number;
  /** Indices of the items whose source fails to load. */
  readonly failing?: readonly number[] | "all";
  readonly items?: readonly MediaItem[];
  /** Keeps the engine's loads pending until `release` is called. */
  readonly holdLoads?: boolean;
  /** What the engine says every item lasts; unknown unless a case is about lengths. */
  readonly engineDuration?: number;
  /** How many of their next loads fail, by item index (a host failing for a moment). */
  readonly failLoads?: Readonly<Record<number, number>>;
}

function create({
  count = 3,
  startIndex = 0,
  failing = [],
  items,
  holdLoads,
  engineDuration,
  failLoads = {},
}: Options = {}) {
  const time = new FakeTime();
  const engine = new FakeMediaEngine<MediaItem>();
  engine.defaultDuration = engineDuration;
  const release = holdLoads ? engine.holdLoads() : () => {};
  const list = items ?? Array.from({ length: count }, (_, i) => item(i));
  list.forEach((it, i) => {
    if (failing === "all" || failing.includes(i)) engine.failingUris.add(it.id);
  });
  for (const [i, times] of Object.entries(failLoads))
    if (list[Number(i)]) engine.failingLoads.set(list[Number(i)]!.id, times);
  let stops = 0;
  let built = 0;
  const handler = new BackgroundAudioHandler({
    onStop: () => void stops++,
    startIndex,
    items: list,
    createEngine: () => (built++, engine),
    clock: time,
  });
  const records: PlayerError[] = [];
  handler.errorRecords.subscribe((record) => records.push(record));
  return {
    time,
    engine,
    list,
    handler,
    records,
    release,
    built: () => built,
    stops: () => stops,
  };
}

async function started(options?: Options) {
  const made = create(options);
  await made.handler.setUpDone;
  made.engine.calls.length = 0;
  return made;
}

const titles = (items: readonly MediaItem[]) => items.map((i) => i.title);

describe("BackgroundAudioHandler set-up", () => {
  it("builds one engine and publishes the playlist as the queue before anything loads", () => {
    const { handler, list, built } = create();
    expect(built()).toBe(1);
    expect(handler.queue.value).toEqual(list);
    expect(handler.mediaItem.value).toBeUndefined();
    expect(handler.playbackState.value.processingState).toBe("idle");
  });

  it("loads every item at its address from the start index and follows the engine", async () => {
    const { handler, engine, list, time } = create({ startIndex: 1 });
    await handler.setUpDone;
    expect(engine.calls).toEqual(["setSources 1"]);
    expect(engine.playlist).toEqual(list.map((it) => ({ uri: it.id, tag: it })));
    expect(engine.position).toBe(0);
    expect(handler.mediaItem.value).toEqual(list[1]);
    expect(handler.playbackState.value).toMatchObject({
      processingState: "ready",
      playing: false,
      queueIndex: 1,
      updateTime: time.now(),
    });
  });

  it.each([
    {
      name: "a start item that loads on its second try is no news",
      count: 3,
      startIndex: 0,
      failing: [] as number[],
      failLoads: { 0: 1 },
      loads: [0, 0],
      current: 0,
      error: undefined,
    },
    {
      name: "a broken start item gives way to the first item that loads, after one more try",
      count: 3,
      startIndex: 2,
      failing: [2],
      loads: [2, 2, 0, 2, 0],
      current: 0,
      error: couldNotPlay(item(2)),
    },
    {
      // The host failed a while for the start item and the first probe, then answered again.
      name: "a host failing for a moment still plays the start item",
      count: 3,
      startIndex: 2,
      failing: [] as number[],
      failLoads: { 2: 2, 0: 1 },
      loads: [2, 2, 0, 1, 2],
      current: 2,
      error: undefined,
    },
    {
      name: "with no item loading (the host down) it waits at the start item",
      count: 3,
      startIndex: 1,
      failing: "all" as const,
      loads: [1, 1, 0, 2],
      back: "seek 0 1",
      current: 1,
      error: PLAYER_ERROR,
      state: "error",
    },
    {
      name: "the tries stop at the first item that loads",
      count: 4,
      startIndex: 1,
      failing: [0, 1],
      loads: [1, 1, 0, 2, 1, 2],
      current: 2,
      error: couldNotPlay(item(1)),
    },
    {
      name: "a long broken playlist gets six more tries at most",
      count: 8,
      startIndex: 7,
      failing: "all" as const,
      loads: [7, 7, 0, 1, 2, 3, 4, 5],
      back: "seek 0 7",
      current: 7,
      error: PLAYER_ERROR,
      state: "error",
    },
    {
      name: "an empty playlist loads as nothing to play",
      count: 0,
      startIndex: 0,
      failing: [],
      loads: [0],
      current: undefined,
      error: undefined,
    },
  ])("loads at the start: $name", async (row) => {
    const { count, startIndex, failing, loads, current, error } = row;
    const failLoads = "failLoads" in row ? row.failLoads : {};
    const { handler, engine, records } = create({ count, startIndex, failing, failLoads });
    await handler.setUpDone;
    const back = "back" in row ? [row.back] : [];
    expect(engine.calls).toEqual([...loads.map((i) => `setSources ${i}`), ...back]);
    expect(engine.currentIndex).toBe(current);
    expect(records).toEqual(error ? [error] : []);
    expect(handler.errorRecords.latest).toEqual(error);
    if ("state" in row) expect(handler.playbackState.value.processingState).toBe(row.state);
  });

  it("tries no other item when another command overtook the start item's load", async () => {
    const { handler, engine, records } = create();
    const setSources = engine.setSources.bind(engine);
    engine.setSources = async (sources, options) => {
      await setSources(sources, options);
      throw new DOMException("A newer load took the place of this one", "AbortError");
    };
    await handler.setUpDone;
    expect(engine.calls).toEqual(["setSources 0"]);
    expect(records).toEqual([]);
    expect(handler.playbackState.value.processingState).not.toBe("error");
  });

  it("waits at the start item's kept place when nothing loads", async () => {
    const made = create({ failing: "all" });
    const handler = new BackgroundAudioHandler({
      startIndex: 1,
      startPosition: 42_000,
      items: made.list,
      createEngine: () => made.engine,
      clock: made.time,
    });
    await handler.setUpDone;
    expect(made.engine.calls.at(-1)).toBe("seek 42000 1");
  });

  it("plays the item that loaded when Play came before the start item failed", async () => {
    const { handler, engine, release } = create({ startIndex: 2, failing: [2], holdLoads: true });
    await handler.play();
    release();
    await handler.setUpDone;
    expect(engine.currentIndex).toBe(0);
    expect(engine.playing).toBe(true);
    expect(handler.playbackState.value.playing).toBe(true);
  });

  it("reports a playlist whose address is no address without asking the engine", async () => {
    const { handler, engine, records } = create({ items: [{ ...item(0), id: "http://" }] });
    await handler.setUpDone;
    expect(engine.calls).toEqual([]);
    expect(records).toEqual([PLAYER_ERROR]);
  });

  it("replays the latest record to a subscriber that comes after it", async () => {
    const { handler } = create({ failing: "all" });
    await handler.setUpDone;
    const late: PlayerError[] = [];
    handler.errorRecords.subscribe((record) => late.push(record));
    expect(late).toEqual([PLAYER_ERROR]);
  });
});

describe("BackgroundAudioHandler playback state", () => {
  it("offers Previous, Play or Pause, Stop and Next, compactly without Stop", async () => {
    const { handler } = await started();
    const labels = () => handler.playbackState.value.controls.map((c) => c.label);
    expect(labels()).toEqual(["Previous", "Play", "Stop", "Next"]);
    await handler.play();
    expect(labels()).toEqual(["Previous", "Pause", "Stop", "Next"]);
    expect(handler.playbackState.value.controls.map((c) => c.action)).toEqual([
      "skipToPrevious",
      "pause",
      "stop",
      "skipToNext",
    ]);
    expect(handler.playbackState.value.compactActionIndices).toEqual([0, 1, 3]);
    expect([...handler.playbackState.value.systemActions]).toEqual(["seek"]);
  });

  it.each<{
    name: string;
    drive: (h: BackgroundAudioHandler, e: FakeMediaEngine<MediaItem>) => Promise<void> | void;
    expected: Partial<PlaybackState>;
  }>([
    { name: "playing", drive: (h) => h.play(), expected: { playing: true } },
    { name: "loop one", drive: (h) => h.setRepeatMode("one"), expected: { repeatMode: "one" } },
    { name: "loop all", drive: (h) => h.setRepeatMode("all"), expected: { repeatMode: "all" } },
    {
      name: "shuffle",
      drive: (_, e) => e.setShuffleModeEnabled(true),
      expected: { shuffleMode: "all" },
    },
    { name: "speed", drive: (h) => h.setSpeed(1.5), expected: { speed: 1.5 } },
    {
      name: "buffering",
      drive: (_, e) => e.setProcessingState("buffering"),
      expected: { processingState: "buffering" },
    },
    {
      name: "buffered position",
      drive: (_, e) => e.setBufferedPosition(42_000),
      expected: { bufferedPosition: 42_000 },
    },
    {
      name: "position and index",
      drive: (_, e) => e.seek(7_000, 2),
      expected: { updatePosition: 7_000, queueIndex: 2 },
    },
    {
      name: "the end of the playlist",
      drive: async (h, e) => {
        await h.skipToQueueItem(2);
        e.finishItem();
      },
      expected: { processingState: "completed", queueIndex: 2 },
    },
  ])("maps the engine's $name", async ({ drive, expected }) => {
    const { handler, engine } = await started();
    await drive(handler, engine);
    expect(handler.playbackState.value).toMatchObject(expected);
  });

  it("stamps each state with the wall-clock time of its position", async () => {
    const { handler, engine, time } = await started();
    time.advance(5_000);
    engine.setPosition(3_000);
    await handler.play();
    expect(handler.playbackState.value).toMatchObject({
      updatePosition: 3_000,
      updateTime: time.now(),
    });
  });

  it("follows the engine's current index and play order", async () => {
    const { handler, engine, list } = await started();
    engine.finishItem();
    expect(handler.mediaItem.value).toEqual(list[1]);
    engine.setShuffleIndices([2, 0, 1]);
    await engine.setShuffleModeEnabled(true);
    expect(titles(handler.queue.value)).toEqual(["Track 2", "Track 0", "Track 1"]);
    // The current item keeps its place in the play order, which the lock screen counts by.
    expect(handler.mediaItem.value).toEqual(list[1]);
    expect(handler.playbackState.value.queueIndex).toBe(2);
    await handler.setRepeatMode("all");
    engine.finishItem();
    expect(handler.mediaItem.value).toEqual(list[2]);
    expect(handler.playbackState.value.queueIndex).toBe(0);
  });

  it("shuffles in a kept order, and tells the order while shuffled", async () => {
    const { handler, engine } = await started({ count: 4, startIndex: 3 });
    const orders: (readonly number[] | undefined)[] = [];
    handler.shuffleOrder.subscribe((order) => orders.push(order));
    await handler.setShuffleMode("all", [1, 3, 0, 2]);
    expect(titles(handler.queue.value)).toEqual(["Track 1", "Track 3", "Track 0", "Track 2"]);
    expect(handler.mediaItem.value?.title).toBe("Track 3");
    expect(handler.playbackState.value).toMatchObject({ shuffleMode: "all", queueIndex: 1 });
    await handler.skipToNext();
    expect(engine.currentIndex).toBe(0);
    await handler.setShuffleMode("none");
    expect(titles(handler.queue.value)).toEqual(["Track 0", "Track 1", "Track 2", "Track 3"]);
    expect(orders).toEqual([undefined, [1, 3, 0, 2], undefined]);
  });

  it("leaves sources that carry no item out of the queue", async () => {
    const { handler, engine, list } = await started();
    await engine.setSources([{ uri: "https://h.example/x" }, { uri: list[1]!.id, tag: list[1] }], {
      initialIndex: 0,
      initialPosition: 0,
    });
    expect(handler.queue.value).toEqual([list[1]]);
  });
});

describe("BackgroundAudioHandler controls", () => {
  it.each<[RepeatMode, string]>([
    ["none", "off"],
    ["one", "one"],
    ["all", "all"],
    ["group", "all"],
  ])("turns repeat mode %s into engine loop %s", async (mode, loop) => {
    const { handler, engine } = await started();
    await handler.setRepeatMode("one");
    await handler.setRepeatMode(mode);
    expect(engine.loopMode).toBe(loop);
  });

  it.each([
    { loop: "none" as const, from: 2, next: 2, seeks: [] },
    { loop: "all" as const, from: 2, next: 0, seeks: ["seek 0 0"] },
    { loop: "none" as const, from: 0, next: 1, seeks: ["seek 0 1"] },
  ])(
    "skips to next from item $from with repeat $loop to item $next",
    async ({ loop, from, next, seeks }) => {
      const { handler, engine, list } = await started({ startIndex: from });
      await handler.setRepeatMode(loop);
      engine.calls.length = 0;
      await handler.skipToNext();
      expect(engine.calls).toEqual(seeks);
      expect(engine.currentIndex).toBe(next);
      expect(handler.mediaItem.value).toEqual(list[next]);
    },
  );

  it.each([
    { loop: "none" as const, seeks: [] },
    { loop: "all" as const, seeks: ["seek 0 2"] },
  ])("skips to previous from the first item with repeat $loop", async ({ loop, seeks }) => {
    const { handler, engine } = await started();
    await handler.setRepeatMode(loop);
    engine.calls.length = 0;
    await handler.skipToPrevious();
    expect(engine.calls).toEqual(seeks);
  });

  it.each([
    { shuffle: false, index: 2, seeks: ["seek 0 2"] },
    { shuffle: true, index: 0, seeks: ["seek 0 2"] },
    { shuffle: true, index: 2, seeks: ["seek 0 1"] },
    { shuffle: false, index: 3, seeks: [] },
    { shuffle: false, index: -1, seeks: [] },
  ])("skips to queue item $index with shuffle $shuffle", async ({ shuffle, index, seeks }) => {
    const { handler, engine } = await started();
    engine.setShuffleIndices([2, 0, 1]);
    await engine.setShuffleModeEnabled(shuffle);
    engine.calls.length = 0;
    await handler.skipToQueueItem(index);
    expect(engine.calls).toEqual(seeks);
  });

  it.each([
    { op: "fastForward" as const, at: 5_000, duration: 185_000, to: 15_000 },
    { op: "fastForward" as const, at: 180_000, duration: 185_000, to: 185_000 },
    // Without a known length "10 s on" has no end to stop at: the key does nothing.
    { op: "fastForward" as const, at: 5_000, duration: undefined, to: undefined },
    { op: "rewind" as const, at: 60_000, duration: undefined, to: undefined },
    { op: "rewind" as const, at: 60_000, duration: 185_000, to: 50_000 },
    { op: "rewind" as const, at: 4_000, duration: 185_000, to: 0 },
  ])("$op from $at within $duration seeks to $to", async ({ op, at, duration, to }) => {
    const { handler, engine } = await started();
    if (duration !== undefined)
      await handler.customAction(CUSTOM_ACTION.updateTrackDuration, { duration });
    engine.setPosition(at);
    await handler[op]();
    expect(engine.calls).toEqual(to === undefined ? [] : [`seek ${to}`]);
  });

  it("stops where it is: goes idle, keeps the item, its position, the queue, and tells of it", async () => {
    const { handler, engine, list, stops } = await started({ startIndex: 1 });
    await handler.play();
    engine.setPosition(30_000);
    engine.calls.length = 0;
    await handler.stop();
    expect(engine.calls).toEqual(["pause", "stop"]);
    expect(engine.position).toBe(30_000);
    expect(handler.mediaItem.value).toEqual(list[1]);
    expect(handler.playbackState.value).toMatchObject({ processingState: "idle", playing: false });
    expect(handler.queue.value).toEqual(list);
    expect(engine.playlist).toHaveLength(3);
    expect(stops()).toBe(1);
  });

  it("does not pause an engine that is not playing when stopping", async () => {
    const { handler, engine } = await started();
    await handler.stop();
    expect(engine.calls).toEqual(["stop"]);
  });
});

describe("BackgroundAudioHandler errors", () => {
  it("keeps a track that failed as the current one, shown in the error state until it loads", async () => {
    const { handler, engine, list } = await started({ startIndex: 1 });
    await handler.play();
    engine.fail();
    expect(handler.mediaItem.value).toEqual(list[1]);
    expect(handler.playbackState.value).toMatchObject({
      processingState: "error",
      playing: false,
      queueIndex: 1,
    });
    expect(handler.playbackState.value.controls.map((c) => c.label)).toContain("Play");
    await handler.play();
    expect(handler.playbackState.value).toMatchObject({ processingState: "ready", playing: true });
    expect(engine.currentIndex).toBe(1);
  });

  it("reports one Track Error per handler until re-armed by an engine error", async () => {
    const { handler, engine, records } = await started();
    engine.fail();
    engine.fail();
    expect(records).toEqual([TRACK_ERROR]);
    await handler.customAction(CUSTOM_ACTION.handleError, {
      error: mediaEngineError(4, "unsupported", 0),
    });
    engine.fail();
    expect(records).toEqual([TRACK_ERROR, TRACK_ERROR]);
  });

  it.each([
    ["an engine error", mediaEngineError(3, "decode failed")],
    ["a platform-call error", Object.assign(new Error("x"), { name: "PlatformException" })],
    [
      "a network failure",
      Object.assign(new Error("offline"), { name: "HttpFailure", kind: "network" }),
    ],
    ["a playlist network failure", new TrackLoadError("network", "offline")],
  ])("drops the current track on %s and goes back to the first", async (_, error) => {
    const { handler, engine, list } = await started({ startIndex: 1 });
    await handler.play();
    engine.calls.length = 0;
    await handler.customAction(CUSTOM_ACTION.handleError, { error });
    expect(engine.calls).toEqual(["removeSourceAt 1", "pause", "seek 0 0"]);
    expect(handler.queue.value).toEqual([list[0], list[2]]);
    expect(engine.playing).toBe(false);
    expect(handler.mediaItem.value).toEqual(list[0]);
  });

  it.each([
    ["a player error record", TRACK_ERROR],
    ["a time-out", Object.assign(new Error("slow"), { name: "HttpFailure", kind: "timeout" })],
    ["a format failure", new TrackLoadError("format", "Wrong audio type")],
    ["a plain error", new Error("boom")],
    ["a text", "MediaEngineError"],
    ["nothing", undefined],
  ])("changes nothing on %s", async (_, error) => {
    const { handler, engine, list, records } = await started();
    engine.fail();
    await handler.customAction(CUSTOM_ACTION.handleError, { error });
    engine.fail();
    expect(engine.calls).toEqual([]);
    expect(handler.queue.value).toEqual(list);
    expect(records).toEqual([TRACK_ERROR]);
  });
});

describe("BackgroundAudioHandler custom actions", () => {
  it.each([
    ["three minutes five seconds", 185_000, 185_000],
    ["the same as text", "185000", 185_000],
    ["zero", 0, 0],
    ["a fraction", 185_000.5, undefined],
    ["a text that is no integer", "3:05", undefined],
    ["a negative number", -5, undefined],
    ["nothing", undefined, undefined],
  ])("updates the current track's duration from %s", async (_, given, duration) => {
    const { handler, list } = await started({ startIndex: 1 });
    await handler.customAction(CUSTOM_ACTION.updateTrackDuration, { duration: given });
    const expected = duration === undefined ? list[1] : { ...list[1], duration };
    expect(handler.mediaItem.value).toEqual(expected);
    expect(handler.queue.value).toEqual([list[0], expected, list[2]]);
  });

  it("shows a picture as the current track's artwork", async () => {
    const { handler, list } = await started({ startIndex: 2 });
    const path = "file:///tmp/imageTrack 2.jpg";
    await handler.customAction(CUSTOM_ACTION.loadBackgroundImage, { path });
    expect(handler.mediaItem.value).toEqual({ ...list[2], artUri: path });
    expect(handler.queue.value[2]).toEqual({ ...list[2], artUri: path });
    expect(handler.queue.value.slice(0, 2)).toEqual(list.slice(0, 2));
  });

  it.each([
    ["an empty queue", 0, { path: "file:///tmp/music.png" }],
    ["no path", 3, {}],
    ["a path that is no address", 3, { path: "http://" }],
  ])("shows no artwork with %s", async (_, count, extras) => {
    const { handler, list } = await started({ count });
    const before = handler.mediaItem.value;
    await handler.customAction(CUSTOM_ACTION.loadBackgroundImage, extras);
    expect(handler.mediaItem.value).toEqual(before);
    expect(handler.queue.value).toEqual(list);
  });

  it("ignores an action it does not know", async () => {
    const { handler, engine, list } = await started();
    await expect(handler.customAction("shuffle", { on: true })).resolves.toBeUndefined();
    expect(engine.calls).toEqual([]);
    expect(handler.queue.value).toEqual(list);
  });
});

describe("BackgroundAudioHandler dispose", () => {
  it("releases the engine, goes idle and follows the engine no more", async () => {
    const { handler, engine, records, stops } = await started();
    await handler.play();
    await handler.customAction(CUSTOM_ACTION.dispose);
    expect(engine.disposed).toBe(true);
    expect(handler.playbackState.value).toMatchObject({ processingState: "idle", playing: false });
    // Going is no Stop of the listener's.
    expect(stops()).toBe(0);

    const state = handler.playbackState.value;
    engine.setProcessingState("ready");
    engine.finishItem();
    engine.fail();
    expect(handler.playbackState.value).toBe(state);
    expect(handler.mediaItem.value?.title).toBe("Track 0");
    expect(records).toEqual([]);
  });

  it("sends the released engine no command, even when stopped again", async () => {
    const { handler, engine, stops } = await started();
    await handler.customAction(CUSTOM_ACTION.dispose);
    await handler.customAction(CUSTOM_ACTION.dispose);
    await handler.stop();
    await handler.play();
    await handler.skipToNext();
    await handler.fastForward();
    await handler.customAction(CUSTOM_ACTION.handleError, { error: mediaEngineError(3, "x") });
    expect(stops()).toBe(0);
    expect(engine.calls).toEqual(["dispose"]);
    expect(engine.callsAfterDispose).toEqual([]);
  });

  it.each([
    ["loads", []],
    ["would retry", "all" as const],
  ])("while the playlist %s, stops the set-up where it is", async (_, failing) => {
    const { handler, engine, records, list, release } = create({ failing, holdLoads: true });
    await settle();
    await handler.customAction(CUSTOM_ACTION.dispose);
    const state = handler.playbackState.value;
    release();
    await handler.setUpDone;
    await settle();

    expect(engine.calls).toEqual(["setSources 0", "dispose"]);
    expect(engine.callsAfterDispose).toEqual([]);
    expect(records).toEqual([]);
    engine.setProcessingState("ready");
    engine.fail();
    expect(handler.playbackState.value).toBe(state);
    expect(handler.mediaItem.value).toBeUndefined();
    expect(handler.queue.value).toEqual(list);
    expect(records).toEqual([]);
  });
});

describe("BackgroundAudioHandler with no page open", () => {
  it("puts each length the engine learns onto the current item, also after it moved on", async () => {
    const { handler, engine } = await started({ engineDuration: 185_000 });
    expect(handler.mediaItem.value?.duration).toBe(185_000);
    engine.durations.set(item(1).id, 61_000);
    await handler.play();
    engine.finishItem();
    expect(handler.mediaItem.value).toMatchObject({ title: "Track 1", duration: 61_000 });
    // The seek keys now move from where the new item is, within its own length.
    engine.setPosition(20_000);
    engine.calls.length = 0;
    await handler.fastForward();
    await handler.rewind();
    expect(engine.calls).toEqual(["seek 30000", "seek 20000"]);
  });

  it("starts where a resumed track left off", async () => {
    const made = create({ startIndex: 1 });
    const handler = new BackgroundAudioHandler({
      startIndex: 1,
      startPosition: 42_000,
      items: made.list,
      createEngine: () => made.engine,
      clock: made.time,
    });
    await handler.setUpDone;
    expect(made.engine.position).toBe(42_000);
    expect(made.engine.currentIndex).toBe(1);
  });

  it("hands a Play after Stop to the app, which starts the album again", async () => {
    const time = new FakeTime();
    const engine = new FakeMediaEngine<MediaItem>();
    let restarts = 0;
    const handler = new BackgroundAudioHandler({
      startIndex: 0,
      items: [item(0)],
      createEngine: () => engine,
      clock: time,
      playAfterStop: async () => void restarts++,
    });
    await handler.setUpDone;
    await handler.play();
    await handler.stop();
    engine.calls.length = 0;
    await handler.play();
    expect(restarts).toBe(1);
    expect(engine.calls).toEqual([]);
  });

  it("tells every source that fails to play, not only the first", async () => {
    const { handler, engine } = await started();
    const failed: string[] = [];
    handler.failedItems.subscribe(({ item }) => failed.push(item.title));
    await handler.play();
    engine.fail();
    engine.finishItem();
    engine.fail();
    expect(failed).toEqual(["Track 0", "Track 1"]);
  });

  it("passes the volume on to its engine", async () => {
    const { handler, engine } = await started();
    await handler.setVolume(0.25);
    expect(engine.volume).toBe(0.25);
  });
});
