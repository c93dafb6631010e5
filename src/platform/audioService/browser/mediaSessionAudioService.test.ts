/*
 * Drives `MediaSessionAudioService` from both sides: tests publish values on a fake handler and
 * read what reaches a fake media session, or press a session action and read the calls the handler
 * recorded. `started` prepares the usual scene of a three-item queue with one current item.
 * Metadata is read after `flush`, since artwork addresses resolve asynchronously, whereas playback
 * and position state are expected as soon as they are published. A shared block at the top holds
 * the fake service and the real one to the same `init` contract.
 */
import { describe, expect, it } from "vitest";

import { MemoryFileStore } from "../../files/browser/memoryFileStore";
import {
  FakeAudioHandler,
  FakeAudioService,
  IDLE_PLAYBACK_STATE,
  playingState,
} from "../../testing/fakeAudioService";
import { FakeTime } from "../../testing/fakeTime";
import type { AudioService, AudioServiceConfig, MediaItem } from "../audioService";
import { MediaSessionAudioService, type MediaSessionLike } from "./mediaSessionAudioService";

/**
 * Both skip intervals are 10 seconds, but the tests check only that the fast-forward and rewind
 * calls arrive, not how far they move.
 */
const CONFIG: AudioServiceConfig = {
  androidResumeOnClick: true,
  androidNotificationChannelId: "com.example.album",
  androidNotificationChannelName: "Audio Service Demo",
  androidNotificationIcon: "mipmap/ic_launcher",
  androidShowNotificationBadge: false,
  androidNotificationClickStartsActivity: true,
  androidNotificationOngoing: true,
  androidStopForegroundOnPause: true,
  fastForwardInterval: 10_000,
  rewindInterval: 10_000,
  preloadArtwork: false,
};

/** Behaves as Chrome does, including the TypeErrors of its position checks. */
class FakeMediaSession implements MediaSessionLike {
  metadata: MediaMetadata | null = null;
  playbackState: MediaSessionPlaybackState = "none";
  readonly handlers = new Map<MediaSessionAction, MediaSessionActionHandler>();
  readonly positions: (MediaPositionState | undefined)[] = [];
  /** Actions this browser does not know. */
  unknown = new Set<MediaSessionAction>();

  /**
   * A null handler removes the entry, so `handlers` holds just the actions on offer. An unknown
   * action throws even when it is being cleared.
   */
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null) {
    if (this.unknown.has(action)) throw new TypeError(`${action} is not a valid action`);
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }
  /**
   * Validation comes before the push, so `positions` lists accepted calls only, with undefined
   * standing for a clear. Writing the duration check as `!(duration >= 0)` also refuses NaN, which
   * is what a missing duration defaults to.
   */
  setPositionState(state?: MediaPositionState) {
    if (state) {
      const { duration = NaN, position = 0, playbackRate = 1 } = state;
      if (!(duration >= 0) || position < 0 || position > duration || playbackRate === 0) {
        throw new TypeError("invalid position state");
      }
    }
    this.positions.push(state);
  }
  /**
   * Throws when nothing is registered, so a test cannot pass by pressing an action that is not
   * offered.
   */
  press(action: MediaSessionAction, details: Partial<MediaSessionActionDetails> = {}) {
    const handler = this.handlers.get(action);
    if (!handler) throw new Error(`no handler for ${action}`);
    handler({ action, ...details });
  }
  /**
   * Sorted, so that expectations do not depend on the order of registration.
   */
  get actions() {
    return [...this.handlers.keys()].sort();
  }
}

/**
 * `extra` is spread last, so it can also blank a default: `{ artist: undefined }` removes
 * "Artist".
 */
const item = (n: number, extra: Partial<MediaItem> = {}): MediaItem => ({
  id: `asset:///downloaded_assets/a/0${n}.mp3`,
  title: `Track ${n}`,
  album: "Album",
  artist: "Artist",
  playable: true,
  ...extra,
});
const QUEUE = [item(1), item(2), item(3)];

