/*
 * Checks PlayerController as a page sees it: real controllers share one playback session that runs
 * over a fake platform and fake engines. Tests act through controller calls, the engine, a
 * handler's stop or a repository callback, then read the controller's state or what reached the
 * fakes. Work goes on after a call returns, so settle has to run before asserting on anything that
 * a promise still has to deliver. Tests that need control over the repository build their own
 * controller around the same session.
 */
import { describe, expect, it } from "vitest";

import type { TrackSource } from "../app/config/model";
import type { MediaItem } from "../platform/audioService/audioService";
import { createFakePlatform } from "../platform/testing/fakePlatform";
import { settle } from "../platform/testing/fakeTime";
import { couldNotPlay } from "./playbackStart";
import { LOAD_ERROR_LOG, LOADING_ERRORS, PlayerController } from "./playerController";
import {
  ALBUM,
  ICON,
  OTHER_ALBUM,
  playbackOverFakes,
  track,
  TRACK_MS,
  TRACKS,
} from "./testing/playbackFixture";
import { TrackLoadError, type TrackLoadErrorKind } from "./trackRepository";

/**
 * The list is empty because it is not read: the controllers built by hand below get an
 * openRepository that ignores its argument. What such a page shows depends on that repository
 * alone.
 */
const SOURCE: TrackSource = { kind: "local", tracks: [] };
const COVER = new Uint8Array([255, 216, 255, 224]);
/**
 * The controller tells a failure by its type and kind, not by its text. A TrackLoadError of kind
 * timeout or network gets its own message, while a plain Error falls to "other".
 */
const failure = (kind: TrackLoadErrorKind) => new TrackLoadError(kind, `load failed: ${kind}`);

describe("loading the playlist", () => {
  it("shows the first track of a loaded playlist, selected", async () => {
    const { state } = await playbackOverFakes().open();
    expect(state).toMatchObject({
      tracksStatus: "tracksLoaded",
      tracks: TRACKS,
      selectedItem: TRACKS[0],
      isActive: false,
    });
  });

  // The last column says whether the failure is logged. Only the kind "other" is, so a timeout or
  // a lost connection reaches the user but not the log. The empty playlist is no failure: the load
  // resolves and showTracks turns the zero length into tracksEmpty with its own message.
  it.each([
    ["empty", () => Promise.resolve([]), "tracksEmpty", LOADING_ERRORS.empty, false],
    [
      "timed out",
      () => Promise.reject(failure("timeout")),
      "tracksError",
      LOADING_ERRORS.timeout,
      false,
    ],
    [
      "offline",
      () => Promise.reject(failure("network")),
      "tracksError",
      LOADING_ERRORS.network,
      false,
    ],
    [
      "broken",
      () => Promise.reject(new Error("bad JSON")),
      "tracksError",
      LOADING_ERRORS.other,
      true,
    ],
  ] as const)("a playlist that is %s", async (_name, load, status, error, logged) => {
    const playback = playbackOverFakes({ load });
    const { state } = await playback.open();
    expect(state.tracksStatus).toBe(status);
    expect(state.error).toEqual(error);
    const lines = playback.platform.lines.map((l) => l.text);
    // The controller appends String(error) to the prefix, so new Error("bad JSON") is logged as
    // the prefix followed by "Error: bad JSON". The rows that expect false check that this one
    // line is absent, not that the log is empty.
    expect(lines.includes(`${LOAD_ERROR_LOG}Error: bad JSON`)).toBe(logged);
  });

  // The texts are written out because the other tests compare with LOADING_ERRORS itself and would
  // follow a changed wording without failing.
  it("keeps the exact texts the user reads", () => {
    expect(LOADING_ERRORS.timeout.message).toBe(
      "Failed to get audio tracks. Is the device online?.",
    );
    expect(LOADING_ERRORS.network.message).toBe(
      "Failed to get audio track. Is the device online?.",
    );
  });

  it("reports a source that cannot be opened as a general error", async () => {
    const playback = playbackOverFakes();
    const session = await playback.make();
    const controller = new PlayerController(ALBUM, {
      session,
      // This throws at once instead of returning a rejected promise. loadTracks opens the
      // repository inside its try block, so both kinds of failure end in the same catch, and the
      // awaited load below resolves rather than rejects.
      openRepository: () => {
        throw new Error("Content source cloud is not supported for AudioPlayer.");
      },
      log: playback.platform.log,
    });
    await controller.loadTracks(SOURCE);
    expect(controller.state).toMatchObject({
      tracksStatus: "tracksError",
      error: LOADING_ERRORS.other,
    });
  });
});

