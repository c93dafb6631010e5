import { readFileSync } from "node:fs";
import path from "node:path";

import type { Fetch } from "../browser/audioFetch";
import type { MediaSourceLike, MediaSourceSupport, SourceBufferLike } from "../browser/gaplessFeed";
import { readMp3Head, wholeFrames } from "../browser/mp3Gapless";
import type { FakeAudioElement } from "./fakeAudioElement";

/**
 * Media Source Extensions as the gapless feed meets them, for tests in Node: a source that opens
 * once its element takes it, and a buffer in sequence mode that times each appended MP3 frame,
 * keeps the frames inside its append window, and merges what it holds into buffered ranges. Every
 * operation finishes in a later microtask with "updateend", as in the browser. The first append
 * gives the element its metadata and data.
 */

/** The stream of the tracks `longTrack` makes: 48 kHz, 1152 samples and 384 bytes a frame. */
const RATE = 48000;
const FRAME_SAMPLES = 1152;
const FRAME_BYTES = 384;

/** An appended run of frames, as the buffer took it. */
export interface Appended {
  readonly windowStart: number;
  readonly windowEnd: number;
  readonly frames: number;
  /** Where its first frame was timed, before the window cut it. */
  readonly start: number;
}

export class FakeSourceBuffer extends EventTarget implements SourceBufferLike {
  updating = false;
  appendWindowStart = 0;
  appendWindowEnd = Number.POSITIVE_INFINITY;
  readonly appends: Appended[] = [];
  readonly removals: [number, number][] = [];
  /** Throws this name from the next appends, e.g. "QuotaExceededError". */
  refusal: string | undefined;
  private ranges: [number, number][] = [];
  private offset = 0;
  private offsetSet = false;
  private groupEnd = 0;

  constructor(private readonly source: FakeMediaSource) {
    super();
  }

  get timestampOffset(): number {
    return this.offset;
  }

  set timestampOffset(value: number) {
    if (this.updating) throw new DOMException("updating", "InvalidStateError");
    this.source.reopen();
    this.offset = value;
    this.offsetSet = true;
  }

  get buffered() {
    const ranges = this.ranges;
    return {
      length: ranges.length,
      start: (i: number) => ranges[i]![0],
      end: (i: number) => ranges[i]![1],
    };
  }

  appendBuffer(data: BufferSource): void {
    if (this.updating) throw new DOMException("updating", "InvalidStateError");
    if (this.refusal) throw new DOMException("refused", this.refusal);
    this.source.reopen();
    const bytes = new Uint8Array(data as ArrayBuffer);
    const run = wholeFrames(bytes, 0, Number.POSITIVE_INFINITY, {
      sampleRate: RATE,
      samplesPerFrame: FRAME_SAMPLES,
    });
    // In sequence mode a set offset starts a new group there; else frames follow the last ones.
    const start = this.offsetSet ? this.offset : this.groupEnd;
    this.offsetSet = false;
    const end = start + (run.frames * FRAME_SAMPLES) / RATE;
    this.groupEnd = end;
    this.offset = end;
    this.appends.push({
      windowStart: this.appendWindowStart,
      windowEnd: this.appendWindowEnd,
      frames: run.frames,
      start,
    });
    const from = Math.max(start, this.appendWindowStart);
    const to = Math.min(end, this.appendWindowEnd);
    this.later(() => {
      if (to > from) this.add(from, to);
      this.source.appended();
    });
  }

  remove(start: number, end: number): void {
    if (this.updating) throw new DOMException("updating", "InvalidStateError");
    this.source.reopen();
    this.removals.push([start, end]);
    this.later(() => {
      this.ranges = this.ranges.flatMap(([a, b]): [number, number][] => {
        const kept: [number, number][] = [];
        if (a < start) kept.push([a, Math.min(b, start)]);
        if (b > end) kept.push([Math.max(a, end), b]);
        return kept;
      });
    });
  }

  private add(from: number, to: number): void {
    const joined = [...this.ranges, [from, to] as [number, number]].sort((x, y) => x[0] - y[0]);
    const merged: [number, number][] = [];
    for (const range of joined) {
      const last = merged.at(-1);
      // Frames timed in microseconds meet within a hair of each other.
      if (last && range[0] <= last[1] + 1e-6) last[1] = Math.max(last[1], range[1]);
      else merged.push([...range]);
    }
    this.ranges = merged;
  }

  private later(work: () => void): void {
    this.updating = true;
    queueMicrotask(() => {
      work();
      this.updating = false;
      this.dispatchEvent(new Event("updateend"));
    });
  }
}

export class FakeMediaSource extends EventTarget implements MediaSourceLike {
  readyState: "closed" | "open" | "ended" = "closed";
  private length = Number.NaN;
  buffer: FakeSourceBuffer | undefined;
  element: FakeAudioElement | undefined;
  private hasData = false;

  addSourceBuffer(type: string): SourceBufferLike {
    if (this.readyState !== "open" || type !== "audio/mpeg") {
      throw new DOMException("not open", "InvalidStateError");
    }
    this.buffer = new FakeSourceBuffer(this);
    return this.buffer;
  }

  get duration(): number {
    return this.length;
  }

  /** Set only while open and idle, as the browser allows it. */
  set duration(value: number) {
    if (this.readyState !== "open" || this.buffer?.updating) {
      throw new DOMException("not open", "InvalidStateError");
    }
    this.length = value;
  }

