import { BehaviorSubject } from "rxjs";

import type {
  AudioHandler,
  AudioService,
  AudioServiceConfig,
  MediaItem,
  PlaybackState,
  RepeatMode,
} from "../audioService/audioService";
import { idlePlaybackState, STANDARD_MEDIA_CONTROLS } from "../audioService/audioService";

/** An audio service that builds handlers at once and can be told to fail instead. */
export class FakeAudioService implements AudioService {
  /** The configuration of every init, in order, including those that failed. */
  readonly configs: AudioServiceConfig[] = [];
  /** Every handler built, in order; the last one is the one the service follows. */
  readonly handlers: AudioHandler[] = [];
  private failure: Error | undefined;

  /** From now on init rejects with `error` without building a handler. */
  failWith(error: Error = new Error("The audio service could not start")): void {
    this.failure = error;
  }

  /** From now on init succeeds again. */
  heal(): void {
    this.failure = undefined;
  }

  get current(): AudioHandler | undefined {
    return this.handlers.at(-1);
  }

  async init<H extends AudioHandler>(builder: () => H, config: AudioServiceConfig): Promise<H> {
    this.configs.push(config);
    if (this.failure) throw this.failure;
    const handler = builder();
    this.handlers.push(handler);
    return handler;
  }
}

export const IDLE_PLAYBACK_STATE: PlaybackState = idlePlaybackState(0);

/** A playback state as a playing handler publishes it, with the standard notification buttons. */
export function playingState(overrides: Partial<PlaybackState> = {}): PlaybackState {
  const c = STANDARD_MEDIA_CONTROLS;
  return {
    ...IDLE_PLAYBACK_STATE,
    processingState: "ready",
    playing: true,
    controls: [c.skipToPrevious, c.pause, c.stop, c.skipToNext],
    systemActions: new Set(["seek"]),
    compactActionIndices: [0, 1, 3],
    ...overrides,
  };
}

export interface HandlerCall {
  readonly call: string;
  readonly args: readonly unknown[];
}

/** A handler whose published values a test sets by hand; it records every operation. */
export class FakeAudioHandler implements AudioHandler {
  readonly playbackState = new BehaviorSubject<PlaybackState>(IDLE_PLAYBACK_STATE);
  readonly queue = new BehaviorSubject<readonly MediaItem[]>([]);
  readonly mediaItem = new BehaviorSubject<MediaItem | undefined>(undefined);
  readonly calls: HandlerCall[] = [];
  /** When set, every operation rejects with it (after being recorded). */
  failure: Error | undefined;

  private record(call: string, ...args: unknown[]): Promise<void> {
    this.calls.push({ call, args });
    return this.failure ? Promise.reject(this.failure) : Promise.resolve();
  }

  play = () => this.record("play");
  pause = () => this.record("pause");
  seek = (position: number) => this.record("seek", position);
  skipToNext = () => this.record("skipToNext");
  skipToPrevious = () => this.record("skipToPrevious");
  skipToQueueItem = (index: number) => this.record("skipToQueueItem", index);
  setRepeatMode = (mode: RepeatMode) => this.record("setRepeatMode", mode);
  setSpeed = (speed: number) => this.record("setSpeed", speed);
  fastForward = () => this.record("fastForward");
  rewind = () => this.record("rewind");
  stop = () => this.record("stop");
}
