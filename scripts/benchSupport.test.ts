import { describe, expect, it } from "vitest";

import { median, medianLabel, ratio, runCount } from "./benchSupport";

describe("median", () => {
  it.each([
    { samples: [5, 1, 3], expected: 3 },
    { samples: [4, 1, 3, 2], expected: 2.5 },
    { samples: [7], expected: 7 },
    { samples: [NaN, 9, 1, NaN, 5], expected: 5 },
  ])(
    "of $samples is $expected, leaving runs that measured nothing out",
    ({ samples, expected }) => {
      expect(median(samples)).toBe(expected);
    },
  );

  it.each([{ samples: [] }, { samples: [NaN, NaN] }])(
    "of $samples is NaN, never a number nobody measured",
    ({ samples }) => {
      expect(median(samples)).toBeNaN();
    },
  );

  it("leaves the caller's samples in their order", () => {
    const samples = [3, 1, 2];
    median(samples);
    expect(samples).toEqual([3, 1, 2]);
  });
});

describe("medianLabel", () => {
  it.each([
    { samples: [1, 2, 3], expected: "median of 3" },
    { samples: [1, NaN, 3], expected: "median of 2 of 3" },
  ])("says how many of the runs measured something: $expected", ({ samples, expected }) => {
    expect(medianLabel(samples)).toBe(expected);
  });
});

describe("ratio", () => {
  it.each([
    { a: 300, b: 100, expected: "3.00×" },
    { a: NaN, b: 100, expected: "none" },
    { a: 300, b: 0, expected: "none" },
  ])("of $a to $b reads $expected", ({ a, b, expected }) => {
    expect(ratio(a, b)).toBe(expected);
  });
});

describe("runCount", () => {
  it.each([
    { value: undefined, expected: 7 },
    { value: "", expected: 7 },
    { value: " 2 ", expected: 2 },
    { value: "20", expected: 20 },
  ])("reads $value as $expected runs (default 7)", ({ value, expected }) => {
    expect(runCount(value, 7, "BENCH_RUNS")).toBe(expected);
  });

  it.each(["0", "-1", "2.5", "many"])("refuses %s, naming the variable", (value) => {
    expect(() => runCount(value, 7, "BENCH_RUNS")).toThrow(/BENCH_RUNS/);
  });
});
