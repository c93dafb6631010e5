/*
 * Pins the exact CSS text that theme values become: packed ARGB numbers, font family names, text
 * styles and insets. The cases are tables of inputs with their expected output, and the font group
 * also checks that the stack table covers the families the configuration schema lists.
 */
import { describe, expect, it } from "vitest";

import { ICON_FONT_FAMILIES, TEXT_FONT_FAMILIES } from "../config/schema";
import { FONT_FAMILY_CSS, fontFamilyCss } from "./fonts";
import { argbToCss, insetsCss, textStyleCss } from "./styleCss";

const ROBOTO = '"Roboto", system-ui, sans-serif';

describe("argbToCss", () => {
  it.each([
    [0, "rgba(0, 0, 0, 0)"],
    [0xffffffff, "#ffffff"],
    [0xff000000, "#000000"],
    [0xff0a0b0c, "#0a0b0c"],
    [0x80112233, "rgba(17, 34, 51, 0.502)"],
    [0x01ffffff, "rgba(255, 255, 255, 0.004)"],
    [0xfe102030, "rgba(16, 32, 48, 0.996)"],
    // A colour that went through signed 32-bit arithmetic reads the same.
    [0x80112233 | 0, "rgba(17, 34, 51, 0.502)"],
  ])("%i -> %s", (color, css) => {
    // For 0x80112233 the alpha byte is 128, and 128 / 255 rounds to 0.502; the bytes 0x11, 0x22
    // and 0x33 give 17, 34 and 51. Only alpha 0xff takes the hex form.
    expect(argbToCss(color)).toBe(css);
  });
});

describe("font families", () => {
  it("has a stack for every family the configuration check accepts", () => {
    for (const family of [...TEXT_FONT_FAMILIES, ...ICON_FONT_FAMILIES]) {
      expect(Object.hasOwn(FONT_FAMILY_CSS, family), family).toBe(true);
    }
  });

  it.each([
    ["Open Sans", '"Open Sans", system-ui, sans-serif'],
    ["Lato", '"Lato", system-ui, sans-serif'],
    ["MaterialIcons", "MaterialIcons"],
    [undefined, ROBOTO],
    ["Comic Sans", ROBOTO],
    ["constructor", ROBOTO],
  ])("%s -> %s", (name, css) => {
    expect(fontFamilyCss(name)).toBe(css);
  });
});

describe("textStyleCss", () => {
  it.each([
    ["no style", undefined, {}],
    ["an empty style", {}, {}],
    [
      "a full style",
      { fontFamily: "Lato", fontSize: 14, fontWeight: 300, fontStyle: "italic", color: 0xff336699 },
      {
        fontFamily: '"Lato", system-ui, sans-serif',
        fontSize: "14px",
        fontWeight: 300,
        fontStyle: "italic",
        color: "#336699",
      },
    ],
    ["a colour only", { color: 0x00000000 }, { color: "rgba(0, 0, 0, 0)" }],
  ] as const)("%s", (_, style, css) => {
    // toStrictEqual also fails on a key that is present but undefined, so absent fields must be
    // left out altogether. Colour 0 must still come through: it is a value, not an absence.
    expect(textStyleCss(style)).toStrictEqual(css);
  });
});

describe("insetsCss", () => {
  it.each([
    [{ left: 1, top: 2, right: 3, bottom: 4 }, "2px 3px 4px 1px"],
    [{ left: 0, top: 0, right: 0, bottom: 0 }, "0px 0px 0px 0px"],
    [{ left: 2.5, top: 8, right: 2.5, bottom: 0 }, "8px 2.5px 0px 2.5px"],
  ])("%o -> %s", (insets, css) => {
    // Four different numbers in the first row catch a swapped side: left comes first in the input
    // and last in the CSS.
    expect(insetsCss(insets)).toBe(css);
  });
});
