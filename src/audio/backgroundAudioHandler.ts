import {
  BehaviorSubject,
  filter,
  firstValueFrom,
  Observable,
  ReplaySubject,
  Subject,
  Subscription,
} from "rxjs";

import {
  type AudioServiceConfig,
  type CustomActionExtras,
  idlePlaybackState,
  type MediaAction,
  type MediaControl,
  type MediaItem,
  type PlaybackState,
  type PublishedValue,
  type RepeatMode,
  type ShuffleMode,
  STANDARD_MEDIA_CONTROLS,
} from "../platform/audioService/audioService";
import type {
  AudioSource,
  LoopMode,
  MediaEngine,
  Milliseconds,
  PlaybackEvent,
  SequenceState,
} from "../platform/media/mediaEngine";
import type { Clock } from "../platform/time/clock";
import { CUSTOM_ACTION, CUSTOM_ACTION_EXTRA } from "./customActions";
import type { ErrorRecords, FailedItem, PlayerError, PlayerHandler } from "./playerTypes";
import { isTrackLoadError } from "./trackRepository";

export { CUSTOM_ACTION, CUSTOM_ACTION_EXTRA };

/** Reported once per handler (until re-armed) when the engine fails to play. */
export const TRACK_ERROR: PlayerError = Object.freeze({
  title: "Track Error",
  message: "An error has occurred while trying to play audio tack",
});

/** Reported when no item of the playlist could be set as the engine's source. */
export const PLAYER_ERROR: PlayerError = Object.freeze({
  title: "Player Error",
  message: "An error has occurred while trying to set Audios Source...",
});

/** Reported when the start item failed and playback went on from another one. */
export function couldNotPlay(item: MediaItem): PlayerError {
  return { title: TRACK_ERROR.title, message: `Could not play "${item.title}"` };
}

/** Milliseconds that fast forward and rewind skip. */
export const SKIP_INTERVAL_MS = 10_000;

/**
 * After the start item fails, the items from index 0 up to and including this one are tried, to
 * tell a broken file from a host that does not answer.
 */
export const LAST_RETRY_INDEX = 5;

/** How a load of the playlist went: another command (or the handler's end) may overtake it. */
type LoadOutcome = "loaded" | "failed" | "overtaken";

const isAbort = (error: unknown) => error instanceof Error && error.name === "AbortError";

/** The settings the audio service gets when it builds the handler. */
export function audioServiceConfig(applicationId: string): AudioServiceConfig {
  return {
    androidResumeOnClick: true,
    androidNotificationChannelId: applicationId,
    androidNotificationChannelName: "Audio Service Demo",
    androidNotificationIcon: "mipmap/ic_launcher",
    androidShowNotificationBadge: false,
    androidNotificationClickStartsActivity: true,
    androidNotificationOngoing: true,
    androidStopForegroundOnPause: true,
    fastForwardInterval: SKIP_INTERVAL_MS,
    rewindInterval: SKIP_INTERVAL_MS,
    preloadArtwork: false,
  };
}

const REPEAT_OF_LOOP: Readonly<Record<LoopMode, RepeatMode>> = {
  off: "none",
  one: "one",
  all: "all",
};

const LOOP_OF_REPEAT: Readonly<Record<RepeatMode, LoopMode>> = {
  none: "off",
  one: "one",
  all: "all",
  group: "all",
};

const SYSTEM_ACTIONS: ReadonlySet<MediaAction> = new Set<MediaAction>(["seek"]);

/** Previous, Play/Pause and Next: the compact notification leaves out Stop. */
const COMPACT_ACTION_INDICES: readonly number[] = [0, 1, 3];

function controlsFor(playing: boolean): readonly MediaControl[] {
  const { skipToPrevious, play, pause, stop, skipToNext } = STANDARD_MEDIA_CONTROLS;
  return [skipToPrevious, playing ? pause : play, stop, skipToNext];
}

