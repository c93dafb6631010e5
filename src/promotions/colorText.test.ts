/*
 * Pins down parseColorText from both sides: the first table pairs texts with the exact ARGB number
 * they become, the second lists texts that must throw.
 */
import { describe, expect, it } from "vitest";

import { parseColorText } from "./colorText";

describe("parseColorText", () => {
  it.each([
    ["6 digits, opaque", "2773FF", 0xff2773ff],
    ["a leading #, ignored", "#2773FF", 0xff2773ff],
    ["every # dropped", "#27#73FF#", 0xff2773ff],
    ["3 digits, doubled and opaque", "FFF", 0xffffffff],
    ["3 digits keep their order", "1a2", 0xff11aa22],
    ["4 digits, doubled with the last as alpha", "FFFA", 0xaaffffff],
    ["4 digits keep their order", "1238", 0x88112233],
    ["8 digits, the last two moved to the front", "2773FF80", 0x802773ff],
    ["lower-case digits", "00c64f", 0xff00c64f],
  ])("reads %s", (_name, text, argb) => {
    // The literals are unsigned, so 0xff2773ff means 4280775679; a signed 32-bit result would be
    // negative and fail.
    expect(parseColorText(text)).toBe(argb);
  });

  it.each([
    ["5 digits", "2773F"],
    ["7 digits", "2773FF8"],
    ["nothing", ""],
    ["only #", "##"],
    ["a digit that is not hexadecimal", "2773FG"],
    ["a sign", "-FFFFF"],
    ["spaces", " FFFFFF"],
    ["a CSS name", "red"],
  ])("refuses %s", (_name, text) => {
    // "" and "##" pass the digit pattern and throw only for their length of 0.
    expect(() => parseColorText(text)).toThrow();
  });
});
