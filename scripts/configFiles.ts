import { existsSync, readFileSync, statSync } from "node:fs";
import path from "node:path";

import { MAX_JSON_DEPTH, scanJsonText } from "../src/app/config/jsonText";
import { mergeOverlay, resolveHost } from "../src/app/config/overlay";
import type { AppConfigJson } from "../src/app/config/schema";
import {
  type ConfigIssue,
  type ConfigValidation,
  formatPath,
  validateConfig,
  type ValidateOptions,
} from "../src/app/config/validateConfig";
import { bundledFontHasGlyph } from "./fontGlyphs";
import { pictureFileFacts } from "./pictureHeader";

export interface ConfigSources {
  readonly configPath: string;
  /** Laid over the configuration; it may use the "{host}" and "{secureHost}" tokens for the serving hosts. */
  readonly overlayPath?: string;
  /** The folder that holds `downloaded_assets/`; asset keys are checked against it. */
  readonly assetsDir: string;
}

export type LoadedConfig = ConfigValidation;

/** The host the token is resolved with while checking; the page supplies the real one. */
const CHECK_HOST = "localhost:5173";

export type ReadJson = { value: unknown; warnings: ConfigIssue[] } | { error: ConfigIssue };

function readJson(file: string): ReadJson {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (e) {
    return { error: { path: file, message: `cannot read the file (${(e as Error).message})` } };
  }
  return parseConfigText(text, file);
}

/** Parses the text of a configuration file (or overlay) named `file` in messages. */
export function parseConfigText(fileText: string, file: string): ReadJson {
  // Editors on Windows often start a UTF-8 file with a byte-order mark, which JSON does not.
  const text = fileText.replace(/^\uFEFF/, "");
  let value: unknown;
  try {
    value = JSON.parse(text) as unknown;
  } catch (e) {
    const message = (e as Error).message;
    const at = /position (\d+)/.exec(message);
    let where = "";
    if (at) {
      const before = text.slice(0, Number(at[1]));
      const line = before.split("\n").length;
      where = ` at line ${line}, column ${before.length - before.lastIndexOf("\n")}`;
    }
    return { error: { path: file, message: `not valid JSON${where}: ${message}` } };
  }
  // Parsing drops a key given twice for its last value, and takes any depth of nesting, which
  // every later walk over the value would have to survive: both are told here, with their paths.
  const { duplicates, tooDeep } = scanJsonText(text);
  if (tooDeep)
    return {
      error: {
        path: formatPath(tooDeep),
        message: `nests deeper than ${MAX_JSON_DEPTH} levels (in ${file})`,
      },
    };
  const warnings = duplicates.map((path) => ({
    path: formatPath(path),
    message: `the key is given more than once in ${file}; the last value counts`,
  }));
  return { value, warnings };
}

/** Reads, overlays and validates a configuration the way the build and check-config do. */
export function loadConfigFiles(sources: ConfigSources): LoadedConfig {
  const base = readJson(sources.configPath);
  if ("error" in base) return { ok: false, errors: [base.error], warnings: [] };
  let merged = base.value;
  const warnings = [...base.warnings];
  if (sources.overlayPath) {
    const overlay = readJson(sources.overlayPath);
    if ("error" in overlay) return { ok: false, errors: [overlay.error], warnings };
    warnings.push(...overlay.warnings);
    merged = mergeOverlay(merged, overlay.value);
  }
  const checked = checkConfigValue(merged, assetFolder(sources.assetsDir));
  return { ...checked, warnings: [...warnings, ...checked.warnings] };
}

/** How the checks see an asset folder: which keys exist, and what each picture is. */
export type AssetFolder = Required<Pick<ValidateOptions, "assetExists" | "pictureFacts">>;

/** The asset folder `dir`, which holds `downloaded_assets/`. */
export function assetFolder(dir: string): AssetFolder {
  // Only keys that keep to the asset rules get here (validateConfig looks for no other).
  const fileOf = (key: string) => path.join(dir, key);
  return {
    assetExists: (key) => existsSync(fileOf(key)) && statSync(fileOf(key)).isFile(),
    pictureFacts: (key) => pictureFileFacts(fileOf(key)),
  };
}

/** Validates an overlaid configuration value against its assets and the bundled icon fonts. */
export function checkConfigValue(merged: unknown, assets: AssetFolder): LoadedConfig {
  const checked = validateConfig(resolveHost(merged, CHECK_HOST), {
    ...assets,
    fontHasGlyph: bundledFontHasGlyph,
  });
  if (!checked.ok) return checked;
  // The build ships the overlaid value with its token intact: the page resolves it.
  return { ...checked, value: merged as AppConfigJson };
}
