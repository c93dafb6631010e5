/**
 * The screens the player lays itself out for. The page and its parts share them, since the track
 * list takes another place in the player's grid on each.
 */

/**
 * The controls beside the cover: a phone held sideways, or a screen wide enough that a cover
 * above the controls would leave most of its width empty (a tablet held sideways).
 */
export const SIDE_BY_SIDE =
  "@media (orientation: landscape) and (max-height: 599.98px), (orientation: landscape) and (min-width: 960px)";

/** A phone at 200 % zoom, or any screen too narrow for the control row in one line. */
export const NARROW = "@media (max-width: 299.98px)";

/**
 * A tablet held upright: room for a large cover and, while it is open, the track list under it,
 * as long as its rows, rather than a list laid over the cover and mostly empty.
 */
export const TABLET =
  "@media (min-width: 600px) and (min-height: 800px) and (orientation: portrait)";

/** The room an open track list takes at least, so that its rows show on a short screen. */
export const OPEN_LIST_MIN_HEIGHT = "min(240px, 60vh)";

/** How tall the track list may grow on a tablet before it scrolls. */
export const TABLET_LIST_MAX_HEIGHT = "40vh";
