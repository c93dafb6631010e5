import type { Observable } from "rxjs";

import type { AudioHandler, MediaItem } from "../platform/audioService/audioService";
import type { MediaEngine } from "../platform/media/mediaEngine";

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

/** Every controller is a regular one; the kind exists for the telemetry of players. */
export const AUDIO_PLAYER_TYPE = ["regular"] as const;
export type AudioPlayerType = (typeof AUDIO_PLAYER_TYPE)[number];

/** Kinds of audio activity; a route naming one of them keeps the screen upright. */
export const AUDIO_TYPE = ["audio", "podcast", "radio"] as const;
export type AudioType = (typeof AUDIO_TYPE)[number];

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

/** The audio handler as a player page drives it: the service's handler plus its engine. */
export interface PlayerHandler extends AudioHandler {
  /** The engine itself: the page reads its duration and position and seeks it directly. */
  readonly player: MediaEngine<MediaItem>;
  readonly errorRecords: ErrorRecords;
}

/** The one slot of the process that holds the handler now playing, if any. */
export interface PlayerHandlerSlot {
  readonly handler: PlayerHandler | undefined;
  /** Stops the handler held (waiting for it), then holds `next`. */
  replace(next: PlayerHandler): Promise<void>;
}
