/*
 * Checks that a cover picture comes out of audio bytes unchanged, and that a track title becomes a
 * file name which cannot point to another folder. The two expected pictures are read from disk
 * once, as the module loads, and the cases compare extracted bytes with them. Unusable input has
 * to resolve to undefined, never reject. The extractor runs on an in-memory asset store, so
 * loading and reading can fail independently.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

import { describe, expect, it } from "vitest";

import type { AssetStore } from "../platform/assets/assetStore";
import { CoverArtExtractor, coverFileName, readCoverPicture } from "./coverArt";

// Made by scripts/generateCoverFixtures.mjs.
const fixture = (name: string) =>
  new Uint8Array(
    readFileSync(fileURLToPath(new URL(`./testing/fixtures/${name}`, import.meta.url))),
  );
const JPEG = fixture("cover.jpg");
const PNG = fixture("cover.png");

describe("readCoverPicture", () => {
  it.each([
    ["id3v23-jpeg.mp3", JPEG],
    ["id3v23-png.mp3", PNG],
    ["id3v24-jpeg.mp3", JPEG],
    // This tag holds a PNG and then a JPEG; the first picture wins.
    ["id3v24-png.mp3", PNG],
  ])("reads the picture of %s", async (file, picture) => {
    expect(await readCoverPicture(fixture(file))).toEqual(picture);
  });

  it.each(["no-tag.mp3", "id3v23-no-picture.mp3", "truncated.mp3"])(
    "finds no picture in %s",
    async (file) => {
      expect(await readCoverPicture(fixture(file))).toBeUndefined();
    },
  );

  it.each([
    ["no bytes", new Uint8Array()],
    ["a bare tag header", new Uint8Array([0x49, 0x44, 0x33, 4, 0, 0, 0x7f, 0x7f, 0x7f, 0x7f])],
    ["text", new TextEncoder().encode("<html>not audio</html>")],
  ])("gives undefined for %s", async (_, bytes) => {
    expect(await readCoverPicture(bytes)).toBeUndefined();
  });

  it("returns a copy that does not hold on to the audio bytes", async () => {
    const picture = await readCoverPicture(fixture("id3v23-jpeg.mp3"));
    expect(picture?.byteLength).toBe(JPEG.byteLength);
    // A view into the audio would pass the length check above, but its buffer would span more than
    // the picture.
    expect(picture?.buffer.byteLength).toBe(JPEG.byteLength);
  });
});

describe("coverFileName", () => {
  // Separators are replaced before runs of dots shrink: "../../etc/passwd" turns into
  // ".._.._etc_passwd", then "._._etc_passwd". The suffix is added last, so "Wait..." shrinks to
  // "Wait." and still ends up with two dots.
  it.each([
    ["Dew on Strings", "imageDew on Strings.jpg"],
    ["", "image.jpg"],
    ["AC/DC", "imageAC_DC.jpg"],
    ["../../etc/passwd", "image._._etc_passwd.jpg"],
    ["..\\..\\boot.ini", "image._._boot.ini.jpg"],
    ["Wait...", "imageWait..jpg"],
    ["tab\there\nline\u0000nul\u007f", "imagetabherelinenul.jpg"],
    ["right\u202Eto left", "imagerightto left.jpg"],
    ['a:b*c?d"e<f>g|h', "imagea_b_c_d_e_f_g_h.jpg"],
    ["100% #1", "image100_ _1.jpg"],
    ["Canción ♪ 夜", "imageCanción ♪ 夜.jpg"],
    ["broken \uD800 pair", "imagebroken _ pair.jpg"],
  ])("names the cover of %j %j", (title, name) => {
    expect(coverFileName(title)).toBe(name);
  });

  it("keeps the name within 255 bytes without splitting a character", () => {
    // Prefix and suffix take 9 of the 255 bytes, leaving 246. Each of these characters needs 3
    // bytes in UTF-8, so 82 of the 200 fit.
    const name = coverFileName("夜".repeat(200));
    expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(255);
    expect(name).toMatch(/^image夜+\.jpg$/);
  });
});

describe("CoverArtExtractor", () => {
  // An unknown key rejects, which stands for a missing asset.
  const store = (files: Record<string, Uint8Array>): AssetStore => ({
    load: async (key) => {
      const bytes = files[key];
      if (!bytes) throw new Error(`no asset ${key}`);
      return bytes;
    },
    url: (key) => `/${key}`,
  });

  it("loads the asset and reads its picture", async () => {
    const extractor = new CoverArtExtractor(
      store({ "downloaded_assets/a/01.mp3": fixture("id3v24-jpeg.mp3") }),
    );
    expect(await extractor.extract("downloaded_assets/a/01.mp3")).toEqual(JPEG);
  });

  // In the first case loading rejects before the reader is called; in the second the bytes load
  // and the injected reader rejects.
  it.each([
    ["the asset is missing", store({}), readCoverPicture],
    [
      "the reader fails",
      store({ "x.mp3": fixture("id3v23-jpeg.mp3") }),
      () => Promise.reject(new Error("reader could not load")),
    ],
  ])("gives undefined when %s", async (_, assets, read) => {
    expect(await new CoverArtExtractor(assets, read).extract("x.mp3")).toBeUndefined();
  });
});
