import { addressOfRoute } from "../src/app/navigation/addresses";

// What must hold after every step of the soak, whatever the step and whatever fails around the
// app. The checks read a snapshot of the page (taken in the browser) and nothing else, so each
// one is a plain function of what the user would see and hear.

/** One look at the page, as `soakDriver` takes it. */
export interface Snapshot {
  /** The document is the app's own (not the browser's error page, not a page the app left for). */
  readonly inApp: boolean;
  readonly pathname: string;
  /** The routes of the app's pages that are drawn visible (the one on top, normally). */
  readonly shownPages: readonly string[];
  /** Progress indicators that turn with no end, named by page and label. */
  readonly spinners: readonly string[];
  /** How many of the page's audio elements are playing (not paused, ended or failed). */
  readonly playing: number;
  /** What the Media Session tells the system: "none", "paused" or "playing". */
  readonly sessionState: string;
  /** A full-screen test interstitial covers the app. */
  readonly interstitial: boolean;
}

export type FindingKind =
  "uncaught error" | "no page" | "address" | "two playing" | "lock screen" | "stuck";

export interface Finding {
  readonly kind: FindingKind;
  readonly detail: string;
}

/** The checks that one snapshot decides by itself. */
export function checkSnapshot(snapshot: Snapshot): Finding[] {
  const findings: Finding[] = [];
  if (!snapshot.inApp) return findings;
  const [page, ...more] = snapshot.shownPages;
  if (page === undefined) {
    findings.push({ kind: "no page", detail: `nothing is shown at ${snapshot.pathname}` });
  } else if (more.length > 0) {
    findings.push({
      kind: "no page",
      detail: `${snapshot.shownPages.length} pages are shown at once: ${snapshot.shownPages.join(", ")}`,
    });
  } else if (addressOfRoute(page) !== snapshot.pathname) {
    findings.push({
      kind: "address",
      detail: `the address bar says ${snapshot.pathname} over the page ${page}`,
    });
  }
  if (snapshot.playing > 1)
    findings.push({ kind: "two playing", detail: `${snapshot.playing} audio elements play` });
  if (snapshot.sessionState === "playing" && snapshot.playing === 0)
    findings.push({
      kind: "lock screen",
      detail: 'the Media Session says "playing", nothing plays',
    });
  return findings;
}

/** Uncaught errors of the page since the last step, one finding each. */
export function errorFindings(errors: readonly { readonly message: string }[]): Finding[] {
  return errors.map((error) => ({ kind: "uncaught error", detail: error.message }));
}

/**
 * Two snapshots tell the same story: a page in the middle of a change (history going back, an
 * element swapping tracks) differs from the next look, a settled one does not.
 */
export function sameStory(a: Snapshot, b: Snapshot): boolean {
  return (
    a.inApp === b.inApp &&
    a.pathname === b.pathname &&
    a.playing === b.playing &&
    a.sessionState === b.sessionState &&
    a.interstitial === b.interstitial &&
    a.shownPages.join("\n") === b.shownPages.join("\n")
  );
}

/** A spinner that turns longer than this is a stuck page. */
export const STUCK_AFTER_MS = 20_000;

/** Since when each spinner has been turning, and which of them were already reported. */
export interface SpinnerWatch {
  readonly since: ReadonlyMap<string, number>;
  readonly reported: ReadonlySet<string>;
}

export const NO_SPINNERS: SpinnerWatch = { since: new Map(), reported: new Set() };

/**
 * Follows the spinners from look to look: one that is gone and back counts afresh, and a stuck
 * one is reported once, when it passes the limit, not again at every later look.
 */
export function watchSpinners(
  watch: SpinnerWatch,
  spinners: readonly string[],
  now: number,
): { readonly watch: SpinnerWatch; readonly stuck: Finding[] } {
  const since = new Map<string, number>();
  const reported = new Set<string>();
  const stuck: Finding[] = [];
  for (const key of new Set(spinners)) {
    const start = watch.since.get(key) ?? now;
    since.set(key, start);
    const turning = now - start;
    if (watch.reported.has(key)) reported.add(key);
    else if (turning > STUCK_AFTER_MS) {
      reported.add(key);
      stuck.push({
        kind: "stuck",
        detail: `${key} has turned for ${(turning / 1000).toFixed(1)} s`,
      });
    }
  }
  return { watch: { since, reported }, stuck };
}
