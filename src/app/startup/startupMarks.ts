/**
 * The steps of a start, as marks on the page's performance timeline, in the order they come: the
 * benchmarks read them to tell where the time before the first screen goes. A mark costs next to
 * nothing, and a browser without the timeline loses only the marks.
 */
export const STARTUP_STEPS = [
  /** The app's code has been evaluated. */
  "evaluated",
  /** The app's data (its configuration) has been read. */
  "data",
  /** The platform and the app-wide objects are built, and advertising starts. */
  "begun",
  /** Advertising has started: the root is made. */
  "adsStarted",
  /** The first page's code (and player) is ready: the root's first frame begins. */
  "pageReady",
  /** Every part of the first frame is drawn, out of sight. */
  "frameDrawn",
  /** The app's own page has taken the drawn page's place. */
  "takenOver",
] as const;

export type StartupStep = (typeof STARTUP_STEPS)[number];

/** The prefix of the marks' names on the timeline. */
export const STARTUP_MARK_PREFIX = "cadenza:";

/** Marks a step of this start on the page's timeline. */
export function markStartup(step: StartupStep, timeline: Pick<Performance, "mark"> = performance) {
  try {
    timeline.mark(STARTUP_MARK_PREFIX + step);
  } catch {
    // A timeline that takes no marks only loses the figures.
  }
}
