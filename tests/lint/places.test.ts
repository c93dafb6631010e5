/*
 * Checks that `placeOf` sorts platform files into port, adapter or fake by folder, first on fixed
 * paths, then on the real files under `src/platform`, which `platformFiles` gathers from disk.
 */
import { readdirSync } from "node:fs";
import path from "node:path";

import { describe, expect, it } from "vitest";

import { placeOf } from "../../eslint/places.js";

const platformDir = path.resolve(import.meta.dirname, "../../src/platform");

/** Every source file of the platform but the tests, by its path under src/platform. */
function platformFiles(dir = platformDir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return platformFiles(full);
    if (!/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name)) return [];
    // Relative to `platformDir`, not `dir`, so nested calls still give the whole path; slashes
    // replace the system's separator. `src/platform/crash/browser/a.ts` becomes `crash/browser/a`.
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
  it.each([
    ["crash/crashReporter", "port"],
    ["platform", "port"],
    ["util/errorMessage", "port"],
    ["crash/browser/sentryCrashReporter", "adapter"],
    ["browser/browserPlatform", "adapter"],
    ["ads/simulated/simulatedMobileAds", "adapter"],
    ["testing/fakeTime", "fake"],
    ["testing/contracts/crashReporterContract", "fake"],
    ["media/testing/fakeMediaSource", "fake"],
  ])("take %s for a %s by its folder", (file, place) => {
    expect(placeOf(file)).toBe(place);
  });

  it("keep each simulated SDK in a simulated folder and each fake in a testing one", () => {
    const astray = platformFiles().filter((file) => {
      const name = file.split("/").at(-1)!;
      if (name.startsWith("simulated")) return placeOf(file) !== "adapter";
      // A capital must follow the prefix, so a name like `memoryUsage` matches but `memory` alone
      // does not. Only a port counts as astray, which leaves room for an in-memory store among the
      // adapters.
      if (/^(fake|memory)[A-Z]/.test(name)) return placeOf(file) === "port";
      return false;
    });
    // Comparing with an empty list makes a failure print the misplaced paths.
    expect(astray).toEqual([]);
  });
});
