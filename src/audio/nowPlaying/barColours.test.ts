/*
 * Checks the now-playing bar's colours by measured contrast instead of fixed values, over themes
 * chosen to be hard. Each theme is the fixture's with a few scheme colours replaced, derived as a
 * whole before the bar's colours are taken from it. A last test pins what must stay unchanged when
 * the theme's own colours already serve.
 */
import { describe, expect, it } from "vitest";

import { deriveTheme } from "../../app/config/deriveTheme";
import type { ColorScheme } from "../../app/config/model";
import { fixtureJson } from "../../app/config/testing/configFixture";
import { contrastRatio, over, WHITE } from "../../app/theme/contrast";
import { onPrimaryColor } from "../../app/theme/muiTheme";
import { barColours } from "./barColours";

function themeOf(scheme: Partial<ColorScheme>) {
  const theme = fixtureJson().theme;
  return deriveTheme({ ...theme, colorScheme: { ...theme.colorScheme, ...scheme } });
}

describe("barColours", () => {
  it.each([
    ["the shipped light theme", themeOf({})],
    [
      "a dark theme, whose primary surfaces are its surface",
      themeOf({
        brightness: "dark",
        surface: 0xff2b3a66,
        onSurface: WHITE,
        secondary: 0xffffb74d,
      }),
    ],
    ["a pale primary that asks for white text", themeOf({ primary: 0xfffff3b0, onPrimary: WHITE })],
    [
      "a translucent primary over a dark page",
      themeOf({ primary: 0x803d5a80, background: 0xff101418 }),
    ],
    ["an accent of the primary's own colour", themeOf({ secondary: 0xff3d5a80 })],
  ])("draws %s opaque, with texts at 4.5:1 and the progress line at 3:1", (_name, theme) => {
    const colours = barColours(theme);
    // The unsigned shift leaves the alpha byte alone; a signed one would turn 0xff into -1.
    expect(colours.background >>> 24).toBe(0xff);
    expect(contrastRatio(colours.text, colours.background)).toBeGreaterThanOrEqual(4.5);
    // The artist line is the text colour at reduced opacity, so its contrast is measured after
    // blending: an opacity of 0.8 would give alpha 204. The shift can make the number negative,
    // and `>>> 0` below makes the blended colour unsigned again.
    const artist = over(
      (colours.text & 0xffffff) | (Math.round(colours.secondaryOpacity * 255) << 24),
      colours.background,
    );
    expect(contrastRatio(artist >>> 0, colours.background)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(colours.line, colours.background)).toBeGreaterThanOrEqual(3);
  });

  it("keeps the theme's primary and its text, and moves the accent only as far as 3:1 needs", () => {
    // The shipped app's: a deep blue primary with white on it, and a coral accent (2.3:1 on it).
    const theme = themeOf({ primary: 0xff3d5a80, onPrimary: WHITE, secondary: 0xffee6c4d });
    const colours = barColours(theme);
    expect(colours).toMatchObject({ background: 0xff3d5a80, text: onPrimaryColor(theme) });
    expect(contrastRatio(colours.line, colours.background)).toBeGreaterThanOrEqual(3);
    // The accent itself falls short of 3:1, and plain white would lose its hue, so neither may be
    // the line's colour.
    expect([0xffee6c4d, WHITE]).not.toContain(colours.line);
  });
});
