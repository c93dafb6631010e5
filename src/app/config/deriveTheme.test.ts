/*
 * Checks how a page theme is derived from a configured one: which scheme colour feeds which
 * derived field, how light and dark schemes differ, and that results are cached per record. The
 * helper builds a new theme record on each call, so cases do not share cache entries. The colour
 * helpers are tested separately with edge values for opacity and alpha.
 */
import { describe, expect, it } from "vitest";

import { alphaOf, deriveTheme, themeOf, withOpacity } from "./deriveTheme";
import type { ColorScheme, TextStyle, ThemeConfig } from "./model";
import { TEXT_ROLES } from "./model";

/**
 * The colours all differ, so a derived field taken from the wrong scheme entry shows up as a wrong
 * value.
 */
const SCHEME: ColorScheme = {
  brightness: "light",
  primary: 0xff224488,
  onPrimary: 0xfffafafa,
  secondary: 0xffee6644,
  onSecondary: 0xff000000,
  error: 0xffb00020,
  onError: 0xffffffff,
  background: 0xfff4f1ec,
  onBackground: 0xff1f2933,
  surface: 0xff303030,
  onSurface: 0xffe0e0e0,
};

// A configured colour on a text style must not survive: the scheme decides what text is drawn in.
const BODY: TextStyle = { fontFamily: "Lato", fontSize: 14, fontWeight: 300, color: 0xffff0000 };
/**
 * The card colour equals the scheme's surface, yet cardTheme is expected to pass through as
 * configured.
 */
const CARD = { color: 0xff303030, radius: 5, borderColor: 0xff99bbdd, borderWidth: 1 };

/**
 * scheme overrides single colours, whereas extra replaces whole top-level fields of the theme.
 */
function theme(scheme: Partial<ColorScheme> = {}, extra: Partial<ThemeConfig> = {}): ThemeConfig {
  return {
    colorScheme: { ...SCHEME, ...scheme },
    textTheme: Object.fromEntries(
      TEXT_ROLES.map((role) => [role, BODY]),
    ) as ThemeConfig["textTheme"],
    iconTheme: { size: 20, opacity: 1 },
    cardTheme: CARD,
    ...extra,
  };
}

describe("deriveTheme", () => {
  // The divider is onSurface at opacity 0.12: 0.12 * 255 = 30.6, rounded to 31, which is 0x1f. The
  // third case shows that an existing alpha of 0x80 is replaced, not multiplied.
  it.each([
    {
      case: "a light scheme",
      scheme: {},
      primaryColor: 0xff224488,
      onPrimarySurface: 0xfffafafa,
      dividerColor: 0x1fe0e0e0,
    },
    {
      case: "a dark scheme, whose primary surfaces are drawn in surface",
      scheme: { brightness: "dark" as const },
      primaryColor: 0xff303030,
      onPrimarySurface: 0xffe0e0e0,
      dividerColor: 0x1fe0e0e0,
    },
    {
      case: "a translucent on-surface colour, whose alpha the divider replaces",
      scheme: { onSurface: 0x80123456 },
      primaryColor: 0xff224488,
      onPrimarySurface: 0xfffafafa,
      dividerColor: 0x1f123456,
    },
  ])("derives $case", ({ scheme, primaryColor, onPrimarySurface, dividerColor }) => {
    const derived = deriveTheme(theme(scheme));
    expect(derived).toMatchObject({
      primaryColor,
      indicatorColor: onPrimarySurface,
      pageBackground: 0xfff4f1ec,
      canvasColor: 0xfff4f1ec,
      dialogBackground: 0xfff4f1ec,
      cardColor: 0xff303030,
      bottomBarColor: 0xff303030,
      dividerColor,
      errorColor: 0xffb00020,
      iconTheme: { size: 20, opacity: 1, color: 0xff1f2933 },
      primaryIconTheme: { size: 20, opacity: 1, color: onPrimarySurface },
      cardTheme: CARD,
      typography: "material2018",
    });
    // Both text themes start from the same configured style, so the colour is the one thing that
    // may differ, and BODY's red must be gone from both.
    for (const role of TEXT_ROLES) {
      expect(derived.textTheme[role]).toEqual({ ...BODY, color: 0xff1f2933 });
      expect(derived.primaryTextTheme[role]).toEqual({ ...BODY, color: onPrimarySurface });
    }
  });

  it.each([
    { case: "passes an app-bar style on", appBar: { backgroundColor: 0x80112233 } },
    { case: "has no app-bar style when the theme gives none", appBar: undefined },
  ])("$case", ({ appBar }) => {
    const derived = deriveTheme(theme({}, appBar ? { appBar } : {}));
    expect(derived.appBar).toEqual(appBar);
    // toEqual treats an undefined property like a missing one, so the key's absence needs this
    // separate check.
    expect("appBar" in derived).toBe(appBar !== undefined);
  });

  it("gives the same derived object for the same theme record", () => {
    const record = theme();
    // The cache is keyed by the record's identity; two theme() calls with equal content would give
    // two derived objects.
    expect(deriveTheme(record)).toBe(deriveTheme(record));
  });

  it("uses the application theme where an activity has none", () => {
    const app = theme();
    const own = theme({}, { appBar: { backgroundColor: 0xff000000 } });
    expect(themeOf({}, app)).toBe(app);
    expect(themeOf({ theme: own }, app)).toBe(own);
  });
});

describe("colour helpers", () => {
  // Opacity 1.5 is clamped to 1, giving alpha 255. The expected values are positive numbers, so a
  // result left as a signed 32-bit integer would fail for alphas of 0x80 and above.
  it.each([
    [0xff102030, 0.12, 0x1f102030],
    [0x00abcdef, 1, 0xffabcdef],
    [0xffffffff, 0, 0x00ffffff],
    [0xff000000, 1.5, 0xff000000],
  ])("withOpacity(%s, %s)", (color, opacity, expected) => {
    expect(withOpacity(color, opacity)).toBe(expected);
  });

  it("reads the alpha byte", () => {
    expect([alphaOf(0x80112233), alphaOf(0xff000000), alphaOf(0)]).toEqual([128, 255, 0]);
  });
});
