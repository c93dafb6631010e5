import type { TimerHandle, Timers } from "../../time/timers";
import type { Milliseconds } from "../mediaEngine";
import { AudioFetchError, type Fetch, fetchRange } from "./audioFetch";
import type { AudioElementLike } from "./elementFeed";
import { directFeed, type ElementFeed, type FeedFactory, type FeedHost } from "./elementFeed";
import {
  appendTiming,
  CHUNK_BYTES,
  type FeedState,
  type FeedStep,
  type Following,
  musicSeconds,
  nextFeedStep,
  placeAt,
  type PlacedItem,
  type Placement,
  startFrame,
} from "./gaplessPlan";
import { findFrame, type Mp3Head, readMp3Head, wholeFrames } from "./mp3Gapless";

/** The parts of `SourceBuffer` the feed uses, so that tests can hand in their own. */
export interface SourceBufferLike extends EventTarget {
  readonly updating: boolean;
  readonly buffered: {
    readonly length: number;
    start(index: number): number;
    end(index: number): number;
  };
  timestampOffset: number;
  appendWindowStart: number;
  appendWindowEnd: number;
  appendBuffer(data: BufferSource): void;
  remove(start: number, end: number): void;
}

/** The parts of `MediaSource` the feed uses. */
export interface MediaSourceLike extends EventTarget {
  readonly readyState: "closed" | "open" | "ended";
  /** NaN until set or until the first append; the element seeks no further. */
  duration: number;
  addSourceBuffer(type: string): SourceBufferLike;
  endOfStream(): void;
}

/** How the feed makes a media source and names it to the element. */
export interface MediaSourceSupport {
  /** Whether MP3 can be appended at all (`MediaSource.isTypeSupported("audio/mpeg")`). */
  readonly supported: boolean;
  create(): MediaSourceLike;
  url(source: MediaSourceLike): string;
  revoke(url: string): void;
}

const MP3 = "audio/mpeg";
const HAVE_FUTURE_DATA = 3;

/** The browser's Media Source Extensions, or none where they cannot take MP3. */
export function browserMediaSource(): MediaSourceSupport {
  const supported =
    typeof MediaSource !== "undefined" &&
    typeof MediaSource.isTypeSupported === "function" &&
    MediaSource.isTypeSupported(MP3);
  return {
    supported,
    create: () => new MediaSource(),
    url: (source) => URL.createObjectURL(source as unknown as MediaSource),
    revoke: (url) => URL.revokeObjectURL(url),
  };
}

export interface GaplessFeedOptions {
  readonly timers: Timers;
  readonly mediaSource: MediaSourceSupport;
  readonly fetch: Fetch;
}

/** The element's media error codes for a download that failed, and for bytes that make no sense. */
const MEDIA_ERR_NETWORK = 2;
const MEDIA_ERR_DECODE = 3;
/** Waits between the tries of a range that failed to download; then the item fails. */
const RETRY_DELAYS_MS = [1000, 3000, 8000];
/** Heads read, kept by address: a repeated item, or one played again, needs no second reading. */
const KEPT_HEADS = 16;
/** How many bytes past a guessed frame position are searched for the frame. */
const FRAME_SEARCH_BYTES = 16 * 1024;

/** An item the feed puts on the timeline, and how far it has got with it. */
interface Feeding {
  /** The engine's number for the source. */
  readonly item: number;
  readonly url: string;
  readonly head: Mp3Head;
  placement: Placement;
  /** The file's next byte to download. */
  nextByte: number;
  /** Downloaded bytes not appended yet; from a frame's start once `aligned`. */
  pending: Bytes;
  aligned: boolean;
  /** Frames still to append. */
  framesLeft: number;
  /** The download reached the end of the file. */
  lastBytes: boolean;
  /** The first append (with this item's offset and window) was made. */
  started: boolean;
  complete: boolean;
  /** Failed downloads of the range now wanted. */
  failures: number;
}

/** Why the feed plays an item straight from its address instead. */
type Verdict = Mp3Head | "plain";

type Bytes = Uint8Array<ArrayBuffer>;
const EMPTY: Bytes = new Uint8Array();

function concat(a: Bytes, b: Bytes): Bytes {
  if (a.length === 0) return b;
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a);
  joined.set(b, a.length);
  return joined;
}

