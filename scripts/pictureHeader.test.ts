/*
 * Checks that a picture's format and size are found from its header bytes alone. The helpers build
 * just enough of a PNG, GIF, WebP or JPEG in memory, and reader serves those bytes through the
 * same offset and length calls the parser makes on a file, counting what it hands out. The last
 * tests go through pictureFileFacts instead, on shipped pictures and on a temporary text file.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import { describe, expect, it } from "vitest";

import { pictureFileFacts, type ReadAt, readPictureHeader } from "./pictureHeader";

/**
 * Strings are written as latin1 so that each character is one byte; in UTF-8 the \x89 that opens a
 * PNG would become two.
 */
const bytes = (...parts: (string | number[] | Buffer)[]) =>
  Buffer.concat(
    parts.map((p) => (typeof p === "string" ? Buffer.from(p, "latin1") : Buffer.from(p))),
  );
const be16 = (v: number) => [v >> 8, v & 0xff];
const be32 = (v: number) => [v >>> 24, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];
const le16 = (v: number) => [v & 0xff, v >> 8];
const le24 = (v: number) => [v & 0xff, (v >> 8) & 0xff, v >> 16];

/**
 * The width ends at byte 20 (8 signature, 4 length, 4 chunk name, 4 width), so the case cut there
 * has a width but no height, and neither is reported.
 */
const png = (width: number, height: number) =>
  bytes("\x89PNG\r\n\x1a\n", be32(13), "IHDR", be32(width), be32(height), [8, 6, 0, 0, 0]);
/** A JPEG segment: its marker and its length, which counts itself. */
const segment = (marker: number, body: Buffer | number[]) =>
  bytes([0xff, marker], be16(Buffer.from(body).length + 2), Buffer.from(body));
/**
 * A JPEG frame stores the height before the width, after one byte of sample precision.
 */
const frame = (marker: number, width: number, height: number) =>
  segment(marker, [8, ...be16(height), ...be16(width), 3]);
const jpeg = (...segments: Buffer[]) => bytes([0xff, 0xd8], ...segments, [0xff, 0xd9]);
const APP0 = segment(0xe0, bytes("JFIF\0", [1, 1, 0, 0, 1, 0, 1, 0, 0]));
// A camera's metadata with its thumbnail comes before the frame and may be large.
const APP1 = segment(0xe1, Buffer.alloc(60_000, 0x11));
/**
 * Both size fields stay zero, so these cases pass only if the dimensions are found without them.
 */
const webp = (chunk: string, body: number[]) =>
  bytes("RIFF", [0, 0, 0, 0], "WEBP", chunk, [0, 0, 0, 0], body);
// The lossless header packs width - 1 and height - 1 into 14 bits each, after a signature byte.
const losslessBits = (width: number, height: number) => {
  // For 16383 by 1 this is 16382 | 0 = 0x3ffe, stored low byte first as fe 3f 00 00. Two 14-bit
  // fields fill 28 bits, so the shift never reaches the sign bit.
  const bits = (width - 1) | ((height - 1) << 14);
  return [0x2f, bits & 0xff, (bits >> 8) & 0xff, (bits >> 16) & 0xff, (bits >>> 24) & 0xff];
};

/**
 * Like a read at the end of a real file, a request past the end gives fewer bytes or none, and
 * only the bytes really returned are counted.
 */
function reader(file: Buffer): { read: ReadAt; readBytes: () => number } {
  let total = 0;
  return {
    read: (offset, length) => {
      const part = file.subarray(offset, offset + length);
      total += part.length;
      return part;
    },
    readBytes: () => total,
  };
}

describe("readPictureHeader", () => {
  // An expected object with a format alone means the kind was recognised but no size could be
  // read; undefined means no known picture. The broken segment has its length set to 0, below the
  // 2 that the length field itself takes up.
  it.each<[string, Buffer, object | undefined]>([
    ["a PNG", png(1024, 768), { format: "png", width: 1024, height: 768 }],
    ["a PNG cut short", png(1024, 768).subarray(0, 20), { format: "png" }],
    [
      "a GIF",
      bytes("GIF89a", le16(320), le16(200), [0, 0, 0]),
      { format: "gif", width: 320, height: 200 },
    ],
    [
      "a lossy WebP",
      webp("VP8 ", [0, 0, 0, 0x9d, 0x01, 0x2a, ...le16(4000), ...le16(3000)]),
      { format: "webp", width: 4000, height: 3000 },
    ],
    [
      "a lossless WebP",
      webp("VP8L", losslessBits(16383, 1)),
      { format: "webp", width: 16383, height: 1 },
    ],
    [
      "an extended WebP",
      webp("VP8X", [0, 0, 0, 0, ...le24(5999), ...le24(299)]),
      { format: "webp", width: 6000, height: 300 },
    ],
    [
      "a baseline JPEG",
      jpeg(APP0, frame(0xc0, 600, 400)),
      { format: "jpeg", width: 600, height: 400 },
    ],
    [
      "a progressive JPEG behind large metadata and padding",
      jpeg(APP0, APP1, bytes([0xff, 0xff]), frame(0xc2, 5000, 3000)),
      { format: "jpeg", width: 5000, height: 3000 },
    ],
    [
      "a JPEG whose scan comes before any frame",
      jpeg(APP0, segment(0xda, [0])),
      { format: "jpeg" },
    ],
    ["a JPEG cut short", jpeg(APP0).subarray(0, 12), { format: "jpeg" }],
    [
      "a JPEG with a broken segment length",
      jpeg(segment(0xe0, []).fill(0, 2, 4)),
      { format: "jpeg" },
    ],
    ["an SVG", bytes("<svg xmlns='http://www.w3.org/2000/svg'/>"), undefined],
    ["an empty file", Buffer.alloc(0), undefined],
  ])("reads %s", (_case, file, expected) => {
    const header = readPictureHeader(reader(file).read);
    if (expected === undefined) expect(header).toBeUndefined();
    else expect(header).toEqual(expected);
  });

  it("reads only the headers of a JPEG's segments, not their contents", () => {
    const { read, readBytes } = reader(jpeg(APP0, APP1, frame(0xc0, 10, 10), Buffer.alloc(1e6)));
    expect(readPictureHeader(read)).toMatchObject({ width: 10, height: 10 });
    // The metadata alone is 60,000 bytes and a million more follow the frame, so this holds only
    // if segments are skipped by their length and reading stops at the frame.
    expect(readBytes()).toBeLessThan(100);
  });

  it.each([
    ["assets/downloaded_assets/images/album_forest_rain.jpg", 600, 600],
    ["assets/downloaded_assets/images/app_bar.jpg", 1080, 200],
    ["runtime-assets/icons/icon-512.png", 512, 512],
  ])("measures the shipped %s", (file, width, height) => {
    expect(pictureFileFacts(file)).toMatchObject({ width, height });
  });
});

describe("pictureFileFacts", () => {
  it("tells the size in bytes of any file, and no format for what is no picture", () => {
    const file = path.join(mkdtempSync(path.join(tmpdir(), "cadenza-picture-")), "notes.txt");
    writeFileSync(file, "not a picture at all");
    // The text is 20 ASCII characters, hence 20 bytes.
    expect(pictureFileFacts(file)).toEqual({ bytes: 20 });
  });
});
