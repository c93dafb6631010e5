import { createTheme, type Theme } from "@mui/material/styles";

import type { DerivedTheme } from "../config/deriveTheme";
import type { CardStyle, Color, TextStyle } from "../config/model";
import { fontFamilyCss } from "./fonts";
import { argbToCss } from "./styleCss";

export interface CadenzaThemeExtras {
  readonly derived: DerivedTheme;
}

declare module "@mui/material/styles" {
  interface Theme {
    cadenza: CadenzaThemeExtras;
  }
  interface ThemeOptions {
    cadenza?: CadenzaThemeExtras;
  }
}

function variant(style: TextStyle) {
  return {
    fontFamily: fontFamilyCss(style.fontFamily),
    ...(style.fontSize !== undefined ? { fontSize: `${style.fontSize}px` } : {}),
    ...(style.fontWeight !== undefined ? { fontWeight: style.fontWeight } : {}),
    ...(style.fontStyle !== undefined ? { fontStyle: style.fontStyle } : {}),
    ...(style.color !== undefined ? { color: argbToCss(style.color) } : {}),
  };
}

/** The card theme drawn on cards only; every other component keeps the toolkit's own shape. */
function cardLook(card: CardStyle) {
  return {
    backgroundColor: argbToCss(card.color),
    borderRadius: `${card.radius}px`,
    border:
      card.borderWidth > 0 ? `${card.borderWidth}px solid ${argbToCss(card.borderColor)}` : "none",
  };
}

/** The smallest control a finger hits reliably; a drawn icon may be smaller inside it. */
export const TOUCH_TARGET = 48;

/**
 * What every control shares: a target a finger can hit, and a focus ring that shows where the
 * keyboard is on any background (in the control's own colour, drawn inside it so that a
 * clipping card or list keeps it on screen). An outlined button's own border is in that colour
 * already, so its ring goes round the outside, where it changes what is behind it.
 */
const CONTROLS = {
  MuiButtonBase: {
    styleOverrides: {
      root: { "&.Mui-focusVisible": { outline: "2px solid currentColor", outlineOffset: "-2px" } },
    },
  },
  MuiIconButton: { styleOverrides: { root: { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET } } },
  MuiButton: {
    styleOverrides: {
      root: { minHeight: TOUCH_TARGET },
      outlined: { "&.Mui-focusVisible": { outlineOffset: "2px" } },
    },
  },
  MuiMenuItem: { styleOverrides: { root: { minHeight: TOUCH_TARGET } } },
} as const;

/** The colour of text and icons on primary-coloured surfaces. */
export function onPrimaryColor(derived: DerivedTheme): Color {
  return derived.primaryIconTheme.color ?? derived.colorScheme.onPrimary;
}

const cache = new WeakMap<DerivedTheme, { ltr?: Theme; rtl?: Theme }>();

/** The toolkit's theme for a derived page theme; made once per theme and direction. */
export function toMuiTheme(derived: DerivedTheme, direction: "ltr" | "rtl"): Theme {
  const entry = cache.get(derived) ?? {};
  const cached = entry[direction];
  if (cached) return cached;
  const scheme = derived.colorScheme;
  const text = derived.textTheme;
  const theme = createTheme({
    direction,
    cadenza: { derived },
    palette: {
      mode: scheme.brightness,
      primary: {
        main: argbToCss(derived.primaryColor),
        contrastText: argbToCss(onPrimaryColor(derived)),
      },
      secondary: { main: argbToCss(scheme.secondary), contrastText: argbToCss(scheme.onSecondary) },
      error: { main: argbToCss(derived.errorColor), contrastText: argbToCss(scheme.onError) },
      background: {
        default: argbToCss(derived.pageBackground),
        paper: argbToCss(derived.cardColor),
      },
      text: { primary: argbToCss(scheme.onBackground) },
      divider: argbToCss(derived.dividerColor),
    },
    components: { ...CONTROLS, MuiCard: { styleOverrides: { root: cardLook(derived.cardTheme) } } },
    typography: {
      fontFamily: fontFamilyCss(text.bodyMedium.fontFamily),
      h1: variant(text.displayLarge),
      h2: variant(text.displayMedium),
      h3: variant(text.displaySmall),
      h4: variant(text.headlineMedium),
      h5: variant(text.headlineSmall),
      h6: variant(text.titleLarge),
      subtitle1: variant(text.titleMedium),
      subtitle2: variant(text.titleSmall),
      body1: variant(text.bodyLarge),
      body2: variant(text.bodyMedium),
      caption: variant(text.bodySmall),
      button: { ...variant(text.labelLarge), textTransform: "none" },
      overline: variant(text.labelSmall),
    },
  });
  entry[direction] = theme;
  cache.set(derived, entry);
  return theme;
}

const NO_TIME = {
  shortest: 0,
  shorter: 0,
  short: 0,
  standard: 0,
  complex: 0,
  enteringScreen: 0,
  leavingScreen: 0,
};
const calmCache = new WeakMap<Theme, Theme>();

/**
 * The theme for a user who asked the system to reduce motion: drawers, menus, dialogs and
 * notices appear at once, nothing the toolkit draws moves, and presses leave no ripple.
 */
export function calmTheme(theme: Theme): Theme {
  const cached = calmCache.get(theme);
  if (cached) return cached;
  const components = theme.components ?? {};
  const calm: Theme = {
    ...theme,
    transitions: { ...theme.transitions, duration: NO_TIME, create: () => "none" },
    components: {
      ...components,
      MuiButtonBase: {
        ...components.MuiButtonBase,
        defaultProps: { ...components.MuiButtonBase?.defaultProps, disableRipple: true },
      },
      // The menu's own default is a duration worked out from its height, not the theme's.
      MuiMenu: {
        ...components.MuiMenu,
        defaultProps: { ...components.MuiMenu?.defaultProps, transitionDuration: 0 },
      },
      MuiPopover: {
        ...components.MuiPopover,
        defaultProps: { ...components.MuiPopover?.defaultProps, transitionDuration: 0 },
      },
    },
  };
  calmCache.set(theme, calm);
  return calm;
}