function rangesOf(buffer: SourceBufferLike): [number, number][] {
  const ranges: [number, number][] = [];
  try {
    for (let i = 0; i < buffer.buffered.length; i++) {
      ranges.push([buffer.buffered.start(i), buffer.buffered.end(i)]);
    }
  } catch {
    // A buffer whose source closed (the element failed) has no ranges left.
  }
  return ranges;
}

/**
 * A feed that plays MP3s back to back on one media element through Media Source Extensions, with
 * no gap between items and none where a repeated item starts over. Each item's encoder delay and
 * padding come from its LAME tag, and the append window trims them (see gaplessPlan.ts); the item
 * that follows is downloaded and appended before the current one ends, so the change needs no
 * request, no new source, and no script at the moment it happens.
 *
 * Items are downloaded a range at a time (the worker's audio route answers, from the offline
 * copies and the audio cache when it has them), kept about 20 s ahead of the playhead, and what
 * was played more than 30 s ago is removed, so that hours of audio fit the buffer.
 *
 * An item that is not MP3, has no LAME tag, or cannot be downloaded by the page (a host without
 * CORS) plays as the element's own source instead, as `directFeed` plays it; so does every item
 * where the browser cannot append MP3 at all. Where the playhead reaches such an item, the stream
 * ends and the engine loads it as usual.
 */
export function gaplessFeed(options: GaplessFeedOptions): FeedFactory {
  return (element, host) => new GaplessFeed(element, host, options);
}

class GaplessFeed implements ElementFeed {
  private readonly plain: ElementFeed;
  private readonly verdicts = new Map<string, Verdict>();
  private readonly listeners: [string, () => void][];
  private mode: "idle" | "plain" | "mse" = "idle";
  private generation = 0;
  private url = "";
  /** The engine's number of the source `load` was last given. */
  private loadedItem = 0;
  private source: MediaSourceLike | undefined;
  private sourceUrl: string | undefined;
  private buffer: SourceBufferLike | undefined;
  private current: Feeding | undefined;
  private next: Feeding | undefined;
  /** Items found unplayable from here (a download failed) during this load. */
  private readonly unfed = new Set<string>();
  private ended = false;
  /** What the buffer holds of the current item after a seek past it, to be removed first. */
  private clearing: [number, number] | undefined;
  /** The head of the item that follows is being read. */
  private placing = false;
  /** Whether the engine would have the element repeat its one source. */
  private repeats = false;
  /** A step is being taken: a call meanwhile (the engine told of a crossing) runs after it. */
  private pumping = false;
  private pumpAgain = false;
  /** A download or a head reading is under way. */
  private fetching: AbortController | undefined;
  private retry: TimerHandle | undefined;

  constructor(
    private readonly element: AudioElementLike,
    private readonly host: FeedHost,
    private readonly options: GaplessFeedOptions,
  ) {
    this.plain = directFeed(element, host);
    this.listeners = [
      ["seeking", () => this.onSeeking()],
      ["seeked", () => this.update()],
      ["waiting", () => this.update()],
      ["canplay", () => this.update()],
    ];
    for (const [type, listener] of this.listeners) element.addEventListener(type, listener);
  }

  // What the engine asks

  load(item: number, url: string, position: Milliseconds): void {
    this.teardown();
    this.url = url;
    this.loadedItem = item;
    const verdict = this.verdicts.get(url.split("#")[0]!);
    if (!this.options.mediaSource.supported || verdict === "plain") {
      this.playPlain(item, url, position);
      return;
    }
    this.mode = "mse";
    this.element.loop = false;
    const generation = this.generation;
    const source = this.options.mediaSource.create();
    this.source = source;
    this.sourceUrl = this.options.mediaSource.url(source);
    const opened = new Promise<void>((resolve) =>
      source.addEventListener("sourceopen", () => resolve(), { once: true }),
    );
    this.element.src = this.sourceUrl;
    this.describe(true);
    void this.start(generation, item, url, position, opened);
  }

  /**
   * A retry after a failure plays the item from its address, as the element alone would: what
   * failed may have been the appending. What was read of the file is read afresh next time.
   */
  reload(url: string, position: Milliseconds): void {
    this.verdicts.delete(url.split("#")[0]!);
    if (this.mode === "plain") return this.plain.reload(url, position);
    this.teardown();
    this.url = url;
    this.playPlain(this.loadedItem, url, position);
  }

  release(): void {
    this.teardown();
    this.plain.release();
  }

  get address(): string {
    return this.url;
  }

