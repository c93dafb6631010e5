/*
 * Checks on a real temporary folder that the maps of a build are moved into the folder beside it.
 * Each test gets its own root, removed afterwards. Files are written with their own names as
 * content, and both folders are then listed as sorted relative paths, so a misplaced, lost or
 * leftover file shows up in a comparison.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";

import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { moveSourceMaps, sourceMapsDirOf } from "./sourceMapsAside";

let root: string;

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), "cadenza-maps-"));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

async function put(dir: string, names: string[]): Promise<void> {
  for (const name of names) {
    await mkdir(path.dirname(path.join(dir, name)), { recursive: true });
    await writeFile(path.join(dir, name), name);
  }
}

async function list(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)))
    .sort();
}

describe("moveSourceMaps", () => {
  it("moves every map out of the build, keeping its path, and nothing else", async () => {
    const outDir = path.join(root, "dist");
    const mapsDir = sourceMapsDirOf(outDir);
    // A relative path starting with ".." proves the maps folder lies outside the build folder.
    expect(path.relative(outDir, mapsDir)).toMatch(/^\.\./);
    await put(outDir, [
      "index.html",
      "assets/index-Bq4_x-9Z.js",
      "assets/index-Bq4_x-9Z.js.map",
      "assets/chunks/PlayerPage-BdkcboA6.js.map",
    ]);
    // This leftover must be gone at the end, since the target folder is emptied before the move.
    await put(mapsDir, ["assets/from-an-older-build.js.map"]);

    const moved = await moveSourceMaps(outDir, mapsDir);

    expect(moved.sort()).toEqual([
      path.join("assets", "chunks", "PlayerPage-BdkcboA6.js.map"),
      path.join("assets", "index-Bq4_x-9Z.js.map"),
    ]);
    expect(await list(outDir)).toEqual([path.join("assets", "index-Bq4_x-9Z.js"), "index.html"]);
    expect(await list(mapsDir)).toEqual(moved.sort());
  });
});
