import type { TileSpan } from "../app/config/model";

export interface TileRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PlaceTilesOptions {
  columns: number;
  /** The grid's width in px; one cell is a square whose side is width / columns. */
  width: number;
  /** Columns are counted from the right; x is still measured from the left edge. */
  rtl?: boolean;
  /** Height of a tile whose span has neither mainExtent nor mainCells, given the tile's width. */
  fitHeight?: (index: number, width: number) => number;
}

// Column heights come from sums of fractional cell sizes and measured text, so tiny rounding
// differences must not split what is visually one row.
const EPSILON = 0.0001;

/** Places the tiles of a staggered grid in list order, each at the leftmost lowest run that fits. */
export function placeTiles(spans: readonly TileSpan[], options: PlaceTilesOptions): TileRect[] {
  const { columns, width, rtl = false, fitHeight } = options;
  if (!Number.isInteger(columns) || columns < 1) {
    throw new RangeError(`placeTiles: columns must be an integer of at least 1, got ${columns}`);
  }
  if (!Number.isFinite(width) || width < 0) {
    throw new RangeError(`placeTiles: width must be a finite number of at least 0, got ${width}`);
  }

  const cell = width / columns;
  // Indexed by logical column: 0 is the leading edge (left in LTR, right in RTL).
  const filled = new Array<number>(columns).fill(0);
  const rects: TileRect[] = [];

  spans.forEach((span, index) => {
    const cells = coveredColumns(span.crossCells, columns);
    const tileWidth = cells * cell;
    const tileHeight = heightOf(span, cell, () => fitHeight?.(index, tileWidth) ?? 0);
    const { start, level } = findSlot(filled, cells);
    for (let c = start; c < start + cells; c++) filled[c] = level + tileHeight;
    const leftColumn = rtl ? columns - start - cells : start;
    rects.push({ x: leftColumn * cell, y: level, width: tileWidth, height: tileHeight });
  });
  return rects;
}

/** Total height of the placed tiles (max bottom over columns). */
export function gridHeight(rects: readonly TileRect[]): number {
  let bottom = 0;
  for (const rect of rects) bottom = Math.max(bottom, rect.y + rect.height);
  return bottom;
}

/** How many of the grid's columns a tile spanning `crossCells` covers. */
export function coveredColumns(crossCells: number, columns: number): number {
  if (Number.isNaN(crossCells)) return 0;
  return Math.floor(Math.min(Math.max(crossCells, 0), columns));
}

function heightOf(span: TileSpan, cell: number, fit: () => number): number {
  if (span.mainExtent !== undefined) return nonNegative(span.mainExtent);
  if (span.mainCells !== undefined) return nonNegative(span.mainCells * cell);
  return nonNegative(fit());
}

function nonNegative(value: number): number {
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/**
 * Finds where a tile `cells` columns wide goes, raising too-narrow lowest runs in `filled` on the
 * way. Each raise merges a run into a higher level, so this ends after at most `columns` rounds.
 */
function findSlot(filled: number[], cells: number): { start: number; level: number } {
  for (;;) {
    const level = Math.min(...filled);
    const start = filled.findIndex((h) => h - level <= EPSILON);
    let end = start + 1;
    while (end < filled.length && (filled[end] ?? 0) - level <= EPSILON) end++;
    if (end - start >= cells) return { start, level };

    // A shorter run than the whole grid always has a taller column somewhere.
    let next = Infinity;
    for (const h of filled) if (h - level > EPSILON && h < next) next = h;
    for (let c = start; c < end; c++) filled[c] = next;
  }
}
