/*
 * Holds the width-independent CSS layout against the pixel placement by evaluating its length
 * strings at concrete widths, then pins the exact strings and the mirrored columns for the same
 * spans.
 */
import { describe, expect, it } from "vitest";

import type { TileSpan } from "../app/config/model";
import { placeTiles } from "./placeTiles";
import { unmeasuredLayout } from "./unmeasuredLayout";

/**
 * Without mainCells the key is left out, so the tile takes its height from fitHeight.
 */
const span = (crossCells: number, mainCells?: number): TileSpan => ({
  crossCells,
  ...(mainCells !== undefined ? { mainCells } : {}),
});

/** A CSS length of the layout at a grid width of `width` px. */
function px(length: string, width: number): number {
  // Either part may be missing and then counts as 0. At 360 px, calc(50cqw + 61px) gives 180 + 61
  // = 241.
  const cqw = /(-?[\d.]+)cqw/.exec(length)?.[1];
  const fixed = /(-?[\d.]+)px/.exec(length)?.[1];
  return (cqw ? (Number(cqw) * width) / 100 : 0) + (fixed ? Number(fixed) : 0);
}

describe("the grid laid out before its width is known", () => {
  // The main dashboard's shape: a full-width heading, two half tiles, a heading, a full tile.
  const spans = [span(4), span(2, 2), span(2, 2), span(4), span(4, 2)];
  const fitHeight = (i: number) => (i === 0 || i === 3 ? 61 : 0);

  // 320 and 800 lie outside the 360 and 412 px the lengths are derived from, so they test
  // extrapolation.
  it.each([320, 360, 412, 800])("places every tile as the measured grid does at %i px", (width) => {
    const { rects, height } = unmeasuredLayout(spans, { columns: 4, rtl: false, fitHeight });
    const measured = placeTiles(spans, { columns: 4, width, fitHeight });
    rects.forEach((rect, i) => {
      const at = measured[i]!;
      // Lengths are rounded to three decimals; at 800 px that can shift a cqw part by 0.004 px,
      // still within two-digit closeness.
      expect(px(rect.left, width)).toBeCloseTo(at.x, 2);
      expect(px(rect.top, width)).toBeCloseTo(at.y, 2);
      expect(px(rect.width, width)).toBeCloseTo(at.width, 2);
      expect(px(rect.height, width)).toBeCloseTo(at.height, 2);
    });
    expect(px(height, width)).toBeCloseTo(61 + width / 2 + 61 + width / 2, 2);
  });

  it("writes plain lengths where one part is nothing", () => {
    const { rects } = unmeasuredLayout(spans, { columns: 4, rtl: false, fitHeight });
    expect(rects[0]).toEqual({ left: "0px", top: "0px", width: "100cqw", height: "61px" });
    expect(rects[2]!.top).toBe("61px");
    // One 61 px heading plus two cells of 25cqw.
    expect(rects[3]!.top).toBe("calc(50cqw + 61px)");
  });

  it("mirrors the columns right to left", () => {
    const { rects } = unmeasuredLayout(spans, { columns: 4, rtl: true, fitHeight });
    expect(rects[1]!.left).toBe("50cqw");
    expect(rects[2]!.left).toBe("0px");
  });
});
