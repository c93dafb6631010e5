import { combineLatest, Subscription } from "rxjs";

import type { FileStore } from "../../files/fileStore";
import type { Clock } from "../../time/clock";
import type {
  AudioHandler,
  AudioService,
  AudioServiceConfig,
  MediaAction,
  MediaItem,
  PlaybackState,
} from "../audioService";

/** The part of `navigator.mediaSession` the service drives. */
export interface MediaSessionLike {
  metadata: MediaMetadata | null;
  playbackState: MediaSessionPlaybackState;
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void;
  setPositionState?(state?: MediaPositionState): void;
}

export interface MediaSessionAudioServiceOptions {
  /** Undefined in a browser without Media Session: playback works, without system controls. */
  readonly session: MediaSessionLike | undefined;
  readonly createMetadata: (init: MediaMetadataInit) => MediaMetadata;
  /** Resolves the "file:///" artwork addresses the handler publishes. */
  readonly files: Pick<FileStore, "browserUrl">;
  readonly clock: Clock;
  readonly log: (text: string) => void;
}

type SessionAction = Extract<
  MediaSessionAction,
  | "play"
  | "pause"
  | "stop"
  | "previoustrack"
  | "nexttrack"
  | "seekto"
  | "seekforward"
  | "seekbackward"
>;

const ACTIONS: readonly SessionAction[] = [
  "play",
  "pause",
  "stop",
  "previoustrack",
  "nexttrack",
  "seekto",
  "seekforward",
  "seekbackward",
];

const ARTWORK_SCHEMES = /^(https?:|blob:|data:image\/)/i;

/**
 * The background audio service on the Media Session API: the lock screen, the notification and
 * the media keys show what the current handler publishes and send their buttons to it.
 */
export class MediaSessionAudioService implements AudioService {
  private following = new Subscription();
  private handler: AudioHandler | undefined;
  private readonly registered = new Set<SessionAction>();
  private metadataRequest = 0;
  private positionShown = false;

  constructor(private readonly options: MediaSessionAudioServiceOptions) {}

  /** The picks of `navigator.mediaSession` and `MediaMetadata`, when the browser has them. */
  static browserSession(): Pick<MediaSessionAudioServiceOptions, "session" | "createMetadata"> {
    const hasSession = typeof navigator !== "undefined" && "mediaSession" in navigator;
    const hasMetadata = typeof MediaMetadata !== "undefined";
    return {
      session: hasSession && hasMetadata ? navigator.mediaSession : undefined,
      createMetadata: (init) => new MediaMetadata(init),
    };
  }

