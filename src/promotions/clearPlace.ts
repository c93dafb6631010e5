/** A box in the layer's coordinates, in px from its top left corner. */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface PlaceRule {
  /** Where the box is wanted: this far above the layer's bottom. */
  readonly bottomGap: number;
  /** The space kept between the box and any obstacle. */
  readonly margin: number;
  /** The left edges to try, in the order they are preferred. */
  readonly lefts: readonly number[];
}

const overlaps = (a0: number, a1: number, b0: number, b1: number) => a0 < b1 && b0 < a1;

/**
 * The top left corner of a box of `size` inside `layer`, clear of every obstacle by the rule's
 * margin, or undefined when there is no such place. It is wanted `bottomGap` above the bottom:
 * each left edge in turn is tried at that height and then higher up, just above each obstacle in
 * the way; only when none has room above does it try lower down, nearest that height first.
 */
export function clearPlace(
  layer: Size,
  size: Size,
  obstacles: readonly Box[],
  rule: PlaceRule,
): { readonly left: number; readonly top: number } | undefined {
  const wanted = layer.height - rule.bottomGap - size.height;
  const lefts = rule.lefts.filter((left) => left >= 0 && left + size.width <= layer.width);
  const inColumn = (left: number) =>
    obstacles.filter((o) =>
      overlaps(left - rule.margin, left + size.width + rule.margin, o.left, o.right),
    );
  const free = (top: number, column: readonly Box[]) =>
    top >= 0 &&
    top + size.height <= layer.height &&
    !column.some((o) =>
      overlaps(top - rule.margin, top + size.height + rule.margin, o.top, o.bottom),
    );

  const search = (direction: "up" | "down") => {
    for (const left of lefts) {
      const column = inColumn(left);
      const tops =
        direction === "up"
          ? [wanted, ...column.map((o) => o.top - rule.margin - size.height)]
              .filter((top) => top <= wanted)
              .sort((a, b) => b - a)
          : [0, ...column.map((o) => o.bottom + rule.margin)]
              .filter((top) => top > wanted)
              .sort((a, b) => a - b);
      const top = tops.find((t) => free(t, column));
      if (top !== undefined) return { left, top };
    }
    return undefined;
  };
  return search("up") ?? search("down");
}
