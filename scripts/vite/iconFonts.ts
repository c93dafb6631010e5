import { createHash } from "node:crypto";
import path from "node:path";

import subsetFont from "subset-font";
import type { Plugin } from "vite";

import type { AppConfigJson } from "../../src/app/config/schema";
import { webMaterialCodePoint } from "../../src/app/theme/materialCodePoints";
import { type ConfigSources, loadConfigFiles } from "../configFiles";

/** An icon font the app bundles: the files that hold it and how a configured number is drawn. */
interface IconFont {
  readonly family: string;
  /** The bundled file's name before the build adds its hash. */
  readonly file: RegExp;
  /** The font's own code point of a number as the configuration writes it. */
  readonly glyph: (codePoint: number) => number;
}

export const ICON_FONTS: readonly IconFont[] = [
  {
    family: "MaterialIcons",
    file: /^material-icons-latin-400-normal-[\w-]{8}\.woff2?$/,
    glyph: webMaterialCodePoint,
  },
  { family: "FontAwesome5_Solid", file: /^fa-solid-900-[\w-]{8}\.woff2?$/, glyph: (c) => c },
];

/**
 * The code points a configuration draws with each icon font, wherever it names an icon (activity
 * icons, drawer entries, app-bar actions). The app's own icons are drawings, not glyphs.
 */
export function iconCodePoints(config: AppConfigJson): Map<string, Set<number>> {
  const found = new Map<string, Set<number>>(ICON_FONTS.map((font) => [font.family, new Set()]));
  const visit = (value: unknown): void => {
    if (Array.isArray(value)) return value.forEach(visit);
    if (typeof value !== "object" || value === null) return;
    const record = value as Record<string, unknown>;
    const font = ICON_FONTS.find((f) => f.family === record.fontFamily);
    if (font && typeof record.codePoint === "number")
      found.get(font.family)!.add(font.glyph(record.codePoint));
    Object.values(record).forEach(visit);
  };
  visit(config);
  return found;
}

function hashOf(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("base64url").slice(0, 8);
}

/** The hashed name of `fileName` (`assets/x-AbCdEf12.woff2`) for new content. */
export function renamed(fileName: string, bytes: Uint8Array): string {
  return fileName.replace(/-[\w-]{8}(\.woff2?)$/, (_, ext: string) => `-${hashOf(bytes)}${ext}`);
}

/**
 * Cuts the bundled icon fonts down to the glyphs the configuration uses, so that a page that
 * draws a few icons does not fetch a font of thousands. The cut file gets a name of its own
 * (the build serves hashed files as never changing), and the style sheets that name it follow.
 */
export function iconFontSubsetPlugin(sources: ConfigSources): Plugin {
  return {
    name: "cadenza-icon-font-subset",
    apply: "build",
    async generateBundle(_options, bundle) {
      const loaded = loadConfigFiles(sources);
      if (!loaded.ok) return; // the configuration plugin has stopped the build already
      const used = iconCodePoints(loaded.value);
      const names = new Map<string, string>();
      for (const asset of Object.values(bundle)) {
        if (asset.type !== "asset") continue;
        const font = ICON_FONTS.find((f) => f.file.test(path.basename(asset.fileName)));
        if (!font) continue;
        const text = String.fromCodePoint(...(used.get(font.family) ?? []));
        const source = Buffer.from(asset.source as Uint8Array);
        const format = asset.fileName.endsWith(".woff2") ? "woff2" : "woff";
        const cut = await subsetFont(source, text, { targetFormat: format });
        const fileName = renamed(asset.fileName, cut);
        delete bundle[asset.fileName];
        this.emitFile({ type: "asset", fileName, source: cut });
        names.set(path.basename(asset.fileName), path.basename(fileName));
      }
      if (names.size === 0) return;
      for (const file of Object.values(bundle)) {
        if (file.type !== "asset" || !file.fileName.endsWith(".css")) continue;
        let css =
          typeof file.source === "string" ? file.source : Buffer.from(file.source).toString();
        for (const [from, to] of names) css = css.split(from).join(to);
        file.source = css;
      }
    },
  };
}