  elementTime(position: Milliseconds): number {
    if (this.mode !== "mse") return this.plain.elementTime(position);
    return (this.current?.placement.origin ?? 0) + position / 1000;
  }

  position(): Milliseconds {
    if (this.mode !== "mse") return this.plain.position();
    const current = this.current;
    if (!current) return 0;
    const { origin, end } = current.placement;
    const seconds = Math.min(end, Math.max(origin, this.element.currentTime)) - origin;
    return seconds * 1000;
  }

  duration(): Milliseconds | undefined {
    if (this.mode !== "mse") return this.plain.duration();
    const current = this.current;
    return current && (current.placement.end - current.placement.origin) * 1000;
  }

  bufferedPosition(): Milliseconds {
    if (this.mode !== "mse") return this.plain.bufferedPosition();
    const current = this.current;
    if (!current || !this.buffer) return 0;
    const now = this.element.currentTime;
    const range = rangesOf(this.buffer).find(([start, end]) => start <= now && now <= end);
    const end = Math.min(range?.[1] ?? now, current.placement.end);
    return Math.max(0, end - current.placement.origin) * 1000;
  }

  /**
   * Anywhere in the current item: where nothing is buffered, the element waits while the item is
   * fetched again from there (see `onSeeking`), as an element waits for its own source.
   */
  seekable(position: Milliseconds): boolean {
    if (this.mode !== "mse") return this.plain.seekable(position);
    const current = this.current;
    if (!current || !this.buffer) return false;
    return position >= 0 && current.placement.origin + position / 1000 <= current.placement.end;
  }

  elementLoops(repeats: boolean): boolean {
    this.repeats = this.plain.elementLoops(repeats);
    if (this.mode !== "mse") return this.repeats;
    // The element plays one long stream: a repeated item is appended again instead.
    this.describe(true);
    return false;
  }

  replan(): void {
    this.pump();
  }

  update(): void {
    if (this.mode !== "mse") return;
    this.cross();
    this.pump();
  }

  dispose(): void {
    this.teardown();
    for (const [type, listener] of this.listeners) this.element.removeEventListener(type, listener);
  }

  // Loading

  private playPlain(item: number, url: string, position: Milliseconds): void {
    this.mode = "plain";
    this.describe(false);
    // The engine asked before this load, when the stream would have repeated the item itself.
    this.element.loop = this.repeats;
    this.plain.load(item, url, position);
  }

  /** Gives up on appending the item being loaded: the element plays it from its address. */
  private fallBack(generation: number, item: number, url: string, position: Milliseconds): void {
    if (generation !== this.generation) return;
    this.teardown();
    this.url = url;
    this.playPlain(item, url, position);
    this.host.restarted();
  }

  private async start(
    generation: number,
    item: number,
    url: string,
    position: Milliseconds,
    opened: Promise<void>,
  ): Promise<void> {
    const read = await this.readHead(url);
    if (generation !== this.generation) return;
    if (!read) return this.fallBack(generation, item, url, position);
    await opened;
    if (generation !== this.generation || !this.source) return;
    let buffer: SourceBufferLike;
    try {
      buffer = this.source.addSourceBuffer(MP3);
    } catch {
      return this.fallBack(generation, item, url, position);
    }
    this.buffer = buffer;
    buffer.addEventListener("updateend", () => {
      if (generation === this.generation) this.pump();
    });
    this.current = this.feeding(
      item,
      url,
      read,
      placeAt(read.head, 0),
      startFrame(read.head, position),
    );
    this.lengthen(this.current.placement.end);
    this.describe(true);
    this.pump();
  }

  /**
   * The head of the file at `url` and the bytes read for it, or undefined when it cannot be
   * appended (the verdict is kept) or could not be downloaded (it is not: the host may be back
   * the next time).
   */
  private async readHead(url: string): Promise<{ head: Mp3Head; bytes: Bytes } | undefined> {
    const key = url.split("#")[0]!;
    const kept = this.verdicts.get(key);
    if (kept === "plain") return undefined;
    if (kept) return { head: kept, bytes: new Uint8Array() };
    const abort = new AbortController();
    this.fetching = abort;
    try {
      let bytes = new Uint8Array();
      let last = false;
      for (;;) {
        const range = await fetchRange(
          this.options.fetch,
          url,
          bytes.length,
          CHUNK_BYTES,
          abort.signal,
        );
        bytes = concat(bytes, range.bytes);
        last = range.last;
        const read = readMp3Head(bytes, last);
        if (!read) {
          this.keepVerdict(key, "plain");
          return undefined;
        }
        if ("head" in read) {
          this.keepVerdict(key, read.head);
          return { head: read.head, bytes };
        }
        if (last) return undefined;
      }
    } catch {
      return undefined;
    } finally {
      if (this.fetching === abort) this.fetching = undefined;
    }
  }

