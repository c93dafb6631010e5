import type { Observable } from "rxjs";

/** The playable unit exchanged with the audio service and shown in the media notification. */
export interface MediaItem {
  /** The playable address: "asset:///" plus an asset key, an http(s) address, or other text. */
  readonly id: string;
  readonly title: string;
  /** The album's title, which the lock screen names; empty where the item belongs to none. */
  readonly album: string;
  readonly artist?: string;
  /**
   * What the lock screen and the notification show under the title in place of `artist`: the
   * app fills it for every item, so that a track without an artist of its own still names one.
   */
  readonly displaySubtitle?: string;
  /** Milliseconds; unknown until playback reports it. */
  readonly duration?: number;
  /** Artwork of the notification, usually a "file:///" address of a picture file. */
  readonly artUri?: string;
  readonly playable: boolean;
}

/**
 * "error": the current item failed to load or play. It stays the current item, nothing plays, and
 * play tries it again; the system's controls show it paused, not gone.
 */
export type AudioProcessingState =
  "idle" | "loading" | "buffering" | "ready" | "completed" | "error";

export type RepeatMode = "none" | "one" | "all" | "group";

export type ShuffleMode = "none" | "all";

/** What a notification button, a headset key or the lock screen asks the handler to do. */
export type MediaAction =
  "play" | "pause" | "stop" | "skipToPrevious" | "skipToNext" | "seek" | "fastForward" | "rewind";

/** A button of the media notification; the service draws its standard icon for the action. */
export interface MediaControl {
  readonly label: string;
  readonly action: MediaAction;
}

/** The service's standard notification buttons. */
export const STANDARD_MEDIA_CONTROLS = {
  skipToPrevious: { label: "Previous", action: "skipToPrevious" },
  play: { label: "Play", action: "play" },
  pause: { label: "Pause", action: "pause" },
  stop: { label: "Stop", action: "stop" },
  skipToNext: { label: "Next", action: "skipToNext" },
} as const satisfies Record<string, MediaControl>;

export interface PlaybackState {
  readonly processingState: AudioProcessingState;
  readonly playing: boolean;
  /** Notification buttons, in order. */
  readonly controls: readonly MediaControl[];
  /** Actions offered without a button (e.g. seeking on the notification's progress bar). */
  readonly systemActions: ReadonlySet<MediaAction>;
  /** Indices into `controls` shown in the compact notification. */
  readonly compactActionIndices: readonly number[];
  /** Milliseconds, at `updateTime`. */
  readonly updatePosition: number;
  readonly bufferedPosition: number;
  readonly speed: number;
  /**
   * Wall-clock time (ms since the epoch) of `updatePosition`; the lock screen extrapolates the
   * position from it while playing instead of receiving every tick.
   */
  readonly updateTime: number;
  readonly repeatMode: RepeatMode;
  readonly shuffleMode: ShuffleMode;
  /** The current item's place in `queue`, which is in play order (shuffled while shuffle is on). */
  readonly queueIndex?: number;
}

/** The service's default state: nothing loaded, nothing to show, at `now`. */
export function idlePlaybackState(now: number): PlaybackState {
  return {
    processingState: "idle",
    playing: false,
    controls: [],
    systemActions: new Set(),
    compactActionIndices: [],
    updatePosition: 0,
    bufferedPosition: 0,
    speed: 1,
    updateTime: now,
    repeatMode: "none",
    shuffleMode: "none",
  };
}

/** A published value: its latest value plus the stream of changes (replaying the latest). */
export type PublishedValue<T> = Observable<T> & { readonly value: T };

/**
 * The object the audio service drives. The service follows `mediaItem` and `playbackState` to
 * draw the notification and forwards the user's buttons and keys to the operations.
 */
export interface AudioHandler {
  readonly playbackState: PublishedValue<PlaybackState>;
  readonly queue: PublishedValue<readonly MediaItem[]>;
  readonly mediaItem: PublishedValue<MediaItem | undefined>;

  play(): Promise<void>;
  pause(): Promise<void>;
  /** Milliseconds within the current item. */
  seek(position: number): Promise<void>;
  skipToNext(): Promise<void>;
  skipToPrevious(): Promise<void>;
  skipToQueueItem(index: number): Promise<void>;
  setRepeatMode(mode: RepeatMode): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  fastForward(): Promise<void>;
  rewind(): Promise<void>;
  stop(): Promise<void>;
}

/** Settings of the service and its notification channel, under the service's own key names. */
export interface AudioServiceConfig {
  /** A media button press resumes playback after the session was paused. */
  readonly androidResumeOnClick: boolean;
  readonly androidNotificationChannelId: string;
  readonly androidNotificationChannelName: string;
  readonly androidNotificationChannelDescription?: string;
  /** ARGB colour of the notification. */
  readonly notificationColor?: number;
  readonly androidNotificationIcon: string;
  readonly androidShowNotificationBadge: boolean;
  /** Tapping the notification brings the app to the front. */
  readonly androidNotificationClickStartsActivity: boolean;
  /** The notification cannot be swiped away while playing. */
  readonly androidNotificationOngoing: boolean;
  readonly androidStopForegroundOnPause: boolean;
  readonly artDownscaleWidth?: number;
  readonly artDownscaleHeight?: number;
  /** Milliseconds skipped by `fastForward`. */
  readonly fastForwardInterval: number;
  /** Milliseconds skipped back by `rewind`. */
  readonly rewindInterval: number;
  readonly preloadArtwork: boolean;
}

/**
 * Background audio with the system media controls (in the browser, the Media Session: metadata,
 * artwork, action handlers, position state).
 */
export interface AudioService {
  /**
   * Builds a handler and makes it the one the notification follows and the media keys drive; a
   * handler from an earlier call is no longer followed. Rejects when the service cannot start.
   */
  init<H extends AudioHandler>(builder: () => H, config: AudioServiceConfig): Promise<H>;
}
