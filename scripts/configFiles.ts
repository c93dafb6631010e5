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
} from "../src/app/config/validateConfig";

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

type ReadJson = { value: unknown; warnings: ConfigIssue[] } | { error: ConfigIssue };

function readJson(file: string): ReadJson {
  let text: string;
  try {
    // Editors on Windows often start a UTF-8 file with a byte-order mark, which JSON does not.
    text = readFileSync(file, "utf8").replace(/^\uFEFF/, "");
  } catch (e) {
    return { error: { path: file, message: `cannot read the file (${(e as Error).message})` } };
  }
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
  const assetExists = (key: string) => {
    const file = path.join(sources.assetsDir, key);
    return existsSync(file) && statSync(file).isFile();
  };
  const checked = validateConfig(resolveHost(merged, CHECK_HOST), { assetExists });
  const all = [...warnings, ...checked.warnings];
  if (!checked.ok) return { ...checked, warnings: all };
  // The build ships the overlaid value with its token intact: the page resolves it.
  return { ...checked, warnings: all, value: merged as AppConfigJson };
}
