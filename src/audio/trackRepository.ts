import type {
  AudioSourceType,
  CloudTrackSource,
  LocalTrackSource,
  TrackSource,
} from "../app/config/model";
import type { MediaItem } from "../platform/audioService/audioService";
import { upgradedAddress } from "../platform/links/webAddress";

/** The kinds of a track's path, in their fixed order: code that stores an index relies on it. */
export const AUDIO_SOURCE_TYPE = ["assets", "url"] as const satisfies readonly AudioSourceType[];

// Fails to compile when the configuration gains a kind that the list above lacks.
type Missing = Exclude<AudioSourceType, (typeof AUDIO_SOURCE_TYPE)[number]>;
const everyKindListed: [Missing] extends [never] ? true : Missing = true;
void everyKindListed;

/** Prefix of a media item id that names an audio file among the application's assets. */
export const ASSET_URI_PREFIX = "asset:///";

export const WRONG_AUDIO_TYPE = "Wrong audio type";

/**
 * Why a playlist could not be loaded. The player tells the user something different for a slow
 * network ("timeout") than for none ("network"); every other kind is a general loading error.
 */
export type TrackLoadErrorKind = "timeout" | "network" | "format" | "unsupported";

export class TrackLoadError extends Error {
  override readonly name = "TrackLoadError";

  constructor(
    readonly kind: TrackLoadErrorKind,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

export function isTrackLoadError(value: unknown): value is TrackLoadError {
  return value instanceof TrackLoadError;
}

export interface TrackLoadOptions {
  /**
   * Told a newer playlist, when the one the load resolved with was the device's copy and the
   * source has since listed another; never told the same playlist again.
   */
  readonly refreshed?: (items: readonly MediaItem[]) => void;
}

/** Produces the media items of one playlist, in play order. */
export interface TrackRepository {
  /** Resolves with the playlist (possibly empty); rejects with a `TrackLoadError`. */
  loadTracks(options?: TrackLoadOptions): Promise<readonly MediaItem[]>;
}

export interface TrackRepositoryDeps {
  /** Opens a playlist kept in cloud storage; without it such a playlist cannot be played. */
  readonly openCloud?: (source: CloudTrackSource) => TrackRepository;
}

export function unsupportedSourceMessage(kind: string): string {
  return "Content source " + kind + " is not supported for AudioPlayer.";
}

/** Picks the repository for `source`; throws a `TrackLoadError` at once for a kind it cannot open. */
export function openTrackRepository(
  source: TrackSource,
  deps: TrackRepositoryDeps = {},
): TrackRepository {
  switch (source.kind) {
    case "local":
      return new LocalTrackRepository(source);
    case "cloud":
      if (deps.openCloud) return deps.openCloud(source);
      break;
  }
  const kind = String((source as { readonly kind?: unknown }).kind);
  throw new TrackLoadError("unsupported", unsupportedSourceMessage(kind));
}

/** The playlist written into the configuration: no input or output, one item per track. */
export class LocalTrackRepository implements TrackRepository {
  constructor(private readonly source: LocalTrackSource) {}

  async loadTracks(): Promise<readonly MediaItem[]> {
    return this.source.tracks.map((track) => ({
      id: mediaItemId(track.sourceType, track.path.trim()),
      title: track.info.title,
      album: "",
      artist: track.info.artist,
      playable: true,
    }));
  }
}

function mediaItemId(sourceType: AudioSourceType, path: string): string {
  // The configuration is validated, but a record built some other way can still carry any value.
  switch (sourceType as string) {
    case "assets":
      return ASSET_URI_PREFIX + path;
    case "url":
      // The page's policy fetches every address over https; the id is the address fetched, so
      // that the caches and downloads keep a track by it.
      return upgradedAddress(path);
    default:
      throw new TrackLoadError("format", WRONG_AUDIO_TYPE);
  }
}
