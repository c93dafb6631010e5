import { useTheme } from "@mui/material/styles";
import type { CSSProperties } from "react";

import type { Color, FontIcon } from "../config/model";
import { FONT_FAMILY_CSS } from "./fonts";
import { webMaterialCodePoint } from "./materialCodePoints";
import { argbToCss } from "./styleCss";

export interface FontIconViewProps {
  readonly icon: FontIcon;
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

/** A glyph of an icon font in a square box of `size` px. */
export function FontIconView({ icon, size, color, opacity, label, className }: FontIconViewProps) {
  const theme = useTheme();
  const mirrored = icon.mirrorInRightToLeft && theme.direction === "rtl";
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
  const a11y =
    label !== undefined ? { role: "img", "aria-label": label } : ({ "aria-hidden": true } as const);
  return (
    <span className={className} style={style} {...a11y}>
      {String.fromCodePoint(
        icon.fontFamily === "MaterialIcons" ? webMaterialCodePoint(icon.codePoint) : icon.codePoint,
      )}
    </span>
  );
}

/** A Material Icons glyph, for the icons the frame draws itself. */
export function materialIcon(codePoint: number, mirrorInRightToLeft = false): FontIcon {
  return {
    codePoint,
    fontFamily: "MaterialIcons",
    fontPackage: "material_icons",
    mirrorInRightToLeft,
  };
}
