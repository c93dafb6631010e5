import { describe, expect, it } from "vitest";

import type {
  AudioSource,
  LoopMode,
  MediaEngine,
  MediaEngineError,
  ProcessingState,
} from "../../media/mediaEngine";

/** One engine under test, with the media's side of things in the test's hands. */
export interface MediaEngineHarness {
  readonly engine: MediaEngine<string>;
  /** Lets everything the media would do on its own happen: loads finish, events arrive. */
  readonly settle: () => Promise<void>;
  /** Plays the current item through to its end. */
  readonly endCurrentItem: () => Promise<void>;
  /** The addresses whose kept copy the engine asked its cache repair to drop, in order. */
  readonly evictions: readonly string[];
}

export interface MediaEngineHarnessOptions {
  /** Source addresses that fail to load. */
  readonly failingUris?: readonly string[];
  /**
   * With this, the engine gets an `AudioCacheRepair` over an offline cache that holds a broken
   * copy of these sources: they fail to load until their copy is dropped. Other sources have no
   * copy to drop.
   */
  readonly brokenCopyUris?: readonly string[];
}

export type MediaEngineHarnessFactory = (options: MediaEngineHarnessOptions) => MediaEngineHarness;

const TRACKS: readonly AudioSource<string>[] = ["a", "b", "c", "d"].map((name) => ({
  uri: `asset:///downloaded_assets/${name}.mp3`,
  tag: name,
}));

function currentTag(engine: MediaEngine<string>): string | undefined {
  return engine.currentIndex === undefined ? undefined : TRACKS[engine.currentIndex]?.tag;
}

/** The playlist index at `position` of the play order. */
function atPlayPosition(engine: MediaEngine<string>, position: number): number {
  return engine.shuffleModeEnabled ? engine.shuffleIndices[position]! : position;
}

/**
 * The behaviour every `MediaEngine` shares, whatever plays the audio. Run it against each adapter
 * and fake with a factory that builds a fresh engine per case.
 */