  endOfStream(): void {
    if (this.readyState !== "open" || this.buffer?.updating) {
      throw new DOMException("not open", "InvalidStateError");
    }
    this.readyState = "ended";
    this.length = this.bufferedEnd;
  }

  /** The element took the source. */
  attach(element: FakeAudioElement): void {
    this.element = element;
    queueMicrotask(() => {
      this.readyState = "open";
      this.dispatchEvent(new Event("sourceopen"));
    });
  }

  /** An append or a removal opens an ended stream again. */
  reopen(): void {
    if (this.readyState === "ended") this.readyState = "open";
  }

  appended(): void {
    if (this.hasData || !this.element) return;
    this.hasData = true;
    // A stream has no length of its own until it ends.
    this.element.loadAll(Number.POSITIVE_INFINITY);
  }

  /** The end of what the buffer holds, where the element stops. */
  get bufferedEnd(): number {
    const ranges = this.buffer?.buffered;
    return ranges && ranges.length > 0 ? ranges.end(ranges.length - 1) : 0;
  }
}

/** Media sources that elements take by a "blob:" address, as `URL.createObjectURL` names them. */
export class FakeMediaSources implements MediaSourceSupport {
  readonly created: FakeMediaSource[] = [];
  private readonly byUrl = new Map<string, FakeMediaSource>();

  constructor(readonly supported = true) {}

  create(): MediaSourceLike {
    const source = new FakeMediaSource();
    this.created.push(source);
    return source;
  }

  url(source: MediaSourceLike): string {
    const url = `blob:fake/${this.byUrl.size + 1}`;
    this.byUrl.set(url, source as FakeMediaSource);
    return url;
  }

  revoke(url: string): void {
    this.byUrl.delete(url);
  }

  /** Gives the element the source its new address names; for the element's `onLoad`. */
  attach(element: FakeAudioElement, src: string): boolean {
    const source = this.byUrl.get(src);
    source?.attach(element);
    return source !== undefined;
  }

  get latest(): FakeMediaSource | undefined {
    return this.created.at(-1);
  }
}

const FIXTURE = new Uint8Array(
  readFileSync(path.join(import.meta.dirname, "fixtures", "cbr-48k-mono.mp3")),
);

/**
 * An MP3 of `seconds` at 48 kHz, made of the fixture's Info frame, its frame count set to
 * match, and its first audio frame over and over: long enough to be fetched in many ranges.
 */
export function longTrack(seconds: number): Uint8Array<ArrayBuffer> {
  const read = readMp3Head(FIXTURE, true);
  if (!read || !("head" in read)) throw new Error("the fixture has no head");
  const { head } = read;
  const frames = Math.ceil((seconds * RATE + head.encoderDelay) / FRAME_SAMPLES) + 1;
  const file = new Uint8Array(head.audioStart + frames * FRAME_BYTES);
  file.set(FIXTURE.subarray(0, head.audioStart));
  // The Xing frame count follows "Info" and its flags, after the header and mono side info.
  const count = head.infoStart + 4 + 17 + 8;
  new DataView(file.buffer).setUint32(count, frames);
  const frame = FIXTURE.subarray(head.audioStart, head.audioStart + FRAME_BYTES);
  for (let i = 0; i < frames; i++) file.set(frame, head.audioStart + i * FRAME_BYTES);
  return file;
}

/**
 * An answer whose body is at hand, so that a download settles in promise turns alone, which the
 * tests' `settle` runs (a real `Response` reads its body over turns of the event loop).
 */
function answer(status: number, body = new Uint8Array(), contentRange?: string): Promise<Response> {
  const headers = new Headers(contentRange ? { "content-range": contentRange } : {});
  const response = {
    status,
    ok: status >= 200 && status < 300,
    headers,
    arrayBuffer: () =>
      Promise.resolve(body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength)),
  };
  return Promise.resolve(response as unknown as Response);
}

/** A host that answers byte ranges of the files it holds, and logs what it was asked. */
export function rangeHost(files: ReadonlyMap<string, Uint8Array<ArrayBuffer>>) {
  const requests: { url: string; range: string | null }[] = [];
  const failing = new Set<string>();
  /** Files answered with bytes that are no MP3, as a broken kept copy would be. */
  const broken = new Set<string>();
  /** Files whose every range is answered 416, as a host that refuses ranges running past the end. */
  const unsatisfiable = new Set<string>();
  const fetch: Fetch = (input, init) => {
    const url = input.split("#")[0]!;
    const range = new Headers(init?.headers).get("range");
    requests.push({ url, range });
    if (failing.has(url)) return Promise.reject(new TypeError("Failed to fetch"));
    const file = broken.has(url) ? new Uint8Array(4096).fill(0x55) : files.get(url);
    if (!file) return answer(404);
    const [, first = "0", last] = /bytes=(\d+)-(\d*)/.exec(range ?? "") ?? [];
    const start = Number(first);
    if (start >= file.length || unsatisfiable.has(url)) return answer(416);
    const end = Math.min(file.length - 1, last ? Number(last) : file.length - 1);
    return answer(206, file.slice(start, end + 1), `bytes ${start}-${end}/${file.length}`);
  };
  return { fetch, requests, failing, broken, unsatisfiable };
}
