import { describe, expect, it } from "vitest";

import type { TrackSource } from "../app/config/model";
import type { AudioService, MediaItem } from "../platform/audioService/audioService";
import { type LogLine, LogService } from "../platform/log/logService";
import { fakeFileStore } from "../platform/testing/fakeFileStore";
import { FakeTime, settle } from "../platform/testing/fakeTime";
import { ActivePlayerRegistry, STOPPED } from "./activePlayerRegistry";
import {
  DEFAULT_ARTWORK_ASSET,
  HANDLER_INIT_ERROR,
  LOAD_ERROR_LOG,
  LOADING_ERRORS,
  PlayerController,
  type PlayerControllerDeps,
} from "./playerController";
import { FakeHandlerSlot, FakePlayerHandler } from "./testing/fakePlayerHandler";
import { TrackLoadError, type TrackLoadErrorKind } from "./trackRepository";

const ALBUM = "/audioplayer_1700000002_cccccccccc";
const OTHER_ALBUM = "/audioplayer_1700000005_eeeeeeeeee";

const item = (id: string, title: string): MediaItem => ({
  id,
  title,
  album: "",
  artist: "Artist",
  playable: true,
});
const TRACKS = [
  item("asset:///album/one.mp3", "One"),
  item("asset:///album/two.mp3", "Two"),
  item("asset:///album/three.mp3", "Three"),
];
const SOURCE: TrackSource = { kind: "local", tracks: [] };
const ICON = new Uint8Array([137, 80, 78, 71]);
const COVER = new Uint8Array([255, 216, 255, 224]);

const failure = (kind: TrackLoadErrorKind) => new TrackLoadError(kind, `load failed: ${kind}`);

function setUp(
  options: {
    load?: () => Promise<readonly MediaItem[]>;
    covers?: Record<string, Uint8Array>;
    initFails?: boolean;
  } = {},
) {
  const registry = new ActivePlayerRegistry();
  const slot = new FakeHandlerSlot();
  const lines: LogLine[] = [];
  const files = fakeFileStore();
  const handlers: FakePlayerHandler[] = [];
  const extracted: string[] = [];
  const audioService: AudioService = {
    init: (builder) =>
      options.initFails ? Promise.reject(new Error("no service")) : Promise.resolve(builder()),
  };
  const deps: PlayerControllerDeps = {
    registry,
    slot,
    audioService,
    serviceConfig: {} as PlayerControllerDeps["serviceConfig"],
    createHandler: (r, index, items) => {
      const handler = new FakePlayerHandler(r, index, items, 185_000);
      handlers.push(handler);
      return handler;
    },
    openRepository: () => ({ loadTracks: options.load ?? (() => Promise.resolve(TRACKS)) }),
    coverArt: {
      extract: async (key) => {
        extracted.push(key);
        return options.covers?.[key];
      },
    },
    coverFileName: (title) => `image${title}.jpg`,
    files,
    assets: {
      load: async (key) => {
        if (key !== DEFAULT_ARTWORK_ASSET) throw new Error(`no asset ${key}`);
        return ICON;
      },
      url: (key) => `/${key}`,
    },
    log: new LogService(new FakeTime(), (line) => lines.push(line)),
  };
  const open = async (id = ALBUM) => {
    const controller = new PlayerController(id, deps);
    await controller.loadTracks(SOURCE);
    return controller;
  };
  const playing = async (id = ALBUM) => {
    const controller = await open(id);
    await controller.playPressed(controller.state.tracks);
    await settle();
    return controller;
  };
  return { registry, slot, lines, files, handlers, extracted, deps, open, playing };
}

describe("loading the playlist", () => {
  it("shows the first track of a loaded playlist, selected", async () => {
    const { open } = setUp();
    const { state } = await open();
    expect(state).toMatchObject({
      tracksStatus: "tracksLoaded",
      tracks: TRACKS,
      selectedItem: TRACKS[0],
      isActive: false,
    });
  });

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
    const { open, lines } = setUp({ load });
    const { state } = await open();
    expect(state.tracksStatus).toBe(status);
    expect(state.error).toEqual(error);
    expect(lines.some((l) => l.text === `${LOAD_ERROR_LOG}Error: bad JSON`)).toBe(logged);
  });

  it("keeps the exact texts the user reads", () => {
    expect(LOADING_ERRORS.timeout.message).toBe(
      "Failed to get audio tracks. Is the device online?.",
    );
    expect(LOADING_ERRORS.network.message).toBe(
      "Failed to get audio track. Is the device online?.",
    );
  });

  it("reports a source that cannot be opened as a general error", async () => {
    const { deps } = setUp();
    const controller = new PlayerController(ALBUM, {
      ...deps,
      openRepository: () => {
        throw new Error("Content source cloud is not supported for AudioPlayer.");
      },
    });
    await controller.loadTracks(SOURCE);
    expect(controller.state).toMatchObject({
      tracksStatus: "tracksError",
      error: LOADING_ERRORS.other,
    });
  });
});