/** The state a handler publishes before its engine has reported anything. */
export const initialPlaybackState = idlePlaybackState;

/**
 * Checks that `text` is an address at all and hands it on as written: the engine and the file
 * store resolve "asset:///" and "file:///" addresses themselves, and re-encoding them here would
 * change the key they look up.
 */
function checkedAddress(text: string): string {
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(text)) new URL(text);
  else new URL(text, "http://relative.invalid/");
  return text;
}

/** The failures after which the current track is dropped: it will not play however often tried. */
function isPlaybackFailure(value: unknown): boolean {
  if (isTrackLoadError(value)) return value.kind === "network";
  if (typeof value !== "object" || value === null) return false;
  const { name, kind } = value as { readonly name?: unknown; readonly kind?: unknown };
  return (
    name === "MediaEngineError" ||
    name === "PlatformException" ||
    (name === "HttpFailure" && kind === "network")
  );
}

/** A whole, non-negative number of milliseconds written as decimal digits, else undefined. */
function wholeMilliseconds(value: unknown): number | undefined {
  const text = String(value).trim();
  if (!/^\+?\d+$/.test(text)) return undefined;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : undefined;
}

function readOnly<T>(subject: BehaviorSubject<T>): PublishedValue<T> {
  const view = subject.asObservable();
  Object.defineProperty(view, "value", { get: () => subject.value });
  return view as PublishedValue<T>;
}

/** Errors as they happen, replaying the latest to a late subscriber so that none is missed. */
class ErrorRecordLog extends Observable<PlayerError> implements ErrorRecords {
  private readonly records: ReplaySubject<PlayerError>;
  private last: PlayerError | undefined;

  constructor() {
    const records = new ReplaySubject<PlayerError>(1);
    super((subscriber) => records.subscribe(subscriber));
    this.records = records;
  }

  get latest(): PlayerError | undefined {
    return this.last;
  }

  add(record: PlayerError): void {
    this.last = record;
    this.records.next(record);
  }
}

export interface BackgroundAudioHandlerArgs {
  /** Told when the listener stops playback (the system's Stop), once the engine has stopped. */
  readonly onStop?: () => void;
  /** Index in `items` at which playback starts. */
  readonly startIndex: number;
  /** Where in the start item playback starts; 0 unless it resumes a track heard before. */
  readonly startPosition?: Milliseconds;
  /**
   * A Play from the system's controls after Stop: the app starts its album again, so that what
   * plays always has an owner. Without it the handler's engine plays on from where it stopped.
   */
  readonly playAfterStop?: () => Promise<void>;
  readonly items: readonly MediaItem[];
  /** Builds the handler's own engine, with the engine's defaults. */
  readonly createEngine: () => MediaEngine<MediaItem>;
  /** Stamps each playback state, so that the lock screen can extrapolate the position. */
  readonly clock: Clock;
}

/**
 * Sits between the audio service and the media engine: plays the playlist it was built with,
 * mirrors the engine onto the notification's state, queue and current item, and reports errors.
 * One exists per playing player activity; once disposed it issues no engine command and
 * publishes nothing, even if its set-up is still under way.
 */
export class BackgroundAudioHandler implements PlayerHandler {
  readonly playbackState: PublishedValue<PlaybackState>;
  readonly queue: PublishedValue<readonly MediaItem[]>;
  readonly mediaItem: PublishedValue<MediaItem | undefined>;
  readonly errorRecords: ErrorRecords;
  readonly failedItems: Observable<FailedItem>;
  readonly positions: Observable<Milliseconds>;
  readonly durations: Observable<Milliseconds | undefined>;
  readonly shuffleOrder: PublishedValue<readonly number[] | undefined>;
  /** Settles once the set-up has subscribed to the engine, or given up; it never rejects. */
  readonly setUpDone: Promise<void>;

