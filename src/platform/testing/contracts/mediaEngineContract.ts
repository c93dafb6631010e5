/*
 * Defines a vitest suite that checks a `MediaEngine` adapter or fake through one harness. The
 * cases start an operation on the engine, let `settle` deliver what the media would do on its own,
 * and then read the engine's state and streams. `endCurrentItem` stands for playing to the end,
 * which leads either into the preloaded source or to completion. The helpers `loaded` and
 * `playing` bring an engine to the usual starting points, and cases about failures build the
 * harness themselves so they can listen before the load.
 */
import { describe, expect, it } from "vitest";

import type { AudioSource, MediaEngine, MediaEngineError } from "../../media/mediaEngine";

/** One engine under test, with the media's side of things in the test's hands. */
export interface MediaEngineHarness {
  readonly engine: MediaEngine;
  /** Lets everything the media would do on its own happen: loads finish, events arrive. */
  readonly settle: () => Promise<void>;
  /** Plays the loaded source through to its end. */
  readonly endCurrentItem: () => Promise<void>;
  /** The addresses whose kept copy the engine asked its cache repair to drop, in order. */
  readonly evictions: readonly string[];
}

/**
 * These are given when the harness is built, so a source already fails or has its broken copy by
 * the time the first load asks for it. A source named in both lists fails from its copy and again
 * afresh.
 */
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

/**
 * Four distinct sources whose addresses differ only in the letter, so that expectations can name a
 * source by it. The cast gives the tuple type that `map` loses, which keeps each constant from
 * being possibly undefined.
 */
const [A, B, C, D] = ["a", "b", "c", "d"].map((name): AudioSource => ({
  uri: `asset:///downloaded_assets/${name}.mp3`,
})) as [AudioSource, AudioSource, AudioSource, AudioSource];

/**
 * Takes the letter before ".mp3", so an address ending in "/b.mp3" gives "b". No source, or an
 * address of another form, gives undefined.
 */
const nameOf = (source: AudioSource | undefined) => source?.uri.match(/(\w)\.mp3$/)?.[1];

/** Settles to the error `done` rejected with, or undefined when it resolved. */
const failureOf = (done: Promise<void>) =>
  done.then(
    () => undefined,
    (error: unknown) => error,
  );

/**
 * The behaviour every `MediaEngine` shares, whatever plays the audio. Run it against each adapter
 * and fake with a factory that builds a fresh engine per case.
 */