export function mediaEngineContract(name: string, create: MediaEngineHarnessFactory): void {
  async function loaded(
    options: MediaEngineHarnessOptions = {},
    initialIndex = 0,
    initialPosition = 0,
  ): Promise<MediaEngineHarness> {
    const harness = create(options);
    const done = harness.engine.setSources(TRACKS, { initialIndex, initialPosition });
    await harness.settle();
    await done;
    return harness;
  }

  describe(`${name} keeps the MediaEngine contract`, () => {
    describe("setting sources", () => {
      it("starts at the initial index and position, ready and not playing", async () => {
        const { engine } = await loaded({}, 2, 5000);
        expect(engine.currentIndex).toBe(2);
        expect(engine.position).toBe(5000);
        expect(engine.processingState).toBe("ready");
        expect(engine.playing).toBe(false);
        expect(engine.duration).toBeGreaterThan(0);
      });

      it("publishes the playlist with its tags as the sequence state", async () => {
        const { engine } = await loaded({}, 1);
        let state: unknown;
        engine.sequenceStateStream.subscribe((s) => (state = s));
        expect(state).toMatchObject({
          sequence: TRACKS,
          effectiveSequence: TRACKS,
          currentIndex: 1,
          loopMode: "off",
          shuffleModeEnabled: false,
        });
      });

      it("rejects with an engine error naming the start index when the start cannot load", async () => {
        const harness = create({ failingUris: [TRACKS[1]!.uri] });
        const errors: MediaEngineError[] = [];
        harness.engine.errorStream.subscribe((e) => errors.push(e));
        const done = harness.engine.setSources(TRACKS, { initialIndex: 1, initialPosition: 0 });
        const settled = done.then(
          () => undefined,
          (error: unknown) => error,
        );
        await harness.settle();
        expect(await settled).toMatchObject({ name: "MediaEngineError", index: 1 });
        // The rejection is the report; the playback error stream stays quiet.
        expect(errors).toEqual([]);
        expect(harness.engine.playing).toBe(false);
      });

      it("loads again from another index after a failed start", async () => {
        const harness = create({ failingUris: [TRACKS[2]!.uri] });
        const first = harness.engine.setSources(TRACKS, { initialIndex: 2, initialPosition: 0 });
        first.catch(() => undefined);
        await harness.settle();
        const second = harness.engine.setSources(TRACKS, { initialIndex: 0, initialPosition: 0 });
        await harness.settle();
        await expect(second).resolves.toBeUndefined();
        expect(harness.engine.currentIndex).toBe(0);
        expect(harness.engine.processingState).toBe("ready");
      });

      it("plays the item loaded after a failed start, the failure having taken Play back", async () => {
        const harness = create({ failingUris: [TRACKS[2]!.uri] });
        const first = harness.engine.setSources(TRACKS, { initialIndex: 2, initialPosition: 0 });
        first.catch(() => undefined);
        await harness.engine.play();
        await harness.settle();
        expect(harness.engine.playing).toBe(false);
        const second = harness.engine.setSources(TRACKS, { initialIndex: 0, initialPosition: 0 });
        await harness.settle();
        await second;
        await harness.engine.play();
        await harness.settle();
        expect(harness.engine.currentIndex).toBe(0);
        expect(harness.engine.playing).toBe(true);
        expect(harness.engine.processingState).toBe("ready");
      });

      it("takes an empty playlist as nothing to play", async () => {
        const harness = create({});
        await harness.engine.setSources([], { initialIndex: 0, initialPosition: 0 });
        await harness.engine.play();
        await harness.settle();
        expect(harness.engine.currentIndex).toBeUndefined();
        expect(harness.engine.processingState).toBe("idle");
        expect(harness.engine.playing).toBe(false);
      });
    });

    describe("next and previous follow the loop and shuffle modes", () => {
      // Positions are places in the play order: the playlist order, or the shuffle order.
      it.each<{ loop: LoopMode; at: number; next?: number; previous?: number }>([
        { loop: "off", at: 0, next: 1, previous: undefined },
        { loop: "off", at: 2, next: 3, previous: 1 },
        { loop: "off", at: 3, next: undefined, previous: 2 },
        { loop: "all", at: 0, next: 1, previous: 3 },
        { loop: "all", at: 3, next: 0, previous: 2 },
        { loop: "one", at: 3, next: 0, previous: 2 },
      ])(
        "loop $loop at play position $at: next at $next, previous at $previous",
        async ({ loop, at, next, previous }) => {
          for (const shuffle of [false, true]) {
            const { engine, settle } = await loaded();
            await engine.setShuffleModeEnabled(shuffle);
            await engine.setLoopMode(loop);
            await engine.seek(0, atPlayPosition(engine, at));
            await settle();
            const indexAt = (p: number | undefined) =>
              p === undefined ? undefined : atPlayPosition(engine, p);
            expect({ shuffle, next: engine.nextIndex }).toEqual({ shuffle, next: indexAt(next) });
            expect({ shuffle, previous: engine.previousIndex }).toEqual({
              shuffle,
              previous: indexAt(previous),
            });
          }
        },
      );

      it.each([
        { order: [2, 0, 3, 1], kept: [2, 0, 3, 1] },
        // An order that does not fit the playlist is no order: a fresh one is made.
        { order: [2, 0, 2, 1], kept: undefined },
        { order: [0, 1, 2], kept: undefined },
      ])("shuffles in the order $order when given it, kept: $kept", async ({ order, kept }) => {
        const { engine, settle } = await loaded({}, 3);
        await engine.setShuffleModeEnabled(true, order);
        await settle();
        expect(engine.shuffleModeEnabled).toBe(true);
        if (kept) expect(engine.shuffleIndices).toEqual(kept);
        else expect([...engine.shuffleIndices].sort()).toEqual([0, 1, 2, 3]);
        // The current item stays current wherever the order puts it.
        expect(engine.currentIndex).toBe(3);
        if (kept) expect(engine.nextIndex).toBe(1);
      });

      it.each<{ loop: LoopMode; action: "next" | "previous"; from: number; to: number }>([
        { loop: "off", action: "next", from: 3, to: 3 },
        { loop: "all", action: "next", from: 3, to: 0 },
        { loop: "off", action: "previous", from: 0, to: 0 },
        { loop: "all", action: "previous", from: 0, to: 3 },
        { loop: "off", action: "next", from: 1, to: 2 },
      ])(
        "$action from $from with loop $loop goes to $to, at its start",
        async ({ loop, action, from, to }) => {
          const { engine, settle } = await loaded({}, from, 0);
          await engine.seek(30_000);
          await engine.setLoopMode(loop);
          await (action === "next" ? engine.seekToNext() : engine.seekToPrevious());
          await settle();
          expect(engine.currentIndex).toBe(to);
          if (to !== from) expect(engine.position).toBe(0);
        },
      );
    });

    describe("the end of an item", () => {
      it.each<{
        loop: LoopMode;
        shuffle: boolean;
        at: number;
        then: number | undefined;
        state: ProcessingState;
      }>([
        { loop: "off", shuffle: false, at: 1, then: 2, state: "ready" },
        { loop: "off", shuffle: false, at: 3, then: undefined, state: "completed" },
        { loop: "all", shuffle: false, at: 3, then: 0, state: "ready" },
        { loop: "one", shuffle: false, at: 1, then: 1, state: "ready" },
        { loop: "off", shuffle: true, at: 1, then: 2, state: "ready" },
        { loop: "off", shuffle: true, at: 3, then: undefined, state: "completed" },
        { loop: "all", shuffle: true, at: 3, then: 0, state: "ready" },
      ])(
        "loop $loop, shuffle $shuffle, play position $at: goes on at $then ($state)",
        async ({ loop, shuffle, at, then, state }) => {
          const harness = await loaded();
          const { engine } = harness;
          await engine.setShuffleModeEnabled(shuffle);
          await engine.setLoopMode(loop);
          const start = atPlayPosition(engine, at);
          await engine.seek(0, start);
          await engine.play();
          await harness.settle();
          await harness.endCurrentItem();
          const expected = then === undefined ? start : atPlayPosition(engine, then);
          expect(engine.currentIndex).toBe(expected);
          expect(engine.processingState).toBe(state);
          // Playing is what was asked for; the end of the playlist does not take it back.
          expect(engine.playing).toBe(true);
          if (state !== "completed") expect(engine.position).toBe(0);
        },
      );

      it("plays an album through and reports the last item's end honestly", async () => {
        const harness = await loaded();
        const { engine } = harness;
        const positions: number[] = [];
        engine.positionStream.subscribe((p) => positions.push(p));
        const indices: (number | undefined)[] = [];
        engine.currentIndexStream.subscribe((i) => indices.push(i));
        await engine.play();
        await harness.settle();
        for (let i = 0; i < TRACKS.length; i++) await harness.endCurrentItem();
        expect(indices).toEqual([0, 1, 2, 3]);
        expect(engine.processingState).toBe("completed");
        // The end-of-playlist check needs a position within the last 200 ms of the last item.
        expect(Math.max(...positions)).toBeGreaterThanOrEqual(engine.duration! - 200);
      });

      it("reaches the album's end again, near its last item's end, after it was played over", async () => {
        const harness = await loaded();
        const { engine } = harness;
        await engine.play();
        await harness.settle();
        for (let i = 0; i < TRACKS.length; i++) await harness.endCurrentItem();
        await engine.play();
        await harness.settle();
        const positions: number[] = [];
        engine.positionStream.subscribe((p) => positions.push(p));
        for (let i = 0; i < TRACKS.length; i++) await harness.endCurrentItem();
        expect(engine.processingState).toBe("completed");
        expect(engine.currentIndex).toBe(TRACKS.length - 1);
        expect(Math.max(...positions)).toBeGreaterThanOrEqual(engine.duration! - 200);
      });

      it("play after the end starts the play order over", async () => {
        const harness = await loaded({}, 3);
        await harness.engine.play();
        await harness.settle();
        await harness.endCurrentItem();
        await harness.engine.play();
        await harness.settle();
        expect(harness.engine.currentIndex).toBe(0);
        expect(harness.engine.processingState).toBe("ready");
        expect(harness.engine.playing).toBe(true);
      });
    });

    describe("stop and removal", () => {
      it("stop goes idle but keeps the playlist, index and position for a later play", async () => {
        const harness = await loaded({}, 2);
        const { engine } = harness;
        await engine.seek(12_000);
        await engine.play();
        await harness.settle();
        await engine.stop();
        expect(engine.processingState).toBe("idle");
        expect(engine.playing).toBe(false);
        expect(engine.currentIndex).toBe(2);
        await engine.play();
        await harness.settle();
        expect(engine.processingState).toBe("ready");
        expect(engine.currentIndex).toBe(2);
        expect(engine.position).toBe(12_000);
        expect(engine.playing).toBe(true);
      });

      it.each([
        { current: 1, removed: 0, then: "b", index: 0 },
        { current: 1, removed: 2, then: "b", index: 1 },
        { current: 1, removed: 1, then: "c", index: 1 },
        { current: 3, removed: 3, then: "c", index: 2 },
      ])(
        "removing $removed while $current plays leaves $then current",
        async ({ current, removed, then, index }) => {
          const harness = await loaded({}, current);
          await harness.engine.removeSourceAt(removed);
          await harness.settle();
          const { engine } = harness;
          expect(engine.currentIndex).toBe(index);
          expect(TRACKS.filter((_, i) => i !== removed)[index]?.tag).toBe(then);
          expect(engine.shuffleIndices.toSorted()).toEqual([0, 1, 2]);
        },
      );
    });

    describe("modes", () => {
      it("turning shuffle on orders every item, led by the current one", async () => {
        const { engine } = await loaded({}, 2);
        await engine.setShuffleModeEnabled(true);
        let sequence: readonly AudioSource<string>[] = [];
        engine.sequenceStateStream.subscribe((s) => (sequence = s?.effectiveSequence ?? []));
        expect(engine.shuffleIndices[0]).toBe(2);
        expect(engine.shuffleIndices.toSorted()).toEqual([0, 1, 2, 3]);
        expect(sequence.map((s) => s.tag)).toEqual(
          engine.shuffleIndices.map((i) => TRACKS[i]!.tag),
        );
        expect(currentTag(engine)).toBe("c");
      });

      it("reports loop mode and speed and tells playback listeners", async () => {
        const { engine } = await loaded();
        let events = 0;
        engine.playbackEventStream.subscribe(() => events++);
        const before = events;
        await engine.setLoopMode("all");
        await engine.setSpeed(1.5);
        expect(engine.loopMode).toBe("all");
        expect(engine.speed).toBe(1.5);
        expect(events).toBe(before + 2);
      });

      it.each([
        [0.4, 0.4],
        [-1, 0],
        [3, 1],
      ])("keeps a volume of %d as %d across items", async (asked, kept) => {
        const harness = await loaded();
        await harness.engine.setVolume(asked);
        await harness.engine.play();
        await harness.endCurrentItem();
        expect(currentTag(harness.engine)).toBe("b");
        expect(harness.engine.volume).toBe(kept);
      });
    });

    describe("a source that fails from a kept copy", () => {
      const B = TRACKS[1]!.uri;
      /** Starts the playlist at b; settles to the error the start failed with, if it did. */
      async function startAtB(options: MediaEngineHarnessOptions) {
        const harness = create(options);
        const errors: MediaEngineError[] = [];
        harness.engine.errorStream.subscribe((e) => errors.push(e));
        const done = harness.engine.setSources(TRACKS, { initialIndex: 1, initialPosition: 0 });
        const failure = done.then(
          () => undefined,
          (error: unknown) => error,
        );
        await harness.settle();
        return { harness, failure: await failure, errors };
      }
      const droppedB = [expect.stringMatching(/\/b\.mp3$/)];

      it("drops the copy and plays the source afresh", async () => {
        const { harness, failure, errors } = await startAtB({ brokenCopyUris: [B] });
        expect(failure).toBeUndefined();
        expect(harness.evictions).toEqual(droppedB);
        expect(harness.engine.currentIndex).toBe(1);
        expect(harness.engine.processingState).toBe("ready");
        expect(errors).toEqual([]);
      });

      it.each([
        { name: "there was no copy to drop", brokenCopyUris: [] },
        { name: "the source fails afresh too", brokenCopyUris: [B] },
      ])(
        "reports the failure once when $name, after one attempt to drop a copy",
        async ({ brokenCopyUris }) => {
          const { harness, failure, errors } = await startAtB({
            failingUris: [B],
            brokenCopyUris,
          });
          expect(failure).toMatchObject({ name: "MediaEngineError", index: 1 });
          expect(harness.evictions).toEqual(droppedB);
          expect(errors).toEqual([]);
          expect(harness.engine.playing).toBe(false);
        },
      );
    });

    it("does nothing after dispose", async () => {
      const harness = await loaded();
      await harness.engine.dispose();
      await expect(harness.engine.play()).resolves.toBeUndefined();
      await harness.settle();
      expect(harness.engine.playing).toBe(false);
    });
  });
}
