/**
 * What an MP3 needs for gapless playback: the encoder's delay and padding from its LAME tag (the
 * extension lame writes into the Xing/Info frame at the head of the file), and where its audio
 * frames lie. Every MP3 starts with the encoder's delay and the decoder's own, and ends with
 * padding up to a whole frame; a player that plays those samples hears a gap at every boundary.
 *
 * The head (`readMp3Head`) is all a player needs to plan a track; the frames can then be read as
 * they arrive (`wholeFrames`). `readMp3Gapless` reads and checks a whole file at once.
 */
export interface Mp3Head {
  readonly sampleRate: number;
  /** 1152 for MPEG-1 Layer III, 576 for MPEG-2 and 2.5. */
  readonly samplesPerFrame: number;
  /** Audio frames as the tag counts them, the Info frame not counted. */
  readonly frameCount: number;
  /** Samples the encoder put before the audio, as the LAME tag says (lame writes 576). */
  readonly encoderDelay: number;
  /** Samples the encoder added after the audio to fill the last frame. */
  readonly encoderPadding: number;
  /** Byte offset of the Info frame, past any ID3v2 tag. */
  readonly infoStart: number;
  /** Byte offset of the first audio frame, just after the Info frame. */
  readonly audioStart: number;
  /**
   * Where frame `n` starts, roughly: exact to a byte or so for a constant bit rate, from the
   * tag's table of contents otherwise; undefined for a variable rate without one.
   */
  readonly frameOffset: (frame: number) => number | undefined;
}

/** A whole file's gapless facts, its frames counted and checked against its tag. */
export interface Mp3Gapless extends Mp3Head {
  /** Byte offset just after the last whole audio frame (an ID3v1 or APE tag may follow). */
  readonly audioEnd: number;
}

/** Samples of music in the file: everything decoded less the encoder's delay and padding. */
export function playableSamples(
  info: Pick<Mp3Head, "frameCount" | "samplesPerFrame" | "encoderDelay" | "encoderPadding">,
): number {
  return info.frameCount * info.samplesPerFrame - info.encoderDelay - info.encoderPadding;
}

interface FrameHeader {
  readonly bitrate: number;
  /** 1 for MPEG-1, 2 for MPEG-2, 2.5 for MPEG-2.5. */
  readonly version: 1 | 2 | 2.5;
  readonly protected: boolean;
  readonly sampleRate: number;
  readonly mono: boolean;
  readonly length: number;
  readonly samplesPerFrame: number;
}

const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const SAMPLE_RATES_V1 = [44100, 48000, 32000];

