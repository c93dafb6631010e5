/*
 * Checks the soak's closing report against one hand-made run. The same `RUN` goes through
 * `countFindings` for the bare tallies and through `formatSummary` for the printed text, so a
 * change to its figures must be matched in both tests.
 */
import { describe, expect, it } from "vitest";

import { countFindings, formatSummary, type SoakSummary } from "./soakSummary";

/**
 * Byte counts are multiples of 1024 * 1024 so the table's megabytes can be read off; 9.25 prints
 * as 9.3 because `toFixed(1)` rounds that tie up. The smaller fault count is inserted first, so
 * insertion order alone would fail the ordering check, and 2 + 5 gives the 7 faults switched on.
 */
const RUN: SoakSummary = {
  seed: 7,
  steps: 2000,
  minutes: 31.4,
  findings: [
    { step: 12, kind: "stuck", detail: '/about "Refreshing" has turned for 20.4 s' },
    { step: 40, kind: "uncaught error", detail: "boom" },
    { step: 41, kind: "uncaught error", detail: "boom again" },
  ],
  actionFailures: 2,
  heapStart: 4 * 1024 * 1024,
  heapEnd: 6.5 * 1024 * 1024,
  heapMin: 3.9 * 1024 * 1024,
  heapMax: 9.25 * 1024 * 1024,
  faultCounts: new Map([
    ["media slow", 2],
    ["listing down", 5],
  ]),
  pageCounts: new Map([["Ocean Ambience", 1500]]),
  kindCounts: new Map([
    ["cloud", 1100],
    ["downloaded", 400],
  ]),
};

describe("the soak's summary", () => {
  it("counts every kind of finding, those that never came as 0", () => {
    expect(countFindings(RUN.findings)).toEqual({
      "uncaught error": 2,
      "no page": 0,
      address: 0,
      "two playing": 0,
      "lock screen": 0,
      stuck: 1,
    });
  });

  it("prints the run's figures, the faults most switched first, and each finding at its step", () => {
    const text = formatSummary(RUN);
    for (const row of [
      /\| seed +\| 7 \|/,
      /\| steps +\| 2000 \|/,
      /\| uncaught errors +\| 2 \|/,
      /\| stuck pages \(a spinner over 20 s\) +\| 1 \|/,
      /\| heap at start +\| 4\.0 MB \|/,
      /\| heap at end +\| 6\.5 MB \|/,
      /\| heap lowest \/ highest +\| 3\.9 MB \/ 9\.3 MB \|/,
      /\| faults switched on +\| 7 \|/,
    ])
      expect(text).toMatch(row);
    expect(text.indexOf("listing down")).toBeLessThan(text.indexOf("media slow"));
    expect(text).toContain("1500 × Ocean Ambience");
    // Counts are padded to four characters, so 400 gets one more leading space than 1100.
    expect(text).toMatch(/album of each kind:\n +1100 × cloud\n +400 × downloaded/);
    expect(text).toContain("step 41: uncaught error: boom again");
  });

  it("says so when the run ended before its first step", () => {
    expect(formatSummary(undefined)).toMatch(/before its first step/);
  });
});
