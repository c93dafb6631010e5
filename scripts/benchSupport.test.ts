/*
 * Checks the arithmetic and the wording that the benchmark reports rest on. NaN stands for a run
 * or a figure that was not measured, and the cases follow it through: medians skip it, ratios read
 * "none", goals come out undefined and the table counts them apart. The last two groups cover the
 * settings read from text, where a blank means the default and an unusable value throws an error
 * that names its variable.
 */
import { describe, expect, it } from "vitest";

import {
  atLeast,
  atMost,
  formatTable,
  median,
  medianLabel,
  ratio,
  ratioOf,
  type Row,
  runCount,
  tableFormat,
} from "./benchSupport";

describe("median", () => {
  // Sorted, 4, 1, 3, 2 has 2 and 3 in the middle, hence 2.5. Without its two NaN the last case is
  // 1, 5, 9, hence 5.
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

  // `sort` works in place, so `median` has to sort a filtered copy; otherwise the caller's runs
  // would come back reordered.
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
  // A zero divisor gives Infinity for 300 / 0 and NaN for 0 / 0; `ratioOf` turns both into NaN, so
  // neither is printed as a factor.
  it.each([
    { a: 300, b: 100, expected: "3.00×", value: 3 },
    { a: NaN, b: 100, expected: "none", value: NaN },
    { a: 300, b: 0, expected: "none", value: NaN },
    { a: 0, b: 0, expected: "none", value: NaN },
  ])("of $a to $b reads $expected", ({ a, b, expected, value }) => {
    expect(ratio(a, b)).toBe(expected);
    // `toBe` compares as Object.is does, so an expected NaN matches a NaN result, which `===`
    // would not.
    expect(ratioOf(a, b)).toBe(value);
  });
});

describe("goals", () => {
  it.each([
    { goal: atMost, value: 3, limit: 3, met: true },
    { goal: atMost, value: 3.01, limit: 3, met: false },
    { goal: atLeast, value: 0.95, limit: 0.95, met: true },
    { goal: atLeast, value: 0.94, limit: 0.95, met: false },
    { goal: atMost, value: NaN, limit: 3, met: undefined },
    { goal: atLeast, value: NaN, limit: 0.95, met: undefined },
  ])(
    "$goal.name $limit of $value is met: $met, the limit itself counting as met",
    ({ goal, value, limit, met }) => {
      // `toBe` also tells undefined from false, so a figure that was not measured cannot pass for
      // a missed goal.
      expect(goal(value, limit, "stated").met).toBe(met);
    },
  );
});

describe("formatTable", () => {
  // One row for each outcome: met, missed, not measured, and no goal at all. The last one is left
  // out of the count, hence "1 of 3" for four rows.
  const rows: Row[] = [
    { benchmark: "first-screen JavaScript", value: "98.0 kB", goal: atMost(98, 150, "≤ 150 kB") },
    { benchmark: "heap ratio", value: "1.30×", goal: atMost(1.3, 1.2, "≤ 1.2×") },
    { benchmark: "play ratio", value: "none", goal: atMost(NaN, 1.5, "≤ 1.5×") },
    { benchmark: "chunk a|b", value: "1 kB" },
  ];

  it("lines the columns up, each goal beside its figure, and counts the goals met", () => {
    expect(formatTable(rows).split("\n")).toEqual([
      "benchmark                value    goal      met",
      "-----------------------  -------  --------  ------------",
      "first-screen JavaScript  98.0 kB  ≤ 150 kB  met",
      "heap ratio               1.30×    ≤ 1.2×    not met",
      "play ratio               none     ≤ 1.5×    not measured",
      "chunk a|b                1 kB",
      "",
      "goals met: 1 of 3 (1 not measured)",
    ]);
  });

  it("writes Markdown with bars inside a cell escaped, so that they do not split it", () => {
    const lines = formatTable(rows, "markdown").split("\n");
    expect(lines.slice(0, 2)).toEqual([
      "| benchmark | value | goal | met |",
      "| --- | --- | --- | --- |",
    ]);
    // A row without a goal still gets its two empty cells, which keeps it at the header's four
    // columns.
    expect(lines).toContain("| chunk a\\|b | 1 kB |  |  |");
    expect(lines.at(-1)).toBe("goals met: 1 of 3 (1 not measured)");
  });
});

describe("tableFormat", () => {
  it.each([
    { value: undefined, expected: "text" },
    { value: "", expected: "text" },
    { value: "text", expected: "text" },
    { value: " markdown ", expected: "markdown" },
  ])("reads $value as $expected", ({ value, expected }) => {
    expect(tableFormat(value)).toBe(expected);
  });

  it("refuses a format it cannot write, naming the variable", () => {
    expect(() => tableFormat("html")).toThrow(/BENCH_FORMAT/);
  });
});

describe("runCount", () => {
  // `Number("")` is 0, so a blank has to be recognised before the conversion; the spaces around "
  // 2 " are ignored by `Number` itself.
  it.each([
    { value: undefined, expected: 7 },
    { value: "", expected: 7 },
    { value: " 2 ", expected: 2 },
    { value: "20", expected: 20 },
  ])("reads $value as $expected runs (default 7)", ({ value, expected }) => {
    expect(runCount(value, 7, "BENCH_RUNS")).toBe(expected);
  });

  // 0 and -1 are below 1, 2.5 is not whole, and "many" converts to NaN, which is no integer
  // either.
  it.each(["0", "-1", "2.5", "many"])("refuses %s, naming the variable", (value) => {
    expect(() => runCount(value, 7, "BENCH_RUNS")).toThrow(/BENCH_RUNS/);
  });
});