/**
 * A timer callback runs after the pending promise callbacks, so chains that wait on nothing but
 * promises have finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Pass null for a browser without Media Session; undefined would trigger the default parameter and
 * create a fake session instead.
 */
function serviceOver(session: FakeMediaSession | null = new FakeMediaSession()) {
  const time = new FakeTime();
  const revoked: string[] = [];
  let nextUrl = 1;
  // Object URLs are numbered from 1, which lets a test tell the first cover from its replacement.
  const files = new MemoryFileStore({
    objectUrls: { create: () => `blob:cover/${nextUrl++}`, revoke: (url) => revoked.push(url) },
  });
  const logs: string[] = [];
  const service = new MediaSessionAudioService({
    session: session ?? undefined,
    // A plain copy stands in for the browser's `MediaMetadata`, so results compare directly with
    // object literals.
    createMetadata: (init) => ({ ...init }) as unknown as MediaMetadata,
    files,
    clock: time,
    log: (text) => logs.push(text),
  });
  // The session is null after `serviceOver(null)`, despite the assertion; that caller uses only
  // `service`.
  return { session: session!, service, files, time, logs };
}

/**
 * Publishes the queue, then the item, then the state, and flushes so that the first metadata has
 * settled before the test acts. `queueIndex` selects the item and is also written into the state,
 * which keeps the two in agreement; `overrides` come after it and would win.
 */
async function started(queueIndex = 0, overrides: Parameters<typeof playingState>[0] = {}) {
  const w = serviceOver();
  const handler = await w.service.init(() => new FakeAudioHandler(), CONFIG);
  handler.queue.next(QUEUE);
  handler.mediaItem.next(QUEUE[queueIndex]);
  handler.playbackState.next(playingState({ queueIndex, ...overrides }));
  await flush();
  return { ...w, handler };
}

// Each row supplies a factory rather than an instance, so every test starts with a fresh service.
// The last row shows that `init` must still complete where the browser has no Media Session.
describe.each<[string, () => AudioService]>([
  ["FakeAudioService", () => new FakeAudioService()],
  ["MediaSessionAudioService", () => serviceOver().service],
  ["MediaSessionAudioService without Media Session", () => serviceOver(null).service],
])("%s init", (_, makeService) => {
  it("builds the handler with the builder and completes with it", async () => {
    const handler = new FakeAudioHandler();
    await expect(makeService().init(() => handler, CONFIG)).resolves.toBe(handler);
  });

  // The builder throws synchronously, yet the caller must see a rejected promise.
  it("rejects when the handler cannot be built", async () => {
    const failing = () => {
      throw new Error("no engine");
    };
    await expect(makeService().init(failing, CONFIG)).rejects.toThrow("no engine");
  });
});

describe("FakeAudioService", () => {
  it("fails when told to, without building, until healed", async () => {
    const service = new FakeAudioService();
    service.failWith();
    let built = 0;
    // The comma expression counts the build before returning the handler, so the final count of 1
    // proves that the failed call never ran the builder. The configuration is recorded for both
    // calls.
    const build = () => (built++, new FakeAudioHandler());
    await expect(service.init(build, CONFIG)).rejects.toThrow("could not start");
    service.heal();
    await service.init(build, CONFIG);
    expect(built).toBe(1);
    expect(service.configs).toEqual([CONFIG, CONFIG]);
  });
});

