/*
 * Holds the soak's generator to repeatable draws, steps that do not influence each other, and
 * choices that respect range and weight, then checks how the seed and step settings are parsed.
 * Seeds are fixed, so even the statistical bounds give the same result on each run.
 */
import { describe, expect, it } from "vitest";

import { seededRandom, seedFrom, stepRandom, stepsFrom } from "./soakRandom";

/**
 * Drawing advances the generator, so each comparison builds a new one instead of reusing it.
 */
const draws = (random: { next(): number }, count = 5) =>
  Array.from({ length: count }, () => random.next());

describe("the soak's random numbers", () => {
  it("repeat for a seed and differ between seeds, so a seed names a session", () => {
    expect(draws(seededRandom(7))).toEqual(draws(seededRandom(7)));
    expect(draws(seededRandom(7))).not.toEqual(draws(seededRandom(8)));
  });

  it("give each step its own numbers, the same whatever the steps before it drew", () => {
    const first = draws(stepRandom(42, 812));
    // With state shared between steps, these 1000 draws would shift what step 812 gets next.
    draws(stepRandom(42, 811), 1000);
    expect(draws(stepRandom(42, 812))).toEqual(first);
    expect(draws(stepRandom(42, 813))).not.toEqual(first);
    expect(draws(stepRandom(43, 812))).not.toEqual(first);
  });

  it("stay in range, and choose by weight, never a key of no weight", () => {
    const random = seededRandom(3);
    const counts = { often: 0, seldom: 0, never: 0 };
    // Weights 3 and 1 split 4000 draws into roughly 3000 and 1000, a ratio near 3; weight 0 is
    // filtered out before the draw.
    for (let i = 0; i < 4000; i++) counts[random.weighted({ often: 3, seldom: 1, never: 0 })]++;
    expect(counts.never).toBe(0);
    expect(counts.often / counts.seldom).toBeGreaterThan(2.5);
    expect(counts.often / counts.seldom).toBeLessThan(3.5);
    const numbers = Array.from({ length: 1000 }, () => random.below(4));
    expect(new Set(numbers)).toEqual(new Set([0, 1, 2, 3]));
  });

  // Each choice is wrapped in a function so that it throws inside expect, not while the table is
  // being built.
  it.each([
    { what: "an empty list", choose: () => seededRandom(1).pick([]) },
    { what: "weights that are all 0", choose: () => seededRandom(1).weighted({ a: 0 }) },
    { what: "no count", choose: () => seededRandom(1).below(0) },
  ])("refuse to choose from $what", ({ choose }) => {
    expect(choose).toThrow(RangeError);
  });
});

describe("SOAK_SEED and SOAK_STEPS", () => {
  // Number(" ") is 0, a valid seed, so blank text has to be caught before parsing, while "0"
  // itself must not count as unset.
  it.each([
    { value: undefined, seed: 99 },
    { value: " ", seed: 99 },
    { value: "0", seed: 0 },
    { value: "4294967295", seed: 4294967295 },
  ])("take the seed $value as $seed", ({ value, seed }) => {
    expect(seedFrom(value, () => 99)).toBe(seed);
  });

  it.each([
    { value: undefined, steps: 300 },
    { value: "", steps: 300 },
    { value: "2000", steps: 2000 },
  ])("take the step count $value as $steps", ({ value, steps }) => {
    expect(stepsFrom(value, 300)).toBe(steps);
  });

  // Past 32 bits a seed would wrap: 4294967296 >>> 0 is 0, which would silently run the session of
  // seed 0.
  it.each(["-1", "1.5", "4294967296", "abc"])(
    "refuse the seed %s rather than run another",
    (value) => {
      expect(() => seedFrom(value, () => 1)).toThrow(/SOAK_SEED/);
    },
  );

  it.each(["0", "-3", "2.5", "many"])("refuse the step count %s", (value) => {
    expect(() => stepsFrom(value, 300)).toThrow(/SOAK_STEPS/);
  });
});
