import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * Text that compresses well. Audio, images and fonts are compressed already; compressing them
 * again wins nothing, and a compressed audio file could no longer be read in byte ranges.
 */
const COMPRESSIBLE = new Set([".js", ".mjs", ".css", ".html", ".svg", ".json", ".webmanifest"]);

/** Below this a compressed copy saves less than the headers it costs. */
const MIN_BYTES = 512;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * Writes a `.br` and a `.gz` copy beside every text file of a build, at the highest levels: they
 * are made once per build and served many times. A copy that would not be smaller is not written.
 * Returns the files that got copies.
 */
export async function precompressFolder(dir: string): Promise<string[]> {
  return precompressFiles(await filesUnder(dir));
}

/** The same for the given files alone; those that are not text are left out. */
export async function precompressFiles(all: readonly string[]): Promise<string[]> {
  const files = all.filter((file) => COMPRESSIBLE.has(path.extname(file).toLowerCase()));
  const compressed = await Promise.all(
    files.map(async (file) => {
      if ((await stat(file)).size < MIN_BYTES) return undefined;
      const raw = await readFile(file);
      const [br, gz] = await Promise.all([
        brotli(raw, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          },
        }),
        gzipAsync(raw, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      let wrote = false;
      for (const [suffix, bytes] of [
        [".br", br],
        [".gz", gz],
      ] as const) {
        if (bytes.length >= raw.length) continue;
        await writeFile(file + suffix, bytes);
        wrote = true;
      }
      return wrote ? file : undefined;
    }),
  );
  return compressed.filter((file) => file !== undefined);
}
