import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { launchBrowser } from "./support/browser";
import {
  BLOCK_FRAMES,
  type GapBench,
  type GapMeasure,
  measureGaps,
  startGapBench,
} from "./support/gapMeasure";

// The silence between two tracks and at the loop of a repeated one, as it comes out of the
// engine's element, measured on two continuous tones made with sox and lame.

let browser: Browser;
let bench: GapBench;

beforeAll(async () => {
  bench = await startGapBench();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await bench?.close();
});

const report = (name: string, gaps: GapMeasure) => {
  const ms = (frames: number) => ((frames / gaps.sampleRate) * 1000).toFixed(1);
  console.log(
    `${name}: ${gaps.boundaryFrames} frames (${ms(gaps.boundaryFrames)} ms) of silence between ` +
      `tracks, ${gaps.loopFrames} frames (${ms(gaps.loopFrames)} ms) at the loop; ` +
      `${gaps.clicks} clicks`,
  );
};

describe("gapless playback", () => {
  it.each([
    { tracks: "the page's own", crossOrigin: false },
    { tracks: "another origin's (a cloud host's, with CORS)", crossOrigin: true },
  ])(
    "leaves at most one 256-frame block of silence between $tracks tracks and at a loop",
    async ({ tracks, crossOrigin }) => {
      const gaps = await measureGaps(browser, bench, "gapless", crossOrigin);
      report(`gapless engine, ${tracks} tracks`, gaps);
      expect(gaps.appended).toBe(true);
      expect(gaps.boundaryFrames).toBeLessThanOrEqual(BLOCK_FRAMES);
      expect(gaps.loopFrames).toBeLessThanOrEqual(BLOCK_FRAMES);
      // Trimmed to the sample: no music is cut out or played twice where the tracks meet.
      expect(gaps.clicks).toBe(0);
    },
  );

  it("is measured beside the bare element, which changes its source at each end", async () => {
    // Only printed: what the element leaves depends on the machine, and is the reason for the above.
    const gaps = await measureGaps(browser, bench, "element");
    report("bare element", gaps);
    expect(gaps.appended).toBe(false);
  });
});
