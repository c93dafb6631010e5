import {
  combineLatest,
  concatMap,
  distinctUntilChanged,
  map,
  type Observable,
  Subject,
  Subscription,
} from "rxjs";

import { StateContainer } from "../app/state/stateContainer";
import type { AssetStore } from "../platform/assets/assetStore";
import type {
  AudioProcessingState,
  AudioService,
  AudioServiceConfig,
  MediaItem,
  RepeatMode,
} from "../platform/audioService/audioService";
import type { Connectivity } from "../platform/connectivity/connectivity";
import type { FileStore } from "../platform/files/fileStore";
import type { InstanceChannel } from "../platform/instances/instanceChannel";
import type { Lifecycle } from "../platform/lifecycle/lifecycle";
import type { LogService } from "../platform/log/logService";
import type { LoopMode, Milliseconds } from "../platform/media/mediaEngine";
import type { Clock } from "../platform/time/clock";
import type { TimerHandle, Timers } from "../platform/time/timers";
import type { ActivePlayerRegistry } from "./activePlayerRegistry";
import { PLAYER_ERROR, TRACK_ERROR } from "./backgroundAudioHandler";
import { sendCustomAction } from "./customActions";
import type { OfflineTracks } from "./offlineTracks";
import type { PlayerError, PlayerHandler, PlayerHandlerSlot } from "./playerTypes";
import { indexInAlbum, type SessionRecord, type SessionRecordStore } from "./sessionRecord";
import { NO_SLEEP_TIMER, PlaybackSleepTimer, type SleepTimerState } from "./sleepTimer";

/** What the cover area shows of the current track. */
export type CoverStatus = "initial" | "imageLoading" | "imageChanged" | "imageError";

/** What plays, as the whole app sees it: every player page and the now-playing bar read this. */
export interface SessionState {
  /** The route of the album whose audio this is, once one has played (or was resumed). */
  readonly album: string | undefined;
  /** That album owns the audio now (not stopped, not lost to a failed start). */
  readonly owned: boolean;
  readonly queue: readonly MediaItem[];
  readonly index: number;
  readonly currentItem: MediaItem | undefined;
  readonly position: Milliseconds;
  readonly duration: Milliseconds;
  readonly loopMode: LoopMode;
  readonly speed: number;
  readonly playing: boolean;
  readonly processingState: AudioProcessingState;
  /** A start is under way: the handler is being made or its playlist loads. */
  readonly starting: boolean;
  readonly coverStatus: CoverStatus;
  readonly coverPicture: Uint8Array | undefined;
  readonly sleepTimer: SleepTimerState;
  /** The place kept from an earlier run, until it plays or turns out to be gone. */
  readonly resume: SessionRecord | undefined;
  /** The latest error of this album's playback, for the page that shows it. */
  readonly error: PlayerError | undefined;
}

export const INITIAL_SESSION: SessionState = Object.freeze({
  album: undefined,
  owned: false,
  queue: [],
  index: 0,
  currentItem: undefined,
  position: 0,
  duration: 0,
  loopMode: "off",
  speed: 1,
  playing: false,
  processingState: "idle",
  starting: false,
  coverStatus: "initial",
  coverPicture: undefined,
  sleepTimer: NO_SLEEP_TIMER,
  resume: undefined,
  error: undefined,
});

export const HANDLER_INIT_ERROR: PlayerError = {
  title: "Error",
  message: "An error has occurred while initializing audio handler.",
};
export const NO_HANDLER_LOG = "audioHandler is null, TRY RUNNING IN RELEASE MODE";
/** The picture the notification shows until a track's own cover is found. */
export const DEFAULT_ARTWORK_ASSET = "packages/audio_utilities/assets/music-icon.png";
const DEFAULT_ARTWORK_FILE = "/music.png";
const ALBUM_ARTWORK_FOLDER = "/albums/";
/** The end of the last track counts as reached this close to it, since positions come in steps. */
const END_MARGIN_MS = 200;
/** How often the place is written down while playing. */
export const SAVE_EVERY_MS = 5000;

/** A track the album reached on its own but could not play. */
export function trackUnavailable(item: MediaItem, offline: boolean): PlayerError {
  return {
    title: TRACK_ERROR.title,
    message: offline
      ? `"${item.title}" is not available offline`
      : `"${item.title}" could not be played`,
  };
}

