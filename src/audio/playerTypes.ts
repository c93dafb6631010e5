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
