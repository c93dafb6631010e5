import { mkdirSync } from "node:fs";
import { availableParallelism } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";

import { type AppFile, checkShard, listAppFiles, type Shard, takeShard } from "./appFiles";
import type { BuilderModule, BuildJob } from "./builder";
import { buildInWorkers } from "./pool";

export interface BatchOptions {
  /** The folder of configuration files: every `<name>.json` in it (not in its sub-folders). */
  readonly configsDir: string;
  /** Where the apps go, each into `<outDir>/<name>/`; made when missing. */
  readonly outDir: string;
  /** The assets folder every configuration shares; the builder's default when left out. */
  readonly assetsDir?: string;
  /** A file laid over every configuration. */
  readonly overlayPath?: string;
  /** How many apps build at once, each in a worker thread of its own; default: the cores. */
  readonly jobs?: number;
  /** Only this share of the folder (by `shardOf` of each file name); default: all of it. */
  readonly shard?: Shard;
  /** Told when the batch starts and as each app is done, in the order they finish. */
  readonly onProgress?: (event: BatchProgress) => void;
  /** The module whose export builds one app, loaded once in every worker. */
  readonly builder: BuilderModule;
}

/** How one app went. */
export interface AppResult {
  /** The app's name and folder: its configuration's file name without `.json`. */
  readonly name: string;
  /** Its configuration, the file `<name>.json` of the configurations folder. */
  readonly file: string;
  readonly ok: boolean;
  /** How long its build took; 0 for an app refused by its name. */
  readonly ms: number;
  /** The size of its folder; 0 when it failed. */
  readonly bytes: number;
  /** Why it failed, first, then anything its build printed; a built app's warnings. */
  readonly messages: readonly string[];
}

export interface BatchResult {
  /** Every app of the shard, sorted by name. */
  readonly apps: readonly AppResult[];
  readonly built: number;
  readonly failed: number;
  /** All built apps' folders together. */
  readonly bytes: number;
  /** From the start of the batch to its last app. */
  readonly ms: number;
  /** How many apps built at once. */
  readonly jobs: number;
  readonly shard: Shard;
  /** The configurations of the whole folder, of which the shard took `apps`. */
  readonly inFolder: number;
}

export type BatchProgress =
  | {
      readonly type: "start";
      /** The apps of the shard. */
      readonly total: number;
      readonly inFolder: number;
      readonly jobs: number;
    }
  | {
      readonly type: "app";
      readonly app: AppResult;
      /** Apps done so far, this one included, and how many of them failed. */
      readonly done: number;
      readonly failed: number;
      readonly total: number;
    };

function checkJobs(jobs: number): void {
  if (!Number.isSafeInteger(jobs) || jobs < 1)
    throw new RangeError(`jobs is a whole number from 1 (not ${jobs})`);
}

/**
 * Builds every configuration of a folder (or of its shard), up to `jobs` at once, each into a
 * folder named after its file. A configuration that fails, however it fails, is that app's
 * failure and never stops the others. Rejects only when no app could be built at all: the folder
 * cannot be read, the options are out of range, or the builder cannot be loaded.
 */
export async function buildApps(options: BatchOptions): Promise<BatchResult> {
  const began = performance.now();
  const shard = options.shard ?? { index: 1, count: 1 };
  checkShard(shard);
  const jobs = options.jobs ?? availableParallelism();
  checkJobs(jobs);
  if (!path.isAbsolute(options.builder.module))
    throw new RangeError(`the builder module is an absolute path (not ${options.builder.module})`);
  const configsDir = path.resolve(options.configsDir);
  const outDir = path.resolve(options.outDir);
  const assetsDir = options.assetsDir === undefined ? undefined : path.resolve(options.assetsDir);
  const overlayPath =
    options.overlayPath === undefined ? undefined : path.resolve(options.overlayPath);

  const inFolder = listAppFiles(configsDir);
  const files = takeShard(inFolder, shard);
  const results = new Array<AppResult | undefined>(files.length);
  const workers = Math.min(jobs, files.filter((entry) => !entry.refusal).length);
  let done = 0;
  let failed = 0;
  const report = (index: number, app: AppResult) => {
    results[index] = app;
    done += 1;
    if (!app.ok) failed += 1;
    options.onProgress?.({ type: "app", app, done, failed, total: files.length });
  };

  options.onProgress?.({
    type: "start",
    total: files.length,
    inFolder: inFolder.length,
    jobs: workers,
  });
  const toBuild: { index: number; entry: AppFile; job: BuildJob }[] = [];
  files.forEach((entry, index) => {
    const { file, name, refusal } = entry;
    if (refusal) {
      report(index, { name, file, ok: false, ms: 0, bytes: 0, messages: [refusal] });
      return;
    }
    const job: BuildJob = {
      name,
      configPath: path.join(configsDir, file),
      ...(assetsDir === undefined ? {} : { assetsDir }),
      ...(overlayPath === undefined ? {} : { overlayPath }),
      outDir: path.join(outDir, name),
    };
    toBuild.push({ index, entry, job });
  });

  if (toBuild.length) mkdirSync(outDir, { recursive: true });
  await buildInWorkers(
    toBuild.map(({ job }) => job),
    workers,
    options.builder,
    (at, { outcome, ms }) => {
      const { index, entry } = toBuild[at]!;
      const bytes = outcome.ok ? outcome.bytes : 0;
      const { name, file } = entry;
      report(index, { name, file, ok: outcome.ok, ms, bytes, messages: outcome.messages });
    },
  );

  const apps = results.map((app) => app!);
  return {
    apps,
    built: apps.length - failed,
    failed,
    bytes: apps.reduce((sum, app) => sum + app.bytes, 0),
    ms: performance.now() - began,
    jobs: workers,
    shard,
    inFolder: inFolder.length,
  };
}