  private keepVerdict(key: string, verdict: Verdict): void {
    this.verdicts.delete(key);
    this.verdicts.set(key, verdict);
    if (this.verdicts.size > KEPT_HEADS) {
      this.verdicts.delete(this.verdicts.keys().next().value!);
    }
  }

  private feeding(
    item: number,
    url: string,
    read: { head: Mp3Head; bytes: Bytes },
    placement: Placement,
    frame: number,
  ): Feeding {
    const { head, bytes } = read;
    // A start past the first frame is found from a guess of where that frame lies; a file with
    // no way to guess is appended from its start, and the element waits for the place asked.
    const guess = frame === 0 ? undefined : head.frameOffset(frame);
    const first = guess === undefined ? 0 : frame;
    const from = guess === undefined ? head.audioStart : Math.max(head.audioStart, guess - 2);
    return {
      item,
      url,
      head,
      placement,
      nextByte: Math.max(from, bytes.length),
      pending: from < bytes.length ? bytes.subarray(from) : new Uint8Array(),
      aligned: from === head.audioStart,
      framesLeft: head.frameCount - first,
      lastBytes: false,
      started: false,
      complete: false,
      failures: 0,
    };
  }

  /**
   * A seek to where the buffer holds nothing of the current item (far ahead, or back past what
   * was removed) fetches the item again from there: what it held after that place goes first, so
   * that the new frames join no old ones, and the item after it stays as it was.
   */
  private onSeeking(): void {
    const { current, buffer } = this;
    if (this.mode !== "mse" || !current || !buffer) return;
    const time = this.element.currentTime;
    const { origin, end } = current.placement;
    if (time < origin || time >= end) return;
    if (rangesOf(buffer).some(([from, to]) => from <= time && time < to)) return;
    this.fetching?.abort();
    this.fetching = undefined;
    this.retry?.cancel();
    this.retry = undefined;
    const frame = startFrame(current.head, (time - origin) * 1000);
    this.current = this.feeding(
      current.item,
      current.url,
      { head: current.head, bytes: EMPTY },
      current.placement,
      frame,
    );
    this.clearing = [time, end];
    this.pump();
  }

  // Feeding the buffer, one step at a time

  /** Moves the current item on when the playhead has gone into the next one. */
  private cross(): void {
    const next = this.next;
    if (!next || this.element.currentTime < next.placement.origin) return;
    // An item placed before the engine was told another follows is dropped, not played into.
    if (this.host.following()?.item !== next.item) return;
    this.current = next;
    this.next = undefined;
    this.describe(true);
    this.host.advanced(next.item);
  }

  private following(): Following {
    if (!this.current) return undefined;
    const following = this.host.following();
    if (!following) return undefined;
    const key = following.url.split("#")[0]!;
    return this.verdicts.get(key) === "plain" || this.unfed.has(key) ? "plain" : following.item;
  }

  private state(): FeedState | undefined {
    const { current, buffer } = this;
    if (!current || !buffer) return undefined;
    const placed = (feeding: Feeding): PlacedItem => ({
      item: feeding.item,
      placement: feeding.placement,
      complete: feeding.complete,
    });
    return {
      time: this.element.currentTime,
      buffered: rangesOf(buffer),
      current: placed(current),
      next: this.next && placed(this.next),
      following: this.following(),
      ended: this.ended,
      ready: this.element.readyState >= HAVE_FUTURE_DATA,
    };
  }

  /**
   * Takes the next step. The engine may be told of a crossing within a step, and preload anew
   * then, which asks for a step again: that one is taken once this one is done.
   */
  private pump(): void {
    if (this.pumping) {
      this.pumpAgain = true;
      return;
    }
    this.pumping = true;
    try {
      do {
        this.pumpAgain = false;
        this.step();
      } while (this.pumpAgain);
    } finally {
      this.pumping = false;
    }
  }

