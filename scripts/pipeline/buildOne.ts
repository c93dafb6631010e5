import { lstat, readdir } from "node:fs/promises";
import path from "node:path";

import { createLogger } from "vite";

import { buildApp } from "../buildApp";
import type { BuildJob, BuildOutcome } from "./builder";

/** The bytes of every file in a folder and its sub-folders; links count as links. */
export async function folderBytes(dir: string): Promise<number> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  const sizes = await Promise.all(
    entries
      .filter((entry) => entry.isFile())
      .map(async (entry) => (await lstat(path.join(entry.parentPath, entry.name))).size),
  );
  return sizes.reduce((sum, size) => sum + size, 0);
}

/**
 * The batch's builder: one whole build of the app, its configuration checked first. The
 * bundler's warnings come back as the app's (the configuration's own are printed, and the worker
 * keeps what is printed with the app).
 */
export async function buildOne(job: BuildJob): Promise<BuildOutcome> {
  const warnings: string[] = [];
  const logger = createLogger("warn");
  const keep = (message: string) => void warnings.push(message);
  logger.warn = keep;
  logger.warnOnce = keep;
  // A failed build's story is its error's message; what the bundler logs on the way is noise.
  logger.error = () => {};
  const outDir = await buildApp({ ...job, quiet: true, logger });
  return { bytes: await folderBytes(outDir), warnings };
}
