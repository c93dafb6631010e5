import type { Observable } from "rxjs";

/** Durations and positions are whole or fractional milliseconds throughout. */
export type Milliseconds = number;

export type LoopMode = "off" | "one" | "all";

export type ProcessingState = "idle" | "loading" | "buffering" | "ready" | "completed";

/**
 * One child of the playlist. `uri` is a track address as the audio player writes it: "asset:///"
 * plus an asset key, an "http://" or "https://" address, or any other text that the engine tries
 * as it is. `tag` travels with the source so that the queue can be rebuilt from the play order.
 */
export interface AudioSource<Tag> {
  readonly uri: string;
  readonly tag?: Tag;
}

export interface SetSourcesOptions {
  readonly initialIndex: number;
  readonly initialPosition: Milliseconds;
}

/** What the engine reports on every change of its playback; the notification is redrawn from it. */
export interface PlaybackEvent {
  readonly processingState: ProcessingState;
  /** Position at the moment of the event. */
  readonly updatePosition: Milliseconds;
  readonly bufferedPosition: Milliseconds;
  readonly duration: Milliseconds | undefined;
  readonly currentIndex: number | undefined;
}

/** The playlist as the engine will play it. */
export interface SequenceState<Tag> {
  readonly sequence: readonly AudioSource<Tag>[];
  /** `sequence` in play order: shuffled while shuffle is on, else the same order. */
  readonly effectiveSequence: readonly AudioSource<Tag>[];
  readonly shuffleIndices: readonly number[];
  readonly shuffleModeEnabled: boolean;
  readonly currentIndex: number | undefined;
  readonly loopMode: LoopMode;
}

/**
 * A failure to load or play a source. Recognise it by `name`, since the handler treats engine
 * errors differently from other values it is handed.
 */
export interface MediaEngineError extends Error {
  readonly name: "MediaEngineError";
  /** The engine's own code; the browser engine passes on the media element's error code. */
  readonly code: number;
  /** Index of the source that failed, when known. */
  readonly index?: number;
}

/** Builds a `MediaEngineError`, for adapters and fakes alike. */
export function mediaEngineError(code: number, message: string, index?: number): MediaEngineError {
  const error = new Error(message) as Error & {
    name: "MediaEngineError";
    code: number;
    index?: number;
  };
  error.name = "MediaEngineError";
  error.code = code;
  if (index !== undefined) error.index = index;
  return error;
}

/**
 * Plays a playlist of sources. Commands resolve once the engine has taken them; state is read
 * from the getters (the latest value) or followed through the streams, which replay the latest
 * value to a new subscriber.
 *
 * Every index (`currentIndex`, `nextIndex`, `seek`'s index, `removeSourceAt`) is a position in the
 * playlist as given, whatever the play order; `shuffleIndices` maps play order to those positions.
 *
 * `playing` is what was last asked for: `play()` sets it and `pause()` and `stop()` clear it; it
 * is cleared on its own only when playback cannot go on (an error, a refusal to play without a
 * user gesture, the browser or the system pausing the audio). It stays set through loading,
 * buffering and "completed", so a seek after the end plays on at once.
 *
 * Loop modes: "one" repeats the current item when it ends and "all" wraps from the last item to
 * the first. Next and previous follow the play order and wrap under "one" as under "all", since
 * a listener who presses Next wants another item, not the same one again. With loop "off" the
 * end of the last item in play order is "completed".
 *
 * Commands after `dispose` do nothing.
 */
export interface MediaEngine<Tag = unknown> {
  /**
   * Replaces the playlist and resolves once the start source's duration is known. Rejects with a
   * `MediaEngineError` when the start source cannot load (that failure is not repeated on
   * `errorStream`), with an "AbortError" when another load or `stop` overtakes it, and with a
   * `RangeError` when `initialIndex` is outside a non-empty playlist. Keeps playing if it was.
   */
  setSources(sources: readonly AudioSource<Tag>[], options: SetSourcesOptions): Promise<void>;
  /**
   * Drops one child from the playlist, e.g. a track that cannot be played. When it is the current
   * one, the item that takes its place (or the new last) becomes current, from its start.
   */
  removeSourceAt(index: number): Promise<void>;

  /**
   * Resolves when playback has started (or was refused or interrupted), not when it ends; a refusal
   * clears `playing` instead of rejecting. From "completed" it starts the play order over.
   */
  play(): Promise<void>;
  pause(): Promise<void>;
  /**
   * Releases decoding resources and returns to `idle`; the playlist, current index and position
   * are kept, and a later `play()` loads the current item again there.
   */
  stop(): Promise<void>;
  /** Seeks within the item at `index`, or within the current item when `index` is absent. */
  seek(position: Milliseconds, index?: number): Promise<void>;
  /** Goes to the start of `nextIndex`; does nothing when there is none. */
  seekToNext(): Promise<void>;
  /** Goes to the start of `previousIndex`; does nothing when there is none. */
  seekToPrevious(): Promise<void>;
  setLoopMode(mode: LoopMode): Promise<void>;
  /**
   * Turns shuffle on or off. On, it plays in `order` (playlist indices in play order, each once)
   * when given, as a shuffle kept from before; otherwise in a fresh order led by the current item.
   */
  setShuffleModeEnabled(enabled: boolean, order?: readonly number[]): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  /** Loudness from 0 (silent) to 1 (full), kept across items; out-of-range values are clamped. */
  setVolume(volume: number): Promise<void>;
  /** Releases the engine for good; no command may follow. */
  dispose(): Promise<void>;

  readonly playing: boolean;
  readonly processingState: ProcessingState;
  readonly position: Milliseconds;
  readonly bufferedPosition: Milliseconds;
  readonly duration: Milliseconds | undefined;
  readonly currentIndex: number | undefined;
  readonly speed: number;
  readonly volume: number;
  readonly loopMode: LoopMode;
  readonly shuffleModeEnabled: boolean;
  /** Position `i` holds the playlist index played `i`-th while shuffle is on. */
  readonly shuffleIndices: readonly number[];
  /** The index that follows the current one under the loop and shuffle modes, if any. */
  readonly nextIndex: number | undefined;
  readonly previousIndex: number | undefined;

  /**
   * Emits on every change of processing state, playing flag, current index, modes, speed and on
   * seeks, so that the notification always shows the right Play/Pause control.
   */
  readonly playbackEventStream: Observable<PlaybackEvent>;
  /**
   * Emits at least every 200 ms while playing: the end-of-playlist check relies on seeing a
   * position within the last 200 ms of the last track.
   */
  readonly positionStream: Observable<Milliseconds>;
  readonly bufferedPositionStream: Observable<Milliseconds>;
  readonly durationStream: Observable<Milliseconds | undefined>;
  readonly processingStateStream: Observable<ProcessingState>;
  readonly playingStream: Observable<boolean>;
  readonly currentIndexStream: Observable<number | undefined>;
  readonly sequenceStateStream: Observable<SequenceState<Tag> | undefined>;
  /** Playback errors; kept apart from the other streams so that an error never ends them. */
  readonly errorStream: Observable<MediaEngineError>;
}
