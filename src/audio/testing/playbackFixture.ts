import type { TrackSource } from "../../app/config/model";
import type { MediaItem } from "../../platform/audioService/audioService";
import type { MediaEngine } from "../../platform/media/mediaEngine";
import { writePreference } from "../../platform/preferences/preferenceStore";
import type { FakeInstances } from "../../platform/testing/fakeInstanceChannel";
import type { FakeMediaEngine } from "../../platform/testing/fakeMediaEngine";
import { createFakePlatform, type FakePlatform } from "../../platform/testing/fakePlatform";
import { settle } from "../../platform/testing/fakeTime";
import { audioServiceConfig, type BackgroundAudioHandler } from "../backgroundAudioHandler";
import { offlineTracks, trackAddresses } from "../offlineTracks";
import {
  type AlbumNames,
  DEFAULT_ARTWORK_ASSET,
  PlaybackSession,
  type PlaybackSessionDeps,
} from "../playbackSession";
import { PlayerController } from "../playerController";
import { PLAYBACK_SESSION_PREFERENCE, SessionRecordStore } from "../sessionRecord";

export const ALBUM = "/audioplayer_1700000002_cccccccccc";
export const OTHER_ALBUM = "/audioplayer_1700000005_eeeeeeeeee";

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

/** Every track lasts this long on the fake engine unless a case says otherwise. */
export const TRACK_MS = 185_000;
export const ICON = new Uint8Array([137, 80, 78, 71]);

const SOURCE: TrackSource = { kind: "local", tracks: [] };

export interface PlaybackOverFakesOptions {
  /** The playlist of every album, unless `albums` names its own. */
  readonly tracks?: readonly MediaItem[];
  readonly albums?: Readonly<Record<string, readonly MediaItem[]>>;
  /** How an album's page loads its playlist; by default it answers its tracks at once. */
  readonly load?: (route: string) => Promise<readonly MediaItem[]>;
  /** Reads a track's cover picture; by default no track has one. */
  readonly extractCover?: (assetKey: string) => Promise<Uint8Array | undefined>;
  /** Each album's own picture, by route, as asset keys of the platform's assets. */
  readonly albumArtwork?: Readonly<Record<string, string>>;
  /** Track addresses whose sources fail to load, each time they are loaded. */
  readonly failing?: readonly string[];
  /** The stored text of a record from an earlier run. */
  readonly kept?: string;
  /** Another copy of the app shares these. */
  readonly instances?: FakeInstances;
  /** The platform of another copy of the app on the same device, whose playback this one meets. */
  readonly platform?: FakePlatform;
  /** The session and pages know which tracks have a copy on the device (the fake's). */
  readonly offlineTracks?: boolean;
  /** What every engine's play() waits for, the sound starting; by default nothing. */
  readonly sounding?: Promise<void>;
  /** Told of each hold on the page's redraws. */
  readonly holdRedraws?: PlaybackSessionDeps["holdRedraws"];
  /** Another engine than the fake (the browser's, over a fake element); `engines` stays empty. */
  readonly createEngine?: () => MediaEngine;
  /** What the lock screen names for each album, and the app's publisher. */
  readonly albumNames?: Readonly<Record<string, AlbumNames>>;
  readonly publisher?: string;
}

/**
 * The app's playback over the fake platform: the real session, handlers and controllers, with
 * the fake engine and audio service underneath and time that moves only when the test says so.
 * `engines` and `handlers` are those this fixture's session made, one of each per start.
 */
export function playbackOverFakes(options: PlaybackOverFakesOptions = {}) {
  const platform = options.platform ?? createFakePlatform({ instances: options.instances });
  const { time } = platform;
  platform.assetFiles.set(DEFAULT_ARTWORK_ASSET, ICON);
  const tracksOf = (route: string) => options.albums?.[route] ?? options.tracks ?? TRACKS;
  const load = options.load ?? ((route: string) => Promise.resolve(tracksOf(route)));
  const engines: FakeMediaEngine[] = [];
  const handlers: BackgroundAudioHandler[] = [];
  const extracted: string[] = [];
  /** Addresses that fail to load in every engine, shared by all of them: a host that is down. */
  const failing = new Set(options.failing ?? []);
  const records = new SessionRecordStore(platform.openPreferences);
  const instances = (options.instances ?? platform.instances).open();
  let session: PlaybackSession | undefined;
  const offline = options.offlineTracks
    ? {
        offlineTracks: offlineTracks(
          platform.connectivity,
          platform.offlineAudio,
          trackAddresses((key) => platform.assets.url(key)),
        ),
      }
    : {};

  const make = async () => {
    if (options.kept !== undefined)
      await writePreference(
        await platform.openPreferences(),
        PLAYBACK_SESSION_PREFERENCE,
        options.kept,
      );
    const playback = await platform.loadPlayback();
    session = new PlaybackSession({
      audioService: {
        init: (builder, config) =>
          platform.audioService.init(() => {
            const handler = builder();
            handlers.push(handler as unknown as BackgroundAudioHandler);
            return handler;
          }, config),
      },
      serviceConfig: audioServiceConfig("com.example.app"),
      createEngine: () => {
        if (options.createEngine) return options.createEngine();
        const engine = playback.createMediaEngine() as FakeMediaEngine;
        engine.defaultDuration = TRACK_MS;
        engine.sounding = options.sounding;
        engine.failingUris = failing;
        engines.push(engine);
        return engine;
      },
      random: platform.random,
      coverArt: {
        extract: async (key) => {
          extracted.push(key);
          return (await options.extractCover?.(key)) ?? undefined;
        },
      },
      coverFileName: (title) => `image${title}.jpg`,
      files: platform.files,
      assets: platform.assets,
      clock: time,
      timers: time,
      log: platform.log,
      connectivity: platform.connectivity,
      lifecycle: platform.lifecycle,
      records,
      instances,
      albumExists: (route) => route === ALBUM || route === OTHER_ALBUM,
      loadAlbum: load,
      albumArtwork: (route) => options.albumArtwork?.[route],
      albumNames: (route) => options.albumNames?.[route],
      publisher: options.publisher,
      ...offline,
      holdRedraws: options.holdRedraws,
    });
    // The record of the last run is read as the session is made; what it offers shows after.
    await settle();
    return session;
  };

  const controllerOf = (id: string, s: PlaybackSession) =>
    new PlayerController(id, {
      session: s,
      openRepository: () => ({ loadTracks: () => load(id) }),
      log: platform.log,
      ...offline,
    });

  /** An album's page with its playlist loaded. */
  const open = async (id = ALBUM) => {
    const controller = controllerOf(id, session ?? (await make()));
    await controller.loadTracks(SOURCE);
    return controller;
  };

  /** An album's page that took the audio over and plays its first (or selected) track. */
  const playing = async (id = ALBUM) => {
    const controller = await open(id);
    await controller.playPressed(controller.state.tracks);
    await settle();
    return controller;
  };

  const engine = () => {
    const last = engines.at(-1);
    if (!last) throw new Error("no engine was made");
    return last;
  };

  /** What the store holds for the next start. */
  const keptRecord = async () =>
    (await platform.openPreferences()).getText(PLAYBACK_SESSION_PREFERENCE.key);

  return {
    platform,
    time,
    engines,
    handlers,
    extracted,
    failing,
    make,
    open,
    playing,
    engine,
    keptRecord,
    controllerOf,
    get session(): PlaybackSession {
      if (!session) throw new Error("no session yet: open a page or call make()");
      return session;
    },
  };
}