/** How a start of an album sets the handler up. */
export interface HandlerStart {
  readonly startIndex: number;
  readonly items: readonly MediaItem[];
  readonly startPosition: Milliseconds;
  /** A Play from the system's controls after Stop starts the album again through the session. */
  readonly playAfterStop: () => Promise<void>;
}

export interface PlaybackSessionDeps {
  readonly registry: ActivePlayerRegistry;
  readonly slot: PlayerHandlerSlot;
  readonly audioService: AudioService;
  readonly serviceConfig: AudioServiceConfig;
  readonly createHandler: (start: HandlerStart) => PlayerHandler;
  readonly coverArt: { extract(assetKey: string): Promise<Uint8Array | undefined> };
  /** The file name, inside the temporary folder, of a track's cover picture. */
  readonly coverFileName: (title: string) => string;
  readonly files: FileStore;
  readonly assets: AssetStore;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly log: LogService;
  readonly connectivity: Pick<Connectivity, "checkConnectivity">;
  readonly lifecycle: Lifecycle;
  readonly records: SessionRecordStore;
  readonly instances: InstanceChannel;
  /** Whether the configuration still has the album of a record kept from an earlier run. */
  readonly albumExists: (route: string) => boolean;
  /** The album's tracks, for a resumed album whose page is not open. */
  readonly loadAlbum: (route: string) => Promise<readonly MediaItem[]>;
  /** The asset key of the album's own picture, shown for a track that carries none. */
  readonly albumArtwork: (route: string) => string | undefined;
  /** Which tracks cannot play offline; without it every track is tried. */
  readonly offlineTracks?: Pick<OfflineTracks, "unplayable" | "mayBeOffline">;
  /**
   * Holds the page's redraws until `until` settles. The audio element loads on the page's own
   * thread, so a redraw while a press starts it puts the sound back by the redraw's length.
   */
  readonly holdRedraws?: (until: Promise<void>) => void;
}

/**
 * How long a start keeps the page still at most while its element starts: past it the page
 * shows the start under way, as a press must answer on screen within about a tenth of a second.
 */
export const START_QUIET_LIMIT_MS = 100;

const NOTHING: ReadonlySet<string> = new Set();

const REPEAT_OF: Readonly<Record<LoopMode, RepeatMode>> = { off: "none", one: "one", all: "all" };
const isRemote = (id: string) => id.startsWith("https://") || id.startsWith("http://");

/** What a start takes over from before: a position to resume at, and the settings to keep. */
export interface StartFrom {
  readonly position?: Milliseconds;
  readonly loopMode?: LoopMode;
  readonly speed?: number;
}

/**
 * The app's one playback: which album owns the audio and everything about what it plays. It is
 * made once, outlives every page, follows the handler however the playback moves (the page's
 * buttons, the lock screen, the end of a track), runs the rules that must hold with no page open
 * (the end of the playlist, the sleep timer, tracks that cannot play), remembers where the
 * listener was for the next start, and makes sure one copy of the app plays at a time. Player
 * pages are views of it.
 */
export class PlaybackSession extends StateContainer<SessionState> {
  private readonly errorsSubject = new Subject<PlayerError>();
  /** Player errors as they happen; the app shows each on its notice line. */
  readonly errors: Observable<PlayerError> = this.errorsSubject.asObservable();
  private following = new Subscription();
  private readonly lasting = new Subscription();
  private handler: PlayerHandler | undefined;
  /** A start runs; set at its very first step, before the handler it replaces is stopped. */
  private inStart = false;
  private endHandled = false;
  private saving: TimerHandle | undefined;
  private defaultArtwork: Promise<string> | undefined;
  /** The albums' pictures, copied where the notification can read them, by asset key. */
  private readonly albumArtworks = new Map<string, Promise<string>>();
  /** Tracks that failed since one last played, so a playlist of failures is not gone round for ever. */
  private readonly failedIds = new Set<string>();
  private readonly sleep: PlaybackSleepTimer;
  /** Settles once the record of the last run has been read. */
  readonly ready: Promise<void>;