  private readonly player: MediaEngine<MediaItem>;
  private readonly onStop: (() => void) | undefined;
  private readonly clock: Clock;
  private readonly initialItems: readonly MediaItem[];
  private readonly startIndex: number;
  private readonly startPosition: Milliseconds;
  private readonly playAfterStop: (() => Promise<void>) | undefined;
  private readonly failures = new Subject<FailedItem>();
  private readonly state$: BehaviorSubject<PlaybackState>;
  private readonly queue$ = new BehaviorSubject<readonly MediaItem[]>([]);
  private readonly mediaItem$ = new BehaviorSubject<MediaItem | undefined>(undefined);
  private readonly order$ = new BehaviorSubject<readonly number[] | undefined>(undefined);
  private readonly errors = new ErrorRecordLog();
  /** Unsubscribing closes it, so a subscription the set-up adds afterwards ends at once. */
  private readonly subscriptions = new Subscription();
  private playlist: AudioSource<MediaItem>[] = [];
  private firstErrorPending = true;
  private disposed = false;
  /** Play was asked for and not taken back: a start item that fails then plays another item. */
  private playWanted = false;
  private wasStopped = false;
  /** The current item failed and nothing has loaded since: the state says "error". */
  private failed = false;

  constructor(args: BackgroundAudioHandlerArgs) {
    this.onStop = args.onStop;
    this.clock = args.clock;
    this.startIndex = args.startIndex;
    this.startPosition = Math.max(0, args.startPosition ?? 0);
    this.playAfterStop = args.playAfterStop;
    this.initialItems = args.items;
    this.player = args.createEngine();
    this.failedItems = this.failures.asObservable();
    this.positions = this.player.positionStream;
    this.durations = this.player.durationStream;
    this.state$ = new BehaviorSubject(initialPlaybackState(args.clock.now()));
    this.playbackState = readOnly(this.state$);
    this.queue = readOnly(this.queue$);
    this.mediaItem = readOnly(this.mediaItem$);
    this.shuffleOrder = readOnly(this.order$);
    this.errorRecords = this.errors;
    this.setUpDone = this.setUp();
  }

  private async setUp(): Promise<void> {
    this.queue$.next(this.initialItems);
    await this.loadPlaylist();
    // Replaced while loading: the engine is released and the new handler owns the notification.
    if (this.disposed) return;
    const { player } = this;
    this.subscriptions.add(
      player.playbackEventStream.subscribe((event) => this.publishPlaybackState(event)),
    );
    this.subscriptions.add(
      player.currentIndexStream.subscribe((index) => this.publishCurrentItem(index)),
    );
    this.subscriptions.add(
      player.sequenceStateStream.subscribe((sequence) => this.publishSequence(sequence)),
    );
    // The lock screen draws its position bar and moves its seek keys by the item's length, which
    // only the engine knows: each one it learns goes onto the current item.
    this.subscriptions.add(
      player.durationStream.subscribe((duration) => this.applyDuration(duration)),
    );
    this.subscriptions.add(
      player.errorStream.subscribe((error) => {
        const item = this.mediaItem$.value;
        this.showFailed();
        if (item) this.failures.next({ item, error });
        this.reportPlaybackError();
      }),
    );
  }

