/*
 * Checks a BackgroundAudioHandler from both of its sides: what it publishes for the lock screen,
 * and what it does with the buttons pressed there. State comes in by two routes, the session's
 * view (queue and failure) and the media engine (playing, position, speed, processing state), and
 * the tests read the result from the handler's queue, mediaItem and playbackState. Presses leave
 * as session commands, which are recorded as strings and never reach the engine. A test that needs
 * playback to change therefore moves the engine itself. Each test builds its own set of fakes, so
 * nothing carries over between them.
 */
import { BehaviorSubject } from "rxjs";
import { describe, expect, it } from "vitest";

import type { MediaItem, PlaybackState, RepeatMode } from "../platform/audioService/audioService";
import { FakeMediaEngine } from "../platform/testing/fakeMediaEngine";
import { FakeTime } from "../platform/testing/fakeTime";
import {
  BackgroundAudioHandler,
  type LockScreenCommands,
  type LockScreenView,
} from "./backgroundAudioHandler";
import { type PlayQueue, playQueue, selectIndex, withRepeat } from "./playQueue";

/**
 * Carries neither a duration nor an artUri, so the tests that depend on those add them to a copy.
 */
const item = (i: number): MediaItem => ({
  id: `asset:///album/${i}.mp3`,
  title: `Track ${i}`,
  album: "",
  artist: "Band",
  playable: true,
});

const ITEMS = [item(0), item(1), item(2)];

/** A handler over a session's view that the test sets, and an engine it moves by hand. */
async function create(queue: PlayQueue<MediaItem> = playQueue(ITEMS)) {
  const time = new FakeTime();
  const engine = new FakeMediaEngine();
  // A BehaviorSubject holds a value from the start, so the handler has a queue to show before the
  // test sends any change.
  const view = new BehaviorSubject<LockScreenView>({ queue, failed: false });
  const calls: string[] = [];
  // Joins the command's name and arguments with spaces: seek(12000) is kept as "seek 12000", and
  // play() as plain "play". One shared list keeps the order of calls and lets a test prove that
  // there were none.
  const record =
    (name: string) =>
    async (...args: unknown[]) =>
      void calls.push([name, ...args].join(" "));
  const commands: LockScreenCommands = {
    play: record("play"),
    pause: record("pause"),
    stop: record("stop"),
    seek: record("seek"),
    skipToNext: record("skipToNext"),
    skipToPrevious: record("skipToPrevious"),
    skipToQueueItem: record("skipToQueueItem"),
    setRepeat: record("setRepeat"),
    setSpeed: record("setSpeed"),
  };
  const handler = new BackgroundAudioHandler({ view, engine, commands, clock: time });
  // Merges into the current view, so a test that sends only failed keeps its queue, and one that
  // sends only a queue keeps the failed flag.
  const show = (changes: Partial<LockScreenView>) => view.next({ ...view.value, ...changes });
  // Kept apart from create because some tests need the handler as it is before the engine has
  // loaded an item. It loads at position 0 and does not start playback.
  const loaded = async (at = 0) => {
    await engine.load({ uri: ITEMS[at]!.id }, 0);
  };
  return { time, engine, view, show, handler, calls, loaded };
}

const titles = (items: readonly MediaItem[]) => items.map((i) => i.title);