  private step(): void {
    if (this.mode !== "mse" || this.fetching || this.retry || this.placing) return;
    const buffer = this.buffer;
    if (!buffer || buffer.updating || this.source?.readyState === "closed") return;
    const clearing = this.clearing;
    if (clearing) {
      this.clearing = undefined;
      const [from, to] = clearing;
      return this.tryBuffer(() => buffer.remove(from, to));
    }
    this.cross();
    const state = this.state();
    if (!state) return;
    this.take(nextFeedStep(state), buffer);
  }

  private take(step: FeedStep, buffer: SourceBufferLike): void {
    switch (step.kind) {
      case "remove":
        return this.tryBuffer(() => buffer.remove(step.from, step.to));
      case "drop":
        this.next = undefined;
        this.ended = false;
        return this.tryBuffer(() => buffer.remove(step.from, Number.POSITIVE_INFINITY));
      case "fetch":
        return this.feedMore(step.item === "next" ? this.next! : this.current!, buffer);
      case "place":
        return void this.place(step.item, step.origin);
      case "end":
        this.ended = true;
        if (this.source?.readyState === "open") this.tryBuffer(() => this.source!.endOfStream());
        return;
      case "wait":
        return;
    }
  }

  /**
   * Makes the stream at least as long as `end`: the element seeks no further than the stream's
   * length, which would otherwise be only what is buffered so far.
   */
  private lengthen(end: number): void {
    const source = this.source;
    if (!source || source.readyState !== "open" || source.duration >= end) return;
    this.tryBuffer(() => (source.duration = end));
  }

  /** Runs a buffer operation; one the buffer refuses (its source closed) stops the feeding. */
  private tryBuffer(operation: () => void): void {
    try {
      operation();
    } catch {
      // The element reports what went wrong with its source.
    }
  }

  /** Appends the whole frames downloaded, or downloads more. */
  private feedMore(feeding: Feeding, buffer: SourceBufferLike): void {
    const { head } = feeding;
    if (!feeding.aligned) {
      const at = findFrame(feeding.pending, 0, head);
      if (at === undefined) {
        if (feeding.pending.length < FRAME_SEARCH_BYTES && !feeding.lastBytes) {
          return void this.download(feeding);
        }
        // No frame where one should be: the file is not what its head says.
        this.keepVerdict(feeding.url.split("#")[0]!, "plain");
        return this.cannotFeed(feeding, MEDIA_ERR_DECODE);
      }
      feeding.pending = feeding.pending.subarray(at);
      feeding.aligned = true;
    }
    const run = wholeFrames(feeding.pending, 0, feeding.framesLeft, head);
    if (run.frames === 0) {
      if (run.stop === "bytes" && !feeding.lastBytes) return void this.download(feeding);
      return this.finish(feeding, buffer);
    }
    const bytes = feeding.pending.subarray(0, run.end);
    try {
      if (!feeding.started) {
        const timing = appendTiming(head, feeding.placement, head.frameCount - feeding.framesLeft);
        buffer.appendWindowEnd = Number.POSITIVE_INFINITY;
        buffer.appendWindowStart = timing.appendWindowStart;
        buffer.appendWindowEnd = timing.appendWindowEnd;
        buffer.timestampOffset = timing.timestampOffset;
        this.lengthen(feeding.placement.end);
      }
      buffer.appendBuffer(bytes);
    } catch {
      // A full buffer (QuotaExceededError) takes the bytes once the playhead has gone on and
      // what it played can be removed; a closed source takes nothing more.
      return;
    }
    feeding.started = true;
    this.ended = false;
    feeding.pending = feeding.pending.subarray(run.end);
    feeding.framesLeft -= run.frames;
    // Frames all appended, or what follows them is a tag: nothing more to download.
    if (feeding.framesLeft === 0 || run.stop === "other") {
      feeding.lastBytes = true;
      if (run.stop === "other") feeding.pending = new Uint8Array();
    }
  }

  /**
   * Every frame there is went in. A file shorter than its tag said ends where its frames do; one
   * of which the host gave nothing (a 416 for a file its head says is longer) cannot be fed.
   */
  private finish(feeding: Feeding, buffer: SourceBufferLike): void {
    if (!feeding.started) return this.cannotFeed(feeding, MEDIA_ERR_NETWORK);
    feeding.complete = true;
    feeding.pending = new Uint8Array();
    if (feeding.framesLeft > 0) {
      const end = rangesOf(buffer).at(-1)?.[1];
      if (end !== undefined && end > feeding.placement.origin && end < feeding.placement.end) {
        feeding.placement = { origin: feeding.placement.origin, end };
      }
    }
    this.pump();
  }

