import { type Mp3Head, playableSamples } from "./mp3Gapless";

/**
 * The arithmetic of gapless playback through Media Source Extensions, kept apart from the element
 * so that it can be checked case by case: where each item goes on the element's one timeline,
 * with which offset and append window its frames are appended, and what the feeder does next.
 *
 * Items lie back to back on the timeline. An item's music starts at its `origin` and ends at its
 * `end`; the next item's origin is that end. Its frames are appended with a timestamp offset that
 * puts the delay just before the origin, and an append window from the origin to the end, so that
 * the browser trims the delay at the start and the padding at the end, to the sample.
 */

/**
 * Samples of delay the browser's decoder leaves in its output beyond the encoder's. Every MPEG
 * Layer III decoder delays its output by 529 samples, but Chromium's MP3 parser declares those as
 * the codec's delay and drops them itself, so its output lines up with what the encoder was
 * given: only the encoder's delay is left to trim. Trimming 529 more leaves 529 samples of silence
 * at every boundary, as tests/e2e/gapless.test.ts would show.
 */
export const DECODER_DELAY_LEFT = 0;

/** Samples before the music starts in the browser's output of an item's first frame. */
function leadingSamples(head: Pick<Mp3Head, "encoderDelay">): number {
  return head.encoderDelay + DECODER_DELAY_LEFT;
}

/** What is kept buffered ahead of the playhead before the feeder stops fetching. */
export const AHEAD_SECONDS = 20;
/** What is kept behind the playhead, so that a rewind of that much seeks in place. */
export const BEHIND_SECONDS = 30;
/** Played data is removed in runs of at least this much, not a little at every step. */
export const REMOVE_SECONDS = 10;
/** Bytes fetched at a time: about 16 s at 128 kbit/s. */
export const CHUNK_BYTES = 256 * 1024;

/** An item's place on the timeline, in seconds. */
export interface Placement {
  readonly origin: number;
  readonly end: number;
}

type Timing = Pick<
  Mp3Head,
  "sampleRate" | "samplesPerFrame" | "frameCount" | "encoderDelay" | "encoderPadding"
>;

/** The item's music, delay and padding left out, in seconds. */
export function musicSeconds(head: Timing): number {
  return playableSamples(head) / head.sampleRate;
}

export function placeAt(head: Timing, origin: number): Placement {
  return { origin, end: origin + musicSeconds(head) };
}

export interface AppendTiming {
  readonly timestampOffset: number;
  readonly appendWindowStart: number;
  readonly appendWindowEnd: number;
}

/**
 * How to append an item's frames from frame `frame` on, once it is placed: the offset puts that
 * frame where it plays (the delay before the origin when it is the first), and the window keeps
 * its music only. The frames after it follow on their own in the buffer's sequence mode.
 */
export function appendTiming(head: Timing, placement: Placement, frame: number): AppendTiming {
  const firstSample = frame * head.samplesPerFrame - leadingSamples(head);
  return {
    timestampOffset: placement.origin + firstSample / head.sampleRate,
    appendWindowStart: placement.origin,
    appendWindowEnd: placement.end,
  };
}

/**
 * The frame to start appending from to play from `positionMs` of the item: the one before the
 * frame that holds it, since an MP3 frame decodes right only after the one before it.
 */
export function startFrame(head: Timing, positionMs: number): number {
  if (!(positionMs > 0)) return 0;
  const sample = (positionMs / 1000) * head.sampleRate + leadingSamples(head);
  const frame = Math.floor(sample / head.samplesPerFrame) - 1;
  return Math.min(Math.max(0, frame), head.frameCount - 1);
}

/**
 * Which of the placements (in timeline order) the playhead at `time` is in: the last one that
 * has started. A playhead at an item's end is in the next item already.
 */
export function placementAt(placements: readonly Placement[], time: number): number {
  let found = 0;
  placements.forEach((placement, i) => {
    if (placement.origin <= time) found = i;
  });
  return found;
}

/** The item the feeder is appending, or has appended: its engine's number for it and its place. */
export interface PlacedItem {
  readonly item: number;
  readonly placement: Placement;
  /** All its frames are appended. */
  readonly complete: boolean;
}

/**
 * What follows the current item when it ends: an item (by its number), an item that cannot be
 * appended, or none.
 */
export type Following = number | "plain" | undefined;

export interface FeedState {
  /** The element's current time. */
  readonly time: number;
  /** The source buffer's buffered ranges, in order. */
  readonly buffered: readonly (readonly [number, number])[];
  /** The item the playhead is in. */
  readonly current: PlacedItem;
  /** The item after it on the timeline, when there is one. */
  readonly next: PlacedItem | undefined;
  readonly following: Following;
  /** The stream was ended (`endOfStream`) after the last item. */
  readonly ended: boolean;
  /** The element has what it needs to play on (`readyState` of HAVE_FUTURE_DATA or more). */
  readonly ready: boolean;
}

export type FeedStep =
  /** Remove played data from the buffer. */
  | { readonly kind: "remove"; readonly from: number; readonly to: number }
  /** The item after the current one is no longer what follows: remove it from the timeline. */
  | { readonly kind: "drop"; readonly from: number }
  /** Fetch and append more of the current item, or of the next one once the current is in. */
  | { readonly kind: "fetch"; readonly item: "current" | "next" }
  /** Place the item that follows at the end of the current one and start appending it. */
  | { readonly kind: "place"; readonly item: number; readonly origin: number }
  /** Nothing follows (or what follows must play on its own): end the stream. */
  | { readonly kind: "end" }
  | { readonly kind: "wait" };

/**
 * The feeder's next step, one at a time, as the buffer does one thing at a time: first make room
 * behind the playhead, then put right what follows when the modes changed, then keep
 * `AHEAD_SECONDS` buffered, and within that much of the current item's end, place the item that
 * follows it (a repeated item follows itself), or end the stream when nothing does. The item that
 * follows waits until the element can play, so that its download never holds up a start, unless
 * the playhead has reached the end of what is buffered and waits for it.
 */
export function nextFeedStep(state: FeedState): FeedStep {
  const { time, buffered, current, next, following } = state;
  const start = buffered[0]?.[0];
  if (start !== undefined && start < time - BEHIND_SECONDS - REMOVE_SECONDS) {
    return { kind: "remove", from: start, to: time - BEHIND_SECONDS };
  }
  if (next && next.item !== following) return { kind: "drop", from: next.placement.origin };
  // What plays on from the playhead without a break (nothing, when it waits for data).
  const ahead = (buffered.find(([from, to]) => from <= time && time <= to)?.[1] ?? time) - time;
  const filling = !current.complete ? "current" : next && !next.complete ? "next" : undefined;
  if (filling) return ahead < AHEAD_SECONDS ? { kind: "fetch", item: filling } : WAIT;
  if (next || current.placement.end - time > AHEAD_SECONDS) return WAIT;
  if (following === undefined || following === "plain") {
    return state.ended ? WAIT : { kind: "end" };
  }
  // Short of the end, an element that cannot play is starting or seeking, and the next item's
  // download would hold that up; at the end, it is waiting for the very item this would place.
  if (!state.ready && ahead > STARVED_SECONDS) return WAIT;
  return { kind: "place", item: following, origin: current.placement.end };
}

const WAIT: FeedStep = { kind: "wait" };

/** Less than this buffered ahead, at the end of the current item, the element can only wait. */
export const STARVED_SECONDS = 1;
