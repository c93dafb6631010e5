/*
 * Checks the timeline arithmetic and the choice of steps behind gapless playback without a media
 * element, a buffer or a network. The first group takes heads read from real MP3 fixtures through
 * `placeAt` and then `appendTiming`, the order in which `GaplessFeed` uses them, so that an error
 * in either shows as a wrong offset or window in seconds. The second group needs no audio: it
 * hands `nextFeedStep` invented states with round times and compares the single step that comes
 * back. The heads are read once and shared by the tests, while states are built per row.
 */
import { readFileSync } from "node:fs";
import path from "node:path";

import { describe, expect, it } from "vitest";

import {
  AHEAD_SECONDS,
  appendTiming,
  BEHIND_SECONDS,
  type FeedState,
  type FeedStep,
  musicSeconds,
  nextFeedStep,
  placeAt,
  type PlacedItem,
  placementAt,
  REMOVE_SECONDS,
  startFrame,
} from "./gaplessPlan";
import { readMp3Gapless } from "./mp3Gapless";

/**
 * The path is resolved from this directory, so the tests run from any working directory. The `!`
 * is not checked at run time: a fixture whose gapless data cannot be read would surface later, as
 * a property read on undefined.
 */
const head = (name: string) =>
  readMp3Gapless(
    new Uint8Array(readFileSync(path.join(import.meta.dirname, "../testing/fixtures", name))),
  )!;
const CBR = head("cbr-44k-stereo.mp3");
/**
 * Differs from `CBR` in both sample rate and frame size (576 samples, not 1152), so a formula with
 * either number fixed in it fails on this item.
 */
const MPEG2 = head("cbr-22k-mono.mp3");
const VBR = head("vbr-48k-mono-id3v2.mp3");

