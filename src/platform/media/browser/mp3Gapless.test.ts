/*
 * Checks the MP3 reader on real encoded files, both when it has the whole file and when only the
 * first bytes are there. The fixtures have known sample counts, so exact playable lengths can be
 * compared. Altered copies of one fixture show which inputs must be turned down. The later tests
 * walk a file frame by frame and use the starts found that way to judge lookups by frame number.
 */
import { readFileSync } from "node:fs";
import path from "node:path";

import { describe, expect, it } from "vitest";

import {
  findFrame,
  type Mp3Head,
  playableSamples,
  readMp3Gapless,
  readMp3Head,
  wholeFrames,
} from "./mp3Gapless";

// Written by scripts/generateGaplessFixtures.mjs: tones of a known sample count, through lame.
const fixture = (name: string) =>
  new Uint8Array(readFileSync(path.join(import.meta.dirname, "../testing/fixtures", name)));
/**
 * Resolved against the working directory, unlike the fixtures above, so the tests must run from
 * the directory that holds `assets`.
 */
const asset = (file: string) =>
  new Uint8Array(readFileSync(path.resolve("assets/downloaded_assets", file)));

describe("readMp3Gapless", () => {
  it.each([
    { file: "cbr-44k-stereo.mp3", sampleRate: 44100, samplesPerFrame: 1152, samples: 11025 },
    // lame writes an ID3v1 tag at the end beside the ID3v2 one at the start.
    {
      file: "vbr-48k-mono-id3v2.mp3",
      sampleRate: 48000,
      samplesPerFrame: 1152,
      samples: 9000,
      trailer: "TAG",
    },
    { file: "cbr-22k-mono.mp3", sampleRate: 22050, samplesPerFrame: 576, samples: 7000 },
    {
      file: "cbr-44k-id3v1.mp3",
      sampleRate: 44100,
      samplesPerFrame: 1152,
      samples: 5000,
      trailer: "TAG",
    },
  ])(
    "finds exactly the $samples samples lame was given in $file",
    ({ file, sampleRate, samplesPerFrame, samples, trailer = "" }) => {
      const bytes = fixture(file);
      const info = readMp3Gapless(bytes)!;
      expect(info).toMatchObject({ sampleRate, samplesPerFrame, encoderDelay: 576 });
      // A count such as 11025 is no multiple of 1152 (about 9.57 frames), so it comes out right
      // only if delay and padding are taken off the whole frames.
      expect(playableSamples(info)).toBe(samples);
      // The audio starts with a frame and ends where the file (or its trailing tag) does.
      expect([bytes[info.audioStart], bytes[info.audioStart + 1]! & 0xe0]).toEqual([0xff, 0xe0]);
      // `subarray` stops at the end of the file, so without a trailing tag nothing is decoded and
      // `audioEnd` has to be the file's end.
      const after = new TextDecoder().decode(bytes.subarray(info.audioEnd, info.audioEnd + 3));
      expect(after).toBe(trailer);
    },
  );

  it.each([
    "audioplayer_1765432101_3f9a1c7e2b/01_first_light.mp3",
    "audioplayer_1765432101_3f9a1c7e2b/02_dew_on_strings.mp3",
    "audioplayer_1765432102_8d4e6b0a91/03_last_lamp.mp3",
  ])("reads the app's own track %s between its tags", (file) => {
    const bytes = asset(file);
    const info = readMp3Gapless(bytes)!;
    expect(info).toMatchObject({ sampleRate: 44100, samplesPerFrame: 1152, encoderDelay: 576 });
    // The true sample counts of these tracks are not stated here, so the padding is only held
    // below 1728 samples, one frame plus the delay.
    expect(info.encoderPadding).toBeLessThan(1152 + 576);
    // The tags lame wrote (ID3v2 before, ID3v1 after) stay outside the audio.
    const text = (from: number, to: number) => new TextDecoder().decode(bytes.subarray(from, to));
    expect(text(0, 3)).toBe("ID3");
    expect(text(info.audioEnd, info.audioEnd + 3)).toBe("TAG");
    // An ID3v1 tag is always 128 bytes long.
    expect(info.audioEnd).toBe(bytes.length - 128);
  });

  const cbr = fixture("cbr-44k-stereo.mp3");
  const info = readMp3Gapless(cbr)!;
  // Overwrites the encoder's name in a copy, so the shared fixture stays intact. The new name must
  // not be longer than the nine bytes it covers, or it would spill into the fields after it.
  const withEncoder = (name: string) => {
    const copy = cbr.slice();
    const at = Buffer.from(copy).indexOf("LAME3.100");
    copy.set(new TextEncoder().encode(name), at);
    return copy;
  };
  // At 128 kbit/s and 44.1 kHz a frame is 417 or 418 bytes long.
  const lastFrame = [417, 418]
    .map((length) => info.audioEnd - length)
    .find((at) => cbr[at] === 0xff && (cbr[at + 1]! & 0xe0) === 0xe0)!;

  // The cases cut from `cbr` fail for different reasons: 100 bytes less leaves the last frame
  // incomplete, while ending at `lastFrame` leaves only whole frames, but one fewer than the tag
  // counts.
  it.each([
    { name: "a file lame wrote without its Info frame (-t)", bytes: fixture("no-info-frame.mp3") },
    {
      // At 32 kbit/s and 22 kHz a frame is too small for the tag, and lame leaves it out.
      name: "frames too small for a tag",
      bytes: new Uint8Array(readFileSync(path.resolve("src/audio/testing/fixtures/no-tag.mp3"))),
    },
    { name: "an Info frame of another encoder", bytes: withEncoder("Xenc") },
    { name: "a file cut in the middle of a frame", bytes: cbr.subarray(0, cbr.length - 100) },
    {
      name: "a file a whole frame short of what its tag counts",
      bytes: cbr.subarray(0, lastFrame),
    },
    { name: "a file with bytes after its frames", bytes: new Uint8Array([...cbr, 1, 2, 3, 4]) },
    {
      name: "an AAC file in MP4",
      bytes: new Uint8Array([0, 0, 0, 0x20, ...new TextEncoder().encode("ftypM4A "), 0, 0, 2, 0]),
    },
    { name: "nothing", bytes: new Uint8Array() },
    { name: "a tag and nothing else", bytes: cbr.subarray(0, info.audioStart - 200) },
  ])("answers nothing for $name", ({ bytes }) => {
    expect(readMp3Gapless(bytes)).toBeUndefined();
  });

  it("takes FFmpeg's encoder tag, which has the same form", () => {
    // Functions match by identity only, so `frameOffset` is left out and just the plain values are
    // compared.
    const { frameOffset: _, ...facts } = info;
    expect(readMp3Gapless(withEncoder("Lavc58.9"))).toMatchObject(facts);
  });
});