  /**
   * Loads the playlist at the start item, trying it twice, as one answer may have been a host's
   * hiccup. A start item that still fails gives way to the first item that loads (tried from the
   * top), but only if it fails once more after that one loaded: an item that loads shows that the
   * host answers, so it is the start item's own file that cannot play, not a host failing for a
   * while. When no item loads (the host is down), the handler waits at the start item in the
   * error state, and Play tries it again.
   */
  private async loadPlaylist(): Promise<void> {
    let children: AudioSource<MediaItem>[];
    try {
      children = this.queue$.value.map((item) => ({ uri: checkedAddress(item.id), tag: item }));
    } catch {
      this.errors.add(PLAYER_ERROR);
      return;
    }
    this.playlist = children;
    const start = this.startIndex;
    const at = this.startPosition;
    if ((await this.tryLoad(start, at)) !== "failed") return;
    const again = await this.tryLoad(start, at);
    if (again !== "failed") {
      // The failed load took the play request with it.
      if (again === "loaded" && this.playWanted) await this.player.play();
      return;
    }
    for (let i = 0; i < children.length && i <= LAST_RETRY_INDEX; i++) {
      if (i === start) continue;
      const probe = await this.tryLoad(i, 0);
      if (probe === "overtaken") return;
      if (probe === "failed") continue;
      const last = await this.tryLoad(start, at);
      if (last === "overtaken") return;
      if (last === "failed") {
        if ((await this.tryLoad(i, 0)) !== "loaded") break;
        this.errors.add(couldNotPlay(children[start]!.tag!));
      }
      // The failed load took the play request with it; what loaded plays instead.
      if (this.playWanted && !this.disposed) await this.player.play();
      return;
    }
    if (this.disposed) return;
    // Nothing plays: the player waits at the item that was asked for, at its place, not at the
    // last one tried, so that Play after the host recovers plays what the listener chose.
    if (children.length > 0) await this.player.seek(at, start).catch(() => undefined);
    this.failed = true;
    this.errors.add(PLAYER_ERROR);
  }

  /** Loads the playlist at `index`; a load that another command overtook is no failure. */
  private async tryLoad(index: number, position: Milliseconds): Promise<LoadOutcome> {
    if (this.disposed) return "overtaken";
    try {
      await this.player.setSources(this.playlist, {
        initialIndex: index,
        initialPosition: position,
      });
      return this.disposed ? "overtaken" : "loaded";
    } catch (error) {
      return this.disposed || isAbort(error) ? "overtaken" : "failed";
    }
  }

  /** The engine gave up on the current item: it stays current, shown paused, in the error state. */
  private showFailed(): void {
    this.failed = true;
    const state = this.state$.value;
    if (this.player.processingState !== "idle" || state.processingState === "error") return;
    this.state$.next({
      ...state,
      processingState: "error",
      playing: false,
      controls: controlsFor(false),
      updateTime: this.clock.now(),
    });
  }

  private applyDuration(duration: Milliseconds | undefined): void {
    if (duration === undefined || !Number.isFinite(duration) || duration <= 0) return;
    const whole = Math.trunc(duration);
    if (this.mediaItem$.value?.duration === whole) return;
    this.updateTrackDuration(whole);
  }

  private publishPlaybackState(event: PlaybackEvent): void {
    const { player } = this;
    const playing = player.playing;
    const engineState = player.processingState;
    // Anything that loads again (a Play, a seek, another item) ends the error.
    if (engineState !== "idle") this.failed = false;
    this.state$.next({
      ...this.state$.value,
      controls: controlsFor(playing),
      systemActions: SYSTEM_ACTIONS,
      compactActionIndices: COMPACT_ACTION_INDICES,
      processingState: this.failed ? "error" : engineState,
      repeatMode: REPEAT_OF_LOOP[player.loopMode],
      shuffleMode: player.shuffleModeEnabled ? "all" : "none",
      playing,
      updatePosition: player.position,
      bufferedPosition: player.bufferedPosition ?? 0,
      speed: player.speed,
      updateTime: this.clock.now(),
      queueIndex:
        event.currentIndex === undefined ? undefined : this.queuePlace(event.currentIndex),
    });
  }

  private publishCurrentItem(index: number | undefined): void {
    if (index === undefined) return;
    const at = this.queuePlace(index);
    const item = at === undefined ? undefined : this.queue$.value[at];
    if (item) this.mediaItem$.next(item);
  }

