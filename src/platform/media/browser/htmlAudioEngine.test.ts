/*
 * Drives HtmlAudioEngine over a fake element, a fake clock and a fake page visibility, so that
 * metadata, failures, pauses and ends come exactly when a test wants them. The builders stack up:
 * the bare engine leaves a load pending until the test answers it, the next answers loads in a
 * microtask, and the last goes on until a source is playing. The shared engine contract runs over
 * the second builder, and the rest checks what depends on an HTML element, such as addresses,
 * refused plays, looping and ticks. Each test builds its own engine, with only the track constants
 * shared, and `settle` lets queued answers arrive before anything is checked.
 */
import { describe, expect, it } from "vitest";

import type { AudioCacheRepair } from "../../offline/browser/audioCacheRepair";
import { mediaEngineContract } from "../../testing/contracts/mediaEngineContract";
import { FakeTime, settle } from "../../testing/fakeTime";
import type { AudioSource, MediaEngineError } from "../mediaEngine";
import { FakeAudioElement } from "../testing/fakeAudioElement";
import { HtmlAudioEngine, type PageVisibility, trackAddressResolver } from "./htmlAudioEngine";

/**
 * Encodes the segments one by one, so the slashes stay separators while a `?` or `#` in a file
 * name cannot start a query or a fragment: "x/track?v=1#t=9" becomes "/x/track%3Fv%3D1%23t%3D9".
 */
const assetUrl = (key: string) => "/" + key.split("/").map(encodeURIComponent).join("/");
const resolveUri = trackAddressResolver(assetUrl);

class FakeVisibility extends EventTarget implements PageVisibility {
  visibilityState = "visible";

  set(state: "visible" | "hidden"): void {
    // The state changes before the event goes out, so a listener that reads it on the event sees
    // the new value.
    this.visibilityState = state;
    this.dispatchEvent(new Event("visibilitychange"));
  }
}

const TRACKS: AudioSource[] = ["one", "two", "three"].map((name) => ({
  uri: `asset:///downloaded_assets/${name}.mp3`,
}));
/**
 * `map` yields an array of no known length, so the cast promises the compiler exactly three
 * entries and has to change along with the names above. Later checks compare with these very
 * objects (`toBe(TWO)`, `TRACKS.indexOf`), so they must not be rebuilt per test.
 */
const [ONE, TWO, THREE] = TRACKS as [AudioSource, AudioSource, AudioSource];

type OverFakeElement = ReturnType<typeof engineOverFakeElement>;

/**
 * With no `onLoad` hook set on the element, a load stays pending until the test calls
 * `loadMetadata`, `loadAll` or `fail`, which is how the states in between can be looked at.
 */
function engineOverFakeElement(cacheRepair?: AudioCacheRepair) {
  const element = new FakeAudioElement();
  // The engine gets this clock as its timers, so its ticks come only when a test advances it.
  const time = new FakeTime();
  const visibility = new FakeVisibility();
  const engine = new HtmlAudioEngine({
    resolveUri,
    timers: time,
    visibility,
    createElement: () => element,
    cacheRepair,
  });
  return { element, time, visibility, engine };
}

/**
 * An engine whose element loads every source as soon as it is set, as a fast network would.
 * With `brokenCopyUris`, the engine has a cache repair, and those sources fail until it drops
 * their kept copy.
 */
function engineLoadingAtOnce(
  failingUris: readonly string[] = [],
  brokenCopyUris?: readonly string[],
) {
  const failing = new Set(failingUris.map(resolveUri));
  // A set built from `undefined` is empty, so without `brokenCopyUris` no source fails for its
  // copy.
  const copies = new Set(brokenCopyUris?.map(resolveUri));
  const evictions: string[] = [];
  // An absent list stays `undefined` and leaves the engine without a repair, whereas an empty list
  // is truthy and gives it a repair that finds nothing to drop.
  const cacheRepair = brokenCopyUris && {
    evictCachedAudio: (url: string) => {
      evictions.push(url);
      // `delete` does both halves of the job: it takes the address out, so that its next load can
      // succeed, and it says whether a copy was there. Evicting the same address twice therefore
      // answers true, then false.
      return Promise.resolve(copies.delete(url));
    },
  };
  const w = engineOverFakeElement(cacheRepair);
  // A fragment names the same file to the network and to the cache.
  const fileOf = (src: string) => src.split("#")[0]!;
  // The answer is queued so that it arrives after the code that set the source has returned, as an
  // element's events do. The sets are read only then, so a copy dropped in the meantime no longer
  // fails. A loaded source is 200 s long, the length that later tests count on.
  w.element.onLoad = (src) =>
    queueMicrotask(() =>
      failing.has(fileOf(src)) || copies.has(fileOf(src))
        ? w.element.fail(4)
        : w.element.loadAll(200),
    );
  return { ...w, evictions };
}

