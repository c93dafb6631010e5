import {
  BehaviorSubject,
  filter,
  firstValueFrom,
  Observable,
  ReplaySubject,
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
  STANDARD_MEDIA_CONTROLS,
} from "../platform/audioService/audioService";
import type {
  AudioSource,
  LoopMode,
  MediaEngine,
  PlaybackEvent,
  SequenceState,
} from "../platform/media/mediaEngine";
import type { Clock } from "../platform/time/clock";
import { type ActivePlayerRegistry, STOPPED } from "./activePlayerRegistry";
import type { ErrorRecords, PlayerError, PlayerHandler } from "./playerTypes";
import { isTrackLoadError } from "./trackRepository";

/** Names of the custom actions the handler answers; any other name does nothing. */
export const CUSTOM_ACTION = {
  dispose: "dispose",
  loadBackgroundImage: "loadBackgroundImage",
  handleError: "handleError",
  updateTrackDuration: "updateTrackDuration",
} as const;

/** Keys of the custom actions' extras. */
export const CUSTOM_ACTION_EXTRA = {
  path: "path",
  error: "error",
  duration: "duration",
} as const;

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

/** Milliseconds that fast forward and rewind skip. */
export const SKIP_INTERVAL_MS = 10_000;

/** After the start item fails, loading is retried from index 0 up to and including this index. */
export const LAST_RETRY_INDEX = 5;

