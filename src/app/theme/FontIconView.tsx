import type { SvgIconComponent } from "@mui/icons-material";
import { useTheme } from "@mui/material/styles";
import type { CSSProperties } from "react";

import type { Color, FontIcon } from "../config/model";
import { FONT_FAMILY_CSS } from "./fonts";
import { webMaterialCodePoint } from "./materialCodePoints";
import { argbToCss } from "./styleCss";

/**
 * One of the app's own icons, which always carries its drawing: the app's fixed icons are inline
 * SVG, each imported where it is named. The build cuts the icon fonts down to the glyphs the
 * configuration names, so a glyph of the app's own would draw an empty box.
 */
export type AppIcon = FontIcon & { readonly svg: SvgIconComponent };

export interface FontIconViewProps {
  /** An icon the configuration names (a font glyph), or one of the app's own (its drawing). */
  readonly icon: FontIcon | AppIcon;
  /** Edge of the square box and the glyph's font size, in px. */
  readonly size: number;
  /** ARGB; the surrounding text colour when absent. */
  readonly color?: Color;
  readonly opacity?: number;
  /** Announced to assistive technology; without it the icon is decoration. */
  readonly label?: string;
  readonly className?: string;
}

// Font Awesome's solid glyphs live only in its 900 face; asking for another weight finds nothing.
const FAMILY_WEIGHT: Readonly<Record<string, number>> = { FontAwesome5_Solid: 900 };

/** A configured icon font's glyph, or the app's own icon's drawing, in a square box of `size` px. */
export function FontIconView({ icon, size, color, opacity, label, className }: FontIconViewProps) {
  const theme = useTheme();
  const mirrored = icon.mirrorInRightToLeft && theme.direction === "rtl";
  const a11y =
    label !== undefined ? { role: "img", "aria-label": label } : ({ "aria-hidden": true } as const);
  if ("svg" in icon) {
    const Drawing = icon.svg;
    return (
      <span
        className={className}
        style={{
          display: "inline-flex",
          flexShrink: 0,
          width: `${size}px`,
          height: `${size}px`,
          // The drawing is 1em square.
          fontSize: `${size}px`,
          ...(color !== undefined && { color: argbToCss(color) }),
          ...(opacity !== undefined && { opacity }),
          ...(mirrored && { transform: "scaleX(-1)" }),
        }}
        {...a11y}
      >
        <Drawing fontSize="inherit" aria-hidden focusable="false" />
      </span>
    );
  }
  const family = Object.hasOwn(FONT_FAMILY_CSS, icon.fontFamily)
    ? FONT_FAMILY_CSS[icon.fontFamily]
    : icon.fontFamily;
  const style: CSSProperties = {
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    flexShrink: 0,
    width: `${size}px`,
    height: `${size}px`,
    fontFamily: family,
    fontSize: `${size}px`,
    fontWeight: FAMILY_WEIGHT[icon.fontFamily] ?? 400,
    fontStyle: "normal",
    lineHeight: 1,
    letterSpacing: "normal",
    textTransform: "none",
    whiteSpace: "nowrap",
    userSelect: "none",
    WebkitFontSmoothing: "antialiased",
    ...(color !== undefined && { color: argbToCss(color) }),
    ...(opacity !== undefined && { opacity }),
    ...(mirrored && { transform: "scaleX(-1)" }),
  };
  return (
    <span className={className} style={style} {...a11y}>
      {String.fromCodePoint(
        icon.fontFamily === "MaterialIcons" ? webMaterialCodePoint(icon.codePoint) : icon.codePoint,
      )}
    </span>
  );
}

/**
 * One of the app's own Material icons: its number the toolkit's way, which names it, and the same
 * icon's SVG, which draws it.
 */
export function materialIcon(
  codePoint: number,
  mirrorInRightToLeft: boolean,
  svg: SvgIconComponent,
): AppIcon {
  return {
    codePoint,
    fontFamily: "MaterialIcons",
    fontPackage: "material_icons",
    mirrorInRightToLeft,
    svg,
  };
}
