import type { ICON_FONT_FAMILIES, TEXT_FONT_FAMILIES } from "../config/fontFamilies";

type BundledFamily = (typeof TEXT_FONT_FAMILIES)[number] | (typeof ICON_FONT_FAMILIES)[number];

const TEXT_FALLBACK = "system-ui, sans-serif";

/** The CSS font-family stack of each configured family; icon fonts have no sensible fallback. */
export const FONT_FAMILY_CSS: Readonly<Record<string, string>> = Object.freeze({
  Roboto: `"Roboto", ${TEXT_FALLBACK}`,
  Lato: `"Lato", ${TEXT_FALLBACK}`,
  "Open Sans": `"Open Sans", ${TEXT_FALLBACK}`,
  FontAwesome5_Solid: "FontAwesome5_Solid",
  MaterialIcons: "MaterialIcons",
} satisfies Record<BundledFamily, string>);

/** The CSS stack for a configured family name; an absent or unknown name gets Roboto's. */
export function fontFamilyCss(name?: string): string {
  // Own keys only, so that names such as "constructor" never reach the prototype.
  if (name !== undefined && Object.hasOwn(FONT_FAMILY_CSS, name)) return FONT_FAMILY_CSS[name]!;
  return FONT_FAMILY_CSS.Roboto!;
}
