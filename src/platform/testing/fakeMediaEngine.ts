import { BehaviorSubject, ReplaySubject, Subject } from "rxjs";

import type {
  AudioSource,
  MediaEngine,
  MediaEngineError,
  Milliseconds,
  PlaybackEvent,
  ProcessingState,
} from "../media/mediaEngine";
import { mediaEngineError } from "../media/mediaEngine";
import type { AudioCacheRepair } from "../offline/browser/audioCacheRepair";

export { mediaEngineError };

function overtaken(): Error {
  return new DOMException("A newer load or stop took the place of this one", "AbortError");
}

/**
 * An engine that plays nothing: commands change its state at once, and the test moves the
 * position, ends sources and raises errors by hand. Every command is recorded in `calls`:
 * "load <uri> <position>", "preload <uri>" (or "preload none"), "play", "seek <position>"...
 */
export class FakeMediaEngine implements MediaEngine {
  readonly calls: string[] = [];
  /** Sources whose address is here fail to load, each time they are loaded or played again. */
  failingUris = new Set<string>();
  /** Sources whose next loads fail, by how many (a host failing for a moment). */
  readonly failingLoads = new Map<string, number>();
  /**
   * Sources whose kept offline copy is broken: they fail to load as long as the copy is there,
   * and a repair that drops it lets the one retry play, as the browser engine's does.
   */
  readonly brokenCopies = new Set<string>();
  /** Durations by source address; sources not listed last `defaultDuration`. */
  readonly durations = new Map<string, Milliseconds | undefined>();
  defaultDuration: Milliseconds | undefined = 180_000;
  disposed = false;
  /** Commands that arrived after `dispose`, which the engine's contract forbids. */
  readonly callsAfterDispose: string[] = [];
  /**
   * What play() waits for once it took effect, as the element's play() waits for the sound to
   * start; by default it settles at once.
   */
  sounding: Promise<void> | undefined;

  private current: AudioSource | undefined;
  private next: AudioSource | undefined;
  private speedValue = 1;
  private volumeValue = 1;
  private loads = 0;
  // Replays the latest event, as every stream of the engine does for a new subscriber.
  private readonly event = new ReplaySubject<PlaybackEvent>(1);
  private readonly positionSubject = new BehaviorSubject<Milliseconds>(0);
  private readonly bufferedSubject = new BehaviorSubject<Milliseconds>(0);
  private readonly durationSubject = new BehaviorSubject<Milliseconds | undefined>(undefined);
  private readonly processingSubject = new BehaviorSubject<ProcessingState>("idle");
  private readonly playingSubject = new BehaviorSubject(false);
  private readonly advancedSubject = new Subject<AudioSource>();
  private readonly errorSubject = new Subject<MediaEngineError>();
  private loadGate: Promise<void> | undefined;

  readonly playbackEventStream = this.event.asObservable();
  readonly positionStream = this.positionSubject.asObservable();
  readonly bufferedPositionStream = this.bufferedSubject.asObservable();
  readonly durationStream = this.durationSubject.asObservable();
  readonly processingStateStream = this.processingSubject.asObservable();
  readonly playingStream = this.playingSubject.asObservable();
  readonly advancedStream = this.advancedSubject.asObservable();
  readonly errorStream = this.errorSubject.asObservable();

  constructor(private readonly options: { readonly cacheRepair?: AudioCacheRepair } = {}) {
    this.emitEvent();
  }

  get source(): AudioSource | undefined {
    return this.current;
  }
  get preloaded(): AudioSource | undefined {
    return this.next;
  }
  /** The address of the source loaded, for tests that name tracks by it. */
  get uri(): string | undefined {
    return this.current?.uri;
  }
  get playing(): boolean {
    return this.playingSubject.value;
  }
  get processingState(): ProcessingState {
    return this.processingSubject.value;
  }
  get position(): Milliseconds {
    return this.positionSubject.value;
  }
  get bufferedPosition(): Milliseconds {
    return this.bufferedSubject.value;
  }
  get duration(): Milliseconds | undefined {
    return this.durationSubject.value;
  }
  get speed(): number {
    return this.speedValue;
  }
  get volume(): number {
    return this.volumeValue;
  }