  constructor(private readonly deps: PlaybackSessionDeps) {
    super(INITIAL_SESSION);
    this.sleep = new PlaybackSleepTimer(deps.clock, deps.timers, {
      changed: (sleepTimer) => this.publish({ sleepTimer }),
      volume: (volume) => void this.handler?.setVolume(volume),
      elapsed: () => void this.pause(),
    });
    this.lasting.add(
      deps.registry.states.subscribe(({ owner }) => {
        this.publish({ owned: owner.kind === "album" && owner.route === this.state.album });
        // Stopped from the lock screen: the album keeps its place, but nothing counts down. A
        // start stops the handler it replaces too, which is no stop of the listener's.
        if (owner.kind === "stopped" && !this.inStart) this.whenStopped();
      }),
    );
    this.lasting.add(
      deps.instances.messages.subscribe(() => {
        // Another copy of the app took the audio.
        if (this.state.playing) void this.pause();
      }),
    );
    const unlisten = deps.lifecycle.onChange((state) => {
      if (state === "paused") void this.save();
      // A page that was frozen may have passed the sleep timer's deadline meanwhile.
      if (state === "resumed") this.sleep.check();
    });
    this.lasting.add(unlisten);
    this.ready = this.readRecord();
  }

  /** Whether the album of `route` owns the audio now. */
  owns(route: string): boolean {
    return this.deps.registry.owns(route);
  }

  private publish(fields: Partial<SessionState>): void {
    this.emit({ ...this.state, ...fields });
  }

  private async readRecord(): Promise<void> {
    const record = await this.deps.records.load();
    if (!record || this.state.album !== undefined) return;
    if (!this.deps.albumExists(record.album)) return void this.deps.records.clear();
    this.publish({
      album: record.album,
      index: record.index,
      position: record.position,
      duration: record.duration,
      speed: record.speed,
      loopMode: record.loopMode,
      resume: record,
      currentItem: {
        id: record.trackId,
        title: record.title,
        album: "",
        ...(record.artist !== undefined && { artist: record.artist }),
        ...(record.duration > 0 && { duration: record.duration }),
        playable: true,
      },
    });
  }

  /** The kept place, checked against the album as it lists now; a place that is gone is dropped. */
  resumeIndexIn(route: string, items: readonly MediaItem[]): number | undefined {
    const { resume } = this.state;
    if (!resume || resume.album !== route) return undefined;
    const index = indexInAlbum(resume, items);
    if (index === undefined) this.dropResume();
    return index;
  }

  /** Forgets the place kept from an earlier run, without a word. */
  dropResume(): void {
    if (!this.state.resume) return;
    this.publish({ ...INITIAL_SESSION, sleepTimer: this.state.sleepTimer });
    void this.deps.records.clear();
  }

  /**
   * The play control of an album's page: it takes the audio over when another album (or none)
   * has it, starts this album again after a stop or a failure, and otherwise plays on.
   */
  async playPressed(album: string, tracks: readonly MediaItem[], selectedIndex: number) {
    const { state } = this;
    if (!this.owns(album)) {
      const resume = state.resume?.album === album ? state.resume : undefined;
      const index = resume ? this.resumeIndexIn(album, tracks) : undefined;
      if (resume && index !== undefined && index === selectedIndex)
        return this.start(album, tracks, index, resume);
      const keep = state.album === album ? { loopMode: state.loopMode, speed: state.speed } : {};
      return this.start(album, tracks, selectedIndex, keep);
    }
    if (state.processingState === "idle" && !state.starting)
      return this.start(album, tracks, state.index, {
        loopMode: state.loopMode,
        speed: state.speed,
      });
    return this.play();
  }

  /** Plays a resumed album from the now-playing bar, loading its tracks as its page would. */
  async playResumed(): Promise<void> {
    const { resume } = this.state;
    if (!resume) return this.play();
    let tracks: readonly MediaItem[];
    try {
      tracks = await this.deps.loadAlbum(resume.album);
    } catch (error) {
      this.deps.log.diagnostic(String(error));
      this.report(PLAYER_ERROR);
      return;
    }
    const index = this.resumeIndexIn(resume.album, tracks);
    if (index !== undefined) await this.start(resume.album, tracks, index, resume);
  }