describe("BackgroundAudioHandler: what the lock screen shows", () => {
  it("shows the session's queue and current track before the engine has loaded anything", async () => {
    const { handler } = await create(playQueue(ITEMS, { index: 1 }));
    expect(handler.queue.value).toEqual(ITEMS);
    expect(handler.mediaItem.value).toEqual(ITEMS[1]);
    expect(handler.playbackState.value).toMatchObject({ processingState: "idle", queueIndex: 1 });
  });

  it("offers Previous, Play or Pause, Stop and Next, compactly without Stop", async () => {
    const { handler, engine, loaded } = await create();
    await loaded();
    // A function rather than a value, as the controls must be read again after the engine starts.
    const labels = () => handler.playbackState.value.controls.map((c) => c.label);
    expect(labels()).toEqual(["Previous", "Play", "Stop", "Next"]);
    // Starts the engine directly, since handler.play() would only record a command here and the
    // label would stay at Play.
    await engine.play();
    expect(labels()).toEqual(["Previous", "Pause", "Stop", "Next"]);
    expect(handler.playbackState.value.controls.map((c) => c.action)).toEqual([
      "skipToPrevious",
      "pause",
      "stop",
      "skipToNext",
    ]);
    // These are positions in the controls list above: 0 is Previous, 1 is Play or Pause and 3 is
    // Next, which leaves out Stop at 2.
    expect(handler.playbackState.value.compactActionIndices).toEqual([0, 1, 3]);
    expect([...handler.playbackState.value.systemActions]).toEqual(["seek"]);
  });

  it.each<{
    name: string;
    drive: (w: Awaited<ReturnType<typeof create>>) => Promise<void> | void;
    expected: Partial<PlaybackState>;
  }>([
    { name: "playing", drive: (w) => w.engine.play(), expected: { playing: true } },
    { name: "speed", drive: (w) => w.engine.setSpeed(1.5), expected: { speed: 1.5 } },
    { name: "a seek", drive: (w) => w.engine.seek(7_000), expected: { updatePosition: 7_000 } },
    {
      name: "buffering",
      drive: (w) => w.engine.setProcessingState("buffering"),
      expected: { processingState: "buffering" },
    },
    {
      name: "buffered position",
      drive: (w) => w.engine.setBufferedPosition(42_000),
      expected: { bufferedPosition: 42_000 },
    },
    {
      name: "end with nothing to follow",
      // The view stays on the same track when the item ends, so the state rests at completed.
      drive: (w) => w.engine.finishItem(),
      expected: { processingState: "completed" },
    },
  ])("shows the engine's $name", async ({ drive, expected }) => {
    const w = await create();
    // The item has to be loaded before the row drives the engine, as every row describes a change
    // to a loaded track.
    await w.loaded();
    await drive(w);
    expect(w.handler.playbackState.value).toMatchObject(expected);
  });

  it.each<
    { name: string; view: (q: PlayQueue<MediaItem>) => Partial<LockScreenView> } & {
      expected: Partial<PlaybackState>;
    }
  >([
    {
      name: "repeat one",
      view: (q) => ({ queue: withRepeat(q, "one") }),
      expected: { repeatMode: "one" },
    },
    {
      name: "repeat all",
      view: (q) => ({ queue: withRepeat(q, "all") }),
      expected: { repeatMode: "all" },
    },
    {
      name: "another current track",
      view: (q) => ({ queue: selectIndex(q, 2) }),
      expected: { queueIndex: 2 },
    },
    {
      name: "a track that failed, in the state it calls paused",
      // The engine itself reports no fault in this row; the error comes from the session's flag
      // alone and takes the place of the engine's processing state.
      view: () => ({ failed: true }),
      expected: { processingState: "error", playing: false },
    },
  ])("shows the session's $name", async ({ view, expected }) => {
    const w = await create();
    await w.loaded();
    w.show(view(w.view.value.queue));
    expect(w.handler.playbackState.value).toMatchObject(expected);
  });

  it("counts the queue in play order while shuffled, where the current track keeps its place", async () => {
    const { handler, show } = await create();
    // The order lists item indexes in play order, so 2, 1, 0 shows Track 2 first. Item 1 stands at
    // position 1 of that order, which is the queueIndex expected below.
    show({ queue: { ...playQueue(ITEMS, { index: 1 }), shuffled: true, order: [2, 1, 0] } });
    expect(titles(handler.queue.value)).toEqual(["Track 2", "Track 1", "Track 0"]);
    expect(handler.mediaItem.value).toEqual(ITEMS[1]);
    expect(handler.playbackState.value).toMatchObject({ shuffleMode: "all", queueIndex: 1 });
  });

  it("stamps each state with the wall-clock time of its position", async () => {
    const { handler, engine, time, loaded } = await create();
    await loaded();
    // Moves the clock on after loading, so a stamp left over from creation or loading would not
    // match the time expected below.
    time.advance(5_000);
    engine.setPosition(3_000);
    await engine.play();
    expect(handler.playbackState.value).toMatchObject({
      updatePosition: 3_000,
      updateTime: time.now(),
    });
  });

  it("tells the lock screen a new track only when the track or what is known of it changed", async () => {
    const { handler, engine, show, view, loaded } = await create();
    const shown: (string | undefined)[] = [];
    // The dash marks a track without artwork. Loading, playing and buffering must add no entry,
    // which is why the whole list is compared and not just its last item.
    handler.mediaItem.subscribe((i) => shown.push(i && `${i.title} ${i.artUri ?? "-"}`));
    await loaded();
    await engine.play();
    engine.setProcessingState("buffering");
    const queue = view.value.queue;
    // Same id and title as before; only the artwork is new, and that alone has to count as a
    // change.
    const art = { ...ITEMS[0]!, artUri: "file:///tmp/cover.jpg" };
    show({ queue: { ...queue, items: [art, ...ITEMS.slice(1)] } });
    expect(shown).toEqual(["Track 0 -", "Track 0 file:///tmp/cover.jpg"]);
  });
});

