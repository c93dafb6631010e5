import { BehaviorSubject, type Observable, Subject } from "rxjs";

import type { AudioCacheRepair } from "../../offline/browser/audioCacheRepair";
import type { TimerHandle, Timers } from "../../time/timers";
import {
  type AudioSource,
  type MediaEngine,
  type MediaEngineError,
  mediaEngineError,
  type Milliseconds,
  type PlaybackEvent,
  type ProcessingState,
} from "../mediaEngine";
import {
  type AudioElementLike,
  directFeed,
  type ElementFeed,
  type FeedFactory,
} from "./elementFeed";

/** Whether the page is on screen; `document` in the browser. */
export interface PageVisibility {
  readonly visibilityState: string;
  addEventListener(type: "visibilitychange", listener: () => void): void;
  removeEventListener(type: "visibilitychange", listener: () => void): void;
}

export interface HtmlAudioEngineOptions {
  /** Maps a source's `uri` to the address the element loads; see `trackAddressResolver`. */
  readonly resolveUri: (uri: string) => string;
  readonly timers: Timers;
  readonly createElement?: () => AudioElementLike;
  readonly visibility?: PageVisibility;
  /** Drops a kept offline copy of a source that fails, so the source can be loaded afresh. */
  readonly cacheRepair?: AudioCacheRepair;
  /** How sources reach the element; each is its source in turn unless told otherwise. */
  readonly feed?: FeedFactory;
}

const ASSET_SCHEME = "asset:///";

/**
 * The address resolver of the browser: "asset:///key" becomes the built asset's address (the key
 * taken as it is, `assetUrl` encodes it), and every other text, http and https addresses
 * included, is loaded as it is.
 */
export function trackAddressResolver(assetUrl: (key: string) => string): (uri: string) => string {
  return (uri) => (uri.startsWith(ASSET_SCHEME) ? assetUrl(uri.slice(ASSET_SCHEME.length)) : uri);
}

/** How often the position is sampled while playing on screen; the end check needs 200 ms. */
export const POSITION_TICK_MS = 200;

const HAVE_FUTURE_DATA = 3;
/** The media error of a load the user (or the page) stopped: nothing to mend. */
const MEDIA_ERR_ABORTED = 1;

const ERROR_TEXTS: Readonly<Record<number, string>> = {
  1: "Loading the audio was aborted",
  2: "A network error stopped the audio from loading",
  3: "The audio could not be decoded",
  4: "The audio format or address is not supported",
};

/** The element's `MediaError` code as an engine error. */
export function errorFromMediaCode(code: number): MediaEngineError {
  return mediaEngineError(code, ERROR_TEXTS[code] ?? `The audio failed (code ${code})`);
}

function abortError(): Error {
  return new DOMException("A newer load or stop took the place of this one", "AbortError");
}

/** "idle": nothing decoding; "active": the source is loaded or loading; "completed": it ended. */
type Mode = "idle" | "active" | "completed";

/** A source as the engine holds it, numbered so that its feed can tell one from another. */
interface Held {
  readonly item: number;
  readonly source: AudioSource;
}

interface LoadWaiter {
  readonly token: number;
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * The media engine of the browser, over one `HTMLAudioElement` that is reused for every source.
 *
 * A hidden page gets its timers throttled or stopped, and a fresh element may be refused `play()`
 * without a gesture; so going on into the preloaded source at the end happens inside the
 * element's own `ended` event, in the same task, on the element that is already allowed to play.
 * Timers only add position samples while the page is on screen.
 *
 * How each source reaches the element is its feed's (`elementFeed.ts`): by default every source
 * is the element's own in turn; the gapless engine's feed appends the loaded and the preloaded
 * one back to back on one stream, and the element's time is then mapped to the source's
 * position through the feed.
 */
export class HtmlAudioEngine implements MediaEngine {
  private readonly element: AudioElementLike;
  private readonly feed: ElementFeed;
  private readonly resolveUri: (uri: string) => string;
  private readonly timers: Timers;
  private readonly cacheRepair: AudioCacheRepair | undefined;
  private readonly visibility: PageVisibility;
  private readonly listeners: [string, () => void][];

