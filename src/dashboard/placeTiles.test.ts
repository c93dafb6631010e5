/*
 * Checks the staggered grid through the pixel rectangles it returns: first how a span turns into a
 * width and height, then which columns and level a tile gets, then which options are refused, and
 * last how the total height is read from finished rectangles. At 400 px over four columns a cell
 * is 100 px, so expected numbers there can be read directly as cells. The cases work on plain
 * objects without a DOM, and each call starts from empty columns, so their order does not matter.
 */
import { describe, expect, it, vi } from "vitest";

import type { TileSpan } from "../app/config/model";
import { gridHeight, placeTiles } from "./placeTiles";

describe("placeTiles", () => {
  describe("tile size", () => {
    // Width is limited to the grid but height is not. With 5×5 on 2 columns a cell is 400 / 2 =
    // 200 px, so the width stops at 2 × 200 = 400 while the height is 5 × 200 = 1000.
    it.each<{
      name: string;
      columns: number;
      span: TileSpan;
      fit?: number;
      width: number;
      height: number;
    }>([
      {
        name: "a 2×2 button on 4 columns is half wide and square",
        columns: 4,
        span: { crossCells: 2, mainCells: 2 },
        width: 200,
        height: 200,
      },
      {
        name: "a 4×6 card on 4 columns is full width and 1.5 widths high",
        columns: 4,
        span: { crossCells: 4, mainCells: 6 },
        width: 400,
        height: 600,
      },
      {
        name: "a 4-column heading without mainCells takes its fitted height",
        columns: 4,
        span: { crossCells: 4 },
        fit: 57,
        width: 400,
        height: 57,
      },
      {
        name: "a 5×5 button on 2 columns spans both and is five columns high",
        columns: 2,
        span: { crossCells: 5, mainCells: 5 },
        width: 400,
        height: 1000,
      },
      {
        name: "a span wider than the grid covers the whole width",
        columns: 4,
        span: { crossCells: 9, mainCells: 1 },
        width: 400,
        height: 100,
      },
      {
        name: "mainExtent wins over mainCells",
        columns: 4,
        span: { crossCells: 1, mainCells: 3, mainExtent: 42 },
        width: 100,
        height: 42,
      },
      {
        name: "a fractional crossCells covers its whole cells only",
        columns: 4,
        span: { crossCells: 2.7, mainCells: 1 },
        width: 200,
        height: 100,
      },
      {
        name: "a negative mainExtent counts as 0",
        columns: 4,
        span: { crossCells: 1, mainExtent: -5 },
        width: 100,
        height: 0,
      },
      {
        name: "a negative mainCells counts as 0",
        columns: 4,
        span: { crossCells: 1, mainCells: -2 },
        width: 100,
        height: 0,
      },
      {
        name: "a negative fitted height counts as 0",
        columns: 4,
        span: { crossCells: 1 },
        fit: -30,
        width: 100,
        height: 0,
      },
      {
        name: "a missing fitHeight gives 0",
        columns: 4,
        span: { crossCells: 2 },
        width: 200,
        height: 0,
      },
    ])("$name", ({ columns, span, fit, width, height }) => {
      // A row without fit passes no callback at all, so its height comes from the fallback of 0
      // and not from a function's result.
      const fitHeight = fit === undefined ? undefined : () => fit;
      // A lone tile lands at 0, 0 whatever its size, because every column starts at height 0; the
      // rows therefore differ in width and height alone.
      expect(placeTiles([span], { columns, width: 400, fitHeight })).toEqual([
        { x: 0, y: 0, width, height },
      ]);
    });

    it("passes the tile's index and width to fitHeight, and only for unsized tiles", () => {
      // Returning half the width makes the height reveal which width was handed over: one cell
      // gives 100 and so 50, three cells give 300 and so 150.
      const fitHeight = vi.fn((_index: number, width: number) => width / 2);
      const rects = placeTiles(
        [
          { crossCells: 1 },
          { crossCells: 3, mainCells: 1 },
          { crossCells: 3 },
          { crossCells: 2, mainExtent: 10 },
        ],
        { columns: 4, width: 400, fitHeight },
      );
      // Indexes 1 and 3 are absent because mainCells and mainExtent settle the height before the
      // callback is reached. Index 2 also shows that sized tiles still count in the numbering.
      expect(fitHeight.mock.calls).toEqual([
        [0, 100],
        [2, 300],
      ]);
      expect(rects[0]?.height).toBe(50);
      expect(rects[2]?.height).toBe(150);
    });
  });

  describe("placement", () => {
    // In the 1×2, 2×1, 3×1 row the columns stand at 200, 100, 100, 0 before the third tile. The
    // lowest run is one column wide, too narrow for three, so it is raised to 100. Columns 2–4 are
    // then level and the tile goes to x 100, y 100.
    it.each<{
      name: string;
      columns: number;
      /**
       * Mirroring changes x and leaves y alone. The 3×1 tile starts at logical column 1, so its
       * left column is 4 - 1 - 3 = 0.
       */
      rtl?: boolean;
      /**
       * List order decides the result. In the row with several low columns the first three tiles
       * leave 300, 100, 200, 0; fitting the two-wide tile lifts the last column to 200 although
       * the tile does not cover it, so the fifth tile starts at y 200 and not at 0.
       */
      spans: TileSpan[];
      fit?: number;
      /**
       * Expected rectangles stand in the order of the spans, not by position. A zero-width tile
       * keeps its entry but raises no column, which is why the tile after it can share its x and
       * y.
       */
      rects: object[];
    }>([
      {
        name: "two 2×2 buttons after a full-width heading sit side by side",
        columns: 4,
        spans: [
          { crossCells: 4 },
          { crossCells: 2, mainCells: 2 },
          { crossCells: 2, mainCells: 2 },
        ],
        fit: 60,
        rects: [
          { x: 0, y: 0, width: 400, height: 60 },
          { x: 0, y: 60, width: 200, height: 200 },
          { x: 200, y: 60, width: 200, height: 200 },
        ],
      },
      {
        name: "1×2, 2×1, 3×1: the third raises the lone low column and goes to columns 2–4",
        columns: 4,
        spans: [
          { crossCells: 1, mainCells: 2 },
          { crossCells: 2, mainCells: 1 },
          { crossCells: 3, mainCells: 1 },
        ],
        rects: [
          { x: 0, y: 0, width: 100, height: 200 },
          { x: 100, y: 0, width: 200, height: 100 },
          { x: 100, y: 100, width: 300, height: 100 },
        ],
      },
      {
        name: "1×2, 2×1, 3×1 in RTL mirror the layout",
        columns: 4,
        rtl: true,
        spans: [
          { crossCells: 1, mainCells: 2 },
          { crossCells: 2, mainCells: 1 },
          { crossCells: 3, mainCells: 1 },
        ],
        rects: [
          { x: 300, y: 0, width: 100, height: 200 },
          { x: 100, y: 0, width: 200, height: 100 },
          { x: 0, y: 100, width: 300, height: 100 },
        ],
      },
      {
        name: "a tile raises several low columns and the space left stays empty",
        columns: 4,
        spans: [
          { crossCells: 1, mainCells: 3 },
          { crossCells: 1, mainCells: 1 },
          { crossCells: 1, mainCells: 2 },
          { crossCells: 2, mainCells: 1 },
          { crossCells: 1, mainCells: 1 },
        ],
        rects: [
          { x: 0, y: 0, width: 100, height: 300 },
          { x: 100, y: 0, width: 100, height: 100 },
          { x: 200, y: 0, width: 100, height: 200 },
          { x: 100, y: 200, width: 200, height: 100 },
          { x: 300, y: 200, width: 100, height: 100 },
        ],
      },
      {
        name: "a zero-width tile goes to the leading lowest column and fills nothing",
        columns: 4,
        spans: [
          { crossCells: 1, mainCells: 1 },
          { crossCells: 0, mainCells: 2 },
          { crossCells: 1, mainCells: 1 },
        ],
        rects: [
          { x: 0, y: 0, width: 100, height: 100 },
          { x: 100, y: 0, width: 0, height: 200 },
          { x: 100, y: 0, width: 100, height: 100 },
        ],
      },
      {
        name: "a zero-width tile in RTL sits at the right edge of its column",
        columns: 4,
        rtl: true,
        spans: [{ crossCells: 0, mainCells: 1 }],
        rects: [{ x: 400, y: 0, width: 0, height: 100 }],
      },
    ])("$name", ({ columns, rtl, spans, fit, rects }) => {
      // One fixed height serves every unsized tile of a row; rows in which each tile has its own
      // size, or none needs one, leave it out.
      const fitHeight = fit === undefined ? undefined : () => fit;
      expect(placeTiles(spans, { columns, width: 400, rtl, fitHeight })).toEqual(rects);
    });

    // The tolerance is an absolute 0.0001 px. 100.00001 exceeds 100 by 0.00001, so both columns
    // count as level and the left one wins; 100.001 exceeds it by 0.001, so the right one is
    // chosen at x 200.
    it.each([
      {
        name: "slightly higher left column still counts as lowest",
        heights: [100.00001, 100],
        x: 0,
      },
      { name: "a real difference picks the lower column", heights: [100.001, 100], x: 200 },
    ])("treats heights within 0.0001 as equal: $name", ({ heights, x }) => {
      // All three are unsized, so fitHeight controls the column heights: the first two tiles fill
      // one column each, and the third shows which column was taken as lowest.
      const spans: TileSpan[] = [{ crossCells: 1 }, { crossCells: 1 }, { crossCells: 1 }];
      // The third tile has no entry and takes 50; its own height plays no part in choosing its
      // column.
      const fitHeight = (index: number) => heights[index] ?? 50;
      const third = placeTiles(spans, { columns: 2, width: 400, fitHeight })[2];
      expect(third?.x).toBe(x);
    });

    it("places nothing for an empty list", () => {
      expect(placeTiles([], { columns: 3, width: 300 })).toEqual([]);
    });

    it("does not change the span list", () => {
      const spans = [{ crossCells: 2, mainCells: 1 }];
      placeTiles(spans, { columns: 2, width: 200 });
      // Compared with a fresh literal, since comparing the list with itself would pass even after
      // a change.
      expect(spans).toEqual([{ crossCells: 2, mainCells: 1 }]);
    });
  });

  describe("input checks", () => {
    // The first four rows break the rule for columns (an integer of at least 1), the last three
    // the rule for width (finite and not negative). A width of 0 is absent because it is accepted.
    it.each([
      { columns: 0, width: 400 },
      { columns: -2, width: 400 },
      { columns: 2.5, width: 400 },
      { columns: Number.NaN, width: 400 },
      { columns: 4, width: Number.NaN },
      { columns: 4, width: Number.POSITIVE_INFINITY },
      { columns: 4, width: -1 },
    ])("rejects columns $columns with width $width", (options) => {
      // The call sits in a closure so that the matcher, not the test body, receives the error.
      expect(() => placeTiles([{ crossCells: 1 }], options)).toThrow(RangeError);
    });
  });
});

// The height is the furthest bottom edge, not the last tile's. In the first filled row the bottoms
// are 300, 100 and 150, giving 300; in the next they are 60 and 60 + 200 = 260. An empty list
// keeps the starting value 0.
describe("gridHeight", () => {
  it.each([
    { name: "no tiles", rects: [], height: 0 },
    {
      name: "the tallest column is not the last tile's",
      rects: [
        { x: 0, y: 0, width: 100, height: 300 },
        { x: 100, y: 0, width: 100, height: 100 },
        { x: 100, y: 100, width: 100, height: 50 },
      ],
      height: 300,
    },
    {
      name: "a tile lower down reaches furthest",
      rects: [
        { x: 0, y: 0, width: 200, height: 60 },
        { x: 0, y: 60, width: 100, height: 200 },
      ],
      height: 260,
    },
  ])("$name", ({ rects, height }) => {
    expect(gridHeight(rects)).toBe(height);
  });
});
