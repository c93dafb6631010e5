import { BehaviorSubject, ReplaySubject, Subject } from "rxjs";

import type {
  AudioSource,
  LoopMode,
  MediaEngine,
  MediaEngineError,
  Milliseconds,
  PlaybackEvent,
  ProcessingState,
  SequenceState,
  SetSourcesOptions,
} from "../media/mediaEngine";
import { mediaEngineError } from "../media/mediaEngine";
import { PlayOrder } from "../media/playOrder";
import type { AudioCacheRepair } from "../offline/browser/audioCacheRepair";

export { mediaEngineError };

/**
 * An engine that plays nothing: commands change its state at once, and the test moves the
 * position, ends items and raises errors by hand. Every command is recorded in `calls`.
 */
export class FakeMediaEngine<Tag = unknown> implements MediaEngine<Tag> {
  readonly calls: string[] = [];
  /** Sources whose address is here fail to load when they are the start source. */
  readonly failingUris = new Set<string>();
  /** Sources whose next loads fail, by how many (a host failing for a moment). */
  readonly failingLoads = new Map<string, number>();
  /**
   * Start sources whose kept offline copy is broken: they fail to load as long as the copy is
   * there, and a repair that drops it lets the one retry play, as the browser engine's does.
   */
  readonly brokenCopies = new Set<string>();
  /** Durations by source address; items not listed last `defaultDuration`. */
  readonly durations = new Map<string, Milliseconds | undefined>();
  defaultDuration: Milliseconds | undefined = 180_000;
  disposed = false;
  /** The test chose the shuffle order, so turning shuffle on keeps it. */
  private explicitOrder = false;
  /** Commands that arrived after `dispose`, which the engine's contract forbids. */
  readonly callsAfterDispose: string[] = [];

  private sources: readonly AudioSource<Tag>[] = [];
  // Replays the latest event, as every stream of the engine does for a new subscriber.
  private readonly event = new ReplaySubject<PlaybackEvent>(1);
  private readonly positionSubject = new BehaviorSubject<Milliseconds>(0);
  private readonly bufferedSubject = new BehaviorSubject<Milliseconds>(0);
  private readonly durationSubject = new BehaviorSubject<Milliseconds | undefined>(undefined);
  private readonly processingSubject = new BehaviorSubject<ProcessingState>("idle");
  private readonly playingSubject = new BehaviorSubject(false);
  private readonly indexSubject = new BehaviorSubject<number | undefined>(undefined);
  private readonly sequenceSubject = new BehaviorSubject<SequenceState<Tag> | undefined>(undefined);
  private readonly errorSubject = new Subject<MediaEngineError>();
  private loadGate: Promise<void> | undefined;
  /**
   * What play() waits for once it took effect, as the element's play() waits for the sound to
   * start; by default it settles at once.
   */
  sounding: Promise<void> | undefined;
  private state = {
    speed: 1,
    volume: 1,
    loopMode: "off" as LoopMode,
    order: PlayOrder.straight(0),
  };

  readonly playbackEventStream = this.event.asObservable();
  readonly positionStream = this.positionSubject.asObservable();
  readonly bufferedPositionStream = this.bufferedSubject.asObservable();
  readonly durationStream = this.durationSubject.asObservable();
  readonly processingStateStream = this.processingSubject.asObservable();
  readonly playingStream = this.playingSubject.asObservable();
  readonly currentIndexStream = this.indexSubject.asObservable();
  readonly sequenceStateStream = this.sequenceSubject.asObservable();
  readonly errorStream = this.errorSubject.asObservable();

  constructor(private readonly options: { readonly cacheRepair?: AudioCacheRepair } = {}) {}

