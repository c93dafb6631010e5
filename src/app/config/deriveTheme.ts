import type {
  AppBarStyle,
  CardStyle,
  Color,
  ColorScheme,
  IconStyle,
  TextTheme,
  ThemeConfig,
} from "./model";
import { TEXT_ROLES } from "./model";

/** The colours and styles a page is drawn with, derived from a `ThemeConfig`. */
export interface DerivedTheme {
  readonly colorScheme: ColorScheme;
  readonly primaryColor: Color;
  readonly pageBackground: Color;
  readonly canvasColor: Color;
  readonly dialogBackground: Color;
  readonly cardColor: Color;
  readonly bottomBarColor: Color;
  readonly dividerColor: Color;
  readonly indicatorColor: Color;
  readonly errorColor: Color;
  /** Text on the page background. */
  readonly textTheme: TextTheme;
  /** Text on primary-coloured surfaces. */
  readonly primaryTextTheme: TextTheme;
  readonly iconTheme: IconStyle;
  readonly primaryIconTheme: IconStyle;
  readonly cardTheme: CardStyle;
  readonly appBar?: AppBarStyle;
  readonly typography: "material2018";
}

/** The colour with its alpha replaced by `opacity` (0..1), rounded as the toolkit rounds it. */
export function withOpacity(color: Color, opacity: number): Color {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((alpha << 24) | (color & 0x00ffffff)) >>> 0;
}

/** The alpha byte of an ARGB colour. */
export function alphaOf(color: Color): number {
  return (color >>> 24) & 0xff;
}

function recolor(textTheme: TextTheme, color: Color): TextTheme {
  return Object.fromEntries(
    TEXT_ROLES.map((role) => [role, { ...textTheme[role], color }]),
  ) as unknown as TextTheme;
}

const cache = new WeakMap<ThemeConfig, DerivedTheme>();

/**
 * Derives a page theme. A dark scheme draws primary-coloured surfaces in `surface` and the text and
 * icons on them in `onSurface`. Derived once per theme record, so every page of an activity shares
 * one object.
 */
export function deriveTheme(theme: ThemeConfig): DerivedTheme {
  const cached = cache.get(theme);
  if (cached) return cached;
  const scheme = theme.colorScheme;
  const dark = scheme.brightness === "dark";
  const onPrimarySurface = dark ? scheme.onSurface : scheme.onPrimary;
  const derived: DerivedTheme = Object.freeze({
    colorScheme: scheme,
    primaryColor: dark ? scheme.surface : scheme.primary,
    pageBackground: scheme.background,
    canvasColor: scheme.background,
    dialogBackground: scheme.background,
    cardColor: scheme.surface,
    bottomBarColor: scheme.surface,
    dividerColor: withOpacity(scheme.onSurface, 0.12),
    indicatorColor: onPrimarySurface,
    errorColor: scheme.error,
    textTheme: recolor(theme.textTheme, scheme.onBackground),
    primaryTextTheme: recolor(theme.textTheme, onPrimarySurface),
    iconTheme: { ...theme.iconTheme, color: scheme.onBackground },
    primaryIconTheme: { ...theme.iconTheme, color: onPrimarySurface },
    cardTheme: theme.cardTheme,
    ...(theme.appBar ? { appBar: theme.appBar } : {}),
    typography: "material2018",
  });
  cache.set(theme, derived);
  return derived;
}

/** The theme a page of these settings is drawn with: its own, or the application's. */
export function themeOf(
  settings: { readonly theme?: ThemeConfig },
  appTheme: ThemeConfig,
): ThemeConfig {
  return settings.theme ?? appTheme;
}
