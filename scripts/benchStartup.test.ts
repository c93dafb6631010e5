/*
 * Pins the text `stepsBreakdown` gives for hand-made loads: gaps are taken within each load first
 * and the median after, and steps without a measurement drop out.
 */
import { describe, expect, it } from "vitest";

import { stepsBreakdown } from "./benchStartup";

const load = (app: number, steps: Record<string, number>) => ({
  at: app,
  app,
  controlled: false,
  steps,
});

describe("where the time of a start goes", () => {
  // In the first case data read comes 5, 4 and 2 ms after evaluated, so its median gap is 4;
  // subtracting the two medians, 45 - 40, would give 5. No load marks `begun`, so ads started
  // counts from data read.
  it.each([
    [
      "each step's median time from the one before, up to the dashboard on show",
      [
        load(100, { entryIn: 20, evaluated: 40, data: 45, adsStarted: 60, takenOver: 80 }),
        load(120, { entryIn: 30, evaluated: 46, data: 50, adsStarted: 70, takenOver: 100 }),
        load(90, { entryIn: 10, evaluated: 38, data: 40, adsStarted: 55, takenOver: 70 }),
      ],
      "entry script in 20 ms, evaluated +20 ms, data read +4 ms, ads started +15 ms, taken over +20 ms, on show +20 ms",
    ],
    // A build without the marks: only what the browser itself tells.
    [
      "the entry script and the dashboard alone",
      [load(90, { entryIn: 12 })],
      "entry script in 12 ms, on show +78 ms",
    ],
    ["nothing for loads that never showed it", [load(NaN, {})], "none"],
  ])("gives %s", (_case, loads, text) => {
    expect(stepsBreakdown(loads)).toBe(text);
  });
});