  /**
   * Takes the audio over for `album`, starting at `chosen` of `items`: the handler playing now
   * (any album's) stops and goes, and a new one plays. A second start while one runs is ignored,
   * since it would make a second engine.
   */
  async start(
    album: string,
    items: readonly MediaItem[],
    chosen: number,
    from: StartFrom = {},
  ): Promise<void> {
    if (!items[chosen] || this.inStart) return;
    this.inStart = true;
    try {
      // Online every track can be tried, and the engine starts in the press's own task.
      const index = this.deps.offlineTracks?.mayBeOffline()
        ? await this.playableFrom(items, chosen)
        : chosen;
      if (index === undefined) return;
      // Another track than the chosen one starts at its beginning.
      const start = index === chosen ? from : { ...from, position: 0 };
      await this.takeOver(album, items, index, items[index]!, start);
    } finally {
      this.inStart = false;
    }
  }

  /**
   * Offline, a chosen track with no copy on the device is told and passed over for the next one
   * that has one (going round to the first), so that Play plays what it can; undefined when no
   * track can play.
   */
  private async playableFrom(
    items: readonly MediaItem[],
    chosen: number,
  ): Promise<number | undefined> {
    const unplayable = await this.unplayable(items);
    if (!unplayable.has(items[chosen]!.id)) return chosen;
    this.report(trackUnavailable(items[chosen]!, true));
    for (let step = 1; step < items.length; step++) {
      const index = (chosen + step) % items.length;
      if (!unplayable.has(items[index]!.id)) return index;
    }
    return undefined;
  }

  private async unplayable(items: readonly MediaItem[]): Promise<ReadonlySet<string>> {
    return this.deps.offlineTracks?.unplayable(items).catch(() => NOTHING) ?? NOTHING;
  }

  private async takeOver(
    album: string,
    items: readonly MediaItem[],
    index: number,
    item: MediaItem,
    from: StartFrom,
  ): Promise<void> {
    const { registry, slot, audioService, serviceConfig, createHandler, log } = this.deps;
    // Redraws wait until the element plays: it loads its first data on the page's thread too.
    let redrawsHeld!: () => void;
    const held = new Promise<void>((resolve) => (redrawsHeld = resolve));
    this.deps.holdRedraws?.(held);
    try {
      if (this.state.album !== album) this.sleep.cancel();
      const loopMode = from.loopMode ?? "off";
      const speed = from.speed ?? 1;
      const position = Math.max(0, from.position ?? 0);
      this.unfollow();
      this.failedIds.clear();
      this.endHandled = false;
      this.publish({
        album,
        queue: items,
        index,
        currentItem: { ...item, playable: true },
        position,
        duration: item.duration ?? 0,
        loopMode,
        speed,
        playing: false,
        processingState: "loading",
        starting: true,
        coverStatus: "initial",
        coverPicture: undefined,
        resume: undefined,
        error: undefined,
      });
      const previous = slot.handler;
      if (previous) {
        await previous.stop();
        await sendCustomAction(previous, "dispose");
      }
      registry.claim(album);
      let handler: PlayerHandler;
      // The element is started in the press's own task, before anything that can wait: the page
      // redrawn for the state published above, the lock screen's item and the cover all follow it,
      // and a start after them would come tens of milliseconds late.
      let started: Promise<void> | undefined;
      try {
        handler = await audioService.init(() => {
          const made = createHandler({
            startIndex: index,
            items,
            startPosition: position,
            playAfterStop: () => this.restart(),
          });
          started = made.play();
          return made;
        }, serviceConfig);
      } catch (error) {
        log.console(String(error));
        // Nobody's playback: the page must not stay active with live controls over nothing.
        registry.release();
        this.publish({ starting: false, processingState: "idle", playing: false });
        this.report(HANDLER_INIT_ERROR);
        return;
      }
      await slot.replace(handler);
      registry.claim(album);
      if (!slot.handler) log.console(NO_HANDLER_LOG);
      this.handler = handler;
      this.followEvents(handler);
      if (loopMode !== "off") await handler.setRepeatMode(REPEAT_OF[loopMode]);
      if (speed !== 1) await handler.setSpeed(speed);
      started ??= handler.play();
      // Each change of the handler's state taken in now would be a redraw: it is taken in once,
      // and drawn once, when the sound starts (or the limit passes).
      await this.soundOrLimit(started);
      // The session was closed meanwhile.
      if (this.handler !== handler) return;
      this.followState(handler);
      redrawsHeld();
      await started;
      await handler.setUpDone;
      this.publish({ starting: false });
      void this.save();
    } finally {
      redrawsHeld();
    }
  }