  private async download(feeding: Feeding): Promise<void> {
    const generation = this.generation;
    const abort = new AbortController();
    this.fetching = abort;
    try {
      const range = await fetchRange(
        this.options.fetch,
        feeding.url,
        feeding.nextByte,
        CHUNK_BYTES,
        abort.signal,
      );
      if (generation !== this.generation || !this.isFed(feeding)) return;
      feeding.failures = 0;
      feeding.nextByte += range.bytes.length;
      feeding.pending = concat(feeding.pending, range.bytes);
      feeding.lastBytes = range.last;
    } catch (error) {
      if (generation !== this.generation || !this.isFed(feeding) || abort.signal.aborted) return;
      this.fetching = undefined;
      return this.downloadFailed(feeding, error);
    } finally {
      if (this.fetching === abort) this.fetching = undefined;
    }
    this.pump();
  }

  /**
   * A range that failed is tried again a few times (a phone between networks); then the next
   * item is left to the engine to load on its own, and the current one fails as the element
   * would fail it.
   */
  private downloadFailed(feeding: Feeding, error: unknown): void {
    const refused = error instanceof AudioFetchError && error.status >= 400 && error.status < 500;
    const delay = RETRY_DELAYS_MS[feeding.failures];
    if (delay !== undefined && !refused) {
      feeding.failures++;
      this.retry = this.options.timers.after(delay, () => {
        this.retry = undefined;
        this.pump();
      });
      return;
    }
    this.cannotFeed(feeding, MEDIA_ERR_NETWORK);
  }

  /**
   * The item cannot be appended (any more): the next one is left to play on its own, and the
   * current one fails with the media error `code`.
   */
  private cannotFeed(feeding: Feeding, code: number): void {
    if (feeding === this.next) {
      this.unfed.add(feeding.url.split("#")[0]!);
      this.next = undefined;
      const buffer = this.buffer;
      if (buffer && feeding.started) {
        this.tryBuffer(() => buffer.remove(feeding.placement.origin, Number.POSITIVE_INFINITY));
      } else {
        this.pump();
      }
      return;
    }
    this.host.failed(code);
    // Nothing more is fed until the engine loads again.
    this.current = undefined;
    this.next = undefined;
  }

  private async place(item: number, origin: number): Promise<void> {
    const generation = this.generation;
    const following = this.host.following();
    if (following?.item !== item) return;
    const { url } = following;
    this.placing = true;
    const read = await this.readHead(url).finally(() => {
      if (generation === this.generation) this.placing = false;
    });
    if (generation !== this.generation) return;
    if (!read) {
      this.unfed.add(url.split("#")[0]!);
    } else {
      this.next = this.feeding(item, url, read, placeAt(read.head, origin), 0);
    }
    this.pump();
  }

  private isFed(feeding: Feeding): boolean {
    return feeding === this.current || feeding === this.next;
  }

  /** Lets go of the media source, the downloads and the timers of the load. */
  private teardown(): void {
    this.generation++;
    this.fetching?.abort();
    this.fetching = undefined;
    this.retry?.cancel();
    this.retry = undefined;
    this.current = undefined;
    this.next = undefined;
    this.buffer = undefined;
    this.source = undefined;
    this.ended = false;
    this.placing = false;
    this.clearing = undefined;
    this.unfed.clear();
    if (this.sourceUrl) this.options.mediaSource.revoke(this.sourceUrl);
    this.sourceUrl = undefined;
    this.mode = "idle";
  }

  /**
   * Names on the element what it plays, since its own source is a blob: address that says
   * nothing: the item's address, where it starts on the element's time, its length, and
   * whether it repeats. Tools that look at the element (and the browser tests) read these.
   */
  private describe(appended: boolean): void {
    const dataset = (this.element as Partial<HTMLElement>).dataset;
    if (!dataset) return;
    for (const key of ["track", "trackStart", "trackDuration", "trackRepeats"]) {
      delete dataset[key];
    }
    if (!appended) return;
    // Until its head is read, the item being loaded starts the stream, its length unknown.
    const current = this.current;
    dataset.track = current?.url ?? this.url;
    dataset.trackStart = String(current?.placement.origin ?? 0);
    if (current) dataset.trackDuration = String(musicSeconds(current.head));
    dataset.trackRepeats = String(this.repeats);
  }
}