  private current: Held | undefined;
  private next: Held | undefined;
  private serial = 0;
  private mode: Mode = "idle";
  private wantsToPlay = false;
  private rate = 1;
  private knownDuration: Milliseconds | undefined;
  /** Where the loaded source is, or will start once its metadata is in. */
  private heldPosition: Milliseconds = 0;
  private metadataReady = false;
  private startSeekPending = false;
  private waitingForData = false;
  private loadToken = 0;
  private playRequest = 0;
  private waiter: LoadWaiter | undefined;
  private ticker: TimerHandle | undefined;
  private lastEventKey = "";
  private disposed = false;
  /** The load whose failure already had its copy dropped and its one retry. */
  private repairedLoad = -1;
  /** The address whose last load failed: loaded again, it goes under another address. */
  private failedUri: string | undefined;

  private readonly positionSubject = new BehaviorSubject<Milliseconds>(0);
  private readonly bufferedSubject = new BehaviorSubject<Milliseconds>(0);
  private readonly durationSubject = new BehaviorSubject<Milliseconds | undefined>(undefined);
  private readonly stateSubject = new BehaviorSubject<ProcessingState>("idle");
  private readonly playingSubject = new BehaviorSubject<boolean>(false);
  private readonly eventSubject: BehaviorSubject<PlaybackEvent>;
  private readonly advancedSubject = new Subject<AudioSource>();
  private readonly errorSubject = new Subject<MediaEngineError>();

  readonly positionStream: Observable<Milliseconds> = this.positionSubject.asObservable();
  readonly bufferedPositionStream: Observable<Milliseconds> = this.bufferedSubject.asObservable();
  readonly durationStream: Observable<Milliseconds | undefined> =
    this.durationSubject.asObservable();
  readonly processingStateStream: Observable<ProcessingState> = this.stateSubject.asObservable();
  readonly playingStream: Observable<boolean> = this.playingSubject.asObservable();
  readonly playbackEventStream: Observable<PlaybackEvent>;
  readonly advancedStream: Observable<AudioSource> = this.advancedSubject.asObservable();
  readonly errorStream: Observable<MediaEngineError> = this.errorSubject.asObservable();

  constructor(options: HtmlAudioEngineOptions) {
    this.resolveUri = options.resolveUri;
    this.timers = options.timers;
    this.visibility = options.visibility ?? document;
    this.cacheRepair = options.cacheRepair;
    this.element = (options.createElement ?? (() => new Audio()))();
    this.element.preload = "auto";
    this.element.preservesPitch = true;
    this.feed = (options.feed ?? directFeed)(this.element, {
      following: () => {
        const next = this.next;
        return next && { item: next.item, url: this.resolveUri(next.source.uri) };
      },
      advanced: (item) => this.onAdvanced(item),
      restarted: () => {
        if (this.wantsToPlay && this.mode === "active") void this.startElement();
        this.publish();
      },
      failed: (code) => {
        if (this.mode === "idle") return;
        this.heldPosition = this.position;
        this.failLoad(code);
      },
    });

    this.eventSubject = new BehaviorSubject(this.snapshot());
    this.playbackEventStream = this.eventSubject.asObservable();

    const refresh = () => this.publish();
    this.listeners = [
      ["loadedmetadata", () => this.onLoadedMetadata()],
      ["durationchange", () => this.onDurationChange()],
      ["timeupdate", () => this.onTimeUpdate()],
      ["seeked", () => this.publish(true)],
      ["seeking", refresh],
      ["progress", refresh],
      ["loadeddata", refresh],
      ["canplay", () => this.onDataAvailable()],
      ["canplaythrough", () => this.onDataAvailable()],
      ["playing", () => this.onDataAvailable()],
      ["waiting", () => this.onStarved(true)],
      ["stalled", () => this.onStarved(false)],
      ["play", () => this.onElementPlay()],
      ["pause", () => this.onElementPause()],
      ["ended", () => this.onEnded()],
      ["error", () => this.onError()],
    ];
    for (const [type, listener] of this.listeners) this.element.addEventListener(type, listener);
    this.visibility.addEventListener("visibilitychange", this.onVisibilityChange);
  }

  // Commands

  async load(source: AudioSource, position: Milliseconds): Promise<void> {
    if (this.disposed) return;
    this.next = undefined;
    this.current = { item: ++this.serial, source };
    this.knownDuration = undefined;
    const token = this.open(Math.max(0, position || 0));
    this.publish(true);
    if (this.wantsToPlay) void this.startElement();
    return new Promise<void>((resolve, reject) => {
      this.waiter = { token, resolve, reject };
    });
  }

  preload(next: AudioSource | undefined): void {
    if (this.disposed) return;
    const loaded = this.current;
    // The playhead may have gone on into what was preloaded since the last time update; then
    // that is what plays, its driver is told so, and preloads anew for it.
    if (this.mode === "active") this.feed.update();
    if (this.current !== loaded) return;
    const same = next && this.next && next.uri === this.next.source.uri;
    this.next = next && { item: same ? this.next!.item : ++this.serial, source: next };
    this.element.loop = this.elementLoops();
    this.feed.replan();
  }