describe("a playlist listed again after the kept one showed", () => {
  const NEW = track("https://cloud.example/new.mp3", "New");

  /**
   * A page whose repository answers `first` and then tells each newer playlist the test hands
   * `tell`, for the load it came from (the latest one unless said).
   */
  async function page(first: readonly MediaItem[] = TRACKS, early?: readonly MediaItem[]) {
    const playback = playbackOverFakes();
    const session = await playback.make();
    // Holds one callback for each load, in order, so a test can speak for an earlier load after a
    // later one has begun.
    const refreshers: ((items: readonly MediaItem[]) => void)[] = [];
    const controller = new PlayerController(ALBUM, {
      session,
      openRepository: () => ({
        loadTracks: async (options) => {
          const refreshed = options?.refreshed ?? (() => undefined);
          refreshers.push(refreshed);
          // Called before the load returns, the new listing finds nothing shown yet. The
          // controller then holds it back and shows it in place of the returned playlist.
          if (early) refreshed(early);
          return first;
        },
      }),
      log: playback.platform.log,
    });
    await controller.loadTracks(SOURCE);
    // The default is worked out on each call, so it picks the latest load at that moment. After
    // two loads it would be 1, and passing 0 reaches the first.
    const tell = (items: readonly MediaItem[], load = refreshers.length - 1) =>
      refreshers[load]!(items);
    return { playback, controller, tell };
  }

  // Each row starts with track 1 selected and gives the index expected afterwards. In the first
  // row the track's id is found at 2. With no equal id the title is tried next. When neither
  // matches, the old index is kept within the new length: min(1, 2) = 1 in the third row and
  // min(1, 0) = 0 in the last. An undefined item means the expected one is read from the new
  // playlist, as that row creates its track in place.
  it.each<[string, readonly MediaItem[], number, MediaItem | undefined]>([
    ["moved by a track put before it", [NEW, ...TRACKS], 2, TRACKS[1]],
    [
      "given a new address",
      [TRACKS[0]!, track("https://cloud.example/two-2.mp3", "Two")],
      1,
      undefined,
    ],
    ["gone: the same place", [TRACKS[0]!, TRACKS[2]!, NEW], 1, TRACKS[2]],
    ["gone from the end: the last track", [TRACKS[0]!], 0, TRACKS[0]],
  ])("shows the new playlist, the selected track %s", async (_, fresh, index, item) => {
    const { controller, tell } = await page();
    controller.selectTrack(1);
    tell(fresh);
    expect(controller.state).toMatchObject({
      tracksStatus: "tracksLoaded",
      tracks: fresh,
      selectedIndex: index,
      selectedItem: item ?? fresh[index],
    });
  });

  it("shows the empty card for a folder emptied since, and a playlist for one filled since", async () => {
    const { controller, tell } = await page();
    tell([]);
    expect(controller.state).toMatchObject({ tracksStatus: "tracksEmpty", tracks: [] });
    // An empty first answer counts as shown too, so the later listing is taken as a replacement.
    // No track was selected to look for, and the index becomes min(0, 0) = 0.
    const filled = await page([]);
    filled.tell([NEW]);
    expect(filled.controller.state).toMatchObject({ tracksStatus: "tracksLoaded", tracks: [NEW] });
  });

  it("ignores the listing of an earlier load once the page loaded again", async () => {
    const { controller, tell } = await page();
    await controller.loadTracks(SOURCE);
    // The second load raised the controller's load number to 2. The first callback still carries
    // 1, so it returns without touching the page.
    tell([NEW], 0);
    expect(controller.state.tracks).toEqual(TRACKS);
  });

  it("shows a listing told before the kept playlist was shown in its place", async () => {
    const { controller } = await page(TRACKS, [NEW]);
    expect(controller.state.tracks).toEqual([NEW]);
  });

  it("lets the playing album play on with its queue, and offers the new playlist", async () => {
    const { controller, tell, playback } = await page();
    await controller.playPressed(controller.state.tracks);
    await settle();
    // The page's own selection follows the first track from index 0 to 1 on the new playlist. The
    // state still takes its queue, index and current item from the session while the album is
    // active, so the listener sees no jump.
    tell([NEW, ...TRACKS]);
    await settle();
    expect(playback.engine().playing).toBe(true);
    const ids = (items: readonly MediaItem[]) => items.map((item) => item.id);
    expect(ids(controller.state.queue)).toEqual(ids(TRACKS));
    expect(controller.state.currentItem?.id).toBe(TRACKS[0]!.id);
    // The page holds the new playlist, for the album's next start.
    expect(controller.state.tracks).toEqual([NEW, ...TRACKS]);
  });
});

