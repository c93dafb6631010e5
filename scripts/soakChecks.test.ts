/*
 * Tries the soak's checks on made-up snapshots and times, with no browser or clock. One table
 * starts from a snapshot without findings and changes it row by row; another uses the same start
 * to decide what counts as settled. The spinner cases hand the watch on from look to look, since
 * `watchSpinners` keeps nothing between calls.
 */
import { describe, expect, it } from "vitest";

import {
  checkSnapshot,
  errorFindings,
  NO_SPINNERS,
  sameStory,
  type Snapshot,
  STUCK_AFTER_MS,
  watchSpinners,
} from "./soakChecks";

const ALBUM = "/audioplayer_1765432101_3f9a1c7e2b";

/**
 * Gives no finding as it stands, so whatever a row reports comes from its change. The fields
 * depend on each other: `pathname` must be the address of the shown page, and a `sessionState` of
 * "playing" needs an element that plays.
 */
const calm: Snapshot = {
  inApp: true,
  pathname: ALBUM,
  shownPages: [ALBUM],
  spinners: [],
  playing: 1,
  sessionState: "playing",
  interstitial: false,
};

describe("the checks after each step", () => {
  it.each<{ name: string; change: Partial<Snapshot>; kinds: string[] }>([
    { name: "a page that plays as it says", change: {}, kinds: [] },
    { name: "a paused page", change: { playing: 0, sessionState: "paused" }, kinds: [] },
    { name: "an interstitial over the page", change: { interstitial: true }, kinds: [] },
    { name: "nothing drawn", change: { shownPages: [] }, kinds: ["no page"] },
    {
      name: "two pages drawn at once",
      change: { shownPages: [ALBUM, "/about"] },
      kinds: ["no page"],
    },
    { name: "the address of another page", change: { pathname: "/about" }, kinds: ["address"] },
    {
      name: "the start address over the first page",
      change: { pathname: "/" },
      kinds: ["address"],
    },
    { name: "two elements playing", change: { playing: 2 }, kinds: ["two playing"] },
    {
      name: "a lock screen that says playing over silence",
      change: { playing: 0, sessionState: "playing" },
      kinds: ["lock screen"],
    },
    {
      name: "the browser's own page after the app was left",
      change: { inApp: false, shownPages: [], pathname: "" },
      kinds: [],
    },
  ])("find $kinds for $name", ({ change, kinds }) => {
    // Comparing the whole list also shows that no second check fires: with two pages drawn the
    // address is not compared, and outside the app nothing is checked.
    expect(checkSnapshot({ ...calm, ...change }).map((f) => f.kind)).toEqual(kinds);
  });

  it("reads a route's address as the app writes it, escapes and all", () => {
    const route = "/album één";
    const shown = { ...calm, shownPages: [route] };
    expect(checkSnapshot({ ...shown, pathname: "/album%20%C3%A9%C3%A9n" })).toEqual([]);
    // The unescaped route differs from the address the app writes, which gives the one `address`
    // finding.
    expect(checkSnapshot({ ...shown, pathname: route })).toHaveLength(1);
  });

  it("tells each uncaught error", () => {
    expect(errorFindings([new Error("boom"), new TypeError("x is undefined")])).toEqual([
      { kind: "uncaught error", detail: "boom" },
      { kind: "uncaught error", detail: "x is undefined" },
    ]);
  });

  it.each<{ name: string; change: Partial<Snapshot>; same: boolean }>([
    { name: "the same look", change: {}, same: true },
    {
      name: "another spinner (it turns on, it is no change of story)",
      change: { spinners: ["x"] },
      same: true,
    },
    { name: "another address", change: { pathname: "/about" }, same: false },
    { name: "another element playing", change: { playing: 0 }, same: false },
    { name: "another lock-screen state", change: { sessionState: "paused" }, same: false },
    { name: "an interstitial come", change: { interstitial: true }, same: false },
    { name: "another page", change: { shownPages: ["/about"] }, same: false },
  ])("take $name as settled: $same", ({ change, same }) => {
    expect(sameStory(calm, { ...calm, ...change })).toBe(same);
  });
});

describe("spinners", () => {
  const LISTING = `${ALBUM} "Loading tracks"`;
  const RING = `${ALBUM} play ring`;

  /** Looks at the given times, each with the spinners shown; answers the stuck ones' details. */
  function follow(looks: Array<[number, string[]]>) {
    let watch = NO_SPINNERS;
    const stuck: string[] = [];
    for (const [at, spinners] of looks) {
      const next = watchSpinners(watch, spinners, at);
      watch = next.watch;
      stuck.push(...next.stuck.map((finding) => finding.detail));
    }
    return stuck;
  }

  it("tells one turning past its limit once, however long it goes on", () => {
    // At 20000 ms the limit is reached but not passed, so nothing is told. At 20001 it is told,
    // rounded to 20.0 s, and at 80000 the watch already holds it as reported.
    expect(
      follow([
        [0, [LISTING]],
        [STUCK_AFTER_MS, [LISTING]],
        [STUCK_AFTER_MS + 1, [LISTING]],
        [STUCK_AFTER_MS + 60_000, [LISTING]],
      ]),
    ).toEqual([`${LISTING} has turned for 20.0 s`]);
  });

  it("counts afresh for one that stopped and turns again", () => {
    // The look at 15000 without the spinner drops its start, so at 30000 it has turned for 14 s,
    // not 30.
    expect(
      follow([
        [0, [LISTING]],
        [15_000, []],
        [16_000, [LISTING]],
        [30_000, [LISTING]],
      ]),
    ).toEqual([]);
  });

  it("follows each spinner on its own, and tells one stuck again after it stopped", () => {
    // `LISTING` is told at 25000, when `RING` has turned for only 15 s. Its absence at 26000 also
    // clears the mark that it was reported. `RING`, turning since 10000, is told at 31000 and not
    // again at 32000. `LISTING` starts over at 32000 and is told once more at 53000, after 21 s.
    expect(
      follow([
        [0, [LISTING]],
        [10_000, [LISTING, RING]],
        [25_000, [LISTING, RING]],
        [26_000, [RING]],
        [31_000, [RING]],
        [32_000, [LISTING, RING]],
        [53_000, [LISTING]],
      ]),
    ).toEqual([
      `${LISTING} has turned for 25.0 s`,
      `${RING} has turned for 21.0 s`,
      `${LISTING} has turned for 21.0 s`,
    ]);
  });
});
