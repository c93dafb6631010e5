import type { MediaItem } from "../platform/audioService/audioService";
import type { Milliseconds } from "../platform/media/mediaEngine";
import type { PlayerError } from "./playerTypes";

/** The title of every notice about a track that could not play. */
export const TRACK_ERROR_TITLE = "Track Error";

/** Reported when nothing of the album could be loaded, or its addresses are no addresses. */
export const PLAYER_ERROR: PlayerError = Object.freeze({
  title: "Player Error",
  message: "An error has occurred while trying to set Audios Source...",
});

/** Reported when the start track failed and playback went on from another one. */
export function couldNotPlay(item: Pick<MediaItem, "title">): PlayerError {
  return { title: TRACK_ERROR_TITLE, message: `Could not play "${item.title}"` };
}

/**
 * After the start track fails, the tracks from index 0 up to and including this one are tried,
 * to tell a broken file from a host that does not answer.
 */
export const LAST_RETRY_INDEX = 5;

/** How one load went: another command (or the start's end) may overtake it. */
export type LoadOutcome = "loaded" | "failed" | "overtaken";

/** How the loads of a start went. */
export type StartOutcome =
  /**
   * The track at `index` loaded: the start track, or (`fellBack`) another one in its place.
   * Unless it loaded at the first try, a failed load took a Play with it.
   */
  | {
      readonly kind: "loaded";
      readonly index: number;
      readonly firstTry: boolean;
      readonly fellBack: boolean;
    }
  /** Nothing loaded: the host is down, or every track tried is broken. */
  | { readonly kind: "none" }
  /** Another command, or another start, took over. */
  | { readonly kind: "overtaken" };

/**
 * Loads the start track, trying it twice, as one answer may have been a host's hiccup. A start
 * track that still fails gives way to the first track that loads (tried from the top), but only
 * if it fails once more after that one loaded: a track that loads shows that the host answers,
 * so it is the start track's own file that cannot play, not a host failing for a while.
 * `load(index, position)` loads the album's track at `index`.
 */
export async function loadFirstPlayable(
  load: (index: number, position: Milliseconds) => Promise<LoadOutcome>,
  start: { readonly index: number; readonly position: Milliseconds; readonly count: number },
): Promise<StartOutcome> {
  const { index, position, count } = start;
  const loaded = (at: number, firstTry: boolean): StartOutcome => ({
    kind: "loaded",
    index: at,
    firstTry,
    fellBack: at !== index,
  });
  const first = await load(index, position);
  if (first !== "failed") return first === "loaded" ? loaded(index, true) : OVERTAKEN;
  const again = await load(index, position);
  if (again !== "failed") return again === "loaded" ? loaded(index, false) : OVERTAKEN;
  for (let i = 0; i < count && i <= LAST_RETRY_INDEX; i++) {
    if (i === index) continue;
    const probe = await load(i, 0);
    if (probe === "overtaken") return OVERTAKEN;
    if (probe === "failed") continue;
    const last = await load(index, position);
    if (last === "overtaken") return OVERTAKEN;
    if (last === "loaded") return loaded(index, false);
    const back = await load(i, 0);
    if (back === "overtaken") return OVERTAKEN;
    if (back === "loaded") return loaded(i, false);
    break;
  }
  return NONE;
}

const OVERTAKEN: StartOutcome = { kind: "overtaken" };
const NONE: StartOutcome = { kind: "none" };
