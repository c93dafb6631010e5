import { readdirSync } from "node:fs";
import { readFile } from "node:fs/promises";
import path from "node:path";

import subsetFont from "subset-font";

import { TEXT_FONT_FAMILIES } from "../../src/app/config/fontFamilies";
import type { AppConfigJson } from "../../src/app/config/schema";
import { webMaterialCodePoint } from "../../src/app/theme/materialCodePoints";
import { contentHash } from "./files";

const MODULES = path.resolve(import.meta.dirname, "../../node_modules");

type TextFamily = (typeof TEXT_FONT_FAMILIES)[number];

/** The family an unnamed text style falls back to (see the theme's font stacks). */
const DEFAULT_TEXT_FAMILY: TextFamily = "Roboto";

const TEXT_FONT_PACKAGES: Readonly<Record<TextFamily, string>> = {
  Roboto: "roboto",
  Lato: "lato",
  "Open Sans": "open-sans",
};

/** The weights the toolkit's own controls draw with (body, buttons, bold), whatever is named. */
const TOOLKIT_WEIGHTS = [400, 500, 700];

/** An icon font the app bundles: its file and how a configured number is drawn. */
interface IconFont {
  readonly family: string;
  readonly file: string;
  readonly weight: number;
  /** The font's own code point of a number as the configuration writes it. */
  readonly glyph: (codePoint: number) => number;
}

export const ICON_FONTS: readonly IconFont[] = [
  {
    family: "MaterialIcons",
    file: path.join(
      MODULES,
      "@fontsource/material-icons/files/material-icons-latin-400-normal.woff2",
    ),
    weight: 400,
    glyph: webMaterialCodePoint,
  },
  {
    family: "FontAwesome5_Solid",
    file: path.join(MODULES, "@fortawesome/fontawesome-free/webfonts/fa-solid-900.woff2"),
    weight: 900,
    glyph: (c) => c,
  },
];

/** What of a configuration's texts and icons needs a font. */
export interface FontUse {
  /** Text families with the weights and slants named for them. */
  readonly text: ReadonlyMap<TextFamily, ReadonlySet<string>>;
  /** Icon families with the code points (the font's own) named for them. */
  readonly icons: ReadonlyMap<string, ReadonlySet<number>>;
}

const isTextFamily = (name: unknown): name is TextFamily =>
  (TEXT_FONT_FAMILIES as readonly unknown[]).includes(name);

/** A face as `weight-slant`, the way the font packages name their files. */
const faceName = (weight: number, italic: boolean) => `${weight}-${italic ? "italic" : "normal"}`;

/**
 * The fonts a configuration uses, wherever it names one: text styles (a style without a family is
 * drawn in the default one) and icons (activity icons, drawer entries, app-bar actions). The app's
 * own icons are drawings, not glyphs.
 */
export function fontUse(config: AppConfigJson): FontUse {
  const text = new Map<TextFamily, Set<string>>();
  const icons = new Map<string, Set<number>>();
  const addText = (family: TextFamily, weight: number, italic: boolean) => {
    const faces = text.get(family) ?? new Set(TOOLKIT_WEIGHTS.map((w) => faceName(w, false)));
    faces.add(faceName(weight, italic));
    text.set(family, faces);
  };
  // The page's own text (the toolkit's typography) is in the body style's family.
  addText(DEFAULT_TEXT_FAMILY, 400, false);
  const visit = (value: unknown): void => {
    if (Array.isArray(value)) return value.forEach(visit);
    if (typeof value !== "object" || value === null) return;
    const record = value as Record<string, unknown>;
    const icon = ICON_FONTS.find((f) => f.family === record.fontFamily);
    if (icon && typeof record.codePoint === "number") {
      const points = icons.get(icon.family) ?? new Set<number>();
      points.add(icon.glyph(record.codePoint));
      icons.set(icon.family, points);
    } else if (isTextFamily(record.fontFamily) || isTextStyle(record)) {
      addText(
        isTextFamily(record.fontFamily) ? record.fontFamily : DEFAULT_TEXT_FAMILY,
        typeof record.fontWeight === "number" ? record.fontWeight : 400,
        record.fontStyle === "italic",
      );
    }
    Object.values(record).forEach(visit);
  };
  visit(config);
  if (!textStylesNameDefault(config)) text.delete(DEFAULT_TEXT_FAMILY);
  return { text, icons };
}