  /** After a stop from the lock screen, its Play starts the same album again. */
  private async restart(): Promise<void> {
    const { album, queue, index, loopMode, speed } = this.state;
    if (album === undefined || queue.length === 0) return;
    await this.start(album, queue, index, { loopMode, speed });
  }

  /** Settles once `started` does, or after the longest a start may keep the page still. */
  private soundOrLimit(started: Promise<void>): Promise<void> {
    return new Promise<void>((resolve) => {
      const limit = this.deps.timers.after(START_QUIET_LIMIT_MS, resolve);
      void started
        .catch(() => undefined)
        .finally(() => {
          limit.cancel();
          resolve();
        });
    });
  }

  /**
   * What the handler reports as it happens, taken from the start: its errors are replayed to a
   * late subscriber, but a failed item is not.
   */
  private followEvents(handler: PlayerHandler): void {
    this.following.add(
      handler.errorRecords.subscribe((record) => {
        void sendCustomAction(handler, "handleError", { error: record });
        // A track that fails while the album plays on is told by name, below.
        if (record !== TRACK_ERROR) this.report(record);
      }),
    );
    this.following.add(
      handler.failedItems.subscribe(({ item }) => void this.moveOnFrom(handler, item)),
    );
  }

  /** The handler's state, each part taken at once on subscribing. */
  private followState(handler: PlayerHandler): void {
    const following = this.following;
    following.add(
      combineLatest([handler.mediaItem, handler.queue, handler.playbackState]).subscribe(
        ([item, queue, playback]) => {
          if (!item) return;
          // Media items are the same item when their ids are: the handler publishes copies with
          // new artwork or duration, and rebuilds the queue from the engine's sources.
          const i = queue.includes(item)
            ? queue.indexOf(item)
            : queue.findIndex((q) => q.id === item.id);
          if (i < 0) return;
          this.publish({
            currentItem: item,
            index: i,
            queue,
            processingState: playback.processingState,
            ...(item.duration !== undefined && item.duration > 0 && { duration: item.duration }),
          });
          if (playback.processingState === "completed") this.checkEnd(true);
        },
      ),
    );
    following.add(
      handler.playbackState
        .pipe(
          map((state) => state.playing),
          distinctUntilChanged(),
        )
        .subscribe((playing) => this.playingChanged(playing)),
    );
    following.add(
      handler.durations.subscribe((duration) => {
        if (duration !== undefined) this.publish({ duration });
      }),
    );
    following.add(
      handler.positions.subscribe((position) => {
        this.publish({ position });
        this.checkEnd(false);
      }),
    );
    following.add(
      handler.mediaItem
        .pipe(
          distinctUntilChanged((a, b) => a?.id === b?.id),
          concatMap((item) => this.showCover(handler, item)),
        )
        .subscribe(),
    );
  }

  private unfollow(): void {
    this.following.unsubscribe();
    this.following = new Subscription();
    this.handler = undefined;
    this.stopSaving();
  }

  private playingChanged(playing: boolean): void {
    this.publish({ playing });
    if (playing) {
      this.endHandled = false;
      this.deps.instances.post({ kind: "playing" });
      this.saving ??= this.deps.timers.every(SAVE_EVERY_MS, () => void this.save());
    } else {
      this.stopSaving();
      void this.save();
    }
  }

  private stopSaving(): void {
    this.saving?.cancel();
    this.saving = undefined;
  }

  /**
   * With repeat off, the end of the last track leaves the player paused at its first track at
   * normal speed, whether a page is open or not; the lock screen then says paused.
   */
  private checkEnd(completed: boolean): void {
    const { loopMode, duration, position, index, queue } = this.state;
    if (this.endHandled || loopMode !== "off" || index !== queue.length - 1) return;
    if (!completed) {
      const whole = { duration: Math.trunc(duration), position: Math.trunc(position) };
      if (whole.duration === 0 || whole.position === 0) return;
      if (whole.position < whole.duration - END_MARGIN_MS) return;
    }
    this.endHandled = true;
    void this.rewindToStart();
  }