describe("playing", () => {
  it("takes over background audio on the first press and plays the selected track", async () => {
    const playback = playbackOverFakes();
    const controller = await playback.playing();
    expect(playback.session.owns(ALBUM)).toBe(true);
    expect(playback.platform.audioService.current).toBe(playback.handlers[0]);
    expect(playback.engine().playing).toBe(true);
    expect(controller.state).toMatchObject({
      isActive: true,
      playing: true,
      currentItem: { id: TRACKS[0]!.id, duration: TRACK_MS },
      queue: TRACKS,
      queueIndex: 0,
      processingState: "ready",
      duration: TRACK_MS,
    });
  });

  it("starts from the track the user selected", async () => {
    const playback = playbackOverFakes();
    const controller = await playback.open();
    // playPressed takes no index; it passes on the one in the controller's state. The selection
    // must therefore be made before the press.
    controller.selectTrack(2);
    await controller.playPressed(TRACKS);
    await settle();
    expect(playback.engine().uri).toBe(TRACKS[2]!.id);
    expect(controller.state.currentItem?.id).toBe(TRACKS[2]!.id);
  });

  it("plays on with the same handler when active, and starts a new one after a stop", async () => {
    const playback = playbackOverFakes();
    const controller = await playback.playing();
    await controller.pause();
    await controller.playPressed(TRACKS);
    expect(playback.handlers).toHaveLength(1);
    // Moving to track 1 while active also moves the page's selection, which is why the press after
    // the stop starts there and not at the first track.
    await controller.skipToQueueItem(1);
    await playback.handlers[0]!.stop();
    await settle();
    await controller.playPressed(TRACKS);
    await settle();
    expect(playback.handlers).toHaveLength(2);
    expect(playback.engine()).toMatchObject({ uri: TRACKS[1]!.id, playing: true });
  });

  it("makes one handler when play is pressed twice before it exists", async () => {
    const playback = playbackOverFakes();
    const controller = await playback.open();
    // Both presses are made before either is awaited. The controller has no guard of its own and
    // hands each to the session, so the session has to turn them into one start.
    await Promise.all([controller.playPressed(TRACKS), controller.playPressed(TRACKS)]);
    expect(playback.handlers).toHaveLength(1);
  });

  it("attaches a second page of the playing album without restarting it", async () => {
    const playback = playbackOverFakes();
    await playback.playing();
    // Activity belongs to the album id, not to the controller that pressed play. A new page of the
    // same album is active as soon as it reads the session.
    const second = await playback.open();
    expect(playback.handlers).toHaveLength(1);
    expect(second.state.isActive).toBe(true);
    playback.engine().setPosition(42_000);
    expect(second.state.position).toBe(42_000);
  });

  it("turns the first album's page inactive when another album plays", async () => {
    const playback = playbackOverFakes();
    const first = await playback.playing(ALBUM);
    const second = await playback.playing(OTHER_ALBUM);
    expect(playback.engines[0]).toMatchObject({ disposed: true, playing: false });
    expect(playback.session.owns(OTHER_ALBUM)).toBe(true);
    expect(first.state.isActive).toBe(false);
    expect(second.state.isActive).toBe(true);
  });

  it("shows the session's errors while its album plays", async () => {
    const playback = playbackOverFakes({ failing: [TRACKS[1]!.id] });
    const controller = await playback.open();
    controller.selectTrack(1);
    await controller.playPressed(TRACKS);
    await settle();
    // A session error takes the place of the cover status, so a failed track never shows as an
    // image state. The error is read from the session only once the playlist is loaded; before
    // that the page's load error has priority.
    expect(controller.state).toMatchObject({ status: "error", error: couldNotPlay(TRACKS[1]!) });
  });

  it("follows a stop from the notification: every page inactive, showing where it stopped", async () => {
    const playback = playbackOverFakes();
    const controller = await playback.playing();
    await controller.skipToQueueItem(2);
    playback.engine().setPosition(6_000);
    await playback.handlers[0]!.stop();
    await settle();
    expect(playback.session.owns(ALBUM)).toBe(false);
    // The stop makes the session keep a place, which the page finds at index 2 of its playlist.
    // The resume point shows only while that index is the selected one, so selecting another track
    // hides it.
    expect(controller.state).toMatchObject({
      isActive: false,
      selectedIndex: 2,
      selectedItem: { id: TRACKS[2]!.id },
      resume: { position: 6_000, duration: TRACK_MS },
    });
  });

  it("sends no command while its album does not own the audio", async () => {
    const playback = playbackOverFakes();
    await playback.playing(OTHER_ALBUM);
    const inactive = await playback.open(ALBUM);
    // Counted after the second page has opened, so that only the commands below could change the
    // number.
    const calls = playback.engine().calls.length;
    await inactive.pause();
    await inactive.seek(5_000);
    await inactive.setSpeed(2);
    await inactive.cycleRepeat();
    await inactive.toggleShuffle();
    inactive.startSleepTimer(1_000);
    expect(playback.engine().calls).toHaveLength(calls);
    expect(playback.session.state.sleepTimer.running).toBe(false);
  });
});