  /** The playlist the engine holds now. */
  get playlist(): readonly AudioSource<Tag>[] {
    return this.sources;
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
  get currentIndex(): number | undefined {
    return this.indexSubject.value;
  }
  get speed(): number {
    return this.state.speed;
  }
  get loopMode(): LoopMode {
    return this.state.loopMode;
  }
  get volume(): number {
    return this.state.volume;
  }
  get shuffleModeEnabled(): boolean {
    return this.state.order.shuffled;
  }
  get shuffleIndices(): readonly number[] {
    return this.state.order.shuffleIndices;
  }

  get nextIndex(): number | undefined {
    return this.state.order.step(this.currentIndex, 1, this.state.loopMode);
  }
  get previousIndex(): number | undefined {
    return this.state.order.step(this.currentIndex, -1, this.state.loopMode);
  }

  async setSources(sources: readonly AudioSource<Tag>[], options: SetSourcesOptions) {
    this.record(`setSources ${options.initialIndex}`);
    if (this.loadGate) await this.loadGate;
    this.sources = [...sources];
    this.state.order = PlayOrder.straight(this.sources.length).withShuffle(
      this.state.order.shuffled,
    );
    this.publishSequence();
    if (this.sources.length === 0) {
      this.indexSubject.next(undefined);
      this.processingSubject.next("idle");
      this.emitEvent();
      return;
    }
    const start = this.sources[options.initialIndex];
    if (start && this.options.cacheRepair && this.failsToLoad(start.uri)) {
      // One retry once the copy behind the failure is dropped; a broken host still fails.
      if (await this.options.cacheRepair.evictCachedAudio(start.uri).catch(() => false))
        this.brokenCopies.delete(start.uri);
    }
    if (!start || this.failsToLoad(start.uri)) {
      this.processingSubject.next("idle");
      this.emitEvent();
      throw mediaEngineError(4, `cannot load ${start?.uri ?? "nothing"}`, options.initialIndex);
    }
    this.moveTo(options.initialIndex, options.initialPosition);
    this.processingSubject.next("ready");
    this.emitEvent();
  }

  async removeSourceAt(index: number) {
    this.record(`removeSourceAt ${index}`);
    const current = this.currentIndex;
    this.sources = this.sources.filter((_, i) => i !== index);
    this.state.order = this.state.order.without(index);
    if (current !== undefined && this.sources.length > 0) {
      // The item after a removed current one takes its place; the last one's predecessor does.
      const next = index < current ? current - 1 : Math.min(current, this.sources.length - 1);
      if (next !== current || index === current)
        this.moveTo(next, index === current ? 0 : this.position);
    }
    this.publishSequence();
  }

  async play() {
    this.record("play");
    if (this.disposed || this.currentIndex === undefined) return;
    if (this.processingState === "completed") this.moveTo(this.state.order.first!, 0);
    if (this.processingState === "completed" || this.processingState === "idle")
      this.processingSubject.next("ready");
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
    this.playingSubject.next(false);
    this.processingSubject.next("idle");
    this.emitEvent();
  }

  async seek(position: Milliseconds, index?: number) {
    this.record(index === undefined ? `seek ${position}` : `seek ${position} ${index}`);
    if (index !== undefined && index !== this.currentIndex) this.moveTo(index, position);
    else this.positionSubject.next(position);
    this.emitEvent();
  }

  async seekToNext() {
    this.record("seekToNext");
    const next = this.nextIndex;
    if (next !== undefined) await this.seek(0, next);
  }

  async seekToPrevious() {
    this.record("seekToPrevious");
    const previous = this.previousIndex;
    if (previous !== undefined) await this.seek(0, previous);
  }

  async setLoopMode(mode: LoopMode) {
    this.record(`setLoopMode ${mode}`);
    this.state.loopMode = mode;
    this.publishSequence();
    this.emitEvent();
  }

  async setShuffleModeEnabled(enabled: boolean, order?: readonly number[]) {
    this.record(
      order
        ? `setShuffleModeEnabled ${enabled} ${order.join(",")}`
        : `setShuffleModeEnabled ${enabled}`,
    );
    const current = this.currentIndex;
    // A fixed stand-in for a shuffle: the current item first, then the rest in playlist order.
    if (enabled && order && PlayOrder.fits(order, this.sources.length))
      this.state.order = PlayOrder.of(order, false);
    else if (enabled && !this.state.order.shuffled && current !== undefined && !this.explicitOrder)
      this.state.order = PlayOrder.of(
        [current, ...this.sources.map((_, i) => i).filter((i) => i !== current)],
        false,
      );
    this.state.order = this.state.order.withShuffle(enabled);
    this.publishSequence();
    this.emitEvent();
  }

  async setSpeed(speed: number) {
    this.record(`setSpeed ${speed}`);
    this.state.speed = speed;
    this.emitEvent();
  }

  async setVolume(volume: number) {
    this.record(`setVolume ${volume}`);
    this.state.volume = Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 1;
  }

  async dispose() {
    this.record("dispose");
    this.disposed = true;
    this.playingSubject.next(false);
    this.processingSubject.next("idle");
  }

  // What the test does to the engine.

  /** Holds every `setSources` from now on until the returned function is called. */
  holdLoads(): () => void {
    let release = () => {};
    this.loadGate = new Promise((resolve) => (release = resolve));
    return () => {
      this.loadGate = undefined;
      release();
    };
  }

  /** Sets the shuffle order (position i plays playlist index order[i]). */
  setShuffleIndices(order: readonly number[]): void {
    this.explicitOrder = true;
    this.state.order = PlayOrder.of(order, this.state.order.shuffled);
    this.publishSequence();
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

  /** The current item plays to its end: the next one by the loop mode, or completed. */
  finishItem(): void {
    const current = this.currentIndex;
    const next =
      current === undefined ? undefined : this.state.order.afterEnd(current, this.loopMode);
    if (next === undefined) {
      this.positionSubject.next(this.duration ?? this.position);
      this.processingSubject.next("completed");
      this.emitEvent();
      return;
    }
    this.moveTo(next, 0);
    this.emitEvent();
  }

  /**
   * A playback error, as the browser's engine raises it: it gives the current item up (idle, no
   * longer playing, the item still current), then tells why.
   */
  fail(error: MediaEngineError = mediaEngineError(3, "decode failed", this.currentIndex)): void {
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

  private moveTo(index: number, position: Milliseconds): void {
    this.indexSubject.next(index);
    const uri = this.sources[index]?.uri ?? "";
    this.durationSubject.next(
      this.durations.has(uri) ? this.durations.get(uri) : this.defaultDuration,
    );
    this.positionSubject.next(position);
    this.publishSequence();
  }

  private publishSequence(): void {
    const sequence = this.sources;
    this.sequenceSubject.next({
      sequence,
      effectiveSequence: this.state.order.sequence.map((i) => sequence[i]!).filter(Boolean),
      shuffleIndices: this.state.order.shuffleIndices,
      shuffleModeEnabled: this.state.order.shuffled,
      currentIndex: this.currentIndex,
      loopMode: this.state.loopMode,
    });
  }

  private emitEvent(): void {
    this.event.next({
      processingState: this.processingState,
      updatePosition: this.position,
      bufferedPosition: this.bufferedPosition,
      duration: this.duration,
      currentIndex: this.currentIndex,
    });
  }
}