  /** The configuration is the system notification's, which a browser draws its own way. */
  init<H extends AudioHandler>(builder: () => H, _config: AudioServiceConfig): Promise<H> {
    try {
      const handler = builder();
      this.follow(handler);
      return Promise.resolve(handler);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  /** Stops following the handler and clears the system controls. */
  close(): void {
    this.following.unsubscribe();
    this.handler = undefined;
    const session = this.options.session;
    if (!session) return;
    this.metadataRequest++;
    for (const action of [...this.registered]) this.setAction(action, null);
    session.metadata = null;
    session.playbackState = "none";
    this.clearPosition();
  }

  private follow(handler: AudioHandler): void {
    this.close();
    this.handler = handler;
    if (!this.options.session) return;
    const following = new Subscription();
    following.add(handler.mediaItem.subscribe((item) => void this.showItem(item)));
    following.add(
      combineLatest([handler.playbackState, handler.queue, handler.mediaItem]).subscribe(
        ([state, queue, item]) => this.showState(handler, state, queue, item),
      ),
    );
    this.following = following;
  }

  private async showItem(item: MediaItem | undefined): Promise<void> {
    const session = this.options.session!;
    const request = ++this.metadataRequest;
    if (!item) {
      session.metadata = null;
      return;
    }
    const src = await this.artworkSource(item.artUri);
    // A later item may have been shown while the artwork was being found.
    if (request !== this.metadataRequest) return;
    session.metadata = this.options.createMetadata({
      title: item.title,
      artist: item.displaySubtitle ?? item.artist ?? "",
      album: item.album,
      artwork: src ? [{ src }] : [],
    });
  }

  private async artworkSource(artUri: string | undefined): Promise<string | undefined> {
    if (!artUri) return undefined;
    if (/^file:/i.test(artUri)) {
      try {
        return await this.options.files.browserUrl(artUri);
      } catch (error) {
        this.options.log(`Media session artwork ${artUri} could not be read: ${String(error)}`);
        return undefined;
      }
    }
    // Other addresses go to the system as they are, but only those that name a picture.
    return ARTWORK_SCHEMES.test(artUri) ? artUri : undefined;
  }

  private showState(
    handler: AudioHandler,
    state: PlaybackState,
    queue: readonly MediaItem[],
    item: MediaItem | undefined,
  ): void {
    const session = this.options.session!;
    const { processingState } = state;
    const sounding =
      state.playing && processingState !== "completed" && processingState !== "error";
    // A track that failed stays the current one, to be played again: it shows paused, since some
    // systems drop their controls for "none".
    session.playbackState = processingState === "idle" ? "none" : sounding ? "playing" : "paused";
    this.showPosition(state, item?.duration);
    const wanted = wantedActions(state, queue, item);
    for (const action of ACTIONS) {
      if (wanted.has(action) && !this.registered.has(action)) {
        this.setAction(action, (details) => this.act(handler, action, details));
      } else if (!wanted.has(action) && this.registered.has(action)) {
        this.setAction(action, null);
      }
    }
  }

  private showPosition(state: PlaybackState, durationMs: number | undefined): void {
    const session = this.options.session!;
    if (!session.setPositionState) return;
    // The browser throws for a duration that is not a positive number or a position past it.
    if (durationMs === undefined || !Number.isFinite(durationMs) || durationMs <= 0) {
      this.clearPosition();
      return;
    }
    const rate = Number.isFinite(state.speed) && state.speed > 0 ? state.speed : 1;
    const elapsed = state.playing ? Math.max(0, this.options.clock.now() - state.updateTime) : 0;
    const raw = state.updatePosition + elapsed * rate;
    const position = Number.isFinite(raw) ? Math.min(Math.max(raw, 0), durationMs) : 0;
    try {
      session.setPositionState({
        duration: durationMs / 1000,
        position: position / 1000,
        playbackRate: rate,
      });
      this.positionShown = true;
    } catch (error) {
      this.options.log(`Media session position was refused: ${String(error)}`);
    }
  }

  private clearPosition(): void {
    const session = this.options.session;
    if (!this.positionShown || !session?.setPositionState) return;
    this.positionShown = false;
    try {
      session.setPositionState();
    } catch {
      // Older browsers want an argument; their position simply stays until the next one.
    }
  }

  private setAction(action: SessionAction, handler: MediaSessionActionHandler | null): void {
    try {
      this.options.session!.setActionHandler(action, handler);
      if (handler) this.registered.add(action);
      else this.registered.delete(action);
    } catch {
      // This browser does not know the action; its button simply does not show.
      this.registered.delete(action);
    }
  }

  private act(handler: AudioHandler, action: SessionAction, details: MediaSessionActionDetails) {
    if (handler !== this.handler) return;
    const run = (operation: () => Promise<unknown>) => {
      operation().catch((error: unknown) =>
        this.options.log(`Media session action ${action} failed: ${String(error)}`),
      );
    };
    switch (action) {
      case "play":
        return run(() => handler.play());
      case "pause":
        return run(() => handler.pause());
      case "stop":
        return run(() => handler.stop());
      case "previoustrack":
        return run(() => handler.skipToPrevious());
      case "nexttrack":
        return run(() => handler.skipToNext());
      case "seekforward":
        return run(() => handler.fastForward());
      case "seekbackward":
        return run(() => handler.rewind());
      case "seekto": {
        // Some systems send a seek without a usable time; there is nothing to seek to then.
        const seconds = details.seekTime;
        if (seconds == null || !Number.isFinite(seconds) || seconds < 0) return;
        return run(() => handler.seek(Math.round(seconds * 1000)));
      }
    }
  }
}

const CONTROL_ACTIONS: Readonly<Partial<Record<MediaAction, SessionAction>>> = {
  stop: "stop",
  skipToPrevious: "previoustrack",
  skipToNext: "nexttrack",
};

/**
 * The system buttons to offer. Play and pause are two separate actions, safe to repeat, since
 * headsets and lock screens send them independently. Previous and next are offered only where
 * they can act, so the lock screen never shows a button that does nothing.
 */
function wantedActions(
  state: PlaybackState,
  queue: readonly MediaItem[],
  item: MediaItem | undefined,
): Set<SessionAction> {
  const wanted = new Set<SessionAction>(["play", "pause", "seekforward", "seekbackward"]);
  for (const control of state.controls) {
    const action = CONTROL_ACTIONS[control.action];
    if (action) wanted.add(action);
  }
  if (state.systemActions.has("seek")) wanted.add("seekto");
  // The queue is in play order, shuffled or not, so its ends are where previous and next stop.
  const index = state.queueIndex ?? (item ? queue.indexOf(item) : -1);
  const wraps = state.repeatMode === "all" || state.repeatMode === "group";
  const known = index >= 0 && index < queue.length;
  if (!(known && (wraps || index > 0))) wanted.delete("previoustrack");
  if (!(known && (wraps || index < queue.length - 1))) wanted.delete("nexttrack");
  return wanted;
}