describe("playing", () => {
  it("takes over background audio on the first press and plays the selected track", async () => {
    const { playing, registry, slot, handlers } = setUp();
    const controller = await playing();
    expect(registry.activePlayerId).toBe(ALBUM);
    expect(slot.handler).toBe(handlers[0]);
    expect(handlers[0]!.player.playing).toBe(true);
    expect(controller.state).toMatchObject({
      isActive: true,
      playing: true,
      currentItem: TRACKS[0],
      queue: TRACKS,
      queueIndex: 0,
      processingState: "ready",
      duration: 185_000,
    });
  });

  it("starts from the track the user selected", async () => {
    const { open, handlers } = setUp();
    const controller = await open();
    controller.selectTrack(2);
    await controller.playPressed(TRACKS);
    await settle();
    expect(handlers[0]!.startIndex).toBe(2);
    expect(controller.state.currentItem).toEqual(TRACKS[2]);
  });

  it("resumes the same handler when active and starts a new one after a stop", async () => {
    const { playing, handlers } = setUp();
    const controller = await playing();
    await controller.pause();
    await controller.playPressed(TRACKS);
    expect(handlers).toHaveLength(1);
    await handlers[0]!.skipToQueueItem(1);
    await handlers[0]!.stop();
    await settle();
    await controller.playPressed(TRACKS);
    await settle();
    expect(handlers).toHaveLength(2);
    expect(handlers[1]!.startIndex).toBe(1);
  });

  it("makes one handler when play is pressed twice before it exists", async () => {
    const { open, handlers } = setUp();
    const controller = await open();
    await Promise.all([controller.playPressed(TRACKS), controller.playPressed(TRACKS)]);
    expect(handlers).toHaveLength(1);
  });

  it("attaches a second page of the playing activity without restarting it", async () => {
    const { playing, open, handlers } = setUp();
    await playing();
    const second = await open();
    await settle();
    expect(handlers).toHaveLength(1);
    expect(second.state.isActive).toBe(true);
    handlers[0]!.player.setPosition(42_000);
    expect(second.state.position).toBe(42_000);
  });

  it("stops the first album's handler when another album plays, and turns its page inactive", async () => {
    const { playing, handlers, registry } = setUp();
    const first = await playing(ALBUM);
    const second = await playing(OTHER_ALBUM);
    expect(handlers[0]!.calls).toEqual(expect.arrayContaining(["stop", "customAction dispose"]));
    expect(handlers[0]!.player.playing).toBe(false);
    expect(registry.activePlayerId).toBe(OTHER_ALBUM);
    expect(first.state.isActive).toBe(false);
    expect(second.state.isActive).toBe(true);
  });

  it("tells the user when the audio handler cannot be made", async () => {
    const { open, lines } = setUp({ initFails: true });
    const controller = await open();
    await controller.playPressed(TRACKS);
    expect(controller.state).toMatchObject({ status: "error", error: HANDLER_INIT_ERROR });
    expect(lines.map((l) => l.text)).toContain("Error: no service");
  });

  it("shows the handler's error records and hands each back to the handler", async () => {
    const { playing, handlers } = setUp();
    const controller = await playing();
    const record = {
      title: "Track Error",
      message: "An error has occurred while trying to play audio tack",
    };
    handlers[0]!.report(record);
    expect(controller.state).toMatchObject({ status: "error", error: record });
    expect(handlers[0]!.actions).toContainEqual({ name: "handleError", extras: { error: record } });
  });

  it("hands the duration to the handler in whole milliseconds", async () => {
    const { playing, handlers } = setUp();
    await playing();
    const updates = handlers[0]!.actions.filter((a) => a.name === "updateTrackDuration");
    expect(updates.at(-1)).toEqual({ name: "updateTrackDuration", extras: { duration: 185_000 } });
  });

  it("follows a stop from the notification: every page inactive until played again", async () => {
    const { playing, handlers, registry } = setUp();
    const controller = await playing();
    await handlers[0]!.stop();
    expect(registry.activePlayerId).toBe(STOPPED);
    expect(controller.state.isActive).toBe(false);
  });
});

