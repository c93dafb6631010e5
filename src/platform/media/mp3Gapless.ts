/**
 * What an MP3 needs for gapless playback: the encoder's delay and padding from its LAME tag (the
 * extension lame writes into the Xing/Info frame at the head of the file), and where its audio
 * frames lie. Every MP3 starts with the encoder's delay and the decoder's own, and ends with
 * padding up to a whole frame; a player that plays those samples hears a gap at every boundary.
 */
export interface Mp3Gapless {
  readonly sampleRate: number;
  /** 1152 for MPEG-1 Layer III, 576 for MPEG-2 and 2.5. */
  readonly samplesPerFrame: number;
  /** Audio frames, the Info frame not counted. */
  readonly frameCount: number;
  /** Samples the encoder put before the audio, as the LAME tag says (lame writes 576). */
  readonly encoderDelay: number;
  /** Samples the encoder added after the audio to fill the last frame. */
  readonly encoderPadding: number;
  /** Byte offset of the first audio frame, past any ID3v2 tag and the Info frame. */
  readonly audioStart: number;
  /** Byte offset just after the last whole audio frame (an ID3v1 or APE tag may follow). */
  readonly audioEnd: number;
}

/** Samples every MPEG Layer III decoder outputs before the first encoded one (the MDCT overlap). */
export const DECODER_DELAY = 529;

/** Samples a decoder outputs before the music starts: the encoder's delay and its own. */
export function leadingSamples(info: Mp3Gapless): number {
  return info.encoderDelay + DECODER_DELAY;
}

/** Samples of music in the file: everything decoded less the encoder's delay and padding. */
export function playableSamples(info: Mp3Gapless): number {
  return info.frameCount * info.samplesPerFrame - info.encoderDelay - info.encoderPadding;
}

interface FrameHeader {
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
  readonly declaredFrames: number | undefined;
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
  if (flags & XING_FRAMES) {
    declaredFrames = readUint32(bytes, tag);
    tag += 4;
  }
  if (flags & XING_BYTES) tag += 4;
  if (flags & XING_TOC) tag += 100;
  if (flags & XING_QUALITY) tag += 4;
  if (tag + LAME_DELAYS_OFFSET + 3 > end) return undefined;
  // lame writes "LAME3.100"; FFmpeg's encoder writes the same tag under its own name.
  const encoder = ascii(bytes, tag, 4);
  if (encoder !== "LAME" && encoder !== "Lavc" && encoder !== "Lavf") return undefined;
  const d = tag + LAME_DELAYS_OFFSET;
  const encoderDelay = (bytes[d]! << 4) | (bytes[d + 1]! >> 4);
  const encoderPadding = ((bytes[d + 1]! & 0x0f) << 8) | bytes[d + 2]!;
  return { declaredFrames, encoderDelay, encoderPadding };
}

/**
 * Reads the gapless facts of a whole MP3 file, or answers undefined when it cannot be trimmed
 * exactly: not MPEG Layer III, no Info frame with a LAME tag (lame leaves it out of frames too
 * small to hold it, and `lame -t` leaves it out altogether), frames that change their sample rate
 * or stop short, or a frame count that disagrees with the tag's. Such a file is better played
 * as it is than trimmed wrong.
 */
export function readMp3Gapless(bytes: Uint8Array): Mp3Gapless | undefined {
  const tagEnd = skipId3v2(bytes);
  let first = tagEnd;
  const searchEnd = Math.min(bytes.length, tagEnd + MAX_SYNC_SEARCH);
  while (first < searchEnd && !frameHeaderAt(bytes, first)) first++;
  const header = frameHeaderAt(bytes, first);
  if (!header) return undefined;
  const info = readInfoFrame(bytes, first, header);
  if (!info) return undefined;
  const audioStart = first + header.length;
  let at = audioStart;
  let frameCount = 0;
  for (;;) {
    const frame = frameHeaderAt(bytes, at);
    if (!frame || at + frame.length > bytes.length) break;
    if (frame.sampleRate !== header.sampleRate || frame.version !== header.version) {
      return undefined;
    }
    frameCount++;
    at += frame.length;
  }
  // What follows the last frame may only be a tag (ID3v1 "TAG", APE "APETAGEX") or nothing.
  const rest = bytes.length - at;
  const trailer = rest === 0 || ascii(bytes, at, 3) === "TAG" || ascii(bytes, at, 8) === "APETAGEX";
  if (!trailer || frameCount === 0) return undefined;
  if (info.declaredFrames !== undefined && info.declaredFrames !== frameCount) return undefined;
  const result: Mp3Gapless = {
    sampleRate: header.sampleRate,
    samplesPerFrame: header.samplesPerFrame,
    frameCount,
    encoderDelay: info.encoderDelay,
    encoderPadding: info.encoderPadding,
    audioStart,
    audioEnd: at,
  };
  return playableSamples(result) > 0 ? result : undefined;
}
