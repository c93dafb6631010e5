import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { inflateSync } from "node:zlib";

import type { ICON_FONT_FAMILIES } from "../src/app/config/fontFamilies";

/**
 * The code points a font draws, read from its character map: a TrueType or OpenType file, or the
 * same wrapped as WOFF (version 1, whose tables are deflated one by one). Only the Unicode maps of
 * formats 4 and 12 are read, which is what web fonts carry; a code point that maps to glyph 0 is
 * one the font does not draw.
 */
export function fontCodePoints(file: Uint8Array): Set<number> {
  const bytes = Buffer.from(file.buffer, file.byteOffset, file.byteLength);
  const cmap = tableOf(bytes, "cmap");
  const found = new Set<number>();
  const count = cmap.readUInt16BE(2);
  for (let i = 0; i < count; i++) {
    const platform = cmap.readUInt16BE(4 + i * 8);
    const encoding = cmap.readUInt16BE(6 + i * 8);
    // Unicode maps: platform 0 (any), or Windows with its BMP (1) or full (10) encoding.
    if (platform !== 0 && !(platform === 3 && (encoding === 1 || encoding === 10))) continue;
    const sub = cmap.subarray(cmap.readUInt32BE(8 + i * 8));
    const format = sub.readUInt16BE(0);
    if (format === 4) readFormat4(sub, found);
    else if (format === 12) readFormat12(sub, found);
  }
  return found;
}

function tableOf(bytes: Buffer, tag: string): Buffer {
  if (bytes.toString("latin1", 0, 4) === "wOFF") {
    const count = bytes.readUInt16BE(12);
    for (let i = 0; i < count; i++) {
      const at = 44 + i * 20;
      if (bytes.toString("latin1", at, at + 4) !== tag) continue;
      const offset = bytes.readUInt32BE(at + 4);
      const stored = bytes.readUInt32BE(at + 8);
      const length = bytes.readUInt32BE(at + 12);
      const data = bytes.subarray(offset, offset + stored);
      return stored < length ? inflateSync(data) : data;
    }
  } else {
    const count = bytes.readUInt16BE(4);
    for (let i = 0; i < count; i++) {
      const at = 12 + i * 16;
      if (bytes.toString("latin1", at, at + 4) !== tag) continue;
      const offset = bytes.readUInt32BE(at + 8);
      return bytes.subarray(offset, offset + bytes.readUInt32BE(at + 12));
    }
  }
  throw new Error(`the font has no "${tag}" table`);
}

function readFormat4(sub: Buffer, found: Set<number>) {
  const segments = sub.readUInt16BE(6) / 2;
  const ends = 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const rangeOffsets = deltas + segments * 2;
  for (let s = 0; s < segments; s++) {
    const start = sub.readUInt16BE(starts + s * 2);
    const end = sub.readUInt16BE(ends + s * 2);
    const delta = sub.readUInt16BE(deltas + s * 2);
    const rangeAt = rangeOffsets + s * 2;
    const rangeOffset = sub.readUInt16BE(rangeAt);
    for (let c = start; c <= end && c !== 0xffff; c++) {
      let glyph: number;
      if (rangeOffset === 0) glyph = (c + delta) & 0xffff;
      else {
        const index = sub.readUInt16BE(rangeAt + rangeOffset + (c - start) * 2);
        glyph = index === 0 ? 0 : (index + delta) & 0xffff;
      }
      if (glyph !== 0) found.add(c);
    }
  }
}

function readFormat12(sub: Buffer, found: Set<number>) {
  const groups = sub.readUInt32BE(12);
  for (let g = 0; g < groups; g++) {
    const at = 16 + g * 12;
    const start = sub.readUInt32BE(at);
    const end = Math.min(sub.readUInt32BE(at + 4), 0x10ffff);
    const glyph = sub.readUInt32BE(at + 8);
    for (let c = start; c <= end; c++) if (glyph + (c - start) !== 0) found.add(c);
  }
}

type IconFontFamily = (typeof ICON_FONT_FAMILIES)[number];

/** The files the app's style sheet loads for each icon family (its WOFF form, same glyphs). */
const ICON_FONT_FILES: Readonly<Record<IconFontFamily, string>> = {
  FontAwesome5_Solid: "@fortawesome/fontawesome-free/webfonts/fa-solid-900.woff",
  MaterialIcons: "@fontsource/material-icons/files/material-icons-latin-400-normal.woff",
};

const require = createRequire(import.meta.url);
const loaded = new Map<IconFontFamily, Set<number>>();

/** Whether the bundled font of `family` draws `codePoint` (the font's own number for it). */
export function bundledFontHasGlyph(family: IconFontFamily, codePoint: number): boolean {
  let points = loaded.get(family);
  if (!points) {
    points = fontCodePoints(readFileSync(require.resolve(ICON_FONT_FILES[family])));
    loaded.set(family, points);
  }
  return points.has(codePoint);
}