describe("MediaSessionAudioService", () => {
  describe("metadata", () => {
    it("shows the current item's title, artist and album", async () => {
      const { session } = await started(1);
      expect(session.metadata).toEqual({
        title: "Track 2",
        artist: "Artist",
        album: "Album",
        artwork: [],
      });
    });

    // The second row keeps the default artist "Artist" and adds a subtitle, so it shows that
    // `displaySubtitle` takes precedence. With neither, the artist is an empty string, not
    // undefined.
    it.each([
      ["its artist", {}, "Artist"],
      ["what the app names in its place", { displaySubtitle: "Publisher" }, "Publisher"],
      ["nothing when it has neither", { artist: undefined }, ""],
    ])("names under the title %s", async (_, extra, artist) => {
      const { session, handler } = await started();
      handler.mediaItem.next(item(1, extra));
      await flush();
      expect(session.metadata).toMatchObject({ title: "Track 1", artist });
    });

    // The two addresses differ in form: the first has four slashes after "file:", the second three
    // and an encoded space. Both must lead to the stored path, so "imageTrack%201.jpg" has to be
    // decoded to "imageTrack 1.jpg".
    it("shows a picture file as artwork through its object URL, and follows its changes", async () => {
      const { session, handler, files } = await started();
      await files.writeBytes("/tmp/music.png", new Uint8Array([1]));
      handler.mediaItem.next(item(1, { artUri: "file:///" + "/tmp/music.png" }));
      await flush();
      expect(session.metadata?.artwork).toEqual([{ src: "blob:cover/1" }]);

      await files.writeBytes("/tmp/imageTrack 1.jpg", new Uint8Array([2]));
      handler.mediaItem.next(item(1, { artUri: "file:///tmp/imageTrack%201.jpg" }));
      await flush();
      expect(session.metadata?.artwork).toEqual([{ src: "blob:cover/2" }]);
    });

    // An address that cannot be shown leaves the artwork empty and does not hold back the rest of
    // the metadata. An http(s) picture is passed on as it is, without an object URL.
    it.each([
      ["a missing file", "file:///tmp/none.png", []],
      ["a served picture", "https://cdn.example/a.jpg", [{ src: "https://cdn.example/a.jpg" }]],
      ["a script address", "javascript:alert(1)", []],
      ["an asset address", "asset:///downloaded_assets/a.jpg", []],
    ])("shows %s as %j", async (_, artUri, artwork) => {
      const { session, handler } = await started();
      handler.mediaItem.next(item(1, { artUri }));
      await flush();
      expect(session.metadata?.artwork).toEqual(artwork);
    });

    it("shows the latest item when an earlier artwork resolves late", async () => {
      const w = serviceOver();
      let release: (url: string) => void = () => {};
      // Leaves the artwork lookup pending until `release` is called. Item 2 is published
      // meanwhile, so the late "blob:late" belongs to an item that is no longer current and must
      // not replace its metadata.
      w.files.browserUrl = () => new Promise((resolve) => (release = resolve));
      const handler = await w.service.init(() => new FakeAudioHandler(), CONFIG);
      handler.mediaItem.next(item(1, { artUri: "file:///tmp/slow.png" }));
      handler.mediaItem.next(item(2));
      await flush();
      release("blob:late");
      await flush();
      expect(w.session.metadata).toMatchObject({ title: "Track 2", artwork: [] });
    });

    it("clears the metadata when there is no current item", async () => {
      const { session, handler } = await started();
      handler.mediaItem.next(undefined);
      await flush();
      expect(session.metadata).toBeNull();
    });
  });

  describe("playback state", () => {
    // The `playing` flag alone does not decide the outcome: buffering still counts as playing,
    // whereas completed and error show as paused even with the flag set. Only idle gives "none",
    // which takes the controls away.
    it.each([
      [playingState(), "playing"],
      [playingState({ playing: false }), "paused"],
      [playingState({ processingState: "buffering" }), "playing"],
      [playingState({ processingState: "completed", playing: false }), "paused"],
      // The engine keeps its play request through the end, but nothing sounds any more.
      [playingState({ processingState: "completed" }), "paused"],
      [IDLE_PLAYBACK_STATE, "none"],
      // A failed track waits to be played again, and the lock screen keeps its controls for it.
      [playingState({ processingState: "error", playing: false }), "paused"],
      [playingState({ processingState: "error" }), "paused"],
    ] as const)("shows %j as %s", async (state, shown) => {
      const { session, handler } = await started();
      handler.playbackState.next(state);
      expect(session.playbackState).toBe(shown);
    });
  });

  describe("position state", () => {
    // The handler works in milliseconds and the session in seconds, so 185,000 becomes 185 and
    // 12,000 becomes 12. With `updateTime` equal to the present, no elapsed time is added.
    it("passes duration, position and speed in seconds", async () => {
      const { session, handler, time } = await started();
      handler.mediaItem.next(item(1, { duration: 185_000 }));
      handler.playbackState.next(
        playingState({ updatePosition: 12_000, updateTime: time.now(), speed: 1.5 }),
      );
      expect(session.positions.at(-1)).toEqual({ duration: 185, position: 12, playbackRate: 1.5 });
    });

    // The state is 2,000 ms old when it arrives, so a position of 1,000 ms is reported as 3
    // seconds. Paused, the same state stays at 1 second, because time does not move the position.
    it("counts the time since the state was published while playing", async () => {
      const { session, handler, time } = await started();
      handler.mediaItem.next(item(1, { duration: 60_000 }));
      const published = time.now();
      time.advance(2_000);
      handler.playbackState.next(playingState({ updatePosition: 1_000, updateTime: published }));
      expect(session.positions.at(-1)?.position).toBe(3);
      handler.playbackState.next(
        playingState({ playing: false, updatePosition: 1_000, updateTime: published }),
      );
      expect(session.positions.at(-1)?.position).toBe(1);
    });

    // Clears are filtered out, leaving only real positions, of which there must be none. The empty
    // log shows that these durations are an ordinary case and not reported as failures.
    it.each([
      ["no duration yet", undefined, 0],
      ["a duration that is not a number", NaN, 0],
      ["a zero duration", 0, 0],
    ])("sets no position with %s", async (_, duration, position) => {
      const { session, handler, logs } = await started();
      handler.mediaItem.next(item(1, { duration }));
      handler.playbackState.next(playingState({ updatePosition: position }));
      expect(session.positions.filter(Boolean)).toEqual([]);
      expect(logs).toEqual([]);
    });

    // With a 60-second item, 61,000 ms is cut to 60 and -500 ms is raised to 0. The fake refuses a
    // playback rate of 0, so in the last row position 5 can be recorded only if a different rate
    // is sent.
    it.each([
      ["past the end", 61_000, 1, 60],
      ["before the start", -500, 1, 0],
      ["at a speed of 0", 5_000, 0, 5],
    ])("keeps a position %s inside what the browser accepts", async (_, at, speed, expected) => {
      const { session, handler, logs } = await started();
      handler.mediaItem.next(item(1, { duration: 60_000 }));
      handler.playbackState.next(playingState({ playing: false, updatePosition: at, speed }));
      expect(session.positions.at(-1)?.position).toBe(expected);
      expect(logs).toEqual([]);
    });

    // The length of 2 counts one position for the first item and one clear for the second. It also
    // shows that the items published by `started`, which have no duration, sent nothing, not even
    // a clear.
    it("clears the position when the item loses its duration", async () => {
      const { session, handler } = await started();
      handler.mediaItem.next(item(1, { duration: 60_000 }));
      handler.mediaItem.next(item(2));
      expect(session.positions.at(-1)).toBeUndefined();
      expect(session.positions).toHaveLength(2);
    });
  });

  describe("actions", () => {
    // Runs at index 1, the middle of the queue, because both skip actions are registered there.
    // The session gives seek times in seconds, so 42.5 must reach the handler as 42,500 ms.
    it.each([
      ["play", {}, { call: "play", args: [] }],
      ["pause", {}, { call: "pause", args: [] }],
      ["stop", {}, { call: "stop", args: [] }],
      ["previoustrack", {}, { call: "skipToPrevious", args: [] }],
      ["nexttrack", {}, { call: "skipToNext", args: [] }],
      ["seekto", { seekTime: 42.5 }, { call: "seek", args: [42_500] }],
      ["seekforward", {}, { call: "fastForward", args: [] }],
      ["seekbackward", {}, { call: "rewind", args: [] }],
    ] as const)("forwards %s to the handler", async (action, details, call) => {
      const { session, handler } = await started(1);
      session.press(action, details);
      expect(handler.calls).toEqual([call]);
    });

    // A time that is absent or out of range must cause no call at all, rather than a seek to 0.
    it.each([
      ["missing", {}],
      ["not a number", { seekTime: NaN }],
      ["negative", { seekTime: -1 }],
    ])("ignores a seek whose time is %s", async (_, details) => {
      const { session, handler } = await started(1);
      session.press("seekto", details);
      expect(handler.calls).toEqual([]);
    });

    // A skip is withheld where it would lead nowhere: at index 0 there is no previous track, at
    // index 2 no next one. Repeat "all" joins the ends, so both are offered at index 2. Shuffle
    // changes nothing, as the last two rows repeat earlier results with it on.
    it.each([
      [0, "none", ["nexttrack"], ["previoustrack"]],
      [1, "none", ["nexttrack", "previoustrack"], []],
      [2, "none", ["previoustrack"], ["nexttrack"]],
      [2, "all", ["nexttrack", "previoustrack"], []],
      // Shuffled, the queue is in play order: its ends are still where the skips stop.
      [2, "none", ["previoustrack"], ["nexttrack"], "all"],
      [0, "none", ["nexttrack"], ["previoustrack"], "all"],
    ] as const)(
      "at queue index %i with repeat %s offers %j and not %j",
      async (index, repeatMode, offered, withheld, shuffleMode: "none" | "all" = "none") => {
        const { session } = await started(index, { repeatMode, shuffleMode });
        for (const action of offered) expect(session.actions).toContain(action);
        for (const action of withheld) expect(session.actions).not.toContain(action);
      },
    );

    // Pause stays registered although the state is paused. "previoustrack" is absent because the
    // current item is the first in the queue.
    it("always offers play and pause as two actions, and seeking", async () => {
      const { session } = await started(0, { playing: false });
      expect(session.actions).toEqual(
        ["nexttrack", "pause", "play", "seekbackward", "seekforward", "seekto", "stop"].sort(),
      );
    });

    // The press itself does not throw; the rejection surfaces later as one log line naming the
    // action, hence the flush.
    it("logs a failed action instead of leaving its rejection unhandled", async () => {
      const { session, handler, logs } = await started();
      handler.failure = new Error("engine gone");
      session.press("play");
      await flush();
      expect(logs).toEqual(["Media session action play failed: Error: engine gone"]);
    });

    // Registering "seekto" or "stop" throws in this session, and that must neither stop `init` nor
    // cost the remaining actions. No queue is published here, and neither skip is expected.
    it("still starts where the browser lacks some actions", async () => {
      const session = new FakeMediaSession();
      session.unknown = new Set(["seekto", "stop"]);
      const w = serviceOver(session);
      const handler = await w.service.init(() => new FakeAudioHandler(), CONFIG);
      handler.playbackState.next(playingState());
      expect(session.actions).toEqual(["pause", "play", "seekbackward", "seekforward"]);
    });
  });

  describe("a later init", () => {
    it("follows only the new handler", async () => {
      const { session, service, handler: first } = await started(1);
      const second = await service.init(() => new FakeAudioHandler(), CONFIG);
      second.queue.next([item(7)]);
      second.mediaItem.next(item(7));
      second.playbackState.next(playingState({ queueIndex: 0, playing: false }));
      await flush();

      // The first handler publishes last, so if it were still followed, its Track 3 and its
      // playing state would overwrite what the second one had set.
      first.mediaItem.next(item(3));
      first.playbackState.next(playingState({ queueIndex: 2 }));
      await flush();
      expect(session.metadata).toMatchObject({ title: "Track 7" });
      expect(session.playbackState).toBe("paused");

      session.press("play");
      expect(first.calls).toEqual([]);
      expect(second.calls).toEqual([{ call: "play", args: [] }]);
    });
  });

  it("close clears the system controls", async () => {
    const { session, service, handler } = await started();
    // The duration makes the session hold a real position first. Without it, the final check could
    // pass on an empty list, since `at(-1)` is undefined there too.
    handler.mediaItem.next(item(1, { duration: 60_000 }));
    service.close();
    expect(session.actions).toEqual([]);
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe("none");
    expect(session.positions.at(-1)).toBeUndefined();
  });
});
