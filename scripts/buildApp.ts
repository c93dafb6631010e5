import path from "node:path";

import { formatIssues } from "../src/app/config/validateConfig";
import { loadConfigFiles } from "./configFiles";
import { assembleApp, type AssembledApp } from "./pipeline/assemble";
import { OutputFolderError } from "./pipeline/outputFolder";
import { ensureRuntime, type Runtime } from "./pipeline/runtime";

export interface BuildOptions {
  readonly configPath: string;
  /** Laid over the configuration; a build with an overlay is a local one that hosts the stand-ins. */
  readonly overlayPath?: string;
  /** The publisher's folder that holds `downloaded_assets/`; default `assets`. */
  readonly assetsDir?: string;
  /** Default `dist`, or `dist-local` for a local build. */
  readonly outDir?: string;
  /** Only warnings and errors. */
  readonly quiet?: boolean;
  /** The runtime to assemble from; by default the one of these sources, built when needed. */
  readonly runtime?: Runtime;
}

/** A build that finished: where it is, how large, and what the configuration was warned of. */
export interface BuiltApp extends AssembledApp {
  readonly warnings: readonly string[];
}

/** A build that did not finish; its message is the whole story, without stack traces. */
export class BuildError extends Error {
  override readonly name = "BuildError";
}

/**
 * A failure's message as a person reads it: the bundler folds each plugin's error, stack
 * included, into the message of the error it throws.
 */
export function failureText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text
    .split("\n")
    .filter((line) => !/^\s+at\s/.test(line))
    .join("\n");
}

/** The build folder for these options, as an absolute path. */
export function outDirOf(options: Pick<BuildOptions, "outDir" | "overlayPath">): string {
  return path.resolve(options.outDir ?? (options.overlayPath ? "dist-local" : "dist"));
}

/**
 * Builds the app of one configuration file into a folder: the configuration is checked, the
 * runtime of this version is built once (and kept), and the app is assembled from it. Source
 * maps go to the sibling `<out>-sourcemaps`. A failed build leaves the folder as it was.
 */
export async function buildAppFolder(options: BuildOptions): Promise<BuiltApp> {
  const assetsDir = path.resolve(options.assetsDir ?? "assets");
  const checked = loadConfigFiles({
    configPath: options.configPath,
    overlayPath: options.overlayPath,
    assetsDir,
  });
  if (!checked.ok)
    throw new BuildError(
      `invalid configuration ${options.configPath}:\n${formatIssues(checked.errors)}`,
    );
  const warnings = checked.warnings.map((w) => `${w.path}: warning: ${w.message}`);
  if (!options.quiet) for (const w of warnings) console.warn(`${options.configPath}: ${w}`);
  try {
    const runtime =
      options.runtime ??
      (await ensureRuntime({
        flavor: options.overlayPath ? "local" : "production",
        quiet: options.quiet,
      }));
    const built = await assembleApp({
      runtime,
      config: checked.value,
      configPath: options.configPath,
      assetsDir,
      outDir: outDirOf(options),
    });
    if (!options.quiet) for (const w of built.warnings) console.warn(`${options.configPath}: ${w}`);
    return { ...built, warnings: [...warnings, ...built.warnings] };
  } catch (error) {
    if (error instanceof OutputFolderError) throw new BuildError(error.message, { cause: error });
    throw new BuildError(failureText(error), { cause: error });
  }
}

/** `buildAppFolder`, answering with the folder alone. */
export async function buildApp(options: BuildOptions): Promise<string> {
  return (await buildAppFolder(options)).outDir;
}
