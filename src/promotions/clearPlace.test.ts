import { describe, expect, it } from "vitest";

import { type Box, clearPlace } from "./clearPlace";

const LAYER = { width: 360, height: 500 };
const ROW = { width: 200, height: 84 };
const CENTRED = (LAYER.width - ROW.width) / 2;
const RULE = { bottomGap: 60, margin: 8, lefts: [CENTRED, 8, LAYER.width - ROW.width - 8] };
const box = (left: number, top: number, width: number, height: number): Box => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});

describe("clearPlace", () => {
  it.each([
    ["nothing in the way", [], { left: CENTRED, top: 356 }],
    ["a control beside the spot", [box(0, 380, 40, 40)], { left: CENTRED, top: 356 }],
    [
      // A player's control row where the icon wants to be: just above it, by the margin.
      "a row of controls across the spot",
      [box(16, 380, 48, 48), box(155, 375, 50, 50), box(296, 380, 48, 48)],
      { left: CENTRED, top: 375 - 8 - 84 },
    ],
    [
      // Controls from the row up to the title: the next free stretch above all of them.
      "a column of controls under the cover",
      [box(0, 300, 360, 40), box(0, 350, 360, 60), box(0, 420, 360, 40)],
      { left: CENTRED, top: 300 - 8 - 84 },
    ],
    [
      // A sideways phone: controls fill the right; the centre is blocked, the left is free.
      "controls down the right half",
      [box(220, 0, 140, 500)],
      { left: 8, top: 356 },
    ],
    [
      // Nothing free above the wanted height: lower down, under the control in the way.
      "a control band above the bottom gap and the top full",
      [box(0, 0, 360, 330), box(0, 340, 360, 60)],
      { left: CENTRED, top: 408 },
    ],
  ])("finds the row's place with %s", (_case, obstacles, place) => {
    expect(clearPlace(LAYER, ROW, obstacles, RULE)).toEqual(place);
  });

  it("finds no place when controls leave no gap as high as the row", () => {
    const rows = Array.from({ length: 8 }, (_, i) => box(0, i * 62, 360, 60));
    expect(clearPlace(LAYER, ROW, rows, RULE)).toBeUndefined();
  });

  it("tries only left edges that keep the row inside the layer", () => {
    expect(clearPlace({ width: 180, height: 300 }, ROW, [], RULE)).toBeUndefined();
  });

  it("goes to the top of a layer lower than the row and its gap, when that is free", () => {
    expect(clearPlace({ width: 360, height: 100 }, ROW, [], RULE)).toEqual({
      left: CENTRED,
      top: 0,
    });
  });
});
