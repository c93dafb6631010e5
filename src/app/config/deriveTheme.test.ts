import { describe, expect, it } from "vitest";

import { alphaOf, deriveTheme, themeOf, withOpacity } from "./deriveTheme";
import type { ThemeConfig } from "./model";
import { TEXT_ROLES } from "./model";
import { fixtureJson } from "./testing/configFixture";

const base = fixtureJson().theme as ThemeConfig;
const scheme = base.colorScheme;

describe("deriveTheme", () => {
  it.each([
    {
      brightness: "light" as const,
      primaryColor: scheme.primary,
      indicatorColor: scheme.onPrimary,
      onPrimarySurface: scheme.onPrimary,
    },
    {
      brightness: "dark" as const,
      primaryColor: scheme.surface,
      indicatorColor: scheme.onSurface,
      onPrimarySurface: scheme.onSurface,
    },
  ])(
    "derives a $brightness scheme",
    ({ brightness, primaryColor, indicatorColor, onPrimarySurface }) => {
      const theme = deriveTheme({ ...base, colorScheme: { ...scheme, brightness } });
      expect(theme).toMatchObject({
        primaryColor,
        indicatorColor,
        pageBackground: scheme.background,
        canvasColor: scheme.background,
        dialogBackground: scheme.background,
        cardColor: scheme.surface,
        bottomBarColor: scheme.surface,
        dividerColor: withOpacity(scheme.onSurface, 0.12),
        errorColor: scheme.error,
        typography: "material2018",
      });
      for (const role of TEXT_ROLES) {
        expect(theme.textTheme[role]).toEqual({
          ...base.textTheme[role],
          color: scheme.onBackground,
        });
        expect(theme.primaryTextTheme[role].color).toBe(onPrimarySurface);
      }
      expect(theme.iconTheme).toEqual({ size: 20, opacity: 1, color: scheme.onBackground });
      expect(theme.primaryIconTheme.color).toBe(onPrimarySurface);
      expect(theme.cardTheme).toBe(base.cardTheme);
    },
  );

  it("gives the same derived object for the same theme record", () => {
    expect(deriveTheme(base)).toBe(deriveTheme(base));
  });

  it("uses the application theme where an activity has none", () => {
    const own = { ...base, appBar: { backgroundColor: 0xff000000 } };
    expect(themeOf({}, base)).toBe(base);
    expect(themeOf({ theme: own }, base)).toBe(own);
  });
});

describe("colour helpers", () => {
  it.each([
    [0xff102030, 0.12, 0x1f102030],
    [0x00abcdef, 1, 0xffabcdef],
    [0xffffffff, 0, 0x00ffffff],
  ])("withOpacity(%s, %s)", (color, opacity, expected) => {
    expect(withOpacity(color, opacity)).toBe(expected);
  });

  it("reads the alpha byte", () => {
    expect([alphaOf(0x80112233), alphaOf(0xff000000), alphaOf(0)]).toEqual([128, 255, 0]);
  });
});