  async load(source: AudioSource, position: Milliseconds) {
    this.record(`load ${source.uri} ${position}`);
    if (this.disposed) return;
    const load = ++this.loads;
    this.current = source;
    this.next = undefined;
    this.positionSubject.next(position);
    this.processingSubject.next("loading");
    this.emitEvent();
    // The metadata comes in a later task, as the element's does.
    await (this.loadGate ?? Promise.resolve());
    if (load !== this.loads || this.disposed) throw overtaken();
    if (this.options.cacheRepair && this.failsToLoad(source.uri)) {
      // One retry once the copy behind the failure is dropped; a broken host still fails.
      if (await this.options.cacheRepair.evictCachedAudio(source.uri).catch(() => false))
        this.brokenCopies.delete(source.uri);
      if (load !== this.loads) throw overtaken();
    }
    if (this.failsToLoad(source.uri)) {
      this.playingSubject.next(false);
      this.processingSubject.next("idle");
      this.emitEvent();
      throw mediaEngineError(4, `cannot load ${source.uri}`);
    }
    this.opened(position);
    this.processingSubject.next("ready");
    this.emitEvent();
  }

  preload(next: AudioSource | undefined) {
    this.record(`preload ${next?.uri ?? "none"}`);
    if (this.disposed) return;
    this.next = next;
  }

  async play() {
    this.record("play");
    if (this.disposed || !this.current) return;
    const state = this.processingState;
    if (state === "idle" && this.failsToLoad(this.current.uri)) {
      // Loaded again to play, it fails again, as the browser's engine reports it.
      this.fail();
      return;
    }
    if (state === "completed") this.positionSubject.next(0);
    if (state === "completed" || state === "idle") this.processingSubject.next("ready");
    this.playingSubject.next(true);
    this.emitEvent();
    await this.sounding;
  }

  async pause() {
    this.record("pause");
    this.playingSubject.next(false);
    this.emitEvent();
  }

  async stop() {
    this.record("stop");
    this.loads++;
    this.playingSubject.next(false);
    this.processingSubject.next("idle");
    this.emitEvent();
  }

  async seek(position: Milliseconds) {
    this.record(`seek ${position}`);
    if (this.disposed || !this.current) return;
    this.positionSubject.next(position);
    if (this.processingState === "completed") this.processingSubject.next("ready");
    this.emitEvent();
  }

  async setSpeed(speed: number) {
    this.record(`setSpeed ${speed}`);
    this.speedValue = speed;
    this.emitEvent();
  }

  async setVolume(volume: number) {
    this.record(`setVolume ${volume}`);
    this.volumeValue = Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 1;
  }

  async dispose() {
    this.record("dispose");
    this.disposed = true;
    this.playingSubject.next(false);
    this.processingSubject.next("idle");
  }

  // What the test does to the engine.

  /** Holds every `load` from now on until the returned function is called. */
  holdLoads(): () => void {
    let release = () => {};
    this.loadGate = new Promise((resolve) => (release = resolve));
    return () => {
      this.loadGate = undefined;
      release();
    };
  }

  /** Moves the position as playback would. */
  setPosition(position: Milliseconds): void {
    this.positionSubject.next(position);
  }

  setBufferedPosition(position: Milliseconds): void {
    this.bufferedSubject.next(position);
    this.emitEvent();
  }

  setProcessingState(state: ProcessingState): void {
    this.processingSubject.next(state);
    this.emitEvent();
  }

  /** The loaded source plays to its end: on into the preloaded one, or completed. */
  finishItem(): void {
    const next = this.next;
    if (!next) {
      this.positionSubject.next(this.duration ?? this.position);
      this.processingSubject.next("completed");
      this.emitEvent();
      return;
    }
    this.current = next;
    this.next = undefined;
    this.advancedSubject.next(next);
    this.opened(0);
    this.processingSubject.next("ready");
    this.emitEvent();
  }

  /**
   * A playback error, as the browser's engine raises it: it gives the loaded source up (idle, no
   * longer playing, the source still loaded), then tells why.
   */
  fail(error: MediaEngineError = mediaEngineError(3, "decode failed")): void {
    this.playingSubject.next(false);
    this.processingSubject.next("idle");
    this.emitEvent();
    this.errorSubject.next(error);
  }

  private failsToLoad(uri: string): boolean {
    const failing = this.failingLoads.get(uri) ?? 0;
    if (failing > 0) this.failingLoads.set(uri, failing - 1);
    return this.failingUris.has(uri) || failing > 0 || this.brokenCopies.has(uri);
  }

  private record(call: string): void {
    this.calls.push(call);
    if (this.disposed) this.callsAfterDispose.push(call);
  }

  private opened(position: Milliseconds): void {
    const uri = this.current?.uri ?? "";
    this.durationSubject.next(
      this.durations.has(uri) ? this.durations.get(uri) : this.defaultDuration,
    );
    this.positionSubject.next(position);
  }

  private emitEvent(): void {
    this.event.next({
      processingState: this.processingState,
      updatePosition: this.position,
      bufferedPosition: this.bufferedPosition,
      duration: this.duration,
    });
  }
}
