import { existsSync } from "node:fs";
import { rm } from "node:fs/promises";
import path from "node:path";

import { build, type Logger } from "vite";

import { formatIssues } from "../src/app/config/validateConfig";
import { loadConfigFiles } from "./configFiles";
import { sourceMapsDirOf } from "./vite/sourceMapsAside";
import { cadenzaViteConfig, outDirOf } from "./vite/viteConfig";

export interface BuildOptions {
  readonly configPath: string;
  readonly overlayPath?: string;
  readonly assetsDir?: string;
  readonly outDir?: string;
  /** Only warnings and errors. */
  readonly quiet?: boolean;
  /** Receives Vite's messages instead of the console. */
  readonly logger?: Logger;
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

/**
 * Builds the app of one configuration file into a folder and returns that folder; the
 * configuration is checked first, as always. Source maps go to the sibling `<out>-sourcemaps`.
 * A failed build leaves no folder it made behind.
 */
export async function buildApp(options: BuildOptions): Promise<string> {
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

  const outDir = outDirOf(options);
  const made = [outDir, sourceMapsDirOf(outDir)].filter((dir) => !existsSync(dir));
  const config = await cadenzaViteConfig(options);
  // Vite tells a production build from a development one by NODE_ENV alone (it has no option
  // for it), and test runners set it to "test", which would ship the libraries' development
  // builds. So it is production for exactly the duration of the build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({
      ...config,
      configFile: false,
      mode: "production",
      logLevel: options.quiet ? "warn" : "info",
      customLogger: options.logger,
    });
  } catch (error) {
    // Half a build in a folder of its own would pass for a build; a folder that was there before
    // is left as Vite leaves it (it empties it only once the bundle is ready to be written).
    await Promise.all(made.map((dir) => rm(dir, { recursive: true, force: true })));
    throw new BuildError(failureText(error), { cause: error });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  return outDir;
}