describe("BackgroundAudioHandler: the lock screen's buttons", () => {
  it.each<{ press: (h: BackgroundAudioHandler) => Promise<void>; call: string }>([
    { press: (h) => h.play(), call: "play" },
    { press: (h) => h.pause(), call: "pause" },
    { press: (h) => h.stop(), call: "stop" },
    { press: (h) => h.seek(12_000), call: "seek 12000" },
    { press: (h) => h.skipToNext(), call: "skipToNext" },
    { press: (h) => h.skipToPrevious(), call: "skipToPrevious" },
    { press: (h) => h.skipToQueueItem(2), call: "skipToQueueItem 2" },
    { press: (h) => h.setSpeed(1.25), call: "setSpeed 1.25" },
  ])("hands $call to the session", async ({ press, call }) => {
    const { handler, calls } = await create();
    await press(handler);
    expect(calls).toEqual([call]);
  });

  // The session's repeat has no group setting, so "group" falls in with "all".
  it.each<[RepeatMode, string]>([
    ["none", "off"],
    ["one", "one"],
    ["all", "all"],
    ["group", "all"],
  ])("turns repeat mode %s into the session's %s", async (mode, loop) => {
    const { handler, calls } = await create();
    await handler.setRepeatMode(mode);
    expect(calls).toEqual([`setRepeat ${loop}`]);
  });

  // With three items the valid indexes are 0 to 2: 3 is just past the end, -1 lies before the
  // start and 0.5 is not a whole index.
  it.each([3, -1, 0.5])("passes no move to queue item %s, which it does not have", async (at) => {
    const { handler, calls } = await create();
    await handler.skipToQueueItem(at);
    expect(calls).toEqual([]);
  });

  // The step is 10,000 ms, held within the track: 180,000 + 10,000 stops at 185,000, and 4,000 -
  // 10,000 stops at 0. Rewind also needs a known length, although its own limit is the start.
  it.each([
    { op: "fastForward" as const, at: 5_000, duration: 185_000, to: 15_000 },
    { op: "fastForward" as const, at: 180_000, duration: 185_000, to: 185_000 },
    // Without a known length "10 s on" has no end to stop at: the key does nothing.
    { op: "fastForward" as const, at: 5_000, duration: undefined, to: undefined },
    { op: "rewind" as const, at: 60_000, duration: undefined, to: undefined },
    { op: "rewind" as const, at: 60_000, duration: 185_000, to: 50_000 },
    { op: "rewind" as const, at: 4_000, duration: 185_000, to: 0 },
  ])("$op from $at within $duration seeks to $to", async ({ op, at, duration, to }) => {
    // The length reaches the handler through the queue's items; for the rows without one the
    // property is left out altogether.
    const items = ITEMS.map((i) => (duration === undefined ? i : { ...i, duration }));
    const { handler, engine, calls, loaded } = await create(playQueue(items));
    await loaded();
    // Set after loading, because loading starts the item at position 0.
    engine.setPosition(at);
    await handler[op]();
    expect(calls).toEqual(to === undefined ? [] : [`seek ${to}`]);
  });
});

describe("BackgroundAudioHandler dispose", () => {
  it("goes idle, and shows and passes on nothing more", async () => {
    const { handler, engine, show, calls, loaded } = await create();
    await loaded();
    await engine.play();
    handler.dispose();
    expect(handler.playbackState.value).toMatchObject({ processingState: "idle", playing: false });

    // Taken after dispose and compared by identity below, so even an equal state published anew
    // would fail the test.
    const state = handler.playbackState.value;
    engine.finishItem();
    show({ failed: true });
    expect(handler.playbackState.value).toBe(state);
    // The empty list at the end covers dispose as well: it goes idle without sending the session a
    // pause or stop of its own.
    await handler.play();
    await handler.skipToNext();
    await handler.fastForward();
    await handler.stop();
    expect(calls).toEqual([]);
  });
});