describe("placing items on the timeline", () => {
  // Each length is the samples encoded over the sample rate, so 11025 / 44100 is 0.25 s. Counting
  // whole frames would give more: with the 576 samples of delay there are 11601, which need at
  // least 11 frames of 1152, about 0.287 s.
  it.each([
    { name: "cbr-44k-stereo.mp3", music: 11025 / 44100 },
    { name: "vbr-48k-mono-id3v2.mp3", music: 9000 / 48000 },
    { name: "cbr-22k-mono.mp3", music: 7000 / 22050 },
  ])("gives $name the length of the tone that went in", ({ name, music }) => {
    expect(musicSeconds(head(name))).toBeCloseTo(music, 12);
  });

  // The expected offset is origin + (frame * samples per frame - delay) / sample rate. In the
  // MPEG-2 row the 576 multiplied is the frame size and the 576 subtracted is the delay: 3 + (2304
  // - 576) / 22050, about 3.078 s. The window stays the same whichever frame comes first.
  it.each([
    {
      name: "the first item, from its first frame",
      item: CBR,
      origin: 0,
      frame: 0,
      offset: -576 / 44100,
    },
    {
      name: "an item placed after another",
      item: CBR,
      origin: 12.5,
      frame: 0,
      offset: 12.5 - 576 / 44100,
    },
    {
      name: "an item started at its tenth frame",
      item: CBR,
      origin: 0,
      frame: 10,
      offset: (10 * 1152 - 576) / 44100,
    },
    {
      name: "an MPEG-2 item, 576 samples a frame",
      item: MPEG2,
      origin: 3,
      frame: 4,
      offset: 3 + (4 * 576 - 576) / 22050,
    },
  ])("appends $name with the delay before its origin", ({ item, origin, frame, offset }) => {
    const placement = placeAt(item, origin);
    expect(appendTiming(item, placement, frame)).toEqual({
      timestampOffset: expect.closeTo(offset, 12) as number,
      appendWindowStart: origin,
      appendWindowEnd: placement.end,
    });
  });

  // The last two items are the same file, which covers a repeated item following itself.
  it("tiles the timeline with the items' windows, each covered by its frames", () => {
    const items = [CBR, VBR, MPEG2, CBR, CBR];
    let origin = 0;
    let previousEnd = 0;
    for (const item of items) {
      const placement = placeAt(item, origin);
      // The comparison is exact, not `toBeCloseTo`: one window's end must be the very number the
      // next starts with, since even a rounding difference would leave a gap or an overlap.
      const timing = appendTiming(item, placement, 0);
      // No gap and no overlap where one window ends and the next begins.
      expect(timing.appendWindowStart).toBe(previousEnd);
      // The frames reach over both ends of the window, so trimming cuts delay and padding only.
      const framesEnd =
        timing.timestampOffset + (item.frameCount * item.samplesPerFrame) / item.sampleRate;
      expect(timing.timestampOffset).toBeLessThan(timing.appendWindowStart);
      expect(framesEnd).toBeGreaterThanOrEqual(timing.appendWindowEnd);
      previousEnd = timing.appendWindowEnd;
      origin = placement.end;
    }
    expect(previousEnd).toBeCloseTo((11025 * 3) / 44100 + 9000 / 48000 + 7000 / 22050, 12);
  });

  // The frame before the one holding the position comes first, kept within the file: 10 ms is
  // sample 1017 with the delay, still in frame 0, which has none before it. NaN counts as the
  // start, and a position far past the end gives the last frame.
  it.each([
    { position: 0, frame: 0 },
    { position: Number.NaN, frame: 0 },
    { position: 10, frame: 0 },
    // 100 ms is sample 4410, 4986 with the delay: in frame 4, so frame 3 decodes first.
    { position: 100, frame: 3 },
    { position: 250_000, frame: CBR.frameCount - 1 },
  ])("starts appending at frame $frame to play from $position ms", ({ position, frame }) => {
    expect(startFrame(CBR, position)).toBe(frame);
  });

  it("puts the time the first appended frame plays at or before the position asked for", () => {
    const placement = placeAt(CBR, 0);
    for (const position of [30, 60, 120, 200]) {
      const { timestampOffset } = appendTiming(CBR, placement, startFrame(CBR, position));
      expect(timestampOffset).toBeLessThanOrEqual(position / 1000);
      // The bound is two frames: the one decoded ahead, plus less than one up to the position. For
      // 60 ms, sample 3222 with the delay lies in frame 2, so frame 1 goes first, at about 13 ms,
      // some 47 ms early against a limit of about 52 ms.
      expect(position / 1000 - timestampOffset).toBeLessThan((2 * 1152) / 44100);
    }
  });

  // An origin belongs to its own item and an end to the next one, so 5 s is already item 1. Past
  // the last end the last item is kept.
  it.each([
    { time: 0, at: 0 },
    { time: 4.99, at: 0 },
    { time: 5, at: 1 },
    { time: 12, at: 1 },
    { time: 99, at: 1 },
  ])("places the playhead at $time s in item $at", ({ time, at }) => {
    const placements = [
      { origin: 0, end: 5 },
      { origin: 5, end: 12 },
    ];
    expect(placementAt(placements, time)).toBe(at);
  });
});

