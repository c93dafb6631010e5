import type { Browser } from "playwright-core";

import {
  BLOCK_FRAMES,
  type GapMeasure,
  measureGaps,
  startGapBench,
} from "../tests/e2e/support/gapMeasure";
import { atMost, median, medianLabel, type Row } from "./benchSupport";

// The silence a listener hears between two tracks and where a repeated track starts over, from
// the engine's element output (two continuous tones through Web Audio, as the browser gapless
// test measures it): the gapless engine beside the bare element, which changes its source at
// each end.

/** Frames of silence as the table shows them, with the time they last. */
export function silenceText(frames: number, sampleRate: number): string {
  if (Number.isNaN(frames)) return "none";
  return `${frames.toFixed(0)} frames = ${((frames / sampleRate) * 1000).toFixed(1)} ms`;
}

export async function gapRows(browser: Browser, runs: number): Promise<Row[]> {
  const bench = await startGapBench();
  const gapless: GapMeasure[] = [];
  const element: GapMeasure[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      gapless.push(await measureGaps(browser, bench, "gapless"));
      element.push(await measureGaps(browser, bench, "element"));
    }
  } finally {
    await bench.close();
  }
  const rate = gapless[0]?.sampleRate ?? 44100;
  const row = (where: string, pick: (gap: GapMeasure) => number): Row => {
    // A run that fell back to the element measured the element, not the gapless engine.
    const appended = gapless.map((gap) => (gap.appended ? pick(gap) : NaN));
    const frames = median(appended);
    const bare = median(element.map(pick));
    return {
      benchmark: `silence ${where}, gapless engine; bare element (${medianLabel(appended)})`,
      value: `${silenceText(frames, rate)}; ${silenceText(bare, rate)}`,
      goal: atMost(frames, BLOCK_FRAMES, `≤ ${BLOCK_FRAMES} frames`),
    };
  };
  return [
    row("between tracks", (gap) => gap.boundaryFrames),
    row("at a loop point", (gap) => gap.loopFrames),
  ];
}