/**
 * Brings an engine to the point where `source` plays from 0. The last `settle` lets whatever
 * `play` set off run out, so that a test can count loads, plays and events from a quiet start.
 */
async function playingAt(source = ONE) {
  const w = engineLoadingAtOnce();
  const done = w.engine.load(source, 0);
  await settle();
  await done;
  await w.engine.play();
  await settle();
  return w;
}

// `failingUris` has a default but `brokenCopyUris` must not have one: its absence is what builds
// the engine without a cache repair.
mediaEngineContract("HtmlAudioEngine", ({ failingUris = [], brokenCopyUris }) => {
  const { element, engine, evictions } = engineLoadingAtOnce(failingUris, brokenCopyUris);
  return {
    evictions,
    engine,
    settle: () => settle(),
    endCurrentItem: async () => {
      element.finish();
      await settle();
    },
  };
});

describe("HtmlAudioEngine", () => {
  describe("addresses", () => {
    // Only `asset:` addresses are rewritten and encoded; the others must pass through untouched.
    // The `%2` in the third row is an incomplete escape, so decoding it would throw and encoding
    // it again would change the address.
    it.each([
      { uri: "asset:///downloaded_assets/a b.mp3", address: "/downloaded_assets/a%20b.mp3" },
      { uri: "asset:///x/track?v=1#t=9", address: "/x/track%3Fv%3D1%23t%3D9" },
      {
        uri: "https://cdn.example.com/a.mp3?s=1%2",
        address: "https://cdn.example.com/a.mp3?s=1%2",
      },
      { uri: "http://example.com/a.mp3", address: "http://example.com/a.mp3" },
      { uri: "blob:https://localhost/1234", address: "blob:https://localhost/1234" },
    ])("loads $uri from $address", async ({ uri, address }) => {
      const { element, engine } = engineOverFakeElement();
      // Nothing answers this load, and the address is read with no await in between, so `load` has
      // to set it on the element synchronously.
      void engine.load({ uri }, 0).catch(() => {});
      expect(element.src).toBe(address);
    });

    it("loads a source that just failed again under another address, once", async () => {
      const w = engineOverFakeElement();
      // As the element may do: an address that failed is handed its failed answer again.
      const failed = new Set<string>([resolveUri(ONE.uri)]);
      // The whole address is looked up here, fragment included, so the plain one fails every time
      // while the same file under `#reload-` and a number loads.
      w.element.onLoad = (src) =>
        queueMicrotask(() => (failed.has(src) ? w.element.fail(4) : w.element.loadAll(200)));
      const first = w.engine.load(ONE, 0);
      await settle();
      await expect(first).rejects.toMatchObject({ name: "MediaEngineError", code: 4 });
      const again = w.engine.load(ONE, 0);
      await settle();
      await again;
      expect(w.element.loads).toEqual([
        resolveUri(ONE.uri),
        expect.stringMatching(/\/one\.mp3#reload-\d+$/),
      ]);
      // What loaded is loaded as ever next time (where the element fails it again).
      await w.engine.load(TWO, 0);
      // The plain address is still in `failed`, so this load will be rejected later, which the
      // empty catch absorbs. What counts is which address was asked for.
      void w.engine.load(ONE, 0).catch(() => {});
      expect(w.element.loads.at(-1)).toBe(resolveUri(ONE.uri));
    });

    it.each([
      { name: "loaded", next: (engine: HtmlAudioEngine) => void engine.load(TWO, 0) },
      {
        name: "gone on into at the end",
        next: (engine: HtmlAudioEngine, element: FakeAudioElement) => {
          // The order matters: the engine moves on inside `ended`, so what follows must be known
          // before the element finishes.
          engine.preload(TWO);
          element.finish();
        },
      },
    ])(
      "keeps the pitch at every speed and carries the speed to a source $name",
      async ({ next }) => {
        const { element, engine } = await playingAt(ONE);
        expect(element.preservesPitch).toBe(true);
        expect(element.preload).toBe("auto");
        await engine.setSpeed(1.25);
        next(engine, element);
        expect(element.src).toBe(resolveUri(TWO.uri));
        // A media element goes back to its default rate when it loads a new source, so the speed
        // survives the change only if the engine sees to it.
        expect(element.playbackRate).toBe(1.25);
      },
    );

    it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])(
      "refuses the speed %s and keeps the last one",
      async (speed) => {
        const { element, engine } = await playingAt();
        // The refusal is a rejected promise, not an exception thrown by the call, and it must come
        // before the engine's speed or the element's rate has moved from 1.
        await expect(engine.setSpeed(speed)).rejects.toBeInstanceOf(RangeError);
        expect(engine.speed).toBe(1);
        expect(element.playbackRate).toBe(1);
      },
    );
  });

  describe("loading a source", () => {
    it("resolves only once the metadata is in, then seeks to the position given", async () => {
      const { element, engine } = engineOverFakeElement();
      let resolved = false;
      const done = engine.load(TWO, 42_000).then(() => (resolved = true));
      await settle();
      expect(resolved).toBe(false);
      expect(engine.processingState).toBe("loading");
      // The position asked for is reported while the load is still pending, although the element
      // is sent there only once its metadata is in.
      expect(engine.position).toBe(42_000);
      element.loadMetadata(180);
      await done;
      // The engine counts in milliseconds and the element in seconds: 42_000 becomes 42 here, and
      // the 180 s of metadata become 180_000 below.
      expect(element.currentTime).toBe(42);
      expect(engine.duration).toBe(180_000);
      expect(engine.processingState).toBe("ready");
    });

    it("rejects an earlier load that a newer one overtook with an AbortError", async () => {
      const { element, engine } = engineOverFakeElement();
      const first = engine.load(ONE, 0);
      const second = engine.load(THREE, 0);
      // One answer for two loads: it belongs to the source set last and resolves the second. The
      // first has to be rejected, or its caller would wait for ever.
      element.loadMetadata();
      await expect(first).rejects.toMatchObject({ name: "AbortError" });
      await expect(second).resolves.toBeUndefined();
    });

    it("reports a live stream's duration as unknown", async () => {
      const { element, engine } = engineOverFakeElement();
      const done = engine.load(ONE, 0);
      // An element gives an endless stream an infinite duration, which must come out as
      // `undefined` and not as a number of milliseconds.
      element.loadMetadata(Number.POSITIVE_INFINITY);
      await done;
      expect(engine.duration).toBeUndefined();
    });
  });

  describe("errors", () => {
    it.each([
      { code: 1, meaning: "aborted" },
      { code: 2, meaning: "network" },
      { code: 3, meaning: "decode" },
      { code: 4, meaning: "not supported" },
    ])("a $meaning failure while playing is an engine error", async ({ code }) => {
      const { element, engine } = await playingAt(TWO);
      const errors: MediaEngineError[] = [];
      engine.errorStream.subscribe((e) => errors.push(e));
      element.fail(code);
      await settle();
      expect(errors).toHaveLength(1);
      expect(errors[0]).toBeInstanceOf(Error);
      expect(errors[0]).toMatchObject({ name: "MediaEngineError", code });
      expect(errors[0]!.message).not.toBe("");
      expect(engine.processingState).toBe("idle");
      expect(engine.playing).toBe(false);
    });

    it("loads the failed source again on the next play, under another address", async () => {
      const { element, engine } = await playingAt(TWO);
      element.playTo(30);
      element.fail(2);
      // Counted after the failure, so the slice below holds only the loads that `play` sets off.
      const loads = element.loads.length;
      await engine.play();
      expect(element.loads.slice(loads)).toEqual([
        expect.stringMatching(new RegExp(`^${resolveUri(TWO.uri)}#reload-\\d+$`)),
      ]);
      await settle();
      // The place reached before the failure is kept through it: played to 30 s, failed, loaded
      // again, and back at 30 s.
      expect(element.currentTime).toBe(30);
      expect(engine.playing).toBe(true);
    });

    it("ignores an error event of a source that has since been replaced", async () => {
      const { element, engine } = await playingAt(ONE);
      const errors: MediaEngineError[] = [];
      engine.errorStream.subscribe((e) => errors.push(e));
      void engine.load(TWO, 0);
      // A bare event, without the code that `fail` takes, stands for one left over from ONE. TWO's
      // own answer is still queued, as nothing has been awaited since its load.
      element.fire("error");
      expect(errors).toEqual([]);
      expect(engine.playing).toBe(true);
    });
  });

  describe("an address that failed", () => {
    it("is loaded again under a fragment of its own, which the element's memory of it misses", async () => {
      const { element, engine } = engineOverFakeElement();
      element.onLoad = () => queueMicrotask(() => element.fail(4));
      await expect(engine.load(ONE, 0)).rejects.toMatchObject({ code: 4 });
      // From here on the element accepts any address, so the new fragment for ONE can only come
      // from the engine remembering the failure. TWO never failed and keeps its plain address.
      element.onLoad = () => queueMicrotask(() => element.loadAll(200));
      const loads = element.loads.length;
      await engine.load(ONE, 0);
      await engine.load(TWO, 0);
      expect(element.loads.slice(loads)).toEqual([
        expect.stringMatching(/\/one\.mp3#reload-\d+$/),
        resolveUri(TWO.uri),
      ]);
    });
  });

  describe("a kept copy that fails while playing", () => {
    /** Plays track one with a cache repair; `dropped` says whether a copy was there to drop. */
    async function playingWithRepair(dropped: boolean) {
      const evictions: string[] = [];
      const w = engineOverFakeElement({
        evictCachedAudio: (url) => {
          evictions.push(url);
          return Promise.resolve(dropped);
        },
      });
      w.element.onLoad = () => queueMicrotask(() => w.element.loadAll(200));
      const done = w.engine.load(ONE, 0);
      await settle();
      await done;
      await w.engine.play();
      await settle();
      const errors: MediaEngineError[] = [];
      w.engine.errorStream.subscribe((e) => errors.push(e));
      return { ...w, evictions, errors };
    }

    it("drops the copy and plays on from the same place, without an error", async () => {
      const { element, engine, evictions, errors } = await playingWithRepair(true);
      element.playTo(30);
      const loads = element.loads.length;
      element.fail(3);
      await settle();
      // The repair is asked for the plain address, under which the copy is kept; the fragment is
      // only for the element.
      expect(evictions).toEqual([resolveUri(ONE.uri)]);
      // Another address to the element, which may keep the broken bytes in memory by address.
      expect(element.loads.slice(loads)).toEqual([expect.stringMatching(/\/one\.mp3#retry-\d+$/)]);
      expect([element.currentTime, engine.playing, engine.processingState]).toEqual([
        30,
        true,
        "ready",
      ]);
      expect(errors).toEqual([]);
    });

    it("reports a second failure of the same load, with no further retry", async () => {
      const { element, evictions, errors } = await playingWithRepair(true);
      element.fail(3);
      await settle();
      element.fail(3);
      await settle();
      // This repair would answer true every time it is asked, so the limit of one retry has to
      // come from the engine itself. The second failure does not even reach the repair.
      expect(evictions).toHaveLength(1);
      expect(errors).toMatchObject([{ code: 3 }]);
    });

    // Each row isolates one condition. The first has a copy to drop, so only code 1 can hold the
    // retry back; the second has code 3, which is retried in the tests above, so only the repair's
    // answer can.
    it.each([
      { name: "the load was aborted", dropped: true, code: 1 },
      { name: "there was no copy to drop", dropped: false, code: 3 },
    ])("reports the failure at once when $name", async ({ dropped, code }) => {
      const { element, engine, errors } = await playingWithRepair(dropped);
      const loads = element.loads.length;
      element.fail(code);
      await settle();
      expect(errors).toMatchObject([{ code }]);
      expect(element.loads.length).toBe(loads);
      expect(engine.playing).toBe(false);
    });

    it("leaves a failure alone that a newer load has overtaken", async () => {
      const { element, engine, errors } = await playingWithRepair(true);
      element.fail(3);
      // The repair answers through a promise, so its answer arrives after this load has taken
      // over. A retry at that point would put ONE back in place of TWO.
      void engine.load(TWO, 0);
      await settle();
      expect(element.loads.at(-1)).toBe(resolveUri(TWO.uri));
      expect(engine.source).toBe(TWO);
      expect(errors).toEqual([]);
    });
  });

  describe("play() refusals", () => {
    // An AbortError means that a pause or a new load interrupted the play, not that playing is
    // forbidden, so the wish to play stands. The other two mean that nothing will sound, and
    // `playing` must say so.
    it.each([
      { refusal: "NotAllowedError", playing: false },
      { refusal: "NotSupportedError", playing: false },
      { refusal: "AbortError", playing: true },
    ])(
      "a $refusal leaves playing $playing and play() still resolves",
      async ({ refusal, playing }) => {
        const w = engineLoadingAtOnce();
        const done = w.engine.load(ONE, 0);
        await settle();
        await done;
        w.element.playRefusal = refusal;
        const flags: boolean[] = [];
        w.engine.playingStream.subscribe((p) => flags.push(p));
        await expect(w.engine.play()).resolves.toBeUndefined();
        expect(w.engine.playing).toBe(playing);
        expect(flags.at(-1)).toBe(playing);
      },
    );

    it("a late refusal of an earlier play does not undo a later one", async () => {
      const { element, engine } = await playingAt(ONE);
      await engine.pause();
      let refuseFirst: (error: Error) => void = () => {};
      // The executor runs as soon as the engine calls `play`, which puts the real `reject` in
      // `refuseFirst` and leaves the first play open until the test refuses it.
      element.play = () => new Promise((_, reject) => (refuseFirst = reject));
      const first = engine.play();
      element.play = () => Promise.resolve();
      void engine.load(TWO, 0);
      // By now TWO is the engine's source, so this refusal concerns a play that is over. Taken at
      // face value, a NotAllowedError would turn `playing` off, as in the table above.
      refuseFirst(new DOMException("refused", "NotAllowedError"));
      await first;
      expect(engine.playing).toBe(true);
    });

    it("a play interrupted by the next source carries on with that source", async () => {
      const { element, engine } = engineOverFakeElement();
      const done = engine.load(ONE, 0);
      element.loadMetadata();
      await done;
      const started = engine.play();
      void engine.load(TWO, 0);
      await started;
      expect(engine.playing).toBe(true);
      // TWO's data comes only now, and the test does not call `play` again: the element must run
      // because the earlier wish to play carried over.
      element.loadAll();
      await settle();
      expect(engine.source).toBe(TWO);
      expect(element.paused).toBe(false);
    });
  });

  describe("the end of a source, with no timer running", () => {
    it("starts the preloaded source inside the ended event itself, and tells it there", async () => {
      const { element, engine } = await playingAt(ONE);
      engine.preload(TWO);
      const told: AudioSource[] = [];
      engine.advancedStream.subscribe((source) => told.push(source));
      const plays = element.playCalls;
      element.finish();
      // No await: the switch must happen in the same task as `ended`.
      expect(element.src).toBe(resolveUri(TWO.uri));
      // Exactly one more call, made before `finish` returned.
      expect(element.playCalls).toBe(plays + 1);
      expect(engine.source).toBe(TWO);
      expect(told).toEqual([TWO]);
    });

    it("plays every track of an album to its end on timeupdate and ended alone", async () => {
      const { element, engine, time } = await playingAt(ONE);
      // Its driver preloads what follows as each one starts, in the same task.
      engine.advancedStream.subscribe((source) =>
        engine.preload(TRACKS[TRACKS.indexOf(source) + 1]),
      );
      // The first follower is preloaded by hand, since the stream only tells of sources that were
      // gone on into. When THREE starts, the index is 3 and the lookup gives `undefined`, so
      // nothing follows and its end completes the run.
      engine.preload(TWO);
      const states: string[] = [];
      engine.processingStateStream.subscribe((s) => states.push(s));
      for (let i = 0; i < TRACKS.length; i++) {
        element.playTo(199.9);
        element.finish();
        await settle();
      }
      // A new clock starts at the same instant, so equality shows that this one was never advanced
      // and that no timer was needed to get through the album.
      expect(time.now()).toBe(new FakeTime().now());
      expect(element.loads).toHaveLength(TRACKS.length);
      expect(states.at(-1)).toBe("completed");
      expect(engine.position).toBe(200_000);
    });

    // The last preload decides: a repeat that is taken back or replaced must clear the loop again.
    // The second row is a new object with the same uri, so comparing sources by identity would
    // miss that repeat.
    it.each<{ name: string; preload: (AudioSource | undefined)[]; elementLoops: boolean }>([
      { name: "the source itself", preload: [ONE], elementLoops: true },
      { name: "the same address again", preload: [{ uri: ONE.uri }], elementLoops: true },
      { name: "another source", preload: [TWO], elementLoops: false },
      { name: "nothing", preload: [], elementLoops: false },
      { name: "a repeat taken back", preload: [ONE, undefined], elementLoops: false },
      { name: "a repeat changed to another", preload: [ONE, THREE], elementLoops: false },
    ])("lets the element loop by itself with $name preloaded: $elementLoops", async (row) => {
      const { element, engine } = await playingAt(ONE);
      for (const next of row.preload) engine.preload(next);
      expect(element.loop).toBe(row.elementLoops);
    });

    it("loops no more once another source is loaded over a repeated one", async () => {
      const { element, engine } = await playingAt(ONE);
      engine.preload(ONE);
      await engine.load(TWO, 0);
      // `loop` belongs to the element and not to its source, so TWO would inherit it. A looping
      // element starts over without firing `ended`, and the engine would never move on.
      expect(element.loop).toBe(false);
    });

    it("treats the pause before ended as part of the end, not as a pause", async () => {
      const { element, engine } = await playingAt(THREE);
      // An element that reaches its end fires `pause` before `ended`. Read as a real pause, that
      // would turn `playing` off, and the item after it would not start by itself.
      element.finish();
      await settle();
      expect(engine.processingState).toBe("completed");
      expect(engine.playing).toBe(true);
    });
  });

  describe("pauses and plays from outside", () => {
    it("follows a pause by the system and a play by the system", async () => {
      const { element, engine } = await playingAt();
      element.pause();
      await settle();
      expect(engine.playing).toBe(false);
      await element.play().catch(() => {});
      await settle();
      expect(engine.playing).toBe(true);
    });

    it("leaves the completed state when the system plays the last item again", async () => {
      const { element, engine } = await playingAt(THREE);
      // Pausing first makes `playing` false at the end, so the system's play has to change both
      // the flag and the completed state.
      await engine.pause();
      element.finish();
      await settle();
      expect(engine.processingState).toBe("completed");
      await element.play().catch(() => {});
      await settle();
      expect(engine.processingState).toBe("ready");
      expect(engine.playing).toBe(true);
    });
  });

  describe("processing state", () => {
    // A `waiting` event while playing counts as buffering even with readyState 4, but `stalled`
    // only says that the download has stopped: with enough data in hand (4) playback goes on and
    // the state stays ready. While paused, a wait is not shown as buffering.
    it.each([
      { event: "waiting", readyState: 2, playing: true, state: "buffering" },
      { event: "waiting", readyState: 4, playing: true, state: "buffering" },
      { event: "stalled", readyState: 1, playing: true, state: "buffering" },
      { event: "stalled", readyState: 4, playing: true, state: "ready" },
      { event: "waiting", readyState: 2, playing: false, state: "ready" },
    ])(
      "$event with readyState $readyState, playing $playing: $state",
      async ({ event, readyState, playing, state }) => {
        const { element, engine } = await playingAt();
        if (!playing) await engine.pause();
        element.readyState = readyState;
        element.fire(event);
        expect(engine.processingState).toBe(state);
      },
    );

    it("returns to ready when data arrives after a wait", async () => {
      const { element, engine } = await playingAt();
      element.starve();
      expect(engine.processingState).toBe("buffering");
      element.canPlay();
      expect(engine.processingState).toBe("ready");
    });
  });

  describe("position ticks", () => {
    function positionsOver(w: OverFakeElement, ms: number): number {
      let count = 0;
      const subscription = w.engine.positionStream.subscribe(() => count++);
      // Subscribing may deliver the current position at once, which is not a tick, so the count
      // starts again from here.
      count = 0;
      w.time.advance(ms);
      subscription.unsubscribe();
      return count;
    }

    it("samples the position every 200 ms while playing on screen", async () => {
      const w = await playingAt();
      w.element.currentTime = 10;
      const seen: number[] = [];
      w.engine.positionStream.subscribe((p) => seen.push(p));
      w.time.advance(1000);
      // The first value is the one delivered on subscribing. After it come 1000 / 200 = 5 ticks,
      // all at 10 s because the fake element's time stands still.
      expect(seen.slice(1)).toEqual([10_000, 10_000, 10_000, 10_000, 10_000]);
    });

    it.each<{ situation: string; prepare: (w: OverFakeElement) => Promise<void> | void }>([
      { situation: "paused", prepare: (w) => w.engine.pause() },
      { situation: "stopped", prepare: (w) => w.engine.stop() },
      { situation: "hidden", prepare: (w) => w.visibility.set("hidden") },
      {
        situation: "completed",
        prepare: (w) => w.element.finish(),
      },
    ])("does not tick while $situation", async ({ prepare }) => {
      const w = await playingAt();
      await prepare(w);
      await settle();
      // Two seconds would hold ten ticks at 200 ms each.
      expect(positionsOver(w, 2000)).toBe(0);
    });

    it("reports the position at once on coming back on screen, then ticks again", async () => {
      const w = await playingAt();
      w.visibility.set("hidden");
      w.element.currentTime = 61;
      const seen: number[] = [];
      w.engine.positionStream.subscribe((p) => seen.push(p));
      w.visibility.set("visible");
      // The clock has not moved since the page was hidden, so this value comes from the visibility
      // event itself and not from a tick. The 400 ms below then hold two ticks.
      expect(seen.at(-1)).toBe(61_000);
      expect(positionsOver(w, 400)).toBe(2);
    });
  });

  describe("stop and dispose", () => {
    it("stop empties the element, which frees decoding, and play loads it again", async () => {
      const { element, engine } = await playingAt(TWO);
      element.playTo(20);
      await engine.stop();
      expect(element.src).toBe("");
      expect(element.paused).toBe(true);
      // `stop` lets go of the element's source but not of the engine's own record of source and
      // position, so `play` can set the address again and return to 20 s.
      await engine.play();
      expect(element.src).toBe(resolveUri(TWO.uri));
      await settle();
      expect(element.currentTime).toBe(20);
    });

    it("a seek while stopped moves the start without loading, and play loads it there", async () => {
      const { element, engine } = await playingAt(TWO);
      element.playTo(20);
      await engine.stop();
      const loads = element.loads.length;
      await engine.seek(5_000);
      expect(element.loads).toHaveLength(loads);
      // With nothing loaded, the position comes from what the engine remembers; the seek replaces
      // the 20 s at which it was stopped, and the single load that `play` makes starts at 5 s.
      expect(engine.position).toBe(5_000);
      await engine.play();
      await settle();
      expect(element.loads).toHaveLength(loads + 1);
      expect(element.currentTime).toBe(5);
    });

    it("dispose ends the streams and stops listening to the element", async () => {
      const { element, engine, time } = await playingAt();
      let completed = 0;
      engine.positionStream.subscribe({ complete: () => completed++ });
      engine.errorStream.subscribe({ complete: () => completed++ });
      await engine.dispose();
      expect(completed).toBe(2);
      const loads = element.loads.length;
      // Both things that could still wake the engine are tried after `dispose`: an event of the
      // element and the passing of time. Neither may cause another load.
      element.finish();
      time.advance(1000);
      expect(element.loads).toHaveLength(loads);
      expect(element.src).toBe("");
    });
  });

  it("reports the end of the buffered range around the position", async () => {
    const { element, engine } = await playingAt();
    element.bufferedRanges = [
      [0, 30],
      [60, 90],
    ];
    // Position 70 lies in the second range, so the answer is that range's end, 90 s, and not the
    // 30 s at which the first one stops.
    element.playTo(70);
    element.fire("progress");
    expect(engine.bufferedPosition).toBe(90_000);
    let buffered = 0;
    engine.bufferedPositionStream.subscribe((b) => (buffered = b));
    // No event fires after the subscription, so the stream has to hand its latest value to a new
    // subscriber at once.
    expect(buffered).toBe(90_000);
  });
});
