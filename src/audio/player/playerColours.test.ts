/*
 * Checks the player's colours by measuring how well they read, not just by comparing values. A
 * table of themes, made by changing a few roles of the fixture's light scheme, feeds two groups of
 * tests. The first runs the whole table with and without a picture, rebuilds the surfaces the
 * colours land on and holds the results to contrast floors; the second looks themes up by name and
 * pins which colour or opacity is picked.
 */
import { describe, expect, it } from "vitest";

import { deriveTheme } from "../../app/config/deriveTheme";
import type { ColorScheme } from "../../app/config/model";
import { fixtureJson } from "../../app/config/testing/configFixture";
import { BLACK, contrastRatio, over, WHITE } from "../../app/theme/contrast";
import { playerColours } from "./playerColours";

const LIGHT: ColorScheme = fixtureJson().theme.colorScheme;

/**
 * Roles a case leaves out keep the fixture's value: "a dark theme that writes black on its
 * background" changes two colours and keeps the fixture's brightness.
 */
function themeOf(scheme: Partial<ColorScheme>) {
  const theme = fixtureJson().theme;
  return deriveTheme({ ...theme, colorScheme: { ...LIGHT, ...scheme } });
}

/**
 * The keys double as test titles and as the names the second group looks up, so renaming one means
 * changing it there too. Colours are ARGB: 0x80000000 is black at about half strength, which over
 * the white canvas gives a grey near 127.
 */
const THEMES = {
  "the shipped light theme": themeOf({}),
  "a dark theme": themeOf({
    brightness: "dark",
    background: 0xff221e52,
    onBackground: WHITE,
    surface: 0xff2b3a66,
    onSurface: WHITE,
    secondary: 0xffffb74d,
  }),
  "a light theme that writes white on its background": themeOf({ onBackground: WHITE }),
  "a dark theme that writes black on its background": themeOf({
    background: 0xff101418,
    onBackground: BLACK,
  }),
  "a middle grey page": themeOf({ background: 0xff777777, onBackground: 0xff808080 }),
  "a translucent page colour": themeOf({ background: 0x80000000, onBackground: 0xff333333 }),
  "a pale primary under white row text": themeOf({ primary: 0xfffff3b0, onPrimary: WHITE }),
  "an accent of the page's own colour": themeOf({ secondary: 0xfff4f1ec }),
};

// Pictures of every lightness and the most luminous hues: what may lie behind the player.
const PICTURES = [WHITE, BLACK, 0xff777777, 0xffffff00, 0xff00ffff, 0xffff00ff, 0xff0000ff];

/**
 * Blends the colour into the backdrop before measuring, because faint text takes on part of what
 * lies behind it; the unblended colour would score too high.
 */
const seen = (color: number, backdrop: number, opacity = 1) =>
  contrastRatio(over(color, backdrop, opacity), backdrop);

describe.each([false, true])("the player's colours, over a picture: %s", (overPicture) => {
  it.each(Object.entries(THEMES))("read on %s wherever they land", (_, theme) => {
    const colours = playerColours(theme, overPicture);
    // Without a picture the page's colour lies on the browser's white canvas; the track list
    // lies on it too, over the scrim where there is a picture.
    const scrim = colours.scrim;
    // The function reckons with greys alone, so these saturated hues test that its choice holds
    // for them too. Over white, the 0.7 black scrim leaves 30 % of the light, a grey of about 77.
    const behind = scrim ? PICTURES.map((picture) => over(scrim, picture)) : [WHITE];
    const page = behind.map((backdrop) => over(theme.pageBackground, backdrop));
    const backdrops = scrim ? behind : page;
    for (const backdrop of backdrops) {
      expect(seen(colours.foreground, backdrop)).toBeGreaterThanOrEqual(4.5);
      expect(seen(colours.foreground, backdrop, colours.artistOpacity)).toBeGreaterThanOrEqual(4.5);
      expect(seen(colours.foreground, backdrop, colours.idleOpacity)).toBeGreaterThanOrEqual(3);
      expect(seen(colours.accent, backdrop)).toBeGreaterThanOrEqual(3);
    }
    // Rows are measured on the page colour in both modes, unlike the texts above, which lie
    // straight on the scrim over a picture.
    for (const row of page) {
      expect(seen(colours.listText, row)).toBeGreaterThanOrEqual(4.5);
      const selected = over(theme.primaryColor, row);
      expect(seen(colours.selectedListText, selected)).toBeGreaterThanOrEqual(4.5);
    }
  });
});

describe("how the player's colours are chosen", () => {
  it.each([
    ["the shipped light theme", false, LIGHT.onBackground],
    ["a dark theme", false, WHITE],
    ["a light theme that writes white on its background", false, BLACK],
    ["a dark theme that writes black on its background", false, WHITE],
    ["a middle grey page", false, BLACK],
    ["a translucent page colour", false, BLACK],
    // Over a picture the texts are white on the scrim, whatever the theme writes.
    ["the shipped light theme", true, WHITE],
    ["a light theme that writes white on its background", true, WHITE],
    ["a dark theme that writes black on its background", true, WHITE],
  ] as const)("on %s (picture: %s) the texts are %i", (name, overPicture, foreground) => {
    // On the middle grey, 0x77, white reaches about 4.48:1 and just misses 4.5, while black
    // reaches about 4.69:1; hence black there.
    expect(playerColours(THEMES[name], overPicture).foreground).toBe(foreground);
  });

  it("lays a scrim only over a picture, and keeps the artist line and idle controls faint", () => {
    const plain = playerColours(THEMES["the shipped light theme"], false);
    const pictured = playerColours(THEMES["the shipped light theme"], true);
    expect(plain.scrim).toBeUndefined();
    expect(pictured.scrim).toBeDefined();
    expect([plain.artistOpacity, plain.idleOpacity]).toEqual([0.85, 0.7]);
    expect([pictured.artistOpacity, pictured.idleOpacity]).toEqual([0.85, 0.7]);
  });

  // Black at full strength has little to spare on this grey: at 0.85 it falls from about 4.7:1 to
  // 4.2:1, so the opacity has to rise.
  it("draws the artist line stronger where the usual faintness would not read", () => {
    const colours = playerColours(THEMES["a middle grey page"], false);
    expect(colours.artistOpacity).toBeGreaterThan(0.85);
  });

  it("keeps the theme's accent where it reads, and its hue where it has to move", () => {
    const dark = THEMES["a dark theme"];
    expect(playerColours(dark, false).accent).toBe(dark.colorScheme.secondary);
    // The shipped orange is too light for a light page and a little dark for a white picture
    // under the scrim: it goes darker on the page, lighter over the picture, and stays orange.
    const [onPage, onPicture] = [false, true].map(
      (overPicture) => playerColours(THEMES["the shipped light theme"], overPicture).accent,
    );
    for (const accent of [onPage, onPicture]) {
      expect(accent).not.toBe(LIGHT.secondary);
      // Takes red, green and blue out of the ARGB number; red over green over blue is what counts
      // as still orange here.
      const [r, g, b] = [16, 8, 0].map((shift) => (accent! >>> shift) & 0xff);
      expect(r).toBeGreaterThan(g!);
      expect(g).toBeGreaterThan(b!);
    }
  });

  it("writes the track list in the theme's colours where they read", () => {
    const colours = playerColours(THEMES["the shipped light theme"], true);
    expect([colours.listText, colours.selectedListText]).toEqual([
      LIGHT.onBackground,
      LIGHT.onPrimary,
    ]);
    expect(
      playerColours(THEMES["a pale primary under white row text"], false).selectedListText,
    ).toBe(BLACK);
  });
});