/** The Layer III frame header at `at`, or undefined when the bytes there are not one. */
function frameHeaderAt(bytes: Uint8Array, at: number): FrameHeader | undefined {
  if (at + 4 > bytes.length) return undefined;
  const b1 = bytes[at + 1]!;
  const b2 = bytes[at + 2]!;
  const b3 = bytes[at + 3]!;
  if (bytes[at] !== 0xff || (b1 & 0xe0) !== 0xe0) return undefined;
  const versionBits = (b1 >> 3) & 0b11;
  const layerBits = (b1 >> 1) & 0b11;
  // Layer III only; version 01 is reserved.
  if (layerBits !== 0b01 || versionBits === 0b01) return undefined;
  const version = versionBits === 0b11 ? 1 : versionBits === 0b10 ? 2 : 2.5;
  const bitrateIndex = b2 >> 4;
  const rateIndex = (b2 >> 2) & 0b11;
  // Free-format (index 0) frames carry no length of their own; 15 is forbidden.
  if (bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return undefined;
  const bitrate = (version === 1 ? BITRATES_V1 : BITRATES_V2)[bitrateIndex]! * 1000;
  const sampleRate = SAMPLE_RATES_V1[rateIndex]! / (version === 1 ? 1 : version === 2 ? 2 : 4);
  const samplesPerFrame = version === 1 ? 1152 : 576;
  const padding = (b2 >> 1) & 1;
  const length = Math.floor(((samplesPerFrame / 8) * bitrate) / sampleRate) + padding;
  return {
    bitrate,
    version,
    protected: (b1 & 1) === 0,
    sampleRate,
    mono: b3 >> 6 === 0b11,
    length,
    samplesPerFrame,
  };
}

/** Where the audio starts: past every ID3v2 tag (with its footer, when it has one). */
function skipId3v2(bytes: Uint8Array): number {
  let at = 0;
  while (
    at + 10 <= bytes.length &&
    bytes[at] === 0x49 &&
    bytes[at + 1] === 0x44 &&
    bytes[at + 2] === 0x33
  ) {
    const flags = bytes[at + 5]!;
    const size =
      ((bytes[at + 6]! & 0x7f) << 21) |
      ((bytes[at + 7]! & 0x7f) << 14) |
      ((bytes[at + 8]! & 0x7f) << 7) |
      (bytes[at + 9]! & 0x7f);
    at += 10 + size + (flags & 0x10 ? 10 : 0);
  }
  return at;
}

/** How far past a tag the first frame may start: some taggers leave zero padding after it. */
const MAX_SYNC_SEARCH = 4096;

function readUint32(bytes: Uint8Array, at: number): number {
  return (
    ((bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!) >>> 0
  );
}

function ascii(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

const XING_FRAMES = 0x1;
const XING_BYTES = 0x2;
const XING_TOC = 0x4;
const XING_QUALITY = 0x8;
/** The LAME tag's delay and padding, 12 bits each, sit this far into it. */
const LAME_DELAYS_OFFSET = 21;

interface InfoFrame {
  /** "Info" for a constant bit rate, "Xing" for a variable one. */
  readonly constant: boolean;
  readonly declaredFrames: number | undefined;
  readonly declaredBytes: number | undefined;
  readonly toc: readonly number[] | undefined;
  readonly encoderDelay: number;
  readonly encoderPadding: number;
}

/** The Xing/Info frame's LAME tag, when the frame at `at` is an Info frame and has one. */
function readInfoFrame(bytes: Uint8Array, at: number, header: FrameHeader): InfoFrame | undefined {
  const sideInfo = header.version === 1 ? (header.mono ? 17 : 32) : header.mono ? 9 : 17;
  let tag = at + 4 + (header.protected ? 2 : 0) + sideInfo;
  const end = at + header.length;
  if (tag + 8 > end) return undefined;
  const name = ascii(bytes, tag, 4);
  if (name !== "Xing" && name !== "Info") return undefined;
  const flags = readUint32(bytes, tag + 4);
  tag += 8;
  let declaredFrames: number | undefined;
  let declaredBytes: number | undefined;
  let toc: number[] | undefined;
  if (flags & XING_FRAMES) {
    declaredFrames = readUint32(bytes, tag);
    tag += 4;
  }
  if (flags & XING_BYTES) {
    declaredBytes = readUint32(bytes, tag);
    tag += 4;
  }
  if (flags & XING_TOC) {
    toc = [...bytes.subarray(tag, tag + 100)];
    tag += 100;
  }
  if (flags & XING_QUALITY) tag += 4;
  if (tag + LAME_DELAYS_OFFSET + 3 > end) return undefined;
  // lame writes "LAME3.100"; FFmpeg's encoder writes the same tag under its own name.
  const encoder = ascii(bytes, tag, 4);
  if (encoder !== "LAME" && encoder !== "Lavc" && encoder !== "Lavf") return undefined;
  const d = tag + LAME_DELAYS_OFFSET;
  const encoderDelay = (bytes[d]! << 4) | (bytes[d + 1]! >> 4);
  const encoderPadding = ((bytes[d + 1]! & 0x0f) << 8) | bytes[d + 2]!;
  return {
    constant: name === "Info",
    declaredFrames,
    declaredBytes,
    toc,
    encoderDelay,
    encoderPadding,
  };
}

/** Whether a tag that ends a file (ID3v1 "TAG", APE "APETAGEX") starts at `at`. */
function isTrailer(bytes: Uint8Array, at: number): boolean {
  return ascii(bytes, at, 3) === "TAG" || ascii(bytes, at, 8) === "APETAGEX";
}

/** Whether the frame header at `at` belongs to the same stream as `head`'s first frame. */
function sameStreamAt(bytes: Uint8Array, at: number, like: FrameHeader): FrameHeader | undefined {
  const frame = frameHeaderAt(bytes, at);
  return frame && frame.sampleRate === like.sampleRate && frame.version === like.version
    ? frame
    : undefined;
}

/**
 * Reads the head of an MP3 file from its first bytes: `{ head }` when they hold it, `{ need }`
 * with the number of bytes that would when they stop short, and undefined when the file cannot
 * be trimmed exactly (not MPEG Layer III, or no Info frame with a LAME tag and a frame count:
 * lame leaves the tag out of frames too small to hold it, and `lame -t` leaves it out
 * altogether). `complete` says the bytes are the whole file, so nothing more will come.
 */
export function readMp3Head(
  bytes: Uint8Array,
  complete = false,
): { readonly head: Mp3Head } | { readonly need: number } | undefined {
  const more = (need: number) => (complete ? undefined : { need });
  const tagEnd = skipId3v2(bytes);
  // A cover picture can make the tag long; ask for all of it and the frames after it.
  if (tagEnd + 4 > bytes.length) return more(tagEnd + 2048);
  let first = tagEnd;
  const searchEnd = Math.min(bytes.length - 4, tagEnd + MAX_SYNC_SEARCH);
  while (first <= searchEnd && !frameHeaderAt(bytes, first)) first++;
  const header = frameHeaderAt(bytes, first);
  if (!header) {
    return bytes.length < tagEnd + MAX_SYNC_SEARCH ? more(tagEnd + MAX_SYNC_SEARCH) : undefined;
  }
  const audioStart = first + header.length;
  if (audioStart + 4 > bytes.length) return more(audioStart + 4);
  const info = readInfoFrame(bytes, first, header);
  const audio = sameStreamAt(bytes, audioStart, header);
  if (!info || info.declaredFrames === undefined || !audio) return undefined;
  const { declaredFrames, declaredBytes, toc } = info;
  const bytesPerFrame = (header.samplesPerFrame / 8) * (audio.bitrate / header.sampleRate);
  const frameOffset = (frame: number): number | undefined => {
    if (frame <= 0) return audioStart;
    if (info.constant) return audioStart + Math.round(frame * bytesPerFrame);
    if (!toc || declaredBytes === undefined) return undefined;
    // The table maps each percent of the duration to a 256th of the file's bytes.
    const percent = Math.min(99.999, (frame / declaredFrames) * 100);
    const low = toc[Math.floor(percent)]!;
    const high = Math.floor(percent) < 99 ? toc[Math.floor(percent) + 1]! : 256;
    const fraction = (low + (high - low) * (percent - Math.floor(percent))) / 256;
    return Math.max(audioStart, first + Math.round(fraction * declaredBytes));
  };
  const head: Mp3Head = {
    sampleRate: header.sampleRate,
    samplesPerFrame: header.samplesPerFrame,
    frameCount: declaredFrames,
    encoderDelay: info.encoderDelay,
    encoderPadding: info.encoderPadding,
    infoStart: first,
    audioStart,
    frameOffset,
  };
  return playableSamples(head) > 0 ? { head } : undefined;
}

/** How a run of whole frames ended: out of bytes, at the frame limit, or at something else. */
export type FramesStop = "bytes" | "limit" | "other";

/**
 * The whole frames of `head`'s stream in `bytes` from `at`, at most `limit` of them: where they
 * end, how many there are, and why they stop. Bytes that are not a frame of the stream (a
 * trailing tag, or a file cut short) stop the run as "other".
 */
export function wholeFrames(
  bytes: Uint8Array,
  at: number,
  limit: number,
  head: Pick<Mp3Head, "sampleRate" | "samplesPerFrame">,
): { readonly end: number; readonly frames: number; readonly stop: FramesStop } {
  let end = at;
  let frames = 0;
  for (;;) {
    if (frames >= limit) return { end, frames, stop: "limit" };
    if (end + 4 > bytes.length) return { end, frames, stop: "bytes" };
    const frame = frameHeaderAt(bytes, end);
    if (
      !frame ||
      frame.sampleRate !== head.sampleRate ||
      frame.samplesPerFrame !== head.samplesPerFrame
    ) {
      return { end, frames, stop: "other" };
    }
    if (end + frame.length > bytes.length) return { end, frames, stop: "bytes" };
    frames++;
    end += frame.length;
  }
}

/**
 * The first frame of `head`'s stream at or after `from` whose next frame follows where its
 * length says (so that audio bytes that happen to look like a header are passed over), or
 * undefined when `bytes` holds none.
 */
export function findFrame(
  bytes: Uint8Array,
  from: number,
  head: Pick<Mp3Head, "sampleRate" | "samplesPerFrame">,
): number | undefined {
  for (let at = Math.max(0, from); at + 4 <= bytes.length; at++) {
    const frame = frameHeaderAt(bytes, at);
    if (
      !frame ||
      frame.sampleRate !== head.sampleRate ||
      frame.samplesPerFrame !== head.samplesPerFrame
    ) {
      continue;
    }
    const next = at + frame.length;
    if (next + 4 > bytes.length || isTrailer(bytes, next)) return at;
    if (wholeFrames(bytes, next, 1, head).frames === 1) return at;
  }
  return undefined;
}

/**
 * Reads and checks the gapless facts of a whole MP3 file, or answers undefined when it cannot be
 * trimmed exactly: no head (see `readMp3Head`), frames that change their stream or stop short,
 * bytes after them that are not a tag, or a frame count that disagrees with the tag's. Such a
 * file is better played as it is than trimmed wrong.
 */
export function readMp3Gapless(bytes: Uint8Array): Mp3Gapless | undefined {
  const read = readMp3Head(bytes, true);
  if (!read || !("head" in read)) return undefined;
  const { head } = read;
  const run = wholeFrames(bytes, head.audioStart, Number.POSITIVE_INFINITY, head);
  // What follows the last frame may only be a tag or nothing.
  const at = run.end;
  if ((at !== bytes.length && !isTrailer(bytes, at)) || run.frames !== head.frameCount) {
    return undefined;
  }
  return { ...head, audioEnd: at };
}