  private async rewindToStart(): Promise<void> {
    const handler = this.handler;
    if (!handler) return;
    await handler.pause();
    await handler.skipToQueueItem(0);
    await this.setSpeed(1);
    await handler.seek(0);
    this.publish({ playing: false, position: 0 });
    void this.save();
  }

  /**
   * A track the album reached but could not play (offline and never heard, or its host failing):
   * say so, and go on to the next one that can play, or stop with Play shown when none is left.
   * Offline, the tracks after it that have no copy on the device are passed over unplayed.
   */
  private async moveOnFrom(handler: PlayerHandler, item: MediaItem): Promise<void> {
    if (handler !== this.handler) return;
    const offline =
      (await this.deps.connectivity.checkConnectivity().catch(() => "none")) === "none";
    this.report(trackUnavailable(item, offline));
    this.failedIds.add(item.id);
    const unplayable = offline ? await this.unplayable(this.state.queue) : NOTHING;
    if (handler !== this.handler) return;
    const { queue, index, loopMode } = this.state;
    const after = (i: number) =>
      i + 1 < queue.length ? i + 1 : loopMode === "all" ? 0 : undefined;
    let nextIndex = after(index);
    while (nextIndex !== undefined && nextIndex !== index && unplayable.has(queue[nextIndex]!.id))
      nextIndex = after(nextIndex);
    const next = nextIndex === undefined || nextIndex === index ? undefined : queue[nextIndex];
    if (!next || this.failedIds.has(next.id)) {
      this.publish({ playing: false });
      return;
    }
    if (nextIndex === after(index)) await handler.skipToNext();
    else await handler.skipToQueueItem(nextIndex!);
    await handler.play();
  }

  private report(error: PlayerError): void {
    this.publish({ error });
    this.errorsSubject.next(error);
  }

  private whenStopped(): void {
    this.sleep.cancel();
    this.publish({ playing: false, processingState: "idle" });
    void this.save();
  }

  async play(): Promise<void> {
    const { handler } = this;
    const { processingState, starting } = this.state;
    if (!handler || (processingState === "idle" && !starting)) return this.restart();
    await handler.play();
  }

  async pause(): Promise<void> {
    await this.handler?.pause();
    this.publish({ playing: false });
  }

  async seek(position: Milliseconds): Promise<void> {
    await this.handler?.seek(position);
  }

  async setSpeed(speed: number): Promise<void> {
    await this.handler?.setSpeed(speed);
    this.publish({ speed });
    void this.save();
  }

  /** Off, or repeating the current track; repeat-all is never chosen from the page. */
  async toggleRepeat(): Promise<void> {
    const loopMode: LoopMode = this.state.loopMode === "off" ? "one" : "off";
    await this.handler?.setRepeatMode(REPEAT_OF[loopMode]);
    this.publish({ loopMode });
    void this.save();
  }

  async skipToNext(): Promise<void> {
    await this.handler?.skipToNext();
  }

  async skipToPrevious(): Promise<void> {
    await this.handler?.skipToPrevious();
  }

  /** The caller plays afterwards. */
  async skipToQueueItem(index: number): Promise<void> {
    await this.handler?.skipToQueueItem(index);
  }

  /** The notification shows the current duration; the handler also learns it from its engine. */
  async pushDuration(): Promise<void> {
    const { duration } = this.state;
    if (this.handler && duration !== 0)
      await sendCustomAction(this.handler, "updateTrackDuration", {
        duration: Math.trunc(duration),
      });
  }

  /** Pauses playback after `durationMs`, whether the album's page stays open or not. */
  startSleepTimer(durationMs: number): void {
    this.sleep.start(durationMs);
  }

  cancelSleepTimer(): void {
    this.sleep.cancel();
  }

