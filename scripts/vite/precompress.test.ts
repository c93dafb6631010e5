/*
 * Runs precompressFolder on real files in a temporary folder, made before each test and removed
 * after it. The tests fill the folder through put, then compare the returned paths with what is on
 * disk. Together they cover the three conditions for a copy: extension, minimum size and actual
 * gain.
 */
import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";

import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { precompressFolder } from "./precompress";

/**
 * 45 characters repeated 40 times make 1,800 bytes, above the 512-byte minimum, and the repetition
 * lets both formats shrink it.
 */
const TEXT = "function play(track) { return track.title; }\n".repeat(40);

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "cadenza-precompress-"));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function put(files: Record<string, string | Buffer>): Promise<void> {
  for (const [name, content] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(dir, name)), { recursive: true });
    await writeFile(path.join(dir, name), content);
  }
}

describe("precompressFolder", () => {
  it.each([
    "assets/index-Bq4_x-9Z.js",
    "assets/index-D4VEyAXL.css",
    "index.html",
    "icons/logo.svg",
    "data/tracks.json",
    "manifest.webmanifest",
  ])("writes .br and .gz copies of %s that decode to the original", async (name) => {
    await put({ [name]: TEXT });
    expect(await precompressFolder(dir)).toEqual([path.join(dir, name)]);
    const file = path.join(dir, name);
    expect(brotliDecompressSync(await readFile(`${file}.br`)).toString()).toBe(TEXT);
    expect(gunzipSync(await readFile(`${file}.gz`)).toString()).toBe(TEXT);
  });

  it("leaves audio, images, fonts, maps and tiny files alone", async () => {
    // The first five are long enough, so only their extension rules them out; ".js.map" counts as
    // ".map". The last has a fitting extension but is just 10 bytes.
    await put({
      "downloaded_assets/album/01_first_light.mp3": Buffer.from(TEXT),
      "images/cover.jpg": Buffer.from(TEXT),
      "icons/icon-192.png": Buffer.from(TEXT),
      "assets/font-B5tbEuci.woff2": Buffer.from(TEXT),
      "assets/index-Bq4_x-9Z.js.map": TEXT,
      "assets/tiny-Bq4_x-9Z.js": "export {};",
    });
    expect(await precompressFolder(dir)).toEqual([]);
    const names = await readdir(dir, { recursive: true });
    expect(names.filter((name) => /\.(br|gz)$/.test(name))).toEqual([]);
  });

  it("writes no copy that would be larger than the file", async () => {
    // Random bytes do not shrink, so both results are dropped for lack of gain. At 4,096 bytes the
    // file is past the size check, which would otherwise hide this case.
    await put({ "assets/noise.js": randomBytes(4096) });
    expect(await precompressFolder(dir)).toEqual([]);
    expect(await readdir(path.join(dir, "assets"))).toEqual(["noise.js"]);
  });
});