describe("the end of the playlist", () => {
  async function atLastTrack(repeat: boolean) {
    const context = setUp();
    const controller = await context.playing();
    if (repeat) await controller.toggleRepeat();
    const handler = context.handlers[0]!;
    await controller.setSpeed(1.5);
    await handler.skipToQueueItem(2);
    await settle();
    handler.player.setPosition(185_000 - 150);
    await settle();
    return { ...context, controller, handler };
  }

  it("with repeat off, leaves the player paused at the first track at normal speed", async () => {
    const { controller, handler } = await atLastTrack(false);
    expect(controller.state).toMatchObject({
      playing: false,
      queueIndex: 0,
      currentItem: TRACKS[0],
      position: 0,
      speed: 1,
    });
    expect(handler.player.playing).toBe(false);
    const afterEnd = handler.calls.slice(handler.calls.lastIndexOf("skipToQueueItem 2") + 1);
    expect(afterEnd.filter((c) => !c.startsWith("customAction"))).toEqual([
      "skipToQueueItem 0",
      "setSpeed 1",
    ]);
    expect(handler.player.calls.at(-1)).toBe("seek 0");
  });

  it("with repeat on, lets the engine repeat the last track", async () => {
    const { controller, handler } = await atLastTrack(true);
    expect(controller.state).toMatchObject({ loopMode: "one", playing: true, queueIndex: 2 });
    expect(handler.calls).toContain("setRepeatMode one");
    expect(handler.calls).not.toContain("skipToQueueItem 0");
  });

  it.each([
    ["a track that is not the last", 1, 185_000 - 150],
    ["a position short of the last 200 ms", 2, 185_000 - 250],
  ])("does nothing at %s", async (_name, index, position) => {
    const { playing, handlers } = setUp();
    const controller = await playing();
    await handlers[0]!.skipToQueueItem(index);
    await settle();
    handlers[0]!.player.setPosition(position);
    await settle();
    expect(controller.state).toMatchObject({ playing: true, queueIndex: index });
  });
});

describe("cover pictures", () => {
  it("shows an asset track's embedded picture and hands it to the notification", async () => {
    const { playing, handlers, files, extracted } = setUp({
      covers: { "album/one.mp3": COVER },
    });
    const controller = await playing();
    expect(extracted).toEqual(["album/one.mp3"]);
    expect(controller.state).toMatchObject({ status: "imageChanged", coverPicture: COVER });
    expect(await files.readBytes("/tmp/imageOne.jpg")).toEqual(COVER);
    expect(await files.readBytes("/tmp/music.png")).toEqual(ICON);
    const paths = handlers[0]!.actions
      .filter((a) => a.name === "loadBackgroundImage")
      .map((a) => a.extras?.path);
    expect(paths.at(-1)).toBe("file:////tmp/imageOne.jpg");
    expect(paths).toContain("file:////tmp/music.png");
  });

  it("leaves an asset track without a picture on the default artwork", async () => {
    const { playing, handlers } = setUp({ covers: { "album/one.mp3": COVER } });
    const controller = await playing();
    await handlers[0]!.skipToQueueItem(1);
    await settle();
    expect(controller.state).toMatchObject({ status: "imageError", coverPicture: undefined });
  });

  it("never looks for a picture in a cloud track", async () => {
    const cloud = [item("https://storage.example/o/a.mp3?alt=media", "Cloud")];
    const { playing, extracted } = setUp({ load: () => Promise.resolve(cloud) });
    const controller = await playing();
    expect(extracted).toEqual([]);
    expect(controller.state.status).toBe("imageError");
  });
});

describe("after close", () => {
  it("ignores a playlist that arrives late and what the handler reports", async () => {
    let resolve: (items: readonly MediaItem[]) => void = () => {};
    const { deps, playing, handlers } = setUp();
    await playing();
    const late = new PlayerController(ALBUM, {
      ...deps,
      openRepository: () => ({ loadTracks: () => new Promise((r) => (resolve = r)) }),
    });
    const loading = late.loadTracks(SOURCE);
    await settle();
    const before = late.state;
    late.close();
    resolve(TRACKS);
    await loading;
    handlers[0]!.player.setPosition(99_000);
    await handlers[0]!.skipToQueueItem(1);
    await settle();
    expect(late.state).toBe(before);
    // The handler keeps playing for the other pages.
    expect(handlers[0]!.player.playing).toBe(true);
  });
});
