import type { AudioElementLike } from "../browser/elementFeed";

/**
 * A stand-in for `HTMLAudioElement` in tests, keeping the element's own rules that the engine
 * depends on: a new source resets the element and interrupts a pending `play()` with an
 * "AbortError"; `play()` settles once there is data to play; a seek fires `seeking`; the end
 * fires `timeupdate`, `pause` and `ended` in one task. The media's side (metadata, data, the end, failures) happens
 * only when the test calls for it.
 */
export class FakeAudioElement extends EventTarget implements AudioElementLike {
  /** Every address loaded, in order. */
  readonly loads: string[] = [];
  /** The error name the next `play()` calls reject with, e.g. "NotAllowedError". */
  playRefusal: string | undefined;
  playCalls = 0;
  /** Called for each new source, e.g. to load it on its own. */
  onLoad: ((src: string) => void) | undefined;

  private time = 0;
  duration = NaN;
  readyState = 0;
  paused = true;
  ended = false;
  error: { code: number } | null = null;
  bufferedRanges: [number, number][] = [];
  playbackRate = 1;
  volume = 1;
  defaultPlaybackRate = 1;
  preservesPitch = false;
  loop = false;
  preload = "";
  /** What an engine names on its element (a gapless one, its track). */
  readonly dataset: Record<string, string | undefined> = {};

  private source = "";
  private pendingPlays: { resolve(): void; reject(error: Error): void }[] = [];

  get currentTime(): number {
    return this.time;
  }

  /** A seek, as the engine makes it: the element tells of it with "seeking". */
  set currentTime(seconds: number) {
    this.time = seconds;
    this.later("seeking");
  }

  get src(): string {
    return this.source;
  }

  set src(value: string) {
    this.source = value;
    this.reset();
    this.loads.push(value);
    this.onLoad?.(value);
  }

  get buffered() {
    const ranges = this.bufferedRanges;
    return {
      length: ranges.length,
      start: (i: number) => ranges[i]![0],
      end: (i: number) => ranges[i]![1],
    };
  }

  removeAttribute(name: string): void {
    if (name === "src") this.source = "";
  }

  load(): void {
    this.reset();
  }

  play(): Promise<void> {
    this.playCalls++;
    if (this.playRefusal) return Promise.reject(new DOMException("refused", this.playRefusal));
    const wasPaused = this.paused;
    this.paused = false;
    if (wasPaused) this.later("play");
    if (this.readyState >= 3) {
      if (wasPaused) this.later("playing");
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => this.pendingPlays.push({ resolve, reject }));
  }

  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.later("pause");
    this.settlePlays(new DOMException("paused", "AbortError"));
  }

  // The media's side, driven by the test.

  loadMetadata(durationSeconds = 180): void {
    this.duration = durationSeconds;
    this.readyState = Math.max(this.readyState, 1);
    this.fire("durationchange");
    this.fire("loadedmetadata");
  }

  canPlay(): void {
    this.readyState = 4;
    this.fire("canplay");
    if (!this.paused) {
      this.fire("playing");
      this.settlePlays();
    }
  }

  /** Loads the metadata and enough data to play. */
  loadAll(durationSeconds = 180): void {
    this.loadMetadata(durationSeconds);
    this.canPlay();
  }

  playTo(seconds: number): void {
    this.time = seconds;
    this.fire("timeupdate");
  }

  starve(): void {
    this.readyState = 2;
    this.fire("waiting");
  }

  finish(): void {
    this.time = this.duration;
    this.ended = true;
    this.fire("timeupdate");
    this.paused = true;
    this.fire("pause");
    this.fire("ended");
  }

  fail(code: number): void {
    this.error = { code };
    this.fire("error");
    this.settlePlays(new DOMException("failed", "NotSupportedError"));
  }

  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }

  private later(type: string): void {
    queueMicrotask(() => this.fire(type));
  }

  private reset(): void {
    this.time = 0;
    this.duration = NaN;
    this.readyState = 0;
    this.paused = true;
    this.ended = false;
    this.error = null;
    this.bufferedRanges = [];
    this.playbackRate = this.defaultPlaybackRate;
    this.settlePlays(new DOMException("new source", "AbortError"));
  }

  private settlePlays(error?: Error): void {
    const plays = this.pendingPlays;
    this.pendingPlays = [];
    for (const play of plays) {
      if (error) play.reject(error);
      else play.resolve();
    }
  }
}
