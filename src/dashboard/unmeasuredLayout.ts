import type { TileSpan } from "../app/config/model";
import { gridHeight, placeTiles, type TileRect } from "./placeTiles";

/** A tile's place as CSS lengths that follow the grid's width, whatever it turns out to be. */
export interface RelativeRect {
  readonly left: string;
  readonly top: string;
  readonly width: string;
  readonly height: string;
}

// Two phone widths: the cell sizes of most screens the pages are drawn on lie between them, so
// the slots the grid picks for them are the ones it picks on the device.
const NARROW = 360;
const WIDE = 412;

/**
 * Every length of a placed grid is a whole number of cells plus pixels of fixed-height tiles:
 * from two placements the cell part and the pixel part of each are read back.
 */
function linear(narrow: number, wide: number, narrowCell: number, wideCell: number) {
  const cells = (wide - narrow) / (wideCell - narrowCell);
  return { cells, px: narrow - cells * narrowCell };
}

function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}

/**
 * `cells` cells and `px` pixels in CSS: a cell is a column's share of the grid's width, read
 * through container query units (the grid is a size container).
 */
function lengthCss(cells: number, px: number, columns: number): string {
  const width = round((cells * 100) / columns);
  const fixed = round(px);
  if (width === 0) return `${fixed}px`;
  if (fixed === 0) return `${width}cqw`;
  return `calc(${width}cqw + ${fixed}px)`;
}

/**
 * The grid laid out before its width is known (drawn at build time, and in the frame before the
 * first measurement): the same slots as on a phone, in lengths that scale with the grid. Tiles
 * that fit their content take `fitHeight` pixels, an estimate from their text styles.
 */
export function unmeasuredLayout(
  spans: readonly TileSpan[],
  options: { columns: number; rtl: boolean; fitHeight: (index: number) => number },
): { rects: RelativeRect[]; height: string } {
  const place = (width: number): TileRect[] =>
    placeTiles(spans, { ...options, width, fitHeight: (i) => options.fitHeight(i) });
  const narrow = place(NARROW);
  const wide = place(WIDE);
  const narrowCell = NARROW / options.columns;
  const wideCell = WIDE / options.columns;
  const css = (a: number, b: number) => {
    const { cells, px } = linear(a, b, narrowCell, wideCell);
    return lengthCss(cells, px, options.columns);
  };
  const rects = narrow.map((rect, i) => {
    const other = wide[i]!;
    return {
      left: css(rect.x, other.x),
      top: css(rect.y, other.y),
      width: css(rect.width, other.width),
      height: css(rect.height, other.height),
    };
  });
  return { rects, height: css(gridHeight(narrow), gridHeight(wide)) };
}
