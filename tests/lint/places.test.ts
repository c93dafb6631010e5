/*
 * Keeps the table of platform places and the files on disk in step, in both directions. The first
 * test goes from each file to its places, the second from each table entry back to the files.
 */
import { readdirSync } from "node:fs";
import path from "node:path";

import { describe, expect, it } from "vitest";

import { placesOf, PLATFORM_PLACES } from "../../eslint/places.js";

const platformDir = path.resolve(import.meta.dirname, "../../src/platform");

/** Every source file of the platform but the tests, by its path under src/platform. */
function platformFiles(dir = platformDir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return platformFiles(full);
    // Anything that is not .ts or .tsx is skipped, and so are tests: clock.ts stays, clock.test.ts
    // goes.
    if (!/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name)) return [];
    return [
      path
        .relative(platformDir, full)
        .split(path.sep)
        .join("/")
        .replace(/\.tsx?$/, ""),
    ];
  });
}

describe("the places of the platform's files", () => {
  it("place every file of the platform exactly once", () => {
    // Catches both a file with no place and one claimed by several.
    const misplaced = platformFiles()
      .map((file) => ({ file, places: placesOf(file) }))
      .filter(({ places }) => places.length !== 1);
    expect(misplaced).toEqual([]);
  });

  it("name no file that is gone", () => {
    const files = platformFiles();
    // An entry ending in a slash stands for a folder and needs at least one file under it; others
    // must match a path exactly, without extension.
    const stale = Object.values(PLATFORM_PLACES)
      .flat()
      .filter((entry) =>
        entry.endsWith("/") ? !files.some((f) => f.startsWith(entry)) : !files.includes(entry),
      );
    expect(stale).toEqual([]);
  });
});