/** A text style: size, weight, slant or colour of text, with or without a family. */
function isTextStyle(record: Record<string, unknown>): boolean {
  return "fontSize" in record || "fontWeight" in record || "fontStyle" in record;
}

/**
 * Whether anything is drawn in the default family: a text style without a family of its own, or
 * a theme whose body text names none.
 */
function textStylesNameDefault(config: AppConfigJson): boolean {
  let found = false;
  const visit = (value: unknown): void => {
    if (found) return;
    if (Array.isArray(value)) return value.forEach(visit);
    if (typeof value !== "object" || value === null) return;
    const record = value as Record<string, unknown>;
    if (!("codePoint" in record) && isTextStyle(record) && record.fontFamily === undefined)
      found = true;
    Object.values(record).forEach(visit);
  };
  visit(config);
  const themes = [config.theme, ...config.activities.map((a) => a.settings.theme)];
  return found || themes.some((theme) => theme && !theme.textTheme?.bodyMedium?.fontFamily);
}

/** A font file of an app, and the rule that names it. */
export interface FontFile {
  /** Where it goes in the app, `assets/<name>-<hash>.woff2`. */
  readonly fileName: string;
  readonly bytes: Uint8Array;
}

export interface AppFonts {
  readonly files: readonly FontFile[];
  /** The app's font rules; empty when the app names no font at all. */
  readonly css: string;
}

const cssString = (text: string) => `"${text.replace(/["\\]/g, "\\$&")}"`;

function fontFace(family: string, weight: number, italic: boolean, url: string, display: string) {
  return [
    `@font-face{font-family:${cssString(family)}`,
    `font-style:${italic ? "italic" : "normal"}`,
    `font-weight:${weight}`,
    `font-display:${display}`,
    `src:url(${url}) format("woff2")}`,
  ].join(";");
}

/** The faces a text font package ships, by `weight-slant`. */
function packageFaces(pkg: string): Map<string, string> {
  const dir = path.join(MODULES, "@fontsource", pkg, "files");
  const faces = new Map<string, string>();
  for (const name of readdirSync(dir)) {
    const match = new RegExp(`^${pkg}-latin-(\\d+)-(normal|italic)\\.woff2$`).exec(name);
    if (match) faces.set(`${match[1]}-${match[2]}`, path.join(dir, name));
  }
  return faces;
}

/** The face a package ships nearest to the one asked for, in the same slant where it has one. */
function nearestFace(faces: Map<string, string>, face: string): string | undefined {
  if (faces.has(face)) return face;
  const [weight, slant] = face.split("-") as [string, string];
  const candidates = [...faces.keys()].filter((f) => f.endsWith(`-${slant}`));
  return candidates.sort(
    (a, b) =>
      Math.abs(Number.parseInt(a) - Number(weight)) - Math.abs(Number.parseInt(b) - Number(weight)),
  )[0];
}

/**
 * The font files of one app and their rules: the text faces its styles name (the nearest face a
 * family ships, which the browser picks for the rest) and each icon font cut to the glyphs it
 * names. A font the configuration never names is not shipped, and no file is empty.
 */
export async function appFonts(config: AppConfigJson): Promise<AppFonts> {
  const use = fontUse(config);
  const files: FontFile[] = [];
  const rules: string[] = [];
  for (const [family, asked] of use.text) {
    const pkg = TEXT_FONT_PACKAGES[family];
    const shipped = packageFaces(pkg);
    const faces = new Set([...asked].flatMap((face) => nearestFace(shipped, face) ?? []));
    for (const face of [...faces].sort()) {
      const bytes = await readFile(shipped.get(face)!);
      const fileName = `assets/${pkg}-${face}-${contentHash(bytes)}.woff2`;
      files.push({ fileName, bytes });
      const [weight, slant] = face.split("-") as [string, string];
      rules.push(fontFace(family, Number(weight), slant === "italic", `/${fileName}`, "swap"));
    }
  }
  for (const font of ICON_FONTS) {
    const points = use.icons.get(font.family);
    if (!points || points.size === 0) continue;
    const source = await readFile(font.file);
    const bytes = await subsetFont(source, String.fromCodePoint(...points), {
      targetFormat: "woff2",
    });
    const fileName = `assets/${path.basename(font.file, ".woff2")}-${contentHash(bytes)}.woff2`;
    files.push({ fileName, bytes });
    // An icon must never flash as a fallback letter.
    rules.push(fontFace(font.family, font.weight, false, `/${fileName}`, "block"));
  }
  return { files, css: rules.join("\n") };
}