  async play(): Promise<void> {
    if (this.disposed || !this.current) return;
    this.wantsToPlay = true;
    if (this.mode === "completed") this.open(0);
    else if (this.mode === "idle") this.open(this.heldPosition);
    this.publish();
    await this.startElement();
  }

  async pause(): Promise<void> {
    if (this.disposed) return;
    this.wantsToPlay = false;
    this.element.pause();
    this.publish();
  }

  async stop(): Promise<void> {
    if (this.disposed) return;
    this.wantsToPlay = false;
    this.release();
    this.publish(true);
  }

  async seek(position: Milliseconds): Promise<void> {
    if (this.disposed || !this.current || !Number.isFinite(position)) return;
    const target = Math.max(0, position);
    if (this.mode === "idle") {
      // Nothing is decoding after stop or an error; the next play() loads the source there.
      this.heldPosition = target;
    } else {
      this.mode = "active";
      if (this.metadataReady && !this.feed.seekable(target)) {
        this.open(target);
      } else if (this.metadataReady) {
        this.element.currentTime = this.feed.elementTime(target);
      } else {
        this.heldPosition = target;
        this.startSeekPending = true;
      }
      if (this.wantsToPlay && this.element.paused) void this.startElement();
    }
    this.publish(true);
  }

  async setSpeed(speed: number): Promise<void> {
    if (this.disposed) return;
    if (!Number.isFinite(speed) || speed <= 0) throw new RangeError(`Speed ${speed} is not > 0`);
    this.element.playbackRate = speed;
    // Each new source starts at the default rate, so the default carries the speed across sources.
    this.element.defaultPlaybackRate = speed;
    this.rate = speed;
    this.publish();
  }

  async setVolume(volume: number): Promise<void> {
    if (this.disposed) return;
    this.element.volume = clampVolume(volume);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.wantsToPlay = false;
    this.release();
    this.publish(true);
    this.disposed = true;
    this.feed.dispose();
    this.updateTicker();
    for (const [type, listener] of this.listeners) this.element.removeEventListener(type, listener);
    this.visibility.removeEventListener("visibilitychange", this.onVisibilityChange);
    for (const subject of [
      this.positionSubject,
      this.bufferedSubject,
      this.durationSubject,
      this.stateSubject,
      this.playingSubject,
      this.eventSubject,
      this.advancedSubject,
      this.errorSubject,
    ]) {
      subject.complete();
    }
  }

  // Getters

  get source(): AudioSource | undefined {
    return this.current?.source;
  }

  get preloaded(): AudioSource | undefined {
    return this.next?.source;
  }

  get playing(): boolean {
    return this.wantsToPlay;
  }

  get processingState(): ProcessingState {
    if (this.mode === "idle") return "idle";
    if (this.mode === "completed") return "completed";
    if (!this.metadataReady) return "loading";
    const starved = this.waitingForData || this.element.readyState < HAVE_FUTURE_DATA;
    return this.wantsToPlay && starved ? "buffering" : "ready";
  }

  get position(): Milliseconds {
    if (this.mode === "idle" || !this.metadataReady || this.startSeekPending) {
      return this.heldPosition;
    }
    return this.feed.position();
  }

  get bufferedPosition(): Milliseconds {
    if (this.mode === "idle" || !this.metadataReady) return 0;
    return this.feed.bufferedPosition();
  }

  get duration(): Milliseconds | undefined {
    return this.knownDuration;
  }

  get speed(): number {
    return this.rate;
  }

  get volume(): number {
    return this.element.volume;
  }

  // Element events

  private onLoadedMetadata(): void {
    if (this.mode === "idle") return;
    this.metadataReady = true;
    this.readDuration();
    if (this.startSeekPending) {
      this.startSeekPending = false;
      if (this.heldPosition > 0)
        this.element.currentTime = this.feed.elementTime(this.heldPosition);
    }
    const waiter = this.waiter;
    if (waiter?.token === this.loadToken) {
      this.waiter = undefined;
      waiter.resolve();
    }
    this.publish(true);
  }

  private onDurationChange(): void {
    if (this.mode === "idle") return;
    this.readDuration();
    this.publish();
  }

  private onDataAvailable(): void {
    this.waitingForData = false;
    this.publish();
  }

