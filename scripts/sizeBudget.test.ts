/*
 * Checks the size budget from reading its file to the printed verdict. Fixed measurements go
 * through `compareWithBudget` and on to `formatBudgetLines`, so no build is needed.
 * `parseSizeBudget` is given the checked-in file and then malformed content.
 */
import { readFileSync } from "node:fs";

import { describe, expect, it } from "vitest";

import { compareWithBudget, formatBudgetLines, parseSizeBudget } from "./sizeBudget";

const BUDGET = { jsGzipBytes: 150_000, cssGzipBytes: 1_400 };

describe("compareWithBudget", () => {
  it.each([
    ["both under", { jsGzipBytes: 149_999, cssGzipBytes: 900 }, [false, false]],
    [
      "exactly at the budget is within it",
      { jsGzipBytes: 150_000, cssGzipBytes: 1_400 },
      [false, false],
    ],
    ["one byte of JavaScript over", { jsGzipBytes: 150_001, cssGzipBytes: 900 }, [true, false]],
    ["CSS over while JavaScript is under", { jsGzipBytes: 1, cssGzipBytes: 1_401 }, [false, true]],
  ])("%s", (_name, measured, over) => {
    const lines = compareWithBudget(measured, BUDGET);
    // Lines come back JavaScript first, then CSS, whatever the figures, so `over` is read in that
    // order.
    expect(lines.map((line) => line.over)).toEqual(over);
    expect(lines.map((line) => [line.measured, line.budget])).toEqual([
      [measured.jsGzipBytes, BUDGET.jsGzipBytes],
      [measured.cssGzipBytes, BUDGET.cssGzipBytes],
    ]);
  });

  it("says by how much a figure is over, and names it", () => {
    // 151500 / 150000 is 101.0 %, and 700 / 1400 is 50.0 %. Both lines come in one text, parted by
    // a line break, hence `toContain`.
    const text = formatBudgetLines(
      compareWithBudget({ jsGzipBytes: 151_500, cssGzipBytes: 700 }, BUDGET),
    );
    expect(text).toContain(
      "JavaScript before the start dashboard shows (gzip): 151500 of 150000 bytes (101.0 %) OVER by 1500 bytes",
    );
    expect(text).toContain(
      "CSS before the start dashboard shows (gzip): 700 of 1400 bytes (50.0 %) ok",
    );
  });
});

describe("parseSizeBudget", () => {
  it("reads the checked-in budget", () => {
    const budget = parseSizeBudget(JSON.parse(readFileSync("size-budget.json", "utf8")));
    expect(budget.jsGzipBytes).toBeGreaterThan(0);
    expect(budget.cssGzipBytes).toBeGreaterThan(0);
  });

  // Arrays and null both have the type `object` in JavaScript, so they need a refusal of their
  // own. The patterns name the bad key, so a row cannot pass by failing on the other figure.
  it.each([
    ["a missing figure", { jsGzipBytes: 150_000 }, /cssGzipBytes/],
    ["a figure given as text", { jsGzipBytes: "150000", cssGzipBytes: 1_400 }, /jsGzipBytes/],
    ["a fractional figure", { jsGzipBytes: 150_000.5, cssGzipBytes: 1_400 }, /jsGzipBytes/],
    ["a zero figure", { jsGzipBytes: 150_000, cssGzipBytes: 0 }, /cssGzipBytes/],
    ["not an object", [150_000, 1_400], /object/],
    ["null", null, /object/],
  ])("refuses %s rather than letting every build pass", (_name, json, message) => {
    expect(() => parseSizeBudget(json)).toThrow(message);
  });
});
