/*
 * Checks the reading of a font's character map, first on tiny fonts put together byte by byte,
 * then on the icon fonts installed in `node_modules`. One hand-made map is wrapped as a plain font
 * file and as WOFF with and without compression, so the same code points must come out of all
 * three. The builders fill in the fields the reader uses and leave others, such as checksums, at
 * zero.
 */
import { readFileSync } from "node:fs";
import { deflateSync } from "node:zlib";

import { describe, expect, it } from "vitest";

import {
  isKnownMaterialCodePoint,
  webMaterialCodePoint,
} from "../src/app/theme/materialCodePoints";
import { bundledFontHasGlyph, fontCodePoints } from "./fontGlyphs";

/**
 * Big-endian, the byte order of font files.
 */
const u16 = (...values: number[]) =>
  Buffer.concat(values.map((v) => Buffer.from([v >> 8, v & 0xff])));
const u32 = (...values: number[]) =>
  Buffer.concat(
    values.map((v) => Buffer.from([v >>> 24, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff])),
  );

/**
 * A character map of two subtables: format 4 with a segment by delta (0x30-0x31), one through the
 * glyph array whose middle entry is glyph 0 (0x41-0x43), and format 12 for 0x1f600-0x1f601.
 */
function cmapTable(): Buffer {
  // The 6 in the header is twice the number of segments, so there are three. The last one, 0xffff,
  // is the closing segment the format requires, and the reader skips that code point. The second
  // range offset counts from its own position: 4 bytes on from the middle of three words is the
  // first word after them. There 0x41 finds glyph 5, 0x42 finds 0 and 0x43 finds 7.
  const format4 = Buffer.concat([
    u16(4, 0, 0, 6, 0, 0, 0),
    u16(0x31, 0x43, 0xffff), // ends
    u16(0),
    u16(0x30, 0x41, 0xffff), // starts
    u16(1, 0, 1), // deltas
    u16(0, 4, 0), // range offsets: the second points at the glyph array just after them
    u16(5, 0, 7), // glyph array
  ]);
  // The subtable's length is known only once it is joined: 46 bytes here.
  format4.writeUInt16BE(format4.length, 2);
  // One group: 16 bytes of header and 12 of group give the length 28, and the two code points map
  // to glyphs 10 and 11.
  const format12 = Buffer.concat([u16(12, 0), u32(28, 0, 1), u32(0x1f600, 0x1f601, 10)]);
  // Two records of 8 bytes after 4 bytes of header put the first subtable at 20 and the second at
  // 20 + 46 = 66.
  const header = Buffer.concat([
    u16(0, 2),
    u16(3, 1),
    u32(20),
    u16(3, 10),
    u32(20 + format4.length),
  ]);
  return Buffer.concat([header, format4, format12]);
}

function sfnt(tables: Record<string, Buffer>): Buffer {
  const entries = Object.entries(tables);
  // Table data starts after the 12-byte header and one 16-byte record per table. With `head` and
  // `cmap` that is 44, so `cmap` lies at 44 + 54 = 98. The data must be joined in the order of the
  // records for these offsets to hold.
  let offset = 12 + entries.length * 16;
  const records = entries.map(([tag, data]) => {
    const record = Buffer.concat([Buffer.from(tag, "latin1"), u32(0, offset, data.length)]);
    offset += data.length;
    return record;
  });
  return Buffer.concat([
    u32(0x00010000),
    u16(entries.length, 0, 0, 0),
    ...records,
    ...entries.map(([, d]) => d),
  ]);
}

function woff(tables: Record<string, Buffer>, compress: boolean): Buffer {
  const entries = Object.entries(tables).map(([tag, data]) => {
    // The reader inflates a table only if its stored length is below its original length, so both
    // lengths go into the record.
    const stored = compress ? deflateSync(data) : data;
    return { tag, data, stored };
  });
  let offset = 44 + entries.length * 20;
  const records = entries.map(({ tag, data, stored }) => {
    const record = Buffer.concat([
      Buffer.from(tag, "latin1"),
      u32(offset, stored.length, data.length, 0),
    ]);
    offset += stored.length;
    return record;
  });
  // By now `offset` has moved past every table, so it is the length of the whole file.
  const header = Buffer.concat([
    Buffer.from("wOFF", "latin1"),
    u32(0x00010000, offset),
    u16(entries.length, 0),
    Buffer.alloc(28),
  ]);
  return Buffer.concat([header, ...records, ...entries.map((e) => e.stored)]);
}

describe("fontCodePoints", () => {
  // `head` comes first, so the search has to step over a table before it finds `cmap`.
  const tables = { head: Buffer.alloc(54), cmap: cmapTable() };
  it.each([
    ["a TrueType file", sfnt(tables)],
    ["a WOFF file with deflated tables", woff(tables, true)],
    ["a WOFF file with tables stored as they are", woff(tables, false)],
  ])("reads %s's map, leaving out what maps to glyph 0", (_case, file) => {
    // Sorted by number, since the default sort compares as text and would put 0x1f600 before 0x30.
    expect([...fontCodePoints(file)].sort((a, b) => a - b)).toEqual([
      0x30, 0x31, 0x41, 0x43, 0x1f600, 0x1f601,
    ]);
  });

  it("says so of a font without a character map", () => {
    expect(() => fontCodePoints(sfnt({ head: Buffer.alloc(54) }))).toThrow(/no "cmap" table/);
  });

  it("reads every glyph the bundled Font Awesome lists in its SVG form, from both binary forms", () => {
    const dir = "node_modules/@fortawesome/fontawesome-free/webfonts";
    const svg = readFileSync(`${dir}/fa-solid-900.svg`, "utf8");
    const listed = new Set(
      [...svg.matchAll(/<glyph [^>]*unicode="&#x([0-9a-f]+);"/g)].map((m) => parseInt(m[1]!, 16)),
    );
    // Catches a pattern that no longer matches the SVG file before the sets are compared.
    expect(listed.size).toBeGreaterThan(900);
    for (const file of ["fa-solid-900.ttf", "fa-solid-900.woff"])
      expect(fontCodePoints(readFileSync(`${dir}/${file}`))).toEqual(listed);
  });
});

describe("bundledFontHasGlyph", () => {
  it("finds every glyph the Material translation table leads to in the bundled font", () => {
    const translated: number[] = [];
    // This range is the Private Use Area of the Basic Multilingual Plane, where icon fonts place
    // their glyphs.
    for (let c = 0xe000; c <= 0xf8ff; c++)
      if (isKnownMaterialCodePoint(c)) translated.push(webMaterialCodePoint(c));
    // Without this, an empty list would let the next check pass with nothing looked up.
    expect(translated.length).toBeGreaterThan(50);
    expect(translated.filter((c) => !bundledFontHasGlyph("MaterialIcons", c))).toEqual([]);
  });

  // Code points are given as text so that the test titles show them in hexadecimal; `Number` reads
  // the 0x form.
  it.each<["FontAwesome5_Solid" | "MaterialIcons", string, boolean]>([
    ["FontAwesome5_Solid", "0xf001", true], // music
    ["FontAwesome5_Solid", "0xf26e", false], // a brand's icon, which the solid font lacks
    ["MaterialIcons", "0xe405", true], // music_note
    ["MaterialIcons", "0xe999", false],
  ])("tells whether %s draws %s: %s", (family, codePoint, drawn) => {
    expect(bundledFontHasGlyph(family, Number(codePoint))).toBe(drawn);
  });
});