  /** `waiting` means playback stopped for data; `stalled` only that the download paused. */
  private onStarved(stopped: boolean): void {
    if (stopped || this.element.readyState < HAVE_FUTURE_DATA) this.waitingForData = true;
    this.publish();
  }

  /**
   * Keeps `playing` true to the element when something else (the system's media controls) starts
   * it; after the end the element starts its source over, so it is no longer completed.
   */
  private onElementPlay(): void {
    if (this.element.paused || this.mode === "idle") return;
    const restarted = this.mode === "completed";
    if (!restarted && this.wantsToPlay) return;
    this.mode = "active";
    this.wantsToPlay = true;
    this.publish(restarted);
  }

  /**
   * The element also pauses at its end, right before `ended`, and when its source changes; only
   * a pause from elsewhere (the system, another app taking the audio) clears `playing`.
   */
  private onElementPause(): void {
    if (!this.element.paused || this.element.ended || !this.wantsToPlay) return;
    if (this.mode !== "active") return;
    this.wantsToPlay = false;
    this.publish();
  }

  /** Runs in the element's own task, so the preloaded source starts even when no timer runs. */
  private onEnded(): void {
    if (this.mode !== "active") return;
    // The playhead may have gone on into the last source on the element since the last update.
    this.feed.update();
    const { current, next } = this;
    if (!current) return;
    this.emitPosition();
    if (!next) {
      this.mode = "completed";
      this.publish();
      return;
    }
    this.current = next;
    this.next = undefined;
    if (next.source.uri === current.source.uri && this.feed.seekable(0)) {
      // The same source again: from its start, on what the element holds of it already.
      this.element.currentTime = this.feed.elementTime(0);
      this.element.loop = this.elementLoops();
      if (this.wantsToPlay) void this.startElement();
    } else {
      this.knownDuration = undefined;
      this.open(0);
      if (this.wantsToPlay) void this.startElement();
    }
    this.advancedSubject.next(next.source);
    this.publish(true);
  }

  private onError(): void {
    const failure = this.element.error;
    if (!failure || this.mode === "idle") return;
    this.heldPosition = this.position;
    if (!this.retryAfterRepair(failure.code)) this.failLoad(failure.code);
  }

  private failLoad(code: number): void {
    const error = errorFromMediaCode(code);
    this.failedUri = this.current?.source.uri;
    this.mode = "idle";
    this.wantsToPlay = false;
    const waiter = this.waiter;
    this.waiter = undefined;
    this.publish();
    if (waiter?.token === this.loadToken) waiter.reject(error);
    else this.errorSubject.next(error);
  }

  /**
   * What fails may be a copy the offline cache kept, which would fail for good: the first failure
   * of a load drops that copy and, when there was one, loads the same source again, from the
   * network; a second failure, or one with no copy behind it, is reported as ever. Answers
   * whether it took the failure over.
   */
  private retryAfterRepair(code: number): boolean {
    const repair = this.cacheRepair;
    if (!repair || code === MEDIA_ERR_ABORTED || this.repairedLoad === this.loadToken) return false;
    const token = (this.repairedLoad = this.loadToken);
    const address = this.feed.address;
    const playing = this.wantsToPlay;
    // The element refuses its pending play() for the failed copy; that is no refusal of ours.
    this.playRequest++;
    this.metadataReady = false;
    this.startSeekPending = this.heldPosition > 0;
    this.publish();
    void repair
      .evictCachedAudio(address)
      .catch(() => false)
      .then((evicted) => {
        if (token !== this.loadToken || this.disposed || this.mode === "idle") return;
        if (!evicted) return this.failLoad(code);
        this.wantsToPlay = playing;
        this.waitingForData = false;
        // The browser keeps what an element loaded in memory by address, and would hand the
        // broken bytes out again; a fragment makes it another address to the element only, as
        // neither the network nor the cache's keys see fragments.
        this.feed.reload(`${address.split("#")[0]}#retry-${token}`, this.heldPosition);
        if (playing) void this.startElement();
        this.publish();
      });
    return true;
  }

  private onTimeUpdate(): void {
    if (this.mode === "active") this.feed.update();
    this.emitPosition();
  }

  /** The feed's playhead went on into the preloaded source on the same stream, at its start. */
  private onAdvanced(item: number): void {
    const next = this.next;
    if (this.mode !== "active" || next?.item !== item) return;
    this.current = next;
    this.next = undefined;
    this.heldPosition = 0;
    this.readDuration();
    this.advancedSubject.next(next.source);
    this.element.loop = this.elementLoops();
    this.publish(true);
  }

