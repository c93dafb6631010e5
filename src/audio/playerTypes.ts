import type { Observable } from "rxjs";

import type {
  AudioHandler,
  MediaItem,
  PublishedValue,
  ShuffleMode,
} from "../platform/audioService/audioService";
import type { Milliseconds } from "../platform/media/mediaEngine";

/** Loading state of a player's playlist. */
export const TRACKS_STATUS = [
  "initial",
  "tracksLoading",
  "tracksLoaded",
  "tracksEmpty",
  "tracksError",
] as const;
export type TracksStatus = (typeof TRACKS_STATUS)[number];

/** Status of a player view: error reports and cover-picture progress. */
export const ACTIVE_PLAYER_STATUS = [
  "initial",
  "error",
  "imageLoading",
  "imageChanged",
  "imageError",
] as const;
export type ActivePlayerStatus = (typeof ACTIVE_PLAYER_STATUS)[number];

/** An error as the player shows it. */
export interface PlayerError {
  readonly title: string;
  readonly message: string;
}

export const NO_ERROR: PlayerError = Object.freeze({ title: "", message: "" });

/** The errors a handler reports, each once as it happens; the latest one stays readable. */
export interface ErrorRecords extends Observable<PlayerError> {
  readonly latest: PlayerError | undefined;
}

/** A source the engine could not play, with the queue item it carried. */
export interface FailedItem {
  readonly item: MediaItem;
  readonly error: unknown;
}

/**
 * The audio handler as the app's playback drives it: the service's handler plus what its engine
 * reports. Playback goes through these operations only, never around the handler to its engine.
 */
export interface PlayerHandler extends AudioHandler {
  readonly errorRecords: ErrorRecords;
  /** Every source that fails to play, each time (the error records tell only the first). */
  readonly failedItems: Observable<FailedItem>;
  /** The position within the current item, at least every 200 ms while playing. */
  readonly positions: Observable<Milliseconds>;
  /** The current item's duration as the engine knows it; undefined until it does. */
  readonly durations: Observable<Milliseconds | undefined>;
  /** While shuffled, the playlist's indices in the order they play; undefined while not. */
  readonly shuffleOrder: PublishedValue<readonly number[] | undefined>;
  /** Settles once the playlist has loaded, or all tries to load it failed; never rejects. */
  readonly setUpDone: Promise<void>;
  /** Loudness from 0 to 1, kept across items. */
  setVolume(volume: number): Promise<void>;
  /** Shuffle on or off; on, in `order` when given (a shuffle kept from before). */
  setShuffleMode(mode: ShuffleMode, order?: readonly number[]): Promise<void>;
}