describe("the feeder's next step", () => {
  // Items are complete by default, so a row has to pass `false` for a fetch of that item to be
  // expected.
  const item = (number: number, origin: number, end: number, complete = true): PlacedItem => ({
    item: number,
    placement: { origin, end },
    complete,
  });
  // The overrides are spread last, so a row that names `following: undefined` really clears the
  // default 1.
  const state = (overrides: Partial<FeedState>): FeedState => ({
    time: 0,
    buffered: [[0, 10]],
    current: item(0, 0, 100),
    next: undefined,
    following: 1,
    ended: false,
    ready: true,
    ...overrides,
  });

  // Many rows fix which step wins when several could apply. Removal comes before fetching: at 50 +
  // BEHIND_SECONDS + REMOVE_SECONDS + 1, all but the last BEHIND_SECONDS goes, while a mere 5 s of
  // excess is left alone. An unready element delays placing at 90 s but not at 99.9 s, where it
  // has run out of data and would wait forever for the next item. Ending the stream does not wait
  // for readiness.
  it.each<{ name: string; state: FeedState; step: FeedStep }>([
    {
      name: "fetches more of the current item while little is buffered",
      state: state({ current: item(0, 0, 100, false), time: 2, buffered: [[0, 10]] }),
      step: { kind: "fetch", item: "current" },
    },
    {
      name: "waits with enough buffered ahead",
      state: state({
        current: item(0, 0, 100, false),
        time: 2,
        buffered: [[0, 2 + AHEAD_SECONDS]],
      }),
      step: { kind: "wait" },
    },
    {
      name: "waits to place the next item until the current one is near its end",
      state: state({ time: 100 - AHEAD_SECONDS - 1, buffered: [[60, 100]] }),
      step: { kind: "wait" },
    },
    {
      name: "places the next item at the end of the current one",
      state: state({ time: 90, buffered: [[60, 100]] }),
      step: { kind: "place", item: 1, origin: 100 },
    },
    {
      name: "places a short item's successor at once",
      state: state({ current: item(2, 40, 46), time: 40, buffered: [[30, 46]], following: 3 }),
      step: { kind: "place", item: 3, origin: 46 },
    },
    {
      name: "waits to place the next item until the element can play",
      state: state({ time: 90, buffered: [[60, 100]], ready: false }),
      step: { kind: "wait" },
    },
    {
      name: "places the next item when the element waits at the end of the current one",
      state: state({ time: 99.9, buffered: [[60, 100]], ready: false }),
      step: { kind: "place", item: 1, origin: 100 },
    },
    {
      name: "ends the stream while the element cannot play yet",
      state: state({ time: 90, buffered: [[60, 100]], following: undefined, ready: false }),
      step: { kind: "end" },
    },
    {
      name: "places a repeated item after itself",
      state: state({ current: item(2, 40, 46), time: 41, buffered: [[30, 46]], following: 2 }),
      step: { kind: "place", item: 2, origin: 46 },
    },
    {
      name: "fetches the next item ahead",
      state: state({ time: 95, buffered: [[60, 102]], next: item(1, 100, 160, false) }),
      step: { kind: "fetch", item: "next" },
    },
    {
      name: "fetches the current item again where a seek went past what it holds",
      state: state({
        current: item(0, 0, 100, false),
        next: item(1, 100, 160),
        time: 70,
        buffered: [
          [35, 40],
          [100, 160],
        ],
      }),
      step: { kind: "fetch", item: "current" },
    },
    {
      name: "measures what is ahead from the playhead, not from the end of the buffer",
      state: state({
        current: item(0, 0, 100, false),
        time: 70,
        buffered: [
          [35, 40],
          [69, 75],
          [100, 160],
        ],
      }),
      step: { kind: "fetch", item: "current" },
    },
    {
      name: "waits with the next item appended",
      state: state({ time: 95, buffered: [[60, 160]], next: item(1, 100, 160) }),
      step: { kind: "wait" },
    },
    {
      name: "drops the next item once another follows (the modes changed)",
      state: state({ time: 95, buffered: [[60, 160]], next: item(1, 100, 160), following: 3 }),
      step: { kind: "drop", from: 100 },
    },
    {
      name: "drops the next item once nothing follows",
      state: state({
        time: 95,
        buffered: [[60, 120]],
        next: item(1, 100, 160, false),
        following: undefined,
      }),
      step: { kind: "drop", from: 100 },
    },
    {
      name: "ends the stream when nothing follows",
      state: state({ time: 95, buffered: [[60, 100]], following: undefined }),
      step: { kind: "end" },
    },
    {
      name: "ends the stream when what follows must play on its own",
      state: state({ time: 95, buffered: [[60, 100]], following: "plain" }),
      step: { kind: "end" },
    },
    {
      name: "waits once the stream is ended",
      state: state({ time: 95, buffered: [[60, 100]], following: undefined, ended: true }),
      step: { kind: "wait" },
    },
    {
      name: "places what follows after an ended stream (repeat went on)",
      state: state({ time: 95, buffered: [[60, 100]], following: 0, ended: true }),
      step: { kind: "place", item: 0, origin: 100 },
    },
    {
      name: "removes what was played long enough ago, first",
      state: state({
        time: 50 + BEHIND_SECONDS + REMOVE_SECONDS + 1,
        buffered: [[50, 100]],
        current: item(0, 0, 100, false),
      }),
      step: { kind: "remove", from: 50, to: 50 + REMOVE_SECONDS + 1 },
    },
    {
      name: "keeps what was played just now",
      state: state({ time: BEHIND_SECONDS + 5, buffered: [[0, 100]] }),
      step: { kind: "wait" },
    },
  ])("$name", ({ state, step }) => {
    // Equality covers the times in the step as well as its kind, so a right choice with a wrong
    // `origin`, `from` or `to` fails too.
    expect(nextFeedStep(state)).toEqual(step);
  });
});
