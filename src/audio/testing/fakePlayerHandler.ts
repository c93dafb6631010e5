/*
 * Plays the part of a player handler in tests. Commands are written to one shared call log, and
 * most then go on to a fake media engine, whose streams feed the playback state and current item
 * back to subscribers. The constructor subscribes to those streams before it loads the sources, so
 * events raised by the load are published too. Errors do not come from the engine: a test pushes
 * them in by hand. The slot at the end holds one handler at a time and stops the old one before
 * taking the next.
 */
import { BehaviorSubject, Subject } from "rxjs";

import type {
  CustomActionExtras,
  MediaItem,
  PlaybackState,
  PublishedValue,
  RepeatMode,
} from "../../platform/audioService/audioService";
import { idlePlaybackState } from "../../platform/audioService/audioService";
import { FakeMediaEngine } from "../../platform/testing/fakeMediaEngine";
import type { ActivePlayerRegistry } from "../activePlayerRegistry";
import type { ErrorRecords, PlayerError, PlayerHandler, PlayerHandlerSlot } from "../playerTypes";

function published<T>(initial: T): BehaviorSubject<T> & PublishedValue<T> {
  return new BehaviorSubject(initial);
}

/**
 * A handler over the fake engine that publishes what the controller reads, without the real
 * handler's rules: the queue as given, the current item by the engine's index, a playback state
 * per engine event. Every call is recorded in `calls`.
 */
export class FakePlayerHandler implements PlayerHandler {
  readonly player = new FakeMediaEngine<MediaItem>();
  readonly calls: string[] = [];
  readonly actions: Array<{ name: string; extras?: CustomActionExtras }> = [];
  readonly playbackState = published<PlaybackState>(idlePlaybackState(0));
  /**
   * Set in the constructor because it starts from the given items; no command here publishes a new
   * queue later.
   */
  readonly queue: BehaviorSubject<readonly MediaItem[]> & PublishedValue<readonly MediaItem[]>;
  readonly mediaItem = published<MediaItem | undefined>(undefined);
  private readonly records = new Subject<PlayerError>();
  readonly errorRecords: ErrorRecords & { latest: PlayerError | undefined };

  constructor(
    readonly registry: ActivePlayerRegistry,
    readonly startIndex: number,
    items: readonly MediaItem[],
    /** The duration the engine reports for each item, in milliseconds. */
    durationMs?: number,
  ) {
    // Keyed by item id, which is also the `uri` of the source below, so items that share an id
    // share a duration.
    if (durationMs !== undefined)
      for (const item of items) this.player.durations.set(item.id, durationMs);
    this.queue = published<readonly MediaItem[]>(items);
    // Puts `latest` on the observable itself, so one object is both the stream and the holder of
    // the last error.
    this.errorRecords = Object.assign(this.records.asObservable(), {
      latest: undefined as PlayerError | undefined,
    });
    // The spread keeps the fields an event does not carry. `playing` and `speed` are read from the
    // engine when the event arrives, not from the event.
    this.player.playbackEventStream.subscribe((event) => {
      this.playbackState.next({
        ...this.playbackState.value,
        processingState: event.processingState,
        playing: this.player.playing,
        updatePosition: event.updatePosition,
        speed: this.player.speed,
        queueIndex: event.currentIndex,
      });
    });
    this.player.currentIndexStream.subscribe((index) => {
      // An undefined index leaves the last item standing, while index 0 passes this check. An
      // index beyond the queue publishes undefined.
      if (index !== undefined) this.mediaItem.next(this.queue.value[index]);
    });
    // A constructor cannot await, so the load may still be pending when the handler is handed out.
    void this.player.setSources(
      items.map((item) => ({ uri: item.id, tag: item })),
      { initialIndex: startIndex, initialPosition: 0 },
    );
  }

  /** Reports an error as the real handler's record would. */
  report(error: PlayerError): void {
    // Set before the emission, so that a subscriber reading `latest` inside its callback finds
    // this error and not the one before.
    this.errorRecords.latest = error;
    this.records.next(error);
  }

  async play() {
    // Logged before the engine is awaited, so the call shows even when the engine rejects or has
    // not answered yet.
    this.calls.push("play");
    await this.player.play();
  }
  async pause() {
    this.calls.push("pause");
    await this.player.pause();
  }
  async seek(position: number) {
    this.calls.push(`seek ${position}`);
    await this.player.seek(position);
  }
  async skipToNext() {
    this.calls.push("skipToNext");
    await this.player.seekToNext();
  }
  async skipToPrevious() {
    this.calls.push("skipToPrevious");
    await this.player.seekToPrevious();
  }
  async skipToQueueItem(index: number) {
    this.calls.push(`skipToQueueItem ${index}`);
    // The position comes first here: the item at `index` starts from 0.
    await this.player.seek(0, index);
  }
  async setRepeatMode(mode: RepeatMode) {
    this.calls.push(`setRepeatMode ${mode}`);
    // Only "none" and "one" have their own loop mode; every other mode becomes "all".
    await this.player.setLoopMode(mode === "none" ? "off" : mode === "one" ? "one" : "all");
  }
  async setSpeed(speed: number) {
    this.calls.push(`setSpeed ${speed}`);
    await this.player.setSpeed(speed);
  }
  async fastForward() {
    // Recorded only; the engine's position does not move.
    this.calls.push("fastForward");
  }
  async rewind() {
    this.calls.push("rewind");
  }
  async stop() {
    this.calls.push("stop");
    // The registry changes before the wait, so it already reads "stopped" while the engine is
    // still stopping.
    this.registry.set("stopped");
    await this.player.stop();
  }
  async customAction(name: string, extras?: CustomActionExtras) {
    this.calls.push(`customAction ${name}`);
    this.actions.push(extras === undefined ? { name } : { name, extras });
    return undefined;
  }
}

/** The one-handler slot, as the process holds it. */
export class FakeHandlerSlot implements PlayerHandlerSlot {
  handler: PlayerHandler | undefined;
  async replace(next: PlayerHandler) {
    // If the old handler's stop rejects, the line below never runs and the old handler keeps the
    // slot.
    await this.handler?.stop();
    this.handler = next;
  }
}
