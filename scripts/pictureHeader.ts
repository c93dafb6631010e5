import { closeSync, fstatSync, openSync, readSync } from "node:fs";

import type { PictureFacts, PictureFormat } from "../src/app/config/validateConfig";

/** Reads `length` bytes at `offset`, or fewer where the file ends. */
export type ReadAt = (offset: number, length: number) => Uint8Array;

export interface PictureHeader {
  readonly format: PictureFormat;
  /** Absent where the header was cut short before it told. */
  readonly width?: number;
  readonly height?: number;
}

const startsWith = (bytes: Uint8Array, at: number, text: string) =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString(
    "latin1",
    at,
    at + text.length,
  ) === text;

/**
 * The format and pixel size of a PNG, JPEG, WebP or GIF picture, from the few bytes of its header
 * that tell them, without decoding it; undefined for any other file.
 */
export function readPictureHeader(read: ReadAt): PictureHeader | undefined {
  const head = read(0, 30);
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  const sized = (format: PictureFormat, width: () => number, height: () => number, need: number) =>
    head.length >= need ? { format, width: width(), height: height() } : { format };

  if (startsWith(head, 0, "\x89PNG\r\n\x1a\n"))
    // The first chunk is always the image header: its width and height open it.
    return sized(
      "png",
      () => view.getUint32(16),
      () => view.getUint32(20),
      24,
    );
  if (startsWith(head, 0, "GIF87a") || startsWith(head, 0, "GIF89a"))
    return sized(
      "gif",
      () => view.getUint16(6, true),
      () => view.getUint16(8, true),
      10,
    );
  if (startsWith(head, 0, "RIFF") && startsWith(head, 8, "WEBP")) {
    if (startsWith(head, 12, "VP8 "))
      // A lossy frame: a 3-byte tag, the start code, then 14-bit width and height.
      return sized(
        "webp",
        () => view.getUint16(26, true) & 0x3fff,
        () => view.getUint16(28, true) & 0x3fff,
        30,
      );
    if (startsWith(head, 12, "VP8L")) {
      // A lossless stream: a signature byte, then width - 1 and height - 1 in 14 bits each.
      const bits = () => view.getUint32(21, true);
      return sized(
        "webp",
        () => (bits() & 0x3fff) + 1,
        () => ((bits() >>> 14) & 0x3fff) + 1,
        25,
      );
    }
    if (startsWith(head, 12, "VP8X")) {
      // The extended form: the canvas's width - 1 and height - 1 in 24 bits each.
      const u24 = (at: number) => view.getUint16(at, true) | (view.getUint8(at + 2) << 16);
      return sized(
        "webp",
        () => u24(24) + 1,
        () => u24(27) + 1,
        30,
      );
    }
    return { format: "webp" };
  }
  if (head[0] === 0xff && head[1] === 0xd8) return { format: "jpeg", ...jpegSize(read) };
  return undefined;
}

// The start-of-frame markers, which carry the size: every one from C0 to CF but DHT (C4), JPG (C8)
// and DAC (CC).
const FRAME_MARKERS = new Set([
  0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf,
]);

/** Walks a JPEG's segments to its frame header, reading only each segment's own header. */
function jpegSize(read: ReadAt): { width: number; height: number } | undefined {
  let at = 2;
  // A file of a few megabytes has a few dozen segments; the bound only stops a looping file.
  for (let steps = 0; steps < 10_000; steps++) {
    const segment = read(at, 9);
    if (segment.length < 4 || segment[0] !== 0xff) return undefined;
    const marker = segment[1]!;
    // A marker may be padded with any number of 0xFF bytes.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // Markers without a length: the restart markers, and the ends of the stream.
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    // The scan starts, or the picture ends, before any frame header: nothing to tell.
    if (marker === 0xda || marker === 0xd9) return undefined;
    const length = (segment[2]! << 8) | segment[3]!;
    if (FRAME_MARKERS.has(marker)) {
      if (segment.length < 9) return undefined;
      return {
        height: (segment[5]! << 8) | segment[6]!,
        width: (segment[7]! << 8) | segment[8]!,
      };
    }
    if (length < 2) return undefined;
    at += 2 + length;
  }
  return undefined;
}

/** What a picture file is: its size in bytes and, where its header tells, format and pixels. */
export function pictureFileFacts(file: string): PictureFacts {
  const fd = openSync(file, "r");
  try {
    const bytes = fstatSync(fd).size;
    const read: ReadAt = (offset, length) => {
      const buffer = Buffer.alloc(length);
      return buffer.subarray(0, readSync(fd, buffer, 0, length, offset));
    };
    return { bytes, ...readPictureHeader(read) };
  } finally {
    closeSync(fd);
  }
}