  private publishSequence(sequence: SequenceState<MediaItem> | undefined): void {
    const order = sequence?.effectiveSequence;
    if (!order || order.length === 0) return;
    const shuffle = sequence.shuffleModeEnabled ? sequence.shuffleIndices : undefined;
    if (String(shuffle) !== String(this.order$.value)) this.order$.next(shuffle && [...shuffle]);
    // The engine's sources carry the items as they were first given: what was learnt of them
    // since (lengths, artwork) stays with them.
    const known = new Map(this.queue$.value.map((item) => [item.id, item]));
    this.queue$.next(
      order.flatMap((source) => (source.tag ? [known.get(source.tag.id) ?? source.tag] : [])),
    );
  }

  private reportPlaybackError(): void {
    if (!this.firstErrorPending) return;
    this.firstErrorPending = false;
    this.errors.add(TRACK_ERROR);
  }

  /**
   * Under shuffle the queue is published in play order: the place in the queue of the engine's
   * item at `engineIndex` (an index of the playlist as given).
   */
  private queuePlace(engineIndex: number): number | undefined {
    if (!this.player.shuffleModeEnabled) return engineIndex;
    const at = this.player.shuffleIndices.indexOf(engineIndex);
    return at < 0 ? undefined : at;
  }

  /** The engine's index of the queue's item at `place`. */
  private engineIndexAt(place: number): number | undefined {
    return this.player.shuffleModeEnabled ? this.player.shuffleIndices[place] : place;
  }

  /** Puts `item` at `index` of the queue and makes it the current item. */
  private replaceCurrentItem(index: number, item: MediaItem): void {
    const queue = [...this.queue$.value];
    queue[index] = item;
    this.queue$.next(queue);
    this.mediaItem$.next(item);
  }

  async play(): Promise<void> {
    if (this.disposed) return;
    if (this.wasStopped && this.playAfterStop) return this.playAfterStop();
    this.wasStopped = false;
    this.playWanted = true;
    await this.player.play();
  }

  async pause(): Promise<void> {
    if (this.disposed) return;
    this.playWanted = false;
    await this.player.pause();
  }

  async setVolume(volume: number): Promise<void> {
    if (this.disposed) return;
    await this.player.setVolume(volume);
  }

  async seek(position: number): Promise<void> {
    if (this.disposed) return;
    await this.player.seek(position);
  }

  async skipToNext(): Promise<void> {
    if (this.disposed) return;
    const next = this.player.nextIndex;
    if (next !== undefined) await this.player.seek(0, next);
  }

  async skipToPrevious(): Promise<void> {
    if (this.disposed) return;
    const previous = this.player.previousIndex;
    if (previous !== undefined) await this.player.seek(0, previous);
  }

  async skipToQueueItem(index: number): Promise<void> {
    if (this.disposed) return;
    if (!Number.isInteger(index) || index < 0 || index >= this.queue$.value.length) return;
    const target = this.engineIndexAt(index);
    if (target !== undefined) await this.player.seek(0, target);
  }

  async setRepeatMode(mode: RepeatMode): Promise<void> {
    if (this.disposed) return;
    await this.player.setLoopMode(LOOP_OF_REPEAT[mode]);
  }

  /**
   * Shuffle on ("all") or off. On, it plays in `order` (the playlist's indices in play order)
   * when that is given, as a shuffle kept from before, or else in a fresh order led by the
   * current item; the queue is then published in that order.
   */
  async setShuffleMode(mode: ShuffleMode, order?: readonly number[]): Promise<void> {
    if (this.disposed) return;
    await this.player.setShuffleModeEnabled(mode === "all", order);
  }

  async setSpeed(speed: number): Promise<void> {
    if (this.disposed) return;
    await this.player.setSpeed(speed);
  }

  async fastForward(): Promise<void> {
    await this.seekRelative(SKIP_INTERVAL_MS);
  }

  async rewind(): Promise<void> {
    await this.seekRelative(-SKIP_INTERVAL_MS);
  }

  private async seekRelative(offset: number): Promise<void> {
    if (this.disposed) return;
    // Until the item's length is known there is no telling where "10 s on" ends: stay put.
    const duration = this.mediaItem$.value?.duration;
    if (duration === undefined || !(duration > 0)) return;
    const target = Math.max(0, Math.min(this.player.position + offset, duration));
    await this.player.seek(target);
  }

