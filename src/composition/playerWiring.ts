import { activityByRoute } from "../app/config/lookups";
import type { AppConfig, AudioPlayerSettings } from "../app/config/model";
import { albumArtwork } from "../audio/albumArtwork";
import { audioServiceConfig } from "../audio/backgroundAudioHandler";
import { CloudTrackRepository } from "../audio/cloudTrackRepository";
import { CoverArtExtractor, coverFileName } from "../audio/coverArt";
import { type OfflineTracks, offlineTracks, trackAddresses } from "../audio/offlineTracks";
import {
  type AlbumNames,
  PlaybackSession,
  type PlaybackSessionDeps,
} from "../audio/playbackSession";
import { PlayerController } from "../audio/playerController";
import { SessionRecordStore } from "../audio/sessionRecord";
import { openTrackRepository, type TrackRepository } from "../audio/trackRepository";
import type { Platform, Playback } from "../platform/platform";

/** The repository of an album's track source: its bundled tracks or its cloud folder. */
function repositoryOpener(platform: Platform) {
  // Calling the returned function opens a repository for the source it is given; nothing is cached
  // here, so two calls for one album make two openings.
  return (source: AudioPlayerSettings["trackSource"]): TrackRepository =>
    openTrackRepository(source, {
      // Passed as a callback so that the cloud repository, with its storage and connectivity, is
      // constructed only when openTrackRepository asks for it.
      openCloud: (cloudSource) =>
        new CloudTrackRepository(cloudSource, {
          storage: platform.cloudStorage,
          connectivity: platform.connectivity,
          openPreferences: platform.openPreferences,
          timers: platform.timers,
          log: platform.log,
        }),
    });
}

/**
 * Gives undefined both for a route that is not configured and for one whose activity is not an
 * audio player, so callers need a single check.
 */
function albumSettings(config: AppConfig, route: string): AudioPlayerSettings | undefined {
  const activity = activityByRoute(config, route);
  return activity?.kindKey === "audio_player_activity" ? activity.settings() : undefined;
}

/** The album's title, and the artist its configured tracks share when they name one. */
function albumNames(config: AppConfig, route: string): AlbumNames | undefined {
  const settings = albumSettings(config, route);
  if (!settings) return undefined;
  const { trackSource } = settings;
  const artists = new Set(
    trackSource.kind === "local"
      ? trackSource.tracks.map((track) => track.info.artist.trim()).filter(Boolean)
      : [],
  );
  const [artist] = artists;
  return { title: settings.title, ...(artists.size === 1 && { artist }) };
}

/** Who publishes the app, as its about page names them; the app's own name without one. */
function publisher(config: AppConfig): string {
  for (const activity of config.activities)
    if (activity.kindKey === "about_activity") return activity.settings().publisherName;
  return config.appName;
}

/**
 * The view of which tracks can play offline. The app makes one, for the session and every player
 * page: each one follows the link's changes (the window's online and offline events) for as long
 * as the app runs, so one made per page would keep a pair of listeners, and what they hold, for
 * every album ever opened.
 */
export function appOfflineTracks(platform: Platform): OfflineTracks {
  return offlineTracks(
    platform.connectivity,
    platform.offlineAudio,
    trackAddresses((key) => platform.assets.url(key)),
  );
}

/** The app's one playback session, loaded with the first player page (or a kept place). */
export function playbackSession(parts: {
  readonly platform: Platform;
  readonly playback: Playback;
  readonly config: AppConfig;
  readonly offlineTracks: OfflineTracks;
  readonly holdRedraws?: PlaybackSessionDeps["holdRedraws"];
}): PlaybackSession {
  const { platform, playback, config } = parts;
  const openRepository = repositoryOpener(platform);
  return new PlaybackSession({
    audioService: playback.audioService,
    serviceConfig: audioServiceConfig(config.applicationId),
    createEngine: () => playback.createMediaEngine(),
    random: platform.random,
    coverArt: new CoverArtExtractor(platform.assets),
    coverFileName,
    files: platform.files,
    assets: platform.assets,
    clock: platform.clock,
    timers: platform.timers,
    log: platform.log,
    connectivity: platform.connectivity,
    lifecycle: platform.lifecycle,
    records: new SessionRecordStore(platform.openPreferences),
    instances: playback.instances,
    albumExists: (route) => albumSettings(config, route) !== undefined,
    albumArtwork: (route) => albumArtwork(config, route),
    albumNames: (route) => albumNames(config, route),
    publisher: publisher(config),
    loadAlbum: async (route) => {
      const settings = albumSettings(config, route);
      if (!settings) throw new Error(`No album at ${route}`);
      return openRepository(settings.trackSource).loadTracks();
    },
    offlineTracks: parts.offlineTracks,
    holdRedraws: parts.holdRedraws,
  });
}

/** One player page's controller, a view of the app's playback session. */
export function playerController(
  id: string,
  parts: {
    readonly platform: Platform;
    readonly session: PlaybackSession;
    readonly offlineTracks: OfflineTracks;
  },
): PlayerController {
  return new PlayerController(id, {
    session: parts.session,
    openRepository: repositoryOpener(parts.platform),
    log: parts.platform.log,
    offlineTracks: parts.offlineTracks,
  });
}