  private readonly onVisibilityChange = () => {
    if (this.disposed) return;
    if (this.isVisible()) this.emitPosition();
    this.updateTicker();
  };

  // Inner workings

  /** Points the element at the loaded source, at `position`; the caller decides whether it plays. */
  private open(position: Milliseconds): number {
    const { item, source } = this.current!;
    this.mode = "active";
    this.heldPosition = position;
    this.startSeekPending = position > 0;
    this.metadataReady = false;
    this.waitingForData = false;
    this.settleWaiter();
    const token = ++this.loadToken;
    this.element.loop = this.elementLoops();
    const address = this.resolveUri(source.uri);
    // The element keeps what it loaded by address, a failed answer too, and may hand that out
    // again: a source that just failed loads under another address, by a fragment that neither
    // the network nor the offline cache sees.
    const again = source.uri === this.failedUri;
    this.failedUri = undefined;
    this.feed.load(item, again ? `${address.split("#")[0]}#reload-${token}` : address, position);
    return token;
  }

  /** Empties the element, which frees its decoder and network, and keeps the source. */
  private release(): void {
    this.heldPosition = this.position;
    this.settleWaiter();
    this.loadToken++;
    this.mode = "idle";
    this.metadataReady = false;
    this.startSeekPending = false;
    this.waitingForData = false;
    this.element.pause();
    this.feed.release();
  }

  private settleWaiter(): void {
    const waiter = this.waiter;
    this.waiter = undefined;
    waiter?.reject(abortError());
  }

  /**
   * Starts the element. A refusal (no user gesture yet, an unsupported source) clears `playing`,
   * so the Play control shows again; an interruption by a pause or a new source is left to the
   * command that caused it. Never rejects.
   */
  private startElement(): Promise<void> {
    const request = ++this.playRequest;
    const refused = (error: unknown) => {
      if (request !== this.playRequest || this.disposed) return;
      if (error instanceof Error && error.name === "AbortError") return;
      if (!this.wantsToPlay) return;
      this.wantsToPlay = false;
      this.publish();
    };
    try {
      return this.element.play().then(() => undefined, refused);
    } catch (error) {
      refused(error);
      return Promise.resolve();
    }
  }

  private readDuration(): void {
    this.knownDuration = this.feed.duration();
  }

  /** Whether the loaded source follows itself, which the element may repeat on its own. */
  private elementLoops(): boolean {
    const { current, next } = this;
    return this.feed.elementLoops(!!current && !!next && next.source.uri === current.source.uri);
  }

  private isVisible(): boolean {
    return this.visibility.visibilityState !== "hidden";
  }

  private snapshot(): PlaybackEvent {
    return {
      processingState: this.processingState,
      updatePosition: this.position,
      bufferedPosition: this.bufferedPosition,
      duration: this.duration,
    };
  }

  private emitPosition(): void {
    if (!this.disposed) this.positionSubject.next(this.position);
  }

  /**
   * Publishes every value that changed, and a playback event when the state, playing flag,
   * source, duration or speed changed, or on a jump in position (`jumped`).
   */
  private publish(jumped = false): void {
    if (this.disposed) return;
    const event = this.snapshot();
    setIfChanged(this.stateSubject, event.processingState);
    setIfChanged(this.playingSubject, this.wantsToPlay);
    setIfChanged(this.durationSubject, event.duration);
    setIfChanged(this.bufferedSubject, event.bufferedPosition);
    const key = [
      event.processingState,
      this.wantsToPlay,
      this.current?.item,
      event.duration,
      this.rate,
    ].join("|");
    if (jumped || key !== this.lastEventKey) {
      this.lastEventKey = key;
      this.eventSubject.next(event);
      this.positionSubject.next(event.updatePosition);
    }
    this.updateTicker();
  }

  /** Samples the position while playing on screen; a hidden page relies on `timeupdate`. */
  private updateTicker(): void {
    const wanted = !this.disposed && this.wantsToPlay && this.mode === "active" && this.isVisible();
    if (wanted && !this.ticker) {
      this.ticker = this.timers.every(POSITION_TICK_MS, () => this.onTimeUpdate());
    } else if (!wanted && this.ticker) {
      this.ticker.cancel();
      this.ticker = undefined;
    }
  }
}

/** Loudness between silent and full; anything else (NaN, say) counts as full. */
export function clampVolume(volume: number): number {
  return Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 1;
}

function setIfChanged<T>(subject: BehaviorSubject<T>, value: T): void {
  if (!Object.is(subject.value, value)) subject.next(value);
}