  /**
   * Releases playback but keeps the queue, the current item and its position, so that the next
   * start goes on from the place Stop left. Tells `onStop` once the engine has stopped.
   */
  async stop(): Promise<void> {
    if (this.disposed) return;
    this.wasStopped = true;
    this.playWanted = false;
    this.failed = false;
    const { player } = this;
    if (player.playing) await player.pause();
    await player.stop();
    await this.publishIdle();
    this.onStop?.();
  }

  private async publishIdle(): Promise<void> {
    // A released or stopped engine plays nothing, whatever its last event said.
    this.state$.next({
      ...this.state$.value,
      processingState: "idle",
      playing: false,
      controls: controlsFor(false),
    });
    await firstValueFrom(this.state$.pipe(filter((s) => s.processingState === "idle")));
  }

  async customAction(name: string, extras: CustomActionExtras = {}): Promise<unknown> {
    switch (name) {
      case CUSTOM_ACTION.dispose:
        await this.dispose();
        break;
      case CUSTOM_ACTION.loadBackgroundImage:
        this.loadBackgroundImage(extras[CUSTOM_ACTION_EXTRA.path]);
        break;
      case CUSTOM_ACTION.handleError:
        await this.handleError(extras[CUSTOM_ACTION_EXTRA.error]);
        break;
      case CUSTOM_ACTION.updateTrackDuration: {
        const duration = wholeMilliseconds(extras[CUSTOM_ACTION_EXTRA.duration]);
        if (duration !== undefined) this.updateTrackDuration(duration);
        break;
      }
    }
    return undefined;
  }

  private async dispose(): Promise<void> {
    if (this.disposed) return;
    // Set first: a set-up still awaiting the engine sees it at its next step and goes no further.
    this.disposed = true;
    this.failed = false;
    try {
      await this.player.dispose();
    } finally {
      this.subscriptions.unsubscribe();
      await this.publishIdle();
    }
  }

  private loadBackgroundImage(path: unknown): void {
    if (this.disposed || typeof path !== "string") return;
    const index = this.player.currentIndex;
    if (index === undefined || this.queue$.value.length === 0) return;
    const at = this.queuePlace(index);
    const item = at === undefined ? undefined : this.queuedCurrent(at);
    if (at === undefined || !item) return;
    let artUri: string;
    try {
      artUri = checkedAddress(path);
    } catch {
      return;
    }
    this.replaceCurrentItem(at, { ...item, artUri });
  }

  private async handleError(error: unknown): Promise<void> {
    if (this.disposed || !isPlaybackFailure(error)) return;
    const index = this.player.currentIndex;
    if (index !== undefined && index < this.playlist.length) {
      // Taken before the removal: the engine's new sequence is published into the queue too.
      const place = this.queuePlace(index);
      const queue = this.queue$.value.filter((_, i) => i !== place);
      this.playlist = this.playlist.filter((_, i) => i !== index);
      await this.player.removeSourceAt(index);
      this.queue$.next(queue);
    }
    await this.pause();
    await this.skipToQueueItem(0);
    this.firstErrorPending = true;
  }

  private updateTrackDuration(duration: Milliseconds): void {
    if (this.disposed) return;
    const index = this.player.currentIndex;
    if (index === undefined) return;
    const at = this.queuePlace(index);
    if (at === undefined || this.queue$.value.length === 0) return;
    const item = this.queuedCurrent(at);
    if (item) this.replaceCurrentItem(at, { ...item, duration });
  }

  /** The queue's item at `at`, with what the current item's copy already knows of it. */
  private queuedCurrent(at: number): MediaItem | undefined {
    const queued = this.queue$.value[at];
    const current = this.mediaItem$.value;
    return queued && current?.id === queued.id ? { ...queued, ...current } : queued;
  }
}
