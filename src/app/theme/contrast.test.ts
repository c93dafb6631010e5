/*
 * Pins down the colour arithmetic that decides whether text and accents can be read on their
 * backdrops. Colours are ARGB numbers, and a contrast runs from 1 for equal colours to 21 for
 * black on white. The first groups fix the measure and the blending of translucent colours; the
 * later ones use those same functions to judge the colours and opacities that are picked. A change
 * in rounding or in the ratio can therefore fail several groups at once.
 */
import { describe, expect, it } from "vitest";

import {
  BLACK,
  contrastRatio,
  faintestReadable,
  lowestContrast,
  mix,
  nearestReadable,
  over,
  readableOn,
  WHITE,
} from "./contrast";

describe("contrastRatio", () => {
  it.each([
    ["black on white", BLACK, WHITE, 21],
    ["a colour on itself", 0xff3d5a80, 0xff3d5a80, 1],
    // The lightest grey that passes for body text on white, and the next one up, which does not.
    ["#767676 on white", 0xff767676, WHITE, 4.54],
    ["#777777 on white", 0xff777777, WHITE, 4.48],
    ["white on the shipped light page", WHITE, 0xfff4f1ec, 1.13],
    ["the shipped accent on the shipped light page", 0xffee6c4d, 0xfff4f1ec, 2.71],
  ])("%s: %f", (_, a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    // The ratio has no foreground or background: swapping the colours gives the same figure.
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  it("does not look at alpha", () => {
    expect(contrastRatio(0x00000000, WHITE)).toBe(21);
  });
});

describe("over and mix", () => {
  it.each([
    ["opaque over anything", 0xff102030, WHITE, 1, 0xff102030],
    ["clear over white", 0x00102030, WHITE, 1, WHITE],
    ["half black over white", 0x80000000, WHITE, 1, 0xff7f7f7f],
    ["opaque black at 70 % over white", BLACK, WHITE, 0.7, 0xff4d4d4d],
    ["70 % black at half strength over white", 0xb3000000, WHITE, 0.5, 0xffa6a6a6],
  ])("%s", (_, top, bottom, opacity, seen) => {
    // Worked for half black: alpha 0x80 is 128/255, which leaves 127 of white's 255, or 0x7f. In
    // the last row alpha and opacity multiply: 179/255 × 0.5 is about 0.35, leaving 165.5, rounded
    // up to 0xa6.
    expect(over(top, bottom, opacity)).toBe(seen);
  });

  it("goes from one colour to the other, opaque", () => {
    expect(mix(0x00000000, WHITE, 0)).toBe(BLACK);
    expect(mix(BLACK, WHITE, 1)).toBe(WHITE);
    // Half of 255 is 127.5, which rounds up to 0x80 in both channels.
    expect(mix(0xff00ff00, 0xffff0000, 0.5)).toBe(0xff808000);
  });
});

describe("lowestContrast", () => {
  it("is the worst of the backdrops", () => {
    expect(lowestContrast(WHITE, [BLACK, 0xff777777])).toBeCloseTo(4.48, 2);
  });

  it("counts the colour's own alpha and the opacity it is drawn at", () => {
    expect(lowestContrast(0x80000000, [WHITE])).toBeCloseTo(contrastRatio(0xff7f7f7f, WHITE), 5);
    // Opacity 0.5 gives 0x80 where alpha 0x80 gave 0x7f, since 128/255 is slightly more than a
    // half.
    expect(lowestContrast(BLACK, [WHITE], 0.5)).toBeCloseTo(contrastRatio(0xff808080, WHITE), 5);
  });
});

describe("readableOn", () => {
  it.each([
    ["keeps the theme's dark text on a light page", [0xfff4f1ec], 0xff1f2933, 0xff1f2933],
    ["keeps the theme's light text on a dark page", [0xff121212], 0xffeeeeee, 0xffeeeeee],
    ["takes black where white text would sit on a light page", [0xfff4f1ec], WHITE, BLACK],
    ["takes white where dark text would sit on a dark page", [0xff202020], 0xff303030, WHITE],
    ["takes the better of the two on a middle grey", [0xff777777], 0xff808080, BLACK],
    ["keeps a colour that passes on every backdrop", [BLACK, 0xff4d4d4d], WHITE, WHITE],
    ["takes white when backdrops run from black to dark grey", [BLACK, 0xff4d4d4d], BLACK, WHITE],
  ])("%s", (_, backdrops, preferred, chosen) => {
    // On the middle grey white reaches only 4.48, short of 4.5, while black reaches about 21 /
    // 4.48 = 4.69.
    expect(readableOn(backdrops, preferred, 4.5)).toBe(chosen);
  });
});

describe("nearestReadable", () => {
  it("keeps a colour that passes", () => {
    expect(nearestReadable(0xffee6c4d, WHITE, [BLACK], 3)).toBe(0xffee6c4d);
  });

  it.each([
    ["darkens the accent towards dark text on a light page", 0xff1f2933, [0xfff4f1ec]],
    ["lightens it towards white on a grey scrim", WHITE, [0xff4d4d4d, BLACK]],
  ])("%s only as far as it needs", (_, readable, backdrops) => {
    // On the light page the accent starts at 2.71, below the 3 asked for, so it has to move.
    const moved = nearestReadable(0xffee6c4d, readable, backdrops, 3);
    expect(moved).not.toBe(0xffee6c4d);
    expect(lowestContrast(moved, backdrops)).toBeGreaterThanOrEqual(3);
    // One step less would not do.
    const closer = mix(0xffee6c4d, moved, 0.5);
    expect(lowestContrast(closer, backdrops)).toBeLessThan(3);
  });

  it("ends at the readable colour when nothing in between passes", () => {
    // Black on this page reaches about 21 / 1.13 = 18.6, so the readable colour is the answer even
    // where it misses the minimum itself.
    expect(nearestReadable(0xfff4f1ec, BLACK, [0xfff4f1ec], 20)).toBe(BLACK);
  });
});

describe("faintestReadable", () => {
  it.each([
    ["keeps the wanted opacity where it reads", BLACK, [WHITE], 0.85, 4.5, 0.85],
    ["goes up in steps until it reads", WHITE, [0xff777777], 0.5, 3, 0.7],
    ["draws at full strength when only that reads", WHITE, [0xff777777], 0.85, 4.5, 1],
  ])("%s", (_, color, backdrops, wanted, minimum, opacity) => {
    // White on this grey has 4.48 at full strength. A minimum of 3 is met on the way up, at 0.7;
    // 4.5 is met at no opacity, and the answer is then 1.
    expect(faintestReadable(color, backdrops, wanted, minimum)).toBe(opacity);
  });
});