/** The settings the audio service gets when it builds the handler. */
export function AUDIO_SERVICE_CONFIG(applicationId: string): AudioServiceConfig {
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
  /** Told "stopped" when the handler stops. */
  readonly registry: Pick<ActivePlayerRegistry, "set">;
  /** Index in `items` at which playback starts. */
  readonly startIndex: number;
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
  readonly player: MediaEngine<MediaItem>;
  readonly playbackState: PublishedValue<PlaybackState>;
  readonly queue: PublishedValue<readonly MediaItem[]>;
  readonly mediaItem: PublishedValue<MediaItem | undefined>;
  readonly errorRecords: ErrorRecords;
  /** Settles once the set-up has subscribed to the engine, or given up; it never rejects. */
  readonly setUpDone: Promise<void>;

  private readonly registry: Pick<ActivePlayerRegistry, "set">;
  private readonly clock: Clock;
  private readonly initialItems: readonly MediaItem[];
  private readonly startIndex: number;
  private readonly state$: BehaviorSubject<PlaybackState>;
  private readonly queue$ = new BehaviorSubject<readonly MediaItem[]>([]);
  private readonly mediaItem$ = new BehaviorSubject<MediaItem | undefined>(undefined);
  private readonly errors = new ErrorRecordLog();
  /** Unsubscribing closes it, so a subscription the set-up adds afterwards ends at once. */
  private readonly subscriptions = new Subscription();
  private playlist: AudioSource<MediaItem>[] = [];
  private firstErrorPending = true;
  private disposed = false;

  constructor(args: BackgroundAudioHandlerArgs) {
    this.registry = args.registry;
    this.clock = args.clock;
    this.startIndex = args.startIndex;
    this.initialItems = args.items;
    this.player = args.createEngine();
    this.state$ = new BehaviorSubject(initialPlaybackState(args.clock.now()));
    this.playbackState = readOnly(this.state$);
    this.queue = readOnly(this.queue$);
    this.mediaItem = readOnly(this.mediaItem$);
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
    this.subscriptions.add(player.errorStream.subscribe(() => this.reportPlaybackError()));
  }

  private async loadPlaylist(): Promise<void> {
    let children: AudioSource<MediaItem>[];
    try {
      children = this.queue$.value.map((item) => ({ uri: checkedAddress(item.id), tag: item }));
    } catch {
      this.errors.add(PLAYER_ERROR);
      return;
    }
    this.playlist = children;
    if (await this.trySetSources(this.startIndex)) return;
    // A broken start item should not keep the whole playlist silent: try from the top instead.
    for (let i = 0; i < children.length && i <= LAST_RETRY_INDEX; i++) {
      if (this.disposed) return;
      if (await this.trySetSources(i)) return;
    }
    if (!this.disposed) this.errors.add(PLAYER_ERROR);
  }

  private async trySetSources(initialIndex: number): Promise<boolean> {
    try {
      await this.player.setSources(this.playlist, { initialIndex, initialPosition: 0 });
      return true;
    } catch {
      return false;
    }
  }

  private publishPlaybackState(event: PlaybackEvent): void {
    const { player } = this;
    const playing = player.playing;
    this.state$.next({
      ...this.state$.value,
      controls: controlsFor(playing),
      systemActions: SYSTEM_ACTIONS,
      compactActionIndices: COMPACT_ACTION_INDICES,
      processingState: player.processingState,
      repeatMode: REPEAT_OF_LOOP[player.loopMode],
      shuffleMode: player.shuffleModeEnabled ? "all" : "none",
      playing,
      updatePosition: player.position,
      bufferedPosition: player.bufferedPosition ?? 0,
      speed: player.speed,
      updateTime: this.clock.now(),
      queueIndex: event.currentIndex,
    });
  }

  private publishCurrentItem(index: number | undefined): void {
    if (index === undefined) return;
    const item = this.queueItemAt(index);
    if (item) this.mediaItem$.next(item);
  }

  private publishSequence(sequence: SequenceState<MediaItem> | undefined): void {
    const order = sequence?.effectiveSequence;
    if (!order || order.length === 0) return;
    this.queue$.next(order.flatMap((source) => (source.tag ? [source.tag] : [])));
  }

  private reportPlaybackError(): void {
    if (!this.firstErrorPending) return;
    this.firstErrorPending = false;
    this.errors.add(TRACK_ERROR);
  }

  /** Under shuffle the queue is published in play order, so indices go through the shuffle order. */
  private shuffled(index: number): number | undefined {
    return this.player.shuffleModeEnabled ? this.player.shuffleIndices[index] : index;
  }

  private queueItemAt(engineIndex: number): MediaItem | undefined {
    const at = this.shuffled(engineIndex);
    return at === undefined ? undefined : this.queue$.value[at];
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
    await this.player.play();
  }

  async pause(): Promise<void> {
    if (this.disposed) return;
    await this.player.pause();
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
    const target = this.shuffled(index);
    if (target !== undefined) await this.player.seek(0, target);
  }

  async setRepeatMode(mode: RepeatMode): Promise<void> {
    if (this.disposed) return;
    await this.player.setLoopMode(LOOP_OF_REPEAT[mode]);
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
    const duration = this.mediaItem$.value?.duration ?? 0;
    const target = Math.max(0, Math.min(this.player.position + offset, duration));
    await this.player.seek(target);
  }

  /** Rewinds and releases playback but keeps the queue and playlist for a later start. */
  async stop(): Promise<void> {
    this.registry.set(STOPPED);
    if (this.disposed) return;
    const { player } = this;
    if (player.playing) await player.pause();
    await player.seek(0);
    await player.stop();
    await this.publishIdle();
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
      case CUSTOM_ACTION.updateTrackDuration:
        this.updateTrackDuration(extras[CUSTOM_ACTION_EXTRA.duration]);
        break;
    }
    return undefined;
  }

  private async dispose(): Promise<void> {
    if (this.disposed) return;
    // Set first: a set-up still awaiting the engine sees it at its next step and goes no further.
    this.disposed = true;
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
    const at = this.shuffled(index);
    const item = at === undefined ? undefined : this.queue$.value[at];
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
      const queue = this.queue$.value.filter((_, i) => i !== index);
      this.playlist = this.playlist.filter((_, i) => i !== index);
      await this.player.removeSourceAt(index);
      this.queue$.next(queue);
    }
    await this.pause();
    await this.skipToQueueItem(0);
    this.firstErrorPending = true;
  }

  private updateTrackDuration(value: unknown): void {
    if (this.disposed) return;
    const duration = wholeMilliseconds(value);
    if (duration === undefined) return;
    const index = this.player.currentIndex;
    if (index === undefined) return;
    const at = this.shuffled(index);
    if (at === undefined || this.queue$.value.length === 0) return;
    const item = this.queue$.value[at];
    if (item) this.replaceCurrentItem(at, { ...item, duration });
  }
}
