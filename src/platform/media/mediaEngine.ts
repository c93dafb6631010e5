import type { Observable } from "rxjs";

/** Durations and positions are whole or fractional milliseconds throughout. */
export type Milliseconds = number;

export type ProcessingState = "idle" | "loading" | "buffering" | "ready" | "completed";

/**
 * One thing to play. `uri` is a track address as the audio player writes it: "asset:///" plus an
 * asset key, an "http://" or "https://" address, or any other text that the engine tries as it is.
 */
export interface AudioSource {
  readonly uri: string;
}

/** What the engine reports on every change of its playback; the notification is redrawn from it. */
export interface PlaybackEvent {
  readonly processingState: ProcessingState;
  /** Position at the moment of the event. */
  readonly updatePosition: Milliseconds;
  readonly bufferedPosition: Milliseconds;
  readonly duration: Milliseconds | undefined;
}

/**
 * A failure to load or play the loaded source. Recognise it by `name`, since its driver treats
 * engine errors differently from other values it is handed.
 */
export interface MediaEngineError extends Error {
  readonly name: "MediaEngineError";
  /** The engine's own code; the browser engine passes on the media element's error code. */
  readonly code: number;
}

/** Builds a `MediaEngineError`, for adapters and fakes alike. */
export function mediaEngineError(code: number, message: string): MediaEngineError {
  const error = new Error(message) as Error & { name: "MediaEngineError"; code: number };
  error.name = "MediaEngineError";
  error.code = code;
  return error;
}

/**
 * Plays one source at a time, and goes on by itself into the one its driver preloaded when the
 * loaded source ends. It knows no album, no order and no repeat: whoever drives it keeps those,
 * and after every change of what should follow says so with `preload`. Commands resolve once the
 * engine has taken them; state is read from the getters (the latest value) or followed through
 * the streams, which replay the latest value to a new subscriber.
 *
 * `playing` is what was last asked for: `play()` sets it and `pause()` and `stop()` clear it; it
 * is cleared on its own only when playback cannot go on (an error, a refusal to play without a
 * user gesture, the browser or the system pausing the audio). It stays set through loading,
 * buffering and "completed", so that a load after the end plays on at once.
 *
 * Going on at the end happens inside the engine, in the media's own event, because a hidden
 * page's timers and promises may not run in time (or at all) for its driver to load the next
 * source there: the engine starts the preloaded source, tells `advancedStream`, and from then on
 * that is the loaded source, with nothing preloaded until the driver preloads again.
 *
 * Commands after `dispose` do nothing.
 */
export interface MediaEngine {
  /**
   * Loads `source` to play from `position`, in place of the one loaded, and forgets what was
   * preloaded (it followed the other source). Resolves once the source's duration is known.
   * Rejects with a `MediaEngineError` when the source cannot load (that failure is not repeated
   * on `errorStream`), and with an "AbortError" when another load or `stop` overtakes it. Keeps
   * playing if it was.
   */
  load(source: AudioSource, position: Milliseconds): Promise<void>;
  /**
   * What plays when the loaded source ends: another source, the loaded one again (a repeat), or
   * nothing (`undefined`), after which the engine is "completed" at the end. Takes effect at once,
   * also when the end is near and the engine already prepared what it was told before.
   */
  preload(next: AudioSource | undefined): void;
  /**
   * Resolves when playback has started (or was refused or interrupted), not when it ends; a refusal
   * clears `playing` instead of rejecting. From "completed" it plays the loaded source over.
   */
  play(): Promise<void>;
  pause(): Promise<void>;
  /**
   * Releases decoding resources and returns to `idle`; the loaded source and the position are
   * kept, and a later `play()` loads the source again there.
   */
  stop(): Promise<void>;
  /** Seeks within the loaded source. */
  seek(position: Milliseconds): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  /** Loudness from 0 (silent) to 1 (full), kept across sources; out-of-range values are clamped. */
  setVolume(volume: number): Promise<void>;
  /** Releases the engine for good; no command may follow. */
  dispose(): Promise<void>;

  /** The source loaded (playing, paused, stopped, failed or ended), if any. */
  readonly source: AudioSource | undefined;
  /** What plays after it, as the driver last said. */
  readonly preloaded: AudioSource | undefined;
  readonly playing: boolean;
  readonly processingState: ProcessingState;
  readonly position: Milliseconds;
  readonly bufferedPosition: Milliseconds;
  readonly duration: Milliseconds | undefined;
  readonly speed: number;
  readonly volume: number;

  /**
   * Emits on every change of processing state, playing flag, duration and speed, and on seeks and
   * new sources, so that the notification always shows the right Play/Pause control.
   */
  readonly playbackEventStream: Observable<PlaybackEvent>;
  /**
   * Emits at least every 200 ms while playing on screen: the end-of-album check relies on seeing
   * a position within the last 200 ms of the last track.
   */
  readonly positionStream: Observable<Milliseconds>;
  readonly bufferedPositionStream: Observable<Milliseconds>;
  readonly durationStream: Observable<Milliseconds | undefined>;
  readonly processingStateStream: Observable<ProcessingState>;
  readonly playingStream: Observable<boolean>;
  /**
   * The preloaded source, each time the engine went on into it by itself: told once the getters
   * moved to it, before the streams tell of it (its length, its position), so that its driver
   * knows what they are about. A source preloaded as itself may start over on the element
   * without a word (the element repeats it), since nothing about what plays changed.
   */
  readonly advancedStream: Observable<AudioSource>;
  /** Playback errors; kept apart from the other streams so that an error never ends them. */
  readonly errorStream: Observable<MediaEngineError>;
}