describe("cover pictures", () => {
  it("shows an asset track's embedded picture and hands it to the notification", async () => {
    const playback = playbackOverFakes({
      extractCover: async (key) => (key === "album/one.mp3" ? COVER : undefined),
    });
    const controller = await playback.playing();
    // The keys asked for are recorded, which shows that only the current track was searched and
    // not the whole queue.
    expect(playback.extracted).toEqual(["album/one.mp3"]);
    expect(controller.state).toMatchObject({ status: "imageChanged", coverPicture: COVER });
    expect(await playback.platform.files.readBytes("/tmp/imageOne.jpg")).toEqual(COVER);
    expect(await playback.platform.files.readBytes("/tmp/music.png")).toEqual(ICON);
    expect(playback.handlers[0]!.mediaItem.value?.artUri).toBe("file:////tmp/imageOne.jpg");
  });

  it("leaves an asset track without a picture on the default artwork", async () => {
    const playback = playbackOverFakes({
      extractCover: async (key) => (key === "album/one.mp3" ? COVER : undefined),
    });
    const controller = await playback.playing();
    // The first track has a picture, so the skip has to clear a cover that was really shown, not
    // merely leave the initial undefined.
    await controller.skipToQueueItem(1);
    await settle();
    expect(controller.state).toMatchObject({ status: "imageError", coverPicture: undefined });
    expect(playback.handlers[0]!.mediaItem.value?.artUri).toBe("file:////tmp/music.png");
  });

  it.each([
    { case: "an asset track without a picture", tracks: undefined, index: 1 },
    {
      case: "a cloud track",
      tracks: [track("https://storage.example/o/a.mp3?alt=media", "Cloud")],
      index: 0,
    },
  ])("shows the album's own picture on the lock screen for $case", async ({ tracks, index }) => {
    const ALBUM_ART = new Uint8Array([1, 2, 3]);
    const platform = createFakePlatform();
    platform.assetFiles.set("images/album.jpg", ALBUM_ART);
    // Undefined tracks spread to nothing and leave the fixture's own playlist in use. Index 1
    // there is a track without a picture, while the cloud row's single track is already current at
    // 0 and needs no skip.
    const playback = playbackOverFakes({
      platform,
      ...(tracks && { tracks }),
      albumArtwork: { [ALBUM]: "images/album.jpg" },
      extractCover: async (key) => (key === "album/one.mp3" ? COVER : undefined),
    });
    const controller = await playback.playing();
    if (index > 0) await controller.skipToQueueItem(index);
    await settle();
    expect(controller.state.status).toBe("imageError");
    expect(playback.handlers[0]!.mediaItem.value?.artUri).toBe("file:////tmp/albums/album.jpg");
    expect(await playback.platform.files.readBytes("/tmp/albums/album.jpg")).toEqual(ALBUM_ART);
  });

  it("falls back to the music note when the album's picture cannot be read", async () => {
    const playback = playbackOverFakes({ albumArtwork: { [ALBUM]: "images/missing.jpg" } });
    const controller = await playback.playing();
    await controller.skipToQueueItem(1);
    await settle();
    expect(playback.handlers[0]!.mediaItem.value?.artUri).toBe("file:////tmp/music.png");
  });

  it("never looks for a picture in a cloud track", async () => {
    const cloud: MediaItem[] = [track("https://storage.example/o/a.mp3?alt=media", "Cloud")];
    const playback = playbackOverFakes({ tracks: cloud });
    const controller = await playback.playing();
    expect(playback.extracted).toEqual([]);
    expect(controller.state.status).toBe("imageError");
  });

  it("lets no late picture land on a track that is no longer current", async () => {
    // Starts as a function that does nothing and is replaced once the first track's picture is
    // asked for. Until the test calls it, that search stays pending.
    let release: (bytes: Uint8Array) => void = () => {};
    const playback = playbackOverFakes({
      extractCover: (key) =>
        key === "album/one.mp3"
          ? new Promise<Uint8Array>((resolve) => (release = resolve))
          : Promise.resolve(undefined),
    });
    const controller = await playback.playing();
    await controller.skipToQueueItem(1);
    await settle();
    // The picture is released only after the skip has settled, so it arrives for a track that was
    // left. The second settle gives it time to land; without it the checks could pass too early.
    release(COVER);
    await settle();
    expect(controller.state).toMatchObject({ queueIndex: 1, coverPicture: undefined });
    expect(playback.handlers[0]!.mediaItem.value?.artUri).not.toContain("imageOne");
  });
});

describe("after close", () => {
  it("ignores a playlist that arrives late and what the playback reports", async () => {
    let resolve: (items: readonly MediaItem[]) => void = () => {};
    const playback = playbackOverFakes();
    await playback.playing();
    const late = new PlayerController(ALBUM, {
      session: playback.session,
      openRepository: () => ({ loadTracks: () => new Promise((r) => (resolve = r)) }),
      log: playback.platform.log,
    });
    // Not awaited here, because the load cannot finish until the test resolves it after closing
    // the page.
    const loading = late.loadTracks(SOURCE);
    await settle();
    const before = late.state;
    late.close();
    resolve(TRACKS);
    await loading;
    playback.engine().setPosition(99_000);
    // The position and the skip both make the session report, and an open page would emit a new
    // state for each.
    await playback.session.skipToQueueItem(1);
    await settle();
    // Compares identity, not content: show builds a new object each time, so even an emit with
    // equal values would fail here.
    expect(late.state).toBe(before);
    // The playback goes on for the other pages.
    expect(playback.engine().playing).toBe(true);
  });
});
