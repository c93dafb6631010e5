import {
  combineLatest,
  concatMap,
  distinctUntilChanged,
  map,
  type Observable,
  skip,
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
import type { InstanceChannel, InstanceMessage } from "../platform/instances/instanceChannel";
import type { Lifecycle } from "../platform/lifecycle/lifecycle";
import type { LogService } from "../platform/log/logService";
import type { LoopMode, Milliseconds } from "../platform/media/mediaEngine";
import type { Clock } from "../platform/time/clock";
import type { TimerHandle, Timers } from "../platform/time/timers";
import { PLAYER_ERROR, TRACK_ERROR } from "./backgroundAudioHandler";
import { sendCustomAction } from "./customActions";
import type { OfflineTracks } from "./offlineTracks";
import type { PlayerError, PlayerHandler } from "./playerTypes";
import {
  formatSessionRecord,
  indexInAlbum,
  MAX_KEPT_ORDER,
  orderFor,
  parseSessionRecord,
  type SessionRecord,
  type SessionRecordStore,
} from "./sessionRecord";
import { NO_SLEEP_TIMER, PlaybackSleepTimer, type SleepTimerState } from "./sleepTimer";

/** What the cover area shows of the current track. */
export type CoverStatus = "initial" | "imageLoading" | "imageChanged" | "imageError";

/** What plays, as the whole app sees it: every player page and the now-playing bar read this. */
export interface SessionState {
  /** The route of the album whose audio this is, once one has played (or was kept). */
  readonly album: string | undefined;
  /**
   * That album owns the audio now: it plays, or is paused, or waits at a track that failed. Not
   * before its first Play, after Stop, or when its start could not make a handler.
   */
  readonly owned: boolean;
  /** The album's tracks in the order they play (shuffled while shuffle is on). */
  readonly queue: readonly MediaItem[];
  /** The current track's place in `queue`. */
  readonly index: number;
  readonly currentItem: MediaItem | undefined;
  readonly position: Milliseconds;
  readonly duration: Milliseconds;
  readonly loopMode: LoopMode;
  readonly shuffled: boolean;
  readonly speed: number;
  readonly playing: boolean;
  readonly processingState: AudioProcessingState;
  /** A start is under way: the handler is being made or its playlist loads. */
  readonly starting: boolean;
  readonly coverStatus: CoverStatus;
  readonly coverPicture: Uint8Array | undefined;
  readonly sleepTimer: SleepTimerState;
  /**
   * The place the next Play goes on from while the album does not own the audio: where Stop
   * left it, or where an earlier run was (checked against the album as it lists now).
   */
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
  shuffled: false,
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
/** The picture the notification shows until a track's own cover is found. */
export const DEFAULT_ARTWORK_ASSET = "packages/audio_utilities/assets/music-icon.png";
const DEFAULT_ARTWORK_FILE = "/music.png";
const ALBUM_ARTWORK_FOLDER = "/albums/";
/** The end of the last track counts as reached this close to it, since positions come in steps. */
const END_MARGIN_MS = 200;
/** How often the place is written down while playing. */
export const SAVE_EVERY_MS = 5000;
/**
 * How long a copy of the app that takes the audio over waits at most for the copy that plays to
 * say where it is; the answer comes in a few milliseconds unless that copy is gone.
 */
export const HAND_OVER_WAIT_MS = 400;
/** The longest the position is counted on past the latest one that came. */
const MAX_POSITION_GAP_MS = 1000;

/** A track that could not be played: offline with no copy on the device, or anything else. */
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
  /** Tells the session of a Stop from the system's controls. */
  readonly onStop: () => void;
}

/** What the lock screen names for an album besides its tracks' own titles. */
export interface AlbumNames {
  readonly title: string;
  /** The artist all of the album's tracks that name one share, if they do. */
  readonly artist?: string;
}

export interface PlaybackSessionDeps {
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
  /** The album's tracks, for a kept place whose album's page is not open. */
  readonly loadAlbum: (route: string) => Promise<readonly MediaItem[]>;
  /** The asset key of the album's own picture, shown for a track that carries none. */
  readonly albumArtwork: (route: string) => string | undefined;
  /** The album's title and artist, for the lock screen. */
  readonly albumNames?: (route: string) => AlbumNames | undefined;
  /** Who publishes the app: the lock screen's artist for a track whose album names none. */
  readonly publisher?: string;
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
/** What the repeat control turns each mode into: off, then the track, then the album, then off. */
const NEXT_LOOP: Readonly<Record<LoopMode, LoopMode>> = { off: "one", one: "all", all: "off" };
const isRemote = (id: string) => id.startsWith("https://") || id.startsWith("http://");
const named = (text: string | undefined) => (text?.trim() ? text : undefined);

/** What a start takes over from before: a position to resume at, and the settings to keep. */
export interface StartFrom {
  readonly position?: Milliseconds;
  readonly loopMode?: LoopMode;
  readonly speed?: number;
  /** Shuffled: in `order` when it fits the album, else in a fresh order. */
  readonly shuffle?: boolean;
  /** The album's indices in the order they play, as a shuffle kept from before. */
  readonly order?: readonly number[];
}

/**
 * The app's one playback and its one owner: which album owns the audio, its tracks and the order
 * they play in, and the one handler that plays them. It is made once, outlives every page,
 * follows the handler however the playback moves (the page's buttons, the lock screen, the end of
 * a track), runs the rules that must hold with no page open (the end of the playlist, the sleep
 * timer, tracks that cannot play), keeps where the listener was for the next Play and the next
 * start, and makes sure one copy of the app plays at a time. Player pages and the now-playing bar
 * are views of it.
 */
export class PlaybackSession extends StateContainer<SessionState> {
  private readonly errorsSubject = new Subject<PlayerError>();
  /** Player errors as they happen; the app shows each on its notice line. */
  readonly errors: Observable<PlayerError> = this.errorsSubject.asObservable();
  private following = new Subscription();
  private readonly lasting = new Subscription();
  /** The one handler: the one playing, paused, failed, or stopped and waiting for Play. */
  private handler: PlayerHandler | undefined;
  /** The album's tracks in the album's own order, as the handler plays them. */
  private items: readonly MediaItem[] = [];
  /** While shuffled, the indices of `items` in the order they play. */
  private order: readonly number[] | undefined;
  /** A record of an earlier run whose album could not be listed yet: its page checks it. */
  private unchecked: SessionRecord | undefined;
  /** A start runs; set at its very first step, before the handler it replaces goes. */
  private inStart = false;
  private endHandled = false;
  private saving: TimerHandle | undefined;
  /** When the latest position came, so that a place handed over is where the track is now. */
  private positionAt = 0;
  /** Another copy of the app said it plays, and has not said since that it stopped. */
  private othersPlaying = false;
  /** This copy told the others that it plays. */
  private toldPlaying = false;
  /** Waits for the place of the copy that played, during a hand-over. */
  private handedOver: ((place: SessionRecord | undefined) => void) | undefined;
  /** The hand-over under way, which a second Play meanwhile waits for too. */
  private asking: Promise<SessionRecord | undefined> | undefined;
  private defaultArtwork: Promise<string> | undefined;
  /** The albums' pictures, copied where the notification can read them, by asset key. */
  private readonly albumArtworks = new Map<string, Promise<string>>();
  private readonly sleep: PlaybackSleepTimer;
  /** Settles once the record of the last run has been read and checked. */
  readonly ready: Promise<void>;

  constructor(private readonly deps: PlaybackSessionDeps) {
    super(INITIAL_SESSION);
    this.sleep = new PlaybackSleepTimer(deps.clock, deps.timers, {
      changed: (sleepTimer) => this.publish({ sleepTimer }),
      volume: (volume) => void this.handler?.setVolume(volume),
      elapsed: () => void this.pause(),
    });
    this.lasting.add(deps.instances.messages.subscribe((message) => this.heard(message)));
    // A copy that plays already says so, and this one pauses it when it plays itself.
    deps.instances.post({ kind: "who" });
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
    return this.state.owned && this.state.album === route;
  }

  private publish(fields: Partial<SessionState>): void {
    this.emit({ ...this.state, ...fields });
  }

  /**
   * The record of the last run, offered only once its album lists its track: a cloud folder may
   * have changed since. An album that cannot be listed now (offline, never listed) is checked by
   * its page when that lists it.
   */
  private async readRecord(): Promise<void> {
    const record = await this.deps.records.load();
    if (!record || this.state.album !== undefined) return;
    if (!this.deps.albumExists(record.album)) return void this.deps.records.clear();
    let items: readonly MediaItem[];
    try {
      items = await this.deps.loadAlbum(record.album);
    } catch (error) {
      this.deps.log.diagnostic(String(error));
      this.unchecked = record;
      return;
    }
    if (this.state.album === undefined) this.offer(record, items);
  }

  /**
   * Offers `record` as the place to go on from, at its track as `items` list it now; a place
   * whose track is gone is forgotten. Answers the track's index.
   */
  private offer(record: SessionRecord, items: readonly MediaItem[]): number | undefined {
    const index = indexInAlbum(record, items);
    const item = index === undefined ? undefined : items[index];
    if (index === undefined || !item) {
      void this.deps.records.clear();
      return undefined;
    }
    this.items = items;
    this.order = orderFor(record, items);
    const resume: SessionRecord = { ...record, index, trackId: item.id, title: item.title };
    this.publish({
      album: record.album,
      queue: items,
      index,
      position: record.position,
      duration: record.duration,
      speed: record.speed,
      loopMode: record.loopMode,
      shuffled: record.order !== undefined,
      resume,
      currentItem: { ...item, ...(record.duration > 0 && { duration: record.duration }) },
    });
    return index;
  }

  /** The kept place, checked against the album as it lists now; a place that is gone is dropped. */
  resumeIndexIn(route: string, items: readonly MediaItem[]): number | undefined {
    const { resume } = this.state;
    if (!resume && this.unchecked?.album === route && this.state.album === undefined) {
      const record = this.unchecked;
      this.unchecked = undefined;
      return this.offer(record, items);
    }
    if (!resume || resume.album !== route) return undefined;
    const index = indexInAlbum(resume, items);
    if (index === undefined) this.dropResume();
    return index;
  }

  /** Forgets the kept place, without a word. */
  dropResume(): void {
    if (!this.state.resume) return;
    this.publish({ ...INITIAL_SESSION, sleepTimer: this.state.sleepTimer });
    this.items = [];
    this.order = undefined;
    void this.deps.records.clear();
  }

  /**
   * The play control of an album's page: on the album that owns the audio it plays on (or tries a
   * failed track again); otherwise it takes the audio over, at the kept place when the page shows
   * it, or at the page's selected track.
   */
  async playPressed(album: string, tracks: readonly MediaItem[], selectedIndex: number) {
    const { state } = this;
    if (this.owns(album)) return this.play();
    const kept = state.resume?.album === album ? this.resumeIndexIn(album, tracks) : undefined;
    if (kept !== undefined && kept === selectedIndex) return this.playResumed(tracks);
    const keep =
      state.album === album
        ? { loopMode: state.loopMode, speed: state.speed, shuffle: state.shuffled }
        : {};
    return this.start(album, tracks, selectedIndex, keep);
  }

  /**
   * Plays the kept place (where Stop left it, or where an earlier run was): the album's tracks as
   * `tracks` lists them, as the session knows them, or as its album loads now. When another copy
   * of the app plays that album, it goes on from where that copy is.
   */
  async playResumed(tracks?: readonly MediaItem[]): Promise<void> {
    const kept = this.state.resume;
    if (!kept) return;
    let items = tracks ?? (this.state.album === kept.album ? this.items : []);
    if (items.length === 0) {
      try {
        items = await this.deps.loadAlbum(kept.album);
      } catch (error) {
        this.deps.log.diagnostic(String(error));
        this.report(PLAYER_ERROR);
        return;
      }
    }
    const handed = await this.askPlace();
    const place =
      handed?.album === kept.album && indexInAlbum(handed, items) !== undefined ? handed : kept;
    const index = indexInAlbum(place, items);
    if (index === undefined) return this.dropResume();
    await this.start(kept.album, items, index, {
      position: place.position,
      loopMode: place.loopMode,
      speed: place.speed,
      shuffle: place.order !== undefined,
      order: orderFor(place, items),
    });
  }

  /**
   * Takes the audio over for `album`, starting at `chosen` of `items`: the handler there was
   * (any album's) goes, and a new one plays. A second start while one runs is ignored, since it
   * would make a second engine.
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
      await this.takeOver(album, items, index, start);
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

  /**
   * The items as the lock screen names them: with their album's title, and an artist for each,
   * the track's own, else the album's, else the app's publisher.
   */
  private lockScreenItems(album: string, items: readonly MediaItem[]): readonly MediaItem[] {
    const names = this.deps.albumNames?.(album);
    const fallback = named(names?.artist) ?? named(this.deps.publisher);
    return items.map((item) => {
      const artist = named(item.artist) ?? fallback;
      return {
        ...item,
        album: names?.title ?? item.album,
        ...(artist !== undefined && { displaySubtitle: artist }),
      };
    });
  }

  private async takeOver(
    album: string,
    tracks: readonly MediaItem[],
    index: number,
    from: StartFrom,
  ): Promise<void> {
    const { audioService, serviceConfig, createHandler, log } = this.deps;
    // Redraws wait until the element plays: it loads its first data on the page's thread too.
    let redrawsHeld!: () => void;
    const held = new Promise<void>((resolve) => (redrawsHeld = resolve));
    this.deps.holdRedraws?.(held);
    try {
      if (this.state.album !== album) this.sleep.cancel();
      const items = this.lockScreenItems(album, tracks);
      const loopMode = from.loopMode ?? "off";
      const speed = from.speed ?? 1;
      const position = Math.max(0, from.position ?? 0);
      const previous = this.handler;
      this.unfollow();
      this.endHandled = false;
      this.items = items;
      this.order = undefined;
      this.publish({
        album,
        owned: true,
        queue: items,
        index,
        currentItem: { ...items[index]!, playable: true },
        position,
        duration: items[index]!.duration ?? 0,
        loopMode,
        shuffled: from.shuffle === true,
        speed,
        playing: false,
        processingState: "loading",
        starting: true,
        coverStatus: "initial",
        coverPicture: undefined,
        resume: undefined,
        error: undefined,
      });
      if (previous) await sendCustomAction(previous, "dispose");
      let handler: PlayerHandler;
      // The element is started in the press's own task, before anything that can wait: the page
      // redrawn for the state published above, the lock screen's item and the cover all follow it,
      // and a start after them would come tens of milliseconds late.
      let started: Promise<void> | undefined;
      try {
        handler = await audioService.init(() => {
          let made: PlayerHandler | undefined = undefined;
          made = createHandler({
            startIndex: index,
            items,
            startPosition: position,
            playAfterStop: () => this.playResumed(),
            onStop: () => {
              if (made) this.whenStopped(made);
            },
          });
          started = made.play();
          return made;
        }, serviceConfig);
      } catch (error) {
        log.console(String(error));
        // Nobody's playback: the page must not stay active with live controls over nothing.
        this.publish({ owned: false, starting: false, processingState: "idle", playing: false });
        this.report(HANDLER_INIT_ERROR);
        return;
      }
      this.handler = handler;
      this.followFailures(handler);
      if (loopMode !== "off") await handler.setRepeatMode(REPEAT_OF[loopMode]);
      if (speed !== 1) await handler.setSpeed(speed);
      if (from.shuffle) await handler.setShuffleMode("all", from.order);
      started ??= handler.play();
      // Each change of the handler's state taken in now would be a redraw: it is taken in once,
      // and drawn once, when the sound starts (or the limit passes).
      await this.untilSoundOrQuietLimit(started);
      // Another start, or the session's end, came meanwhile.
      if (this.handler !== handler) return;
      this.followState(handler);
      redrawsHeld();
      await started;
      await handler.setUpDone;
      if (this.handler !== handler) return;
      this.publish({ starting: false });
      void this.save();
    } finally {
      redrawsHeld();
    }
  }

  /** Settles once `started` does, or after the longest a start may keep the page still. */
  private untilSoundOrQuietLimit(started: Promise<void>): Promise<void> {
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
  private followFailures(handler: PlayerHandler): void {
    this.following.add(
      handler.errorRecords.subscribe((record) => {
        void sendCustomAction(handler, "handleError", { error: record });
        // A track that fails while the album plays on is told by name, below.
        if (record !== TRACK_ERROR) this.report(record);
      }),
    );
    this.following.add(
      handler.failedItems.subscribe(({ item }) => void this.failedAt(handler, item)),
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
      handler.shuffleOrder.subscribe((order) => {
        this.order = order;
        this.publish({ shuffled: order !== undefined });
      }),
    );
    following.add(
      handler.durations.subscribe((duration) => {
        if (duration !== undefined) this.publish({ duration });
      }),
    );
    following.add(
      handler.positions.subscribe((position) => {
        this.positionAt = this.deps.clock.now();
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
    // Each new track is written down, once the engine has told its position on it too.
    following.add(
      handler.mediaItem
        .pipe(
          map((item) => item?.id),
          distinctUntilChanged(),
          skip(1),
        )
        .subscribe(() => void Promise.resolve().then(() => this.save())),
    );
  }

  /** Stops taking in what a handler reports; the handler itself stays until it is replaced. */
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
      this.toldPlaying = true;
      this.deps.instances.post({ kind: "playing" });
      this.saving ??= this.deps.timers.every(SAVE_EVERY_MS, () => void this.save());
    } else {
      if (this.toldPlaying) this.deps.instances.post({ kind: "quiet" });
      this.toldPlaying = false;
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
   * A track the album reached, or the listener moved to, that could not play. Offline, a track
   * with no copy on the device cannot play before the network is back: it is named and passed
   * over, with the tracks after it that have no copy either. Any other (its host failing for a
   * moment, a broken file) stays the current track, paused, with its notice, and Play tries it
   * again: going on would walk the album to its end while a host is down.
   */
  private async failedAt(handler: PlayerHandler, item: MediaItem): Promise<void> {
    if (handler !== this.handler) return;
    const offline =
      (await this.deps.connectivity.checkConnectivity().catch(() => "none")) === "none";
    const unplayable = offline ? await this.unplayable(this.state.queue) : NOTHING;
    if (handler !== this.handler) return;
    const passOver = unplayable.has(item.id);
    this.report(trackUnavailable(item, passOver));
    if (!passOver) return this.publish({ playing: false });
    const { queue, index, loopMode } = this.state;
    const after = (i: number) =>
      i + 1 < queue.length ? i + 1 : loopMode === "all" ? 0 : undefined;
    let nextIndex = after(index);
    while (nextIndex !== undefined && nextIndex !== index && unplayable.has(queue[nextIndex]!.id))
      nextIndex = after(nextIndex);
    if (nextIndex === undefined || nextIndex === index) return this.publish({ playing: false });
    await handler.skipToQueueItem(nextIndex);
    await handler.play();
  }

  private report(error: PlayerError): void {
    this.publish({ error });
    this.errorsSubject.next(error);
  }

  /**
   * Stop on the lock screen: the album lets the audio go but keeps its exact place, which the
   * page, the now-playing bar and the lock screen all offer to go on from; nothing counts down.
   */
  private whenStopped(handler: PlayerHandler): void {
    if (handler !== this.handler || this.inStart) return;
    this.sleep.cancel();
    const place = this.place();
    // The stopped handler stays for the lock screen's Play; what it reports is no news any more.
    this.following.unsubscribe();
    this.following = new Subscription();
    this.stopSaving();
    if (this.toldPlaying) this.deps.instances.post({ kind: "quiet" });
    this.toldPlaying = false;
    this.publish({
      owned: false,
      playing: false,
      processingState: "idle",
      starting: false,
      resume: place,
    });
    if (place) void this.deps.records.save(place);
  }

  /** Plays on; with the audio let go (after Stop), goes on from the kept place. */
  async play(): Promise<void> {
    if (!this.state.owned) return this.playResumed();
    await this.handler?.play();
  }

  async pause(): Promise<void> {
    if (!this.state.owned) return;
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

  /** Repeat off, then the current track, then the whole album, then off again. */
  async cycleRepeat(): Promise<void> {
    const loopMode = NEXT_LOOP[this.state.loopMode];
    await this.handler?.setRepeatMode(REPEAT_OF[loopMode]);
    this.publish({ loopMode });
    void this.save();
  }

  /** Shuffle on, in a fresh order led by the current track, or off, back to the album's order. */
  async toggleShuffle(): Promise<void> {
    const shuffled = !this.state.shuffled;
    await this.handler?.setShuffleMode(shuffled ? "all" : "none");
    this.publish({ shuffled });
    void this.save();
  }

  async skipToNext(): Promise<void> {
    await this.handler?.skipToNext();
  }

  async skipToPrevious(): Promise<void> {
    await this.handler?.skipToPrevious();
  }

  /** `index` is a place in the queue, in play order; the caller plays afterwards. */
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

  /**
   * Where the listener is, as a record: the track by its place in the album's own order. `now`
   * counts in the time since the latest position came, for a place another copy goes on from.
   */
  private place(now = false): SessionRecord | undefined {
    const { album, currentItem, index, position, duration, speed, loopMode } = this.state;
    if (album === undefined || !currentItem) return undefined;
    const inAlbum = this.items.findIndex((item) => item.id === currentItem.id);
    const sounding = this.state.playing && this.state.processingState === "ready";
    const since = now && sounding ? this.deps.clock.now() - this.positionAt : 0;
    // Positions come several times a second while the track plays: a longer silence is no play.
    const at = position + Math.min(Math.max(0, since), MAX_POSITION_GAP_MS) * speed;
    const order = this.state.shuffled ? this.order : undefined;
    return {
      album,
      index: inAlbum >= 0 ? inAlbum : index,
      trackId: currentItem.id,
      title: currentItem.title,
      ...(currentItem.artist !== undefined && { artist: currentItem.artist }),
      position: Math.max(0, Math.trunc(duration > 0 ? Math.min(at, duration) : at)),
      duration: Math.max(0, Math.trunc(duration)),
      speed,
      loopMode,
      ...(order && order.length <= MAX_KEPT_ORDER && { order }),
    };
  }

  private async save(): Promise<void> {
    // A kept place that was not played again stays as it was written.
    if (this.state.resume) return;
    const place = this.place();
    if (place) await this.deps.records.save(place);
  }

  /** What another copy of the app says. */
  private heard(message: InstanceMessage): void {
    const { instances } = this.deps;
    switch (message.kind) {
      case "playing":
        this.othersPlaying = true;
        // Another copy took the audio.
        if (this.state.playing) void this.pause();
        return;
      case "quiet":
        this.othersPlaying = false;
        return;
      case "who":
        if (this.state.playing) instances.post({ kind: "playing" });
        return;
      case "handOver": {
        if (!this.state.playing) return;
        const place = this.place(true);
        if (place) instances.post({ kind: "place", place: formatSessionRecord(place) });
        void this.pause();
        return;
      }
      case "place":
        this.othersPlaying = false;
        this.handedOver?.(parseSessionRecord(message.place));
        return;
    }
  }

  /**
   * The place of the copy of the app that plays now, which pauses as it answers; undefined at
   * once when no copy plays, or when none answers in time (that copy is gone without a word).
   */
  private askPlace(): Promise<SessionRecord | undefined> {
    if (!this.othersPlaying) return Promise.resolve(undefined);
    if (this.asking) return this.asking;
    let done!: (place: SessionRecord | undefined) => void;
    const asked = new Promise<SessionRecord | undefined>((resolve) => (done = resolve));
    const limit = this.deps.timers.after(HAND_OVER_WAIT_MS, () => {
      this.othersPlaying = false;
      answered(undefined);
    });
    const answered = (place: SessionRecord | undefined) => {
      limit.cancel();
      this.handedOver = undefined;
      this.asking = undefined;
      done(place);
    };
    // Set before asking: the answer may come within the post itself.
    this.asking = asked;
    this.handedOver = answered;
    this.deps.instances.post({ kind: "handOver" });
    return asked;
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
