import { createHash } from "node:crypto";
import { copyFile, link, mkdir, readdir, stat } from "node:fs/promises";
import path from "node:path";

/** The eight characters of a content hash that the build puts into a file's name. */
export function contentHash(bytes: Uint8Array | string): string {
  return createHash("sha256").update(bytes).digest("base64url").slice(0, 8);
}

/** Every file below `dir`, relative to it, in a fixed order. */
export async function filesBelow(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)))
    .sort();
}

/**
 * Puts a file that never changes into a build: a hard link where the two folders share a disk
 * (a thousand apps then hold one copy of the runtime), else a copy.
 */
export async function placeFile(from: string, to: string): Promise<void> {
  await mkdir(path.dirname(to), { recursive: true });
  try {
    await link(from, to);
  } catch {
    await copyFile(from, to);
  }
}

/** The bytes of some files of a folder. */
export async function folderBytes(dir: string, files: readonly string[]): Promise<number> {
  const sizes = await Promise.all(
    files.map(async (file) => (await stat(path.join(dir, file))).size),
  );
  return sizes.reduce((sum, size) => sum + size, 0);
}
