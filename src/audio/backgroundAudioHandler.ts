import { BehaviorSubject, combineLatest, type Observable, Subscription } from "rxjs";

import {
  type AudioHandler,
  type AudioServiceConfig,
  idlePlaybackState,
  type MediaAction,
  type MediaControl,
  type MediaItem,
  type PlaybackState,
  type PublishedValue,
  type RepeatMode,
  STANDARD_MEDIA_CONTROLS,
} from "../platform/audioService/audioService";
import type { MediaEngine, Milliseconds } from "../platform/media/mediaEngine";
import type { Clock } from "../platform/time/clock";
import {
  currentItem,
  itemsInPlayOrder,
  type PlayQueue,
  type RepeatMode as LoopMode,
} from "./playQueue";

/** Milliseconds that fast forward and rewind skip. */
export const SKIP_INTERVAL_MS = 10_000;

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

/** The state a handler publishes before it has shown anything. */
export const initialPlaybackState = idlePlaybackState;

/** What plays, as the playback session has it and the lock screen shows it. */
export interface LockScreenView {
  readonly queue: PlayQueue<MediaItem>;
  /** The current track failed and nothing has loaded since: it shows paused, in "error". */
  readonly failed: boolean;
}

/** What the lock screen's buttons ask of the playback session. */
export interface LockScreenCommands {
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Lets the audio go, keeping the exact place for the next Play. */
  stop(): Promise<void>;
  seek(position: Milliseconds): Promise<void>;
  skipToNext(): Promise<void>;
  skipToPrevious(): Promise<void>;
  /** `index` is a place in the queue, in play order. */
  skipToQueueItem(index: number): Promise<void>;
  setRepeat(mode: LoopMode): Promise<void>;
  setSpeed(speed: number): Promise<void>;
}

/** The engine as the lock screen reads it: what it does with the track loaded. */
export type LockScreenEngine = Pick<
  MediaEngine,
  "playbackEventStream" | "playing" | "processingState" | "position" | "bufferedPosition" | "speed"
>;

export interface BackgroundAudioHandlerArgs {
  /** The session's queue and failure, replaying the latest to a new subscriber. */
  readonly view: Observable<LockScreenView>;
  readonly engine: LockScreenEngine;
  readonly commands: LockScreenCommands;
  /** Stamps each playback state, so that the lock screen can extrapolate the position. */
  readonly clock: Clock;
}

/**
 * What the audio service follows and drives for one start of an album: the lock screen's state
 * drawn from the playback session's queue and the engine's playback, and the lock screen's
 * buttons handed to the session as its commands. It keeps nothing of its own about what plays.
 * Once disposed it publishes nothing more and passes no button on.
 */
export class BackgroundAudioHandler implements AudioHandler {
  readonly playbackState: PublishedValue<PlaybackState>;
  /** The queue in play order (shuffled while shuffle is on), as the lock screen counts it. */
  readonly queue: PublishedValue<readonly MediaItem[]>;
  readonly mediaItem: PublishedValue<MediaItem | undefined>;

  private readonly engine: LockScreenEngine;
  private readonly commands: LockScreenCommands;
  private readonly clock: Clock;
  private readonly state$: BehaviorSubject<PlaybackState>;
  private readonly queue$ = new BehaviorSubject<readonly MediaItem[]>([]);
  private readonly mediaItem$ = new BehaviorSubject<MediaItem | undefined>(undefined);
  private readonly subscriptions = new Subscription();
  private shown: PlayQueue<MediaItem> | undefined;
  private disposed = false;

  constructor(args: BackgroundAudioHandlerArgs) {
    this.engine = args.engine;
    this.commands = args.commands;
    this.clock = args.clock;
    this.state$ = new BehaviorSubject(initialPlaybackState(args.clock.now()));
    this.playbackState = readOnly(this.state$);
    this.queue = readOnly(this.queue$);
    this.mediaItem = readOnly(this.mediaItem$);
    this.subscriptions.add(
      combineLatest([args.view, args.engine.playbackEventStream]).subscribe(([view]) =>
        this.show(view),
      ),
    );
  }

  private show({ queue, failed }: LockScreenView): void {
    if (queue !== this.shown) {
      this.shown = queue;
      this.queue$.next(itemsInPlayOrder(queue));
      const item = currentItem(queue);
      if (item !== this.mediaItem$.value) this.mediaItem$.next(item);
    }
    const { engine } = this;
    const playing = engine.playing;
    this.state$.next({
      controls: controlsFor(playing),
      systemActions: SYSTEM_ACTIONS,
      compactActionIndices: COMPACT_ACTION_INDICES,
      processingState: failed ? "error" : engine.processingState,
      repeatMode: REPEAT_OF_LOOP[queue.repeat],
      shuffleMode: queue.shuffled ? "all" : "none",
      playing,
      updatePosition: engine.position,
      bufferedPosition: engine.bufferedPosition,
      speed: engine.speed,
      updateTime: this.clock.now(),
      ...(queue.index !== undefined && { queueIndex: queue.order.indexOf(queue.index) }),
    });
  }

  async play(): Promise<void> {
    if (!this.disposed) await this.commands.play();
  }

  async pause(): Promise<void> {
    if (!this.disposed) await this.commands.pause();
  }

  async stop(): Promise<void> {
    if (!this.disposed) await this.commands.stop();
  }

  async seek(position: number): Promise<void> {
    if (!this.disposed) await this.commands.seek(position);
  }

  async skipToNext(): Promise<void> {
    if (!this.disposed) await this.commands.skipToNext();
  }

  async skipToPrevious(): Promise<void> {
    if (!this.disposed) await this.commands.skipToPrevious();
  }

  async skipToQueueItem(index: number): Promise<void> {
    if (this.disposed) return;
    if (!Number.isInteger(index) || index < 0 || index >= this.queue$.value.length) return;
    await this.commands.skipToQueueItem(index);
  }

  async setRepeatMode(mode: RepeatMode): Promise<void> {
    if (!this.disposed) await this.commands.setRepeat(LOOP_OF_REPEAT[mode]);
  }

  async setSpeed(speed: number): Promise<void> {
    if (!this.disposed) await this.commands.setSpeed(speed);
  }

  async fastForward(): Promise<void> {
    await this.seekRelative(SKIP_INTERVAL_MS);
  }

  async rewind(): Promise<void> {
    await this.seekRelative(-SKIP_INTERVAL_MS);
  }

  private async seekRelative(offset: number): Promise<void> {
    if (this.disposed) return;
    // Until the track's length is known there is no telling where "10 s on" ends: stay put.
    const duration = this.mediaItem$.value?.duration;
    if (duration === undefined || !(duration > 0)) return;
    const target = Math.max(0, Math.min(this.engine.position + offset, duration));
    await this.commands.seek(target);
  }

  /** Another start took the lock screen over: this one shows nothing and passes nothing on. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.subscriptions.unsubscribe();
    this.state$.next({
      ...this.state$.value,
      processingState: "idle",
      playing: false,
      controls: controlsFor(false),
    });
  }
}

function readOnly<T>(subject: BehaviorSubject<T>): PublishedValue<T> {
  const view = subject.asObservable();
  Object.defineProperty(view, "value", { get: () => subject.value });
  return view as PublishedValue<T>;
}
