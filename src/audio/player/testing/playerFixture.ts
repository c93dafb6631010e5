import type { TrackSource } from "../../../app/config/model";
import type { MediaItem } from "../../../platform/audioService/audioService";
import { LogService } from "../../../platform/log/logService";
import { fakeFileStore } from "../../../platform/testing/fakeFileStore";
import { FakeTime, settle } from "../../../platform/testing/fakeTime";
import { ActivePlayerRegistry } from "../../activePlayerRegistry";
import {
  DEFAULT_ARTWORK_ASSET,
  PlayerController,
  type PlayerControllerDeps,
} from "../../playerController";
import { FakeHandlerSlot, FakePlayerHandler } from "../../testing/fakePlayerHandler";

export const ALBUM_ID = "/audioplayer_1700000002_cccccccccc";

export const track = (id: string, title: string, artist?: string): MediaItem => ({
  id,
  title,
  album: "",
  ...(artist !== undefined && { artist }),
  playable: true,
});

export const TRACKS: readonly MediaItem[] = [
  track("asset:///album/one.mp3", "One", "Ann"),
  track("asset:///album/two.mp3", "Two", "Bo"),
  // A cloud track carries no artist.
  track("https://cloud.example/three.mp3", "Three"),
];

/** Every track of the fixture lasts this long on the fake engine. */
export const TRACK_MS = 185_000;

const SOURCE: TrackSource = { kind: "local", tracks: [] };

/**
 * A player page's controller over the fake handler and engine, with its playlist loaded.
 * `playing()` gives one that owns background audio and plays its first track.
 */
export function playerWorld(
  options: {
    readonly tracks?: readonly MediaItem[];
    /** Reads a track's cover picture; by default no track has one. */
    readonly extractCover?: (assetKey: string) => Promise<Uint8Array | undefined>;
  } = {},
) {
  const tracks = options.tracks ?? TRACKS;
  const registry = new ActivePlayerRegistry();
  const slot = new FakeHandlerSlot();
  const handlers: FakePlayerHandler[] = [];
  const deps: PlayerControllerDeps = {
    registry,
    slot,
    audioService: { init: (builder) => Promise.resolve(builder()) },
    serviceConfig: {} as PlayerControllerDeps["serviceConfig"],
    createHandler: (r, index, items) => {
      const handler = new FakePlayerHandler(r, index, items, TRACK_MS);
      handlers.push(handler);
      return handler;
    },
    openRepository: () => ({ loadTracks: () => Promise.resolve(tracks) }),
    coverArt: { extract: options.extractCover ?? (async () => undefined) },
    coverFileName: (title) => `image${title}.jpg`,
    files: fakeFileStore(),
    assets: {
      load: async (key) => {
        if (key !== DEFAULT_ARTWORK_ASSET) throw new Error(`no asset ${key}`);
        return new Uint8Array([137, 80, 78, 71]);
      },
      url: (key) => `/${key}`,
    },
    log: new LogService(new FakeTime(), () => undefined),
  };
  const open = async () => {
    const controller = new PlayerController(ALBUM_ID, deps);
    await controller.loadTracks(SOURCE);
    return controller;
  };
  const playing = async () => {
    const controller = await open();
    await controller.playPressed(controller.state.tracks);
    await settle();
    return controller;
  };
  /** The handler the last start made. */
  const handler = () => {
    const last = handlers.at(-1);
    if (!last) throw new Error("no handler was started");
    return last;
  };
  return { registry, slot, open, playing, handler };
}