/** Where each frame of a whole file starts, walked one at a time. */
function frameStarts(bytes: Uint8Array, head: Mp3Head): number[] {
  const starts: number[] = [];
  // Stops by the head's frame count and not at the end of the bytes, so a trailing tag is never
  // taken for a frame.
  for (let at = head.audioStart; starts.length < head.frameCount;) {
    starts.push(at);
    at = wholeFrames(bytes, at, 1, head).end;
  }
  return starts;
}

describe("reading an MP3 as it arrives", () => {
  const track = asset("audioplayer_1765432101_3f9a1c7e2b/01_first_light.mp3");
  const whole = readMp3Gapless(track)!;

  // Ten bytes are just the ID3v2 header, `infoStart` ends right before the Info frame, and 20 more
  // bytes reach into that frame without completing it.
  it.each([
    { name: "the start of the ID3 tag", length: 10 },
    { name: "the tag without the frames after it", length: whole.infoStart },
    { name: "the Info frame cut short", length: whole.infoStart + 20 },
  ])("asks for more when given $name", ({ length }) => {
    const read = readMp3Head(track.subarray(0, length));
    expect(read).toHaveProperty("need");
    const need = (read as { need: number }).need;
    // `need` is a total length from the start of the file, not a number of further bytes; were it
    // no larger than `length`, a caller would ask forever.
    expect(need).toBeGreaterThan(length);
    // Given what it asked for, it reads the head (or asks again, for a longer tag).
    const again = readMp3Head(track.subarray(0, need));
    expect(again && ("head" in again || again.need > need)).toBe(true);
  });

  it("reads the same head from the first bytes as from the whole file", () => {
    // Four bytes hold only the header of the first audio frame, so the frame count must come from
    // the Info frame and not from walking.
    const read = readMp3Head(track.subarray(0, whole.audioStart + 4));
    expect(read && "head" in read && read.head.frameCount).toBe(whole.frameCount);
    // With `true` as second argument, the same short input that asked for more above gives
    // undefined.
    expect(readMp3Head(track.subarray(0, whole.infoStart + 20), true)).toBeUndefined();
  });

  // Uncut, the walk meets the ID3v1 tag and stops with "other". Cutting 128 + 20 bytes removes
  // that tag and the last 20 bytes of the final frame, so one frame fewer is whole and the bytes
  // run out.
  it.each([
    { name: "all of them", limit: Infinity, cut: 0, frames: "all", stop: "other" },
    { name: "up to a limit", limit: 5, cut: 0, frames: 5, stop: "limit" },
    {
      name: "up to a frame cut short",
      limit: Infinity,
      cut: 128 + 20,
      frames: "all-1",
      stop: "bytes",
    },
  ])("walks whole frames: $name", ({ limit, cut, frames, stop }) => {
    const bytes = track.subarray(0, track.length - cut);
    const run = wholeFrames(bytes, whole.audioStart, limit, whole);
    const count =
      frames === "all" ? whole.frameCount : frames === "all-1" ? whole.frameCount - 1 : frames;
    expect({ frames: run.frames, stop: run.stop }).toEqual({ frames: count, stop });
  });

  it.each([
    { file: "cbr-44k-stereo.mp3", tolerance: 0 },
    { file: "cbr-22k-mono.mp3", tolerance: 0 },
    // The table of contents of a variable rate only comes near, and may pass the last frame.
    { file: "vbr-48k-mono-id3v2.mp3", tolerance: 1, last: -1 },
  ])("finds each frame of $file by its number, within $tolerance", ({ file, tolerance, last }) => {
    const bytes = fixture(file);
    const head = readMp3Gapless(bytes)!;
    const starts = frameStarts(bytes, head);
    // Without `last` the slice takes in every frame; -1 leaves out the final one.
    starts.slice(0, last).forEach((_, frame) => {
      // The search starts two bytes early, as a computed offset may land slightly past the frame's
      // start. A result that is no frame start has index -1, so at frame 5 the distance would be 6
      // and the check fails.
      const found = findFrame(bytes, head.frameOffset(frame)! - 2, head)!;
      expect(Math.abs(starts.indexOf(found) - frame)).toBeLessThanOrEqual(tolerance);
    });
  });

  it("finds every frame of the app's own track by its number", () => {
    const starts = frameStarts(track, whole);
    // Gathers the starts that were missed, so a failure shows all of them at once.
    const missed = starts.filter(
      (start, frame) => findFrame(track, whole.frameOffset(frame)! - 2, whole) !== start,
    );
    expect(missed).toEqual([]);
  });
});