export function mediaEngineContract(name: string, create: MediaEngineHarnessFactory): void {
  // Gives an engine whose load has succeeded, but which has not been asked to play. A load that
  // fails makes this helper reject, and so fails the case.
  async function loaded(
    options: MediaEngineHarnessOptions = {},
    source = A,
    position = 0,
  ): Promise<MediaEngineHarness> {
    const harness = create(options);
    // The promise is kept and not awaited yet, because a harness may finish loads only inside
    // `settle`; awaiting it first could wait for ever.
    const done = harness.engine.load(source, position);
    await harness.settle();
    await done;
    return harness;
  }

  /** A loaded engine that plays, with what it tells of its advances. */
  async function playing(source = A) {
    const harness = await loaded({}, source);
    const advanced: (string | undefined)[] = [];
    // Subscribes after the load and before play, so the list holds what is told from here on. The
    // first source is therefore not expected in it: going on from a to b gives just ["b"].
    harness.engine.advancedStream.subscribe((s) => advanced.push(nameOf(s)));
    await harness.engine.play();
    await harness.settle();
    return { ...harness, advanced };
  }

  describe(`${name} keeps the MediaEngine contract`, () => {
    describe("loading a source", () => {
      it("starts at the position given, ready and not playing, its length known", async () => {
        const { engine } = await loaded({}, C, 5000);
        expect(nameOf(engine.source)).toBe("c");
        expect(engine.position).toBe(5000);
        expect(engine.processingState).toBe("ready");
        expect(engine.playing).toBe(false);
        expect(engine.duration).toBeGreaterThan(0);
        expect(engine.preloaded).toBeUndefined();
      });

      it("rejects with an engine error when the source cannot load, and tells it no other way", async () => {
        const harness = create({ failingUris: [B.uri] });
        const errors: MediaEngineError[] = [];
        harness.engine.errorStream.subscribe((e) => errors.push(e));
        // The rejection handler is attached before settling. Otherwise the load could reject while
        // `settle` is still running, with nobody handling it, and vitest would report an unhandled
        // rejection.
        const failure = failureOf(harness.engine.load(B, 0));
        await harness.settle();
        expect(await failure).toMatchObject({ name: "MediaEngineError" });
        // The caller already learns of the failure from the rejected promise, so telling it on
        // `errorStream` as well would have it handled twice.
        expect(errors).toEqual([]);
        expect(harness.engine.playing).toBe(false);
      });

      it("plays a source loaded after a failed one, the failure having taken Play back", async () => {
        const harness = create({ failingUris: [C.uri] });
        // The error itself is of no interest here; passing the promise through `failureOf` only
        // keeps its rejection handled. Play is then asked for while this load is still under way,
        // and the failure has to cancel that request.
        void failureOf(harness.engine.load(C, 0));
        await harness.engine.play();
        await harness.settle();
        expect(harness.engine.playing).toBe(false);
        const second = harness.engine.load(A, 0);
        await harness.settle();
        await expect(second).resolves.toBeUndefined();
        // Play has to be asked for again, since the failed load took the first request back and
        // the second load alone does not restore it.
        await harness.engine.play();
        await harness.settle();
        expect(nameOf(harness.engine.source)).toBe("a");
        expect(harness.engine.playing).toBe(true);
        expect(harness.engine.processingState).toBe("ready");
      });

      it("keeps playing into a new source loaded while it plays, from its start", async () => {
        const { engine, settle } = await playing();
        // Moves well away from the start, so that the position of 0 expected below can only come
        // from the new load and not from the old source.
        await engine.seek(30_000);
        const done = engine.load(B, 0);
        await settle();
        await done;
        expect(nameOf(engine.source)).toBe("b");
        expect(engine.position).toBe(0);
        expect(engine.playing).toBe(true);
      });

      it("forgets what was preloaded for the source it replaces", async () => {
        const { engine, settle } = await loaded();
        engine.preload(B);
        const done = engine.load(C, 0);
        await settle();
        await done;
        expect(engine.preloaded).toBeUndefined();
      });

      it("plays nothing before a source is loaded", async () => {
        const harness = create({});
        await harness.engine.play();
        await harness.settle();
        expect(harness.engine.source).toBeUndefined();
        expect(harness.engine.processingState).toBe("idle");
        expect(harness.engine.playing).toBe(false);
      });
    });

    describe("the end of a source", () => {
      // The preloads of a row are made in order and the last one counts: with [B, D] the engine
      // goes on into d, and b is never played. Preloading the current source plays it again from
      // 0.
      it.each<{ name: string; preload: readonly (AudioSource | undefined)[]; then: string }>([
        { name: "another source preloaded", preload: [B], then: "b" },
        { name: "a preload changed before the end", preload: [B, D], then: "d" },
        { name: "the source itself preloaded, a repeat", preload: [A], then: "a" },
      ])("goes on by itself with $name", async ({ preload, then }) => {
        const harness = await playing();
        const { engine } = harness;
        for (const next of preload) engine.preload(next);
        await harness.settle();
        await harness.endCurrentItem();
        expect(nameOf(engine.source)).toBe(then);
        expect(engine.position).toBe(0);
        expect(engine.processingState).toBe("ready");
        expect(engine.playing).toBe(true);
      });

      // `undefined` takes an earlier preload back, so [B, undefined] has to end just as an empty
      // list does.
      it.each<{ name: string; preload: readonly (AudioSource | undefined)[] }>([
        { name: "nothing was preloaded", preload: [] },
        { name: "the preload was taken back", preload: [B, undefined] },
      ])("completes at its end when $name, still playing as asked", async ({ preload }) => {
        const harness = await playing();
        const { engine } = harness;
        for (const next of preload) engine.preload(next);
        const positions: number[] = [];
        // Listening starts before the end is reached, because the check needs the largest position
        // told on the way there, not the one the engine holds afterwards.
        engine.positionStream.subscribe((p) => positions.push(p));
        await harness.settle();
        await harness.endCurrentItem();
        expect(nameOf(engine.source)).toBe("a");
        expect(engine.processingState).toBe("completed");
        // Completion does not clear `playing`: it tells what was asked for, while
        // `processingState` tells that nothing is left to play.
        expect(engine.playing).toBe(true);
        // The end-of-album check needs a position within the last 200 ms of the last source.
        expect(Math.max(...positions)).toBeGreaterThanOrEqual(engine.duration! - 200);
      });

      it("tells each source it went on into, and preloads nothing past it", async () => {
        const harness = await playing();
        const { engine, advanced } = harness;
        engine.preload(B);
        await harness.settle();
        await harness.endCurrentItem();
        expect(advanced).toEqual(["b"]);
        expect(engine.preloaded).toBeUndefined();
      });

      it("plays an album through when its driver preloads at every step", async () => {
        const harness = await playing();
        const { engine, advanced } = harness;
        const album = [A, B, C, D];
        // Past the last source the index runs off the array: d is at 3, and album[4] is undefined,
        // which preloads nothing and lets the album complete.
        const after = (source: AudioSource | undefined) =>
          album[album.findIndex((s) => s.uri === source?.uri) + 1];
        // The listener reads `engine.source`, so the engine must have switched to the new source
        // before it tells the advance. Told too early, the step to b would preload b again instead
        // of c.
        engine.advancedStream.subscribe(() => engine.preload(after(engine.source)));
        engine.preload(B);
        await harness.settle();
        // Four ends for four sources: the first three advance to b, c and d, and the fourth
        // completes d.
        for (let i = 0; i < album.length; i++) await harness.endCurrentItem();
        expect(advanced).toEqual(["b", "c", "d"]);
        expect(nameOf(engine.source)).toBe("d");
        expect(engine.processingState).toBe("completed");
      });

      it("plays the source over from its start on play after the end", async () => {
        const harness = await playing(D);
        await harness.endCurrentItem();
        await harness.engine.play();
        await harness.settle();
        expect(nameOf(harness.engine.source)).toBe("d");
        expect(harness.engine.position).toBe(0);
        expect(harness.engine.processingState).toBe("ready");
        expect(harness.engine.playing).toBe(true);
      });
    });

    describe("stop", () => {
      it("goes idle but keeps the source and position for a later play", async () => {
        const harness = await loaded({}, C);
        const { engine } = harness;
        // A position other than 0 is needed to show that stop keeps it; the play after the stop
        // must resume at 12,000 and not at the start.
        await engine.seek(12_000);
        await engine.play();
        await harness.settle();
        await engine.stop();
        expect(engine.processingState).toBe("idle");
        expect(engine.playing).toBe(false);
        expect(nameOf(engine.source)).toBe("c");
        await engine.play();
        await harness.settle();
        expect(engine.processingState).toBe("ready");
        expect(nameOf(engine.source)).toBe("c");
        expect(engine.position).toBe(12_000);
        expect(engine.playing).toBe(true);
      });

      it("overtakes a load under way, which rejects as aborted", async () => {
        const harness = create({});
        const failure = failureOf(harness.engine.load(A, 0));
        // Stop is called before anything settles, so the load is still pending. It must reject as
        // "AbortError" and not as "MediaEngineError", which lets callers tell an overtaken load
        // from a broken source.
        await harness.engine.stop();
        await harness.settle();
        expect(await failure).toMatchObject({ name: "AbortError" });
      });
    });

    describe("settings", () => {
      it("reports the speed and tells playback listeners", async () => {
        const { engine } = await loaded();
        let events = 0;
        engine.playbackEventStream.subscribe(() => events++);
        // Counts from here because a stream may tell its current event on subscribing. Just one
        // more is allowed for the speed change.
        const before = events;
        await engine.setSpeed(1.5);
        expect(engine.speed).toBe(1.5);
        expect(events).toBe(before + 1);
      });

      // Volumes are held to the range 0 to 1: -1 becomes 0, 3 becomes 1 and 0.4 stays. The value
      // is read after going on into b, so it must also survive the change of source.
      it.each([
        [0.4, 0.4],
        [-1, 0],
        [3, 1],
      ])("keeps a volume of %d as %d across sources", async (asked, kept) => {
        const harness = await playing();
        await harness.engine.setVolume(asked);
        harness.engine.preload(B);
        await harness.settle();
        await harness.endCurrentItem();
        expect(nameOf(harness.engine.source)).toBe("b");
        expect(harness.engine.volume).toBe(kept);
      });
    });

    describe("a source that fails from a kept copy", () => {
      /** Loads b; settles to the error the load failed with, if it did. */
      async function loadB(options: MediaEngineHarnessOptions) {
        const harness = create(options);
        const errors: MediaEngineError[] = [];
        harness.engine.errorStream.subscribe((e) => errors.push(e));
        const failure = failureOf(harness.engine.load(B, 0));
        await harness.settle();
        return { harness, failure: await failure, errors };
      }
      // Exactly one eviction, for b. Only the end of the address is matched, so an engine may hand
      // its repair another form of the address than the source's own.
      const droppedB = [expect.stringMatching(/\/b\.mp3$/)];

      it("drops the copy and plays the source afresh", async () => {
        const { harness, failure, errors } = await loadB({ brokenCopyUris: [B.uri] });
        expect(failure).toBeUndefined();
        expect(harness.evictions).toEqual(droppedB);
        expect(nameOf(harness.engine.source)).toBe("b");
        expect(harness.engine.processingState).toBe("ready");
        // A repair that works stays invisible: the load resolves and no error is told, though the
        // first attempt failed.
        expect(errors).toEqual([]);
      });

      // Both rows end in failure after one request to drop. With no copy the engine still has to
      // ask once to find that out; with a broken copy it drops it, tries afresh and fails. A
      // second request would mean it retries without end.
      it.each([
        { name: "there was no copy to drop", brokenCopyUris: [] },
        { name: "the source fails afresh too", brokenCopyUris: [B.uri] },
      ])(
        "reports the failure once when $name, after one attempt to drop a copy",
        async ({ brokenCopyUris }) => {
          const { harness, failure, errors } = await loadB({
            failingUris: [B.uri],
            brokenCopyUris,
          });
          expect(failure).toMatchObject({ name: "MediaEngineError" });
          expect(harness.evictions).toEqual(droppedB);
          expect(errors).toEqual([]);
          expect(harness.engine.playing).toBe(false);
        },
      );
    });

    it("does nothing after dispose", async () => {
      const harness = await loaded();
      await harness.engine.dispose();
      // Calls after dispose have to resolve or return quietly, since a rejection or a throw here
      // fails the case.
      await expect(harness.engine.play()).resolves.toBeUndefined();
      harness.engine.preload(B);
      await harness.settle();
      expect(harness.engine.playing).toBe(false);
    });
  });
}
