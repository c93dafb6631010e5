import { describe, expect, it } from "vitest";

import { soundFaults } from "../tests/e2e/support/gapMeasure";

// The measure behind the gapless test and its bench rows: it must see a gap and a cut where
// there is one, and nothing in a tone that plays on.

const RATE = 44100;

/** A 440 Hz tone of amplitude 0.5 as a recording holds it, edited by `edit`. */
function recording(edit: (tone: number[]) => number[]): Float32Array {
  const tone = Array.from(
    { length: RATE },
    (_, i) => 0.5 * Math.sin((2 * Math.PI * 440 * i) / RATE),
  );
  return Float32Array.from(edit(tone));
}

const silence = (frames: number) => new Array<number>(frames).fill(0);

describe("soundFaults", () => {
  it.each([
    { name: "a tone that plays on", edit: (t: number[]) => t, silence: 1, clicks: 0 },
    {
      name: "silence before and after the sound",
      edit: (t: number[]) => [...silence(5000), ...t, ...silence(5000)],
      silence: 1,
      clicks: 0,
    },
    {
      // The tone stands at -0.14 there: it steps into the silence and out of it again.
      name: "a gap of 300 frames",
      edit: (t: number[]) => [...t.slice(0, 20000), ...silence(300), ...t.slice(20000)],
      silence: 300,
      clicks: 2,
    },
    {
      // 25 frames are a quarter period: the tone jumps from one value to another.
      name: "25 frames cut out",
      edit: (t: number[]) => [...t.slice(0, 20000), ...t.slice(20025)],
      silence: 1,
      clicks: 1,
    },
    {
      name: "a gap while playback is still ramping up",
      edit: (t: number[]) => [...t.slice(0, 1000), ...silence(200), ...t.slice(1000)],
      silence: 1,
      clicks: 0,
    },
  ])(
    "finds $silence frames of silence and $clicks clicks in $name",
    ({ edit, silence, clicks }) => {
      const faults = soundFaults(recording(edit), RATE);
      expect(faults.silence).toBeLessThanOrEqual(silence);
      expect(faults.silence).toBeGreaterThanOrEqual(silence === 1 ? 0 : silence);
      expect(faults.clicks).toBe(clicks);
    },
  );
});