  private async save(): Promise<void> {
    const { album, currentItem, index, position, duration, speed, loopMode, resume } = this.state;
    // A kept place that was never played again stays as it was written.
    if (album === undefined || !currentItem || resume) return;
    await this.deps.records.save({
      album,
      index,
      trackId: currentItem.id,
      title: currentItem.title,
      ...(currentItem.artist !== undefined && { artist: currentItem.artist }),
      position: Math.max(0, Math.trunc(position)),
      duration: Math.max(0, Math.trunc(duration)),
      speed,
      loopMode,
    });
  }

  private async loadDefaultBackground(handler: PlayerHandler): Promise<void> {
    try {
      this.defaultArtwork ??= this.copyDefaultArtwork();
      const path = await this.defaultArtwork;
      await sendCustomAction(handler, "loadBackgroundImage", { path: "file:///" + path });
    } catch (error) {
      // The notification keeps whatever artwork it had; playing matters more.
      this.defaultArtwork = undefined;
      this.deps.log.diagnostic(String(error));
    }
  }

  private async copyDefaultArtwork(): Promise<string> {
    const { files, assets } = this.deps;
    const path = (await files.temporaryDirectory()) + DEFAULT_ARTWORK_FILE;
    await files.writeBytes(path, await assets.load(DEFAULT_ARTWORK_ASSET));
    return path;
  }

  /**
   * For a track with no picture of its own: the album's picture on the lock screen, or the
   * music note when the album has none or it cannot be read.
   */
  private async loadAlbumBackground(handler: PlayerHandler, album: string): Promise<void> {
    const key = this.deps.albumArtwork(album);
    if (key === undefined) return this.loadDefaultBackground(handler);
    let copy = this.albumArtworks.get(key);
    if (!copy) {
      copy = this.copyAlbumArtwork(key);
      this.albumArtworks.set(key, copy);
    }
    try {
      const path = await copy;
      await sendCustomAction(handler, "loadBackgroundImage", { path: "file:///" + path });
    } catch (error) {
      this.albumArtworks.delete(key);
      this.deps.log.diagnostic(String(error));
      await this.loadDefaultBackground(handler);
    }
  }

  private async copyAlbumArtwork(key: string): Promise<string> {
    const { files, assets } = this.deps;
    // Named after the asset, in a folder of their own so that no track's cover can take the name.
    const name = key.slice(key.lastIndexOf("/") + 1);
    const path = (await files.temporaryDirectory()) + ALBUM_ARTWORK_FOLDER + name;
    await files.writeBytes(path, await assets.load(key));
    return path;
  }

  /** The cover of each new current item, one after another, so pictures arrive in order. */
  private async showCover(handler: PlayerHandler, item: MediaItem | undefined): Promise<void> {
    const stillCurrent = () => handler === this.handler && this.state.currentItem?.id === item?.id;
    if (!item || !stillCurrent()) return;
    const album = this.state.album;
    if (isRemote(item.id)) {
      this.publish({ coverStatus: "imageError", coverPicture: undefined });
      if (album !== undefined) await this.loadAlbumBackground(handler, album);
      return;
    }
    await this.loadDefaultBackground(handler);
    if (!stillCurrent()) return;
    this.publish({ coverStatus: "imageLoading" });
    const bytes = await this.deps.coverArt.extract(item.id.replaceAll("asset:///", ""));
    // A picture that took its time must not land on the track that plays now.
    if (!stillCurrent()) return;
    if (!bytes) {
      this.publish({ coverStatus: "imageError", coverPicture: undefined });
      if (album !== undefined) await this.loadAlbumBackground(handler, album);
      return;
    }
    try {
      const { files } = this.deps;
      const path = (await files.temporaryDirectory()) + "/" + this.deps.coverFileName(item.title);
      await files.writeBytes(path, bytes);
      if (stillCurrent())
        await sendCustomAction(handler, "loadBackgroundImage", { path: "file:///" + path });
    } catch (error) {
      this.deps.log.diagnostic(String(error));
    }
    if (stillCurrent()) this.publish({ coverStatus: "imageChanged", coverPicture: bytes });
  }

  /** Never called in the app, whose playback lasts as long as it runs; tests end theirs. */
  override close(): void {
    this.unfollow();
    this.lasting.unsubscribe();
    this.sleep.cancel();
    super.close();
  }
}
