import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, readdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";

import { build } from "vite";

import { precompressFolder } from "../vite/precompress";
import { moveSourceMaps } from "../vite/sourceMapsAside";
import {
  runtimeClientConfig,
  type RuntimeFlavor,
  runtimePrerenderConfig,
  runtimeWorkerConfig,
} from "../vite/viteConfig";

const ROOT = path.resolve(import.meta.dirname, "../..");

/** Where built runtimes are kept, one folder per flavour and content of their sources. */
export const RUNTIME_CACHE = path.join(ROOT, "node_modules/.cache/cadenza-runtime");

/**
 * What a runtime is built from. Any change here gives a runtime of its own; the test files beside
 * the sources are not part of it.
 */
const RUNTIME_SOURCES = [
  "src",
  "index.html",
  "package-lock.json",
  "scripts/vite/viteConfig.ts",
  "scripts/vite/renderer.ts",
  "scripts/vite/pageTemplate.ts",
  "scripts/pipeline/runtime.ts",
];

/** A built runtime: the files every app of its flavour publishes, and how to draw its pages. */
export interface Runtime {
  readonly flavor: RuntimeFlavor;
  /** The folder that holds it. */
  readonly dir: string;
  /** The files to publish, relative to `clientDir`, compressed copies included. */
  readonly files: readonly string[];
  /** The folder of the published files. */
  readonly clientDir: string;
  /** The page every app's pages are made from. */
  readonly template: string;
  /** The worker's code, relative to `clientDir`. */
  readonly workerFile: string;
  /** The module that draws an app's pages (`renderPages`). */
  readonly prerenderModule: string;
  /** The source maps of `clientDir`'s scripts, by the same relative paths. */
  readonly sourceMapsDir: string;
}

interface RuntimeRecord {
  readonly flavor: RuntimeFlavor;
  readonly workerFile: string;
  readonly files: readonly string[];
}

const RECORD = "runtime.json";

async function filesUnder(dir: string): Promise<string[]> {
  if (!existsSync(dir)) return [];
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)))
    .sort();
}

/** A key of the runtime's sources: equal sources, equal runtime. */
export async function runtimeKey(flavor: RuntimeFlavor): Promise<string> {
  const hash = createHash("sha256").update(flavor);
  for (const source of RUNTIME_SOURCES) {
    const full = path.join(ROOT, source);
    const files = source.includes(".")
      ? [full]
      : (await filesUnder(full))
          .filter((file) => !/\.test\.tsx?$/.test(file))
          .map((file) => path.join(full, file));
    for (const file of files) {
      hash.update(path.relative(ROOT, file)).update("\0");
      hash.update(await readFile(file)).update("\0");
    }
  }
  return hash.digest("hex").slice(0, 16);
}

function hashName(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("base64url").slice(0, 8);
}

/**
 * Vite tells a production build from a development one by NODE_ENV alone (it has no option for
 * it), and test runners set it to "test", which would ship the libraries' development builds. So
 * it is production for exactly the duration of the builds.
 */
async function asProduction<T>(work: () => Promise<T>): Promise<T> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    return await work();
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

/** Builds a runtime into `dir`, which must not exist yet. */
async function buildRuntimeInto(dir: string, flavor: RuntimeFlavor, quiet: boolean) {
  const clientDir = path.join(dir, "client");
  const logLevel = quiet ? "warn" : "info";
  await asProduction(async () => {
    await build({ ...runtimeClientConfig(flavor, clientDir), logLevel });
    const workerDir = path.join(dir, "worker");
    await build({ ...runtimeWorkerConfig(workerDir, "serviceWorker.js"), logLevel });
    await build({ ...runtimePrerenderConfig(path.join(dir, "prerender")), logLevel });
    const code = await readFile(path.join(workerDir, "serviceWorker.js"));
    const workerFile = `assets/serviceWorker-${hashName(code)}.js`;
    await rename(path.join(workerDir, "serviceWorker.js"), path.join(clientDir, workerFile));
    await rm(workerDir, { recursive: true, force: true });
    await moveSourceMaps(clientDir, path.join(dir, "sourcemaps"));
    await precompressFolder(clientDir);
    const record: RuntimeRecord = { flavor, workerFile, files: await filesUnder(clientDir) };
    await writeFile(path.join(dir, RECORD), JSON.stringify(record, null, 2));
  });
}

async function readRuntime(dir: string): Promise<Runtime | undefined> {
  let record: RuntimeRecord;
  try {
    record = JSON.parse(await readFile(path.join(dir, RECORD), "utf8")) as RuntimeRecord;
  } catch {
    return undefined;
  }
  const clientDir = path.join(dir, "client");
  return {
    flavor: record.flavor,
    dir,
    files: record.files,
    clientDir,
    template: await readFile(path.join(clientDir, "index.html"), "utf8"),
    workerFile: record.workerFile,
    prerenderModule: path.join(dir, "prerender", "renderPages.mjs"),
    sourceMapsDir: path.join(dir, "sourcemaps"),
  };
}

export interface RuntimeOptions {
  readonly flavor: RuntimeFlavor;
  /** Only warnings and errors. */
  readonly quiet?: boolean;
  /** Where runtimes are kept; default `RUNTIME_CACHE`. */
  readonly cacheDir?: string;
}

const building = new Map<string, Promise<Runtime>>();

/**
 * The runtime of this version of the sources: built once, then the same folder for every app
 * and every later build until a source changes. Two processes that build it at once each build
 * their own copy and the first one in place is kept, so neither sees half of one.
 */
export function ensureRuntime(options: RuntimeOptions): Promise<Runtime> {
  const cacheDir = options.cacheDir ?? RUNTIME_CACHE;
  const memo = `${cacheDir}\0${options.flavor}`;
  let pending = building.get(memo);
  if (!pending) {
    pending = (async () => {
      const key = await runtimeKey(options.flavor);
      const dir = path.join(cacheDir, `${options.flavor}-${key}`);
      const kept = await readRuntime(dir);
      if (kept) return kept;
      await mkdir(cacheDir, { recursive: true });
      const temp = `${dir}.tmp-${process.pid}-${Date.now()}`;
      try {
        await buildRuntimeInto(temp, options.flavor, options.quiet ?? false);
        await rename(temp, dir).catch(async (error: NodeJS.ErrnoException) => {
          // Another build put the same runtime in place first.
          if (error.code !== "ENOTEMPTY" && error.code !== "EEXIST") throw error;
        });
      } finally {
        await rm(temp, { recursive: true, force: true });
      }
      const built = await readRuntime(dir);
      if (!built) throw new Error(`the runtime in ${dir} could not be read back`);
      return built;
    })();
    building.set(memo, pending);
    pending.catch(() => building.delete(memo));
  }
  return pending;
}
