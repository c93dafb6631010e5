import { mkdir, readdir, rename, rm } from "node:fs/promises";
import path from "node:path";

/** Where the source maps of a build in `outDir` are kept: a sibling folder, never published. */
export function sourceMapsDirOf(outDir: string): string {
  return `${path.resolve(outDir)}-sourcemaps`;
}

/**
 * Moves every `.map` file of a build into `mapsDir`, keeping its path, and empties `mapsDir`
 * first so that it holds exactly this build's maps. Returns the moved paths, relative to the build.
 */
export async function moveSourceMaps(outDir: string, mapsDir: string): Promise<string[]> {
  await rm(mapsDir, { recursive: true, force: true });
  const entries = await readdir(outDir, { withFileTypes: true, recursive: true });
  const maps = entries
    .filter((entry) => entry.isFile() && entry.name.endsWith(".map"))
    .map((entry) => path.relative(outDir, path.join(entry.parentPath, entry.name)));
  for (const map of maps) {
    const target = path.join(mapsDir, map);
    await mkdir(path.dirname(target), { recursive: true });
    await rename(path.join(outDir, map), target);
  }
  return maps;
}
