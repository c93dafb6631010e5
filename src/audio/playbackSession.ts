import {
  BehaviorSubject,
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
} from "../platform/audioService/audioService";
import type { Connectivity } from "../platform/connectivity/connectivity";
import type { FileStore } from "../platform/files/fileStore";
import type { InstanceChannel, InstanceMessage } from "../platform/instances/instanceChannel";
import type { Lifecycle } from "../platform/lifecycle/lifecycle";
import type { LogService } from "../platform/log/logService";
import type { AudioSource, MediaEngine, Milliseconds } from "../platform/media/mediaEngine";
import type { Random } from "../platform/random/random";
import type { Clock } from "../platform/time/clock";
import type { TimerHandle, Timers } from "../platform/time/timers";
import {
  BackgroundAudioHandler,
  type LockScreenCommands,
  type LockScreenView,
} from "./backgroundAudioHandler";
import type { OfflineTracks } from "./offlineTracks";
import {
  couldNotPlay,
  loadFirstPlayable,
  type LoadOutcome,
  PLAYER_ERROR,
  TRACK_ERROR_TITLE,
} from "./playbackStart";
import type { PlayerError } from "./playerTypes";
import {
  currentItem,
  firstPlayable,
  itemsInPlayOrder,
  nextRepeatMode,
  type PlayQueue,
  playQueue,
  type RepeatMode as LoopMode,
  restoreQueue,
  selectIndex,
  targetOf,
  withItems,
  withRepeat,
  withShuffle,
} from "./playQueue";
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
import { ASSET_URI_PREFIX } from "./trackRepository";

/** What the cover area shows of the current track. */
export type CoverStatus = "initial" | "imageLoading" | "imageChanged" | "imageError";

/**
 * What plays, as the whole app sees it: every player page and the now-playing bar read this.
 * `queue`, `index`, `currentItem`, `loopMode` and `shuffled` are drawn from the session's play
 * queue each time it changes.
 */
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
  /** A start is under way: the handler is being made or its first track loads. */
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
    title: TRACK_ERROR_TITLE,
    message: offline
      ? `"${item.title}" is not available offline`
      : `"${item.title}" could not be played`,
  };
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
  /** A new engine, with the engine's defaults, for each start of an album. */
  readonly createEngine: () => MediaEngine;
  /** Draws the shuffled orders. */
  readonly random: Random;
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
const NO_QUEUE: PlayQueue<MediaItem> = playQueue([]);

const isRemote = (id: string) => id.startsWith("https://") || id.startsWith("http://");
const named = (text: string | undefined) => (text?.trim() ? text : undefined);
const isAbort = (error: unknown) => error instanceof Error && error.name === "AbortError";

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

/** What the engine plays for a track: the track's address, which is its id. */
const sourceFor = (item: MediaItem): AudioSource => ({ uri: item.id });

/**
 * An engine that loaded, paused, the track an open album page's Play would start, while no album
 * owns the audio: that Play then only has to start it. Nobody follows it, so the lock screen, the
 * now-playing bar, the page and the kept place know nothing of it until the Play.
 */
interface Prepared {
  readonly album: string;
  readonly trackId: string;
  readonly position: Milliseconds;
  readonly engine: MediaEngine;
  /** Its load, which the start waits for instead of loading again. */
  readonly loading: Promise<void>;
  /** The load went through: only then does a start take the engine. */
  loaded: boolean;
}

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
 * The app's one playback and its one owner: which album owns the audio, its play queue (the
 * tracks, the order they play in, the current one, repeat and shuffle), and the one media engine
 * that plays it, which it drives itself: it loads the current track, and after every change of
 * the queue tells the engine what to preload, so that the engine goes on at the end of a track
 * on its own, with the page asleep. It is made once, outlives every page, follows the engine
 * however the playback moves (the page's buttons, the lock screen, the end of a track), runs the
 * rules that must hold with no page open (the end of the album, the sleep timer, tracks that
 * cannot play), keeps where the listener was for the next Play and the next start, and makes
 * sure one copy of the app plays at a time. Player pages, the now-playing bar and the lock
 * screen's handler are views of it.
 */
export class PlaybackSession extends StateContainer<SessionState> {
  private readonly errorsSubject = new Subject<PlayerError>();
  /** Player errors as they happen; the app shows each on its notice line. */
  readonly errors: Observable<PlayerError> = this.errorsSubject.asObservable();
  private following = new Subscription();
  private readonly lasting = new Subscription();
  /** The play queue, and whether its current track failed: the truth of what plays. */
  private readonly view$ = new BehaviorSubject<LockScreenView>({ queue: NO_QUEUE, failed: false });
  /** The queue `state.queue` was last drawn from, with what it drew. */
  private drawn: { readonly queue: PlayQueue<MediaItem>; readonly items: readonly MediaItem[] } = {
    queue: NO_QUEUE,
    items: [],
  };
  /** The engine of the album that owns the audio, or that was stopped and waits for Play. */
  private engine: MediaEngine | undefined;
  /** The lock screen's view of that playback. */
  private handler: BackgroundAudioHandler | undefined;
  /** The engine's events are taken into the state (after the start's quiet time). */
  private stateFollowed = false;
  /** Play was asked for and not taken back: a start track that fails then plays another one. */
  private playWanted = false;
  /** A record of an earlier run whose album could not be listed yet: its page checks it. */
  private unchecked: SessionRecord | undefined;
  /** A start runs; set at its very first step, before the engine it replaces goes. */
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
  /** The engine loaded ahead for an open album page's Play (see `prepare`). */
  private prepared: Prepared | undefined;
  /** The prepared engine a start took, until its first load takes the prepared one's place. */
  private adopted: Prepared | undefined;

  constructor(private readonly deps: PlaybackSessionDeps) {
    super(INITIAL_SESSION);
    this.sleep = new PlaybackSleepTimer(deps.clock, deps.timers, {
      changed: (sleepTimer) => this.publish({ sleepTimer }),
      volume: (volume) => void this.engine?.setVolume(volume),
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
    void this.readRecord().catch((error: unknown) => this.deps.log.diagnostic(String(error)));
  }

  /** Whether the album of `route` owns the audio now. */
  owns(route: string): boolean {
    return this.state.owned && this.state.album === route;
  }

  private publish(fields: Partial<SessionState>): void {
    this.emit({ ...this.state, ...fields });
  }

  private get queue(): PlayQueue<MediaItem> {
    return this.view$.value.queue;
  }

  private get failed(): boolean {
    return this.view$.value.failed;
  }

  /** Makes `queue` the truth of what plays, and publishes what the state draws from it. */
  private setQueue(queue: PlayQueue<MediaItem>, fields: Partial<SessionState> = {}): void {
    if (queue !== this.drawn.queue) this.drawn = { queue, items: itemsInPlayOrder(queue) };
    this.publish({
      queue: this.drawn.items,
      index: queue.index === undefined ? 0 : queue.order.indexOf(queue.index),
      currentItem: currentItem(queue),
      loopMode: queue.repeat,
      shuffled: queue.shuffled,
      ...fields,
    });
    // Told after the state, which what follows the queue reads.
    if (queue !== this.queue) this.view$.next({ queue, failed: this.failed });
  }

  /** The current track failed (shown paused, in "error"), or something loaded since. */
  private setFailed(failed: boolean): void {
    if (failed === this.failed) return;
    this.view$.next({ queue: this.queue, failed });
    if (this.stateFollowed && this.engine) {
      this.publish({ processingState: failed ? "error" : this.engine.processingState });
    }
  }

  /** The current track with what was learnt of it since (its length, its artwork). */
  private updateCurrent(fields: Pick<Partial<MediaItem>, "duration" | "artUri">): void {
    const queue = this.queue;
    const at = queue.index;
    if (at === undefined) return;
    const items = queue.items.map((item, i) => (i === at ? { ...item, ...fields } : item));
    this.setQueue(withItems(queue, items));
  }

  /** The queue a start (or a kept place) plays: repeat as it was, and shuffled as it was. */
  private startQueue(
    items: readonly MediaItem[],
    index: number,
    from: StartFrom,
  ): PlayQueue<MediaItem> {
    const repeat = from.loopMode ?? "off";
    const queue = playQueue(items, { index, repeat });
    if (!from.shuffle) return queue;
    if (!from.order) return withShuffle(queue, true, this.deps.random);
    const order = from.order.flatMap((i) => (items[i] ? [items[i].id] : []));
    const current = items[index]?.id;
    return restoreQueue(items, { order, current, shuffled: true, repeat }).queue;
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
    const known = items.map((track, i) =>
      i === index && record.duration > 0 ? { ...track, duration: record.duration } : track,
    );
    const queue = this.startQueue(known, index, {
      loopMode: record.loopMode,
      shuffle: record.order !== undefined,
      order: orderFor(record, items),
    });
    const resume: SessionRecord = { ...record, index, trackId: item.id, title: item.title };
    this.setQueue(queue, {
      album: record.album,
      position: record.position,
      duration: record.duration,
      speed: record.speed,
      resume,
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
    this.setQueue(NO_QUEUE, { ...INITIAL_SESSION, sleepTimer: this.state.sleepTimer });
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
    let items = tracks ?? (this.state.album === kept.album ? this.queue.items : []);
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
   * Loads, paused, the track that Play on the open page of `album` would start (`selectedIndex`
   * of `tracks`, at the kept place when that is where it would go on), and tells that engine what
   * follows it, so that the Play only has to start an element that has its first data already.
   * Only while no album owns the audio and no other copy of the app plays: a press must never
   * share the device with a second album loading. One engine is prepared at a time; asking for
   * the one there is already does nothing. Offline, Play may pass the track over, so nothing is
   * prepared. Only the app's own bundled tracks: a cloud track's download would spend the
   * listener's data on an album they may only look at, and a host that fails for a moment would
   * spend the first try the press is owed.
   */
  prepare(album: string, tracks: readonly MediaItem[], selectedIndex: number): void {
    const item = tracks[selectedIndex];
    const { state } = this;
    if (this.inStart) return;
    if (!item || state.owned || this.othersPlaying) return this.letGo();
    if (!item.id.startsWith(ASSET_URI_PREFIX)) return this.letGo();
    if (this.deps.offlineTracks?.mayBeOffline()) return this.letGo();
    const resume = state.resume;
    const kept =
      resume?.album === album && indexInAlbum(resume, tracks) === selectedIndex
        ? resume
        : undefined;
    const position = Math.max(0, kept?.position ?? 0);
    const now = this.prepared;
    if (now?.album === album && now.trackId === item.id && now.position === position) return;
    this.letGo();
    try {
      checkedAddress(item.id);
    } catch {
      return;
    }
    const ours = state.album === album;
    const repeat = kept?.loopMode ?? (ours ? state.loopMode : "off");
    const shuffled = kept ? kept.order !== undefined : ours && state.shuffled;
    const engine = this.deps.createEngine();
    const loading = engine.load(sourceFor(item), position);
    // A shuffled start draws its order at the press; what follows is told then.
    if (!shuffled)
      engine.preload(this.followingOf(playQueue(tracks, { index: selectedIndex, repeat })));
    const prepared: Prepared = {
      album,
      trackId: item.id,
      position,
      engine,
      loading,
      loaded: false,
    };
    this.prepared = prepared;
    // A track that cannot load is loaded afresh by the press, which reports it.
    loading.then(
      () => (prepared.loaded = true),
      () => {
        if (this.prepared === prepared) this.letGo();
      },
    );
  }

  /**
   * Lets go of the engine prepared for an open page: for `album`'s only, when it is named (its
   * page closed), or whichever there is.
   */
  letGo(album?: string): void {
    const prepared = this.prepared;
    if (!prepared || (album !== undefined && prepared.album !== album)) return;
    this.prepared = undefined;
    void prepared.engine.dispose();
  }

  /** The prepared engine, when it holds what a start of `album` at `item` and `position` plays. */
  private takePrepared(
    album: string,
    item: MediaItem,
    position: Milliseconds,
  ): Prepared | undefined {
    const prepared = this.prepared;
    // One still loading may yet fail, and a failure there would spend the first of the tries the
    // press is owed: the press loads afresh instead.
    const fits =
      prepared?.loaded === true &&
      prepared.album === album &&
      prepared.trackId === item.id &&
      prepared.position === position;
    if (!fits) {
      this.letGo();
      return undefined;
    }
    this.prepared = undefined;
    return prepared;
  }

  /**
   * Takes the audio over for `album`, starting at `chosen` of `items`: the engine there was (any
   * album's) goes, and a new one plays. A second start while one runs is ignored, since it would
   * make a second engine.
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
    return firstPlayable(playQueue(items, { index: chosen }), (item) => unplayable.has(item.id));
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
    const { audioService, serviceConfig, createEngine, clock, log } = this.deps;
    // Redraws wait until the element plays: it loads its first data on the page's thread too.
    let redrawsHeld!: () => void;
    const held = new Promise<void>((resolve) => (redrawsHeld = resolve));
    this.deps.holdRedraws?.(held);
    try {
      if (this.state.album !== album) this.sleep.cancel();
      const items = this.lockScreenItems(album, tracks);
      const speed = from.speed ?? 1;
      const position = Math.max(0, from.position ?? 0);
      const prepared = this.takePrepared(album, items[index]!, position);
      const previous = { handler: this.handler, engine: this.engine };
      this.unfollow();
      this.endHandled = false;
      this.setFailed(false);
      this.setQueue(this.startQueue(items, index, from), {
        album,
        owned: true,
        position,
        duration: items[index]!.duration ?? 0,
        speed,
        playing: false,
        processingState: "loading",
        starting: true,
        coverStatus: "initial",
        coverPicture: undefined,
        resume: undefined,
        error: undefined,
      });
      previous.handler?.dispose();
      if (previous.engine) await previous.engine.dispose();
      let handler: BackgroundAudioHandler;
      let engine!: MediaEngine;
      // The element is started in the press's own task, before anything that can wait: the page
      // redrawn for the state published above, the lock screen's item and the cover all follow it,
      // and a start after them would come tens of milliseconds late.
      let started: Promise<void> | undefined;
      let setUp: Promise<void> | undefined;
      try {
        handler = await audioService.init(() => {
          engine = prepared?.engine ?? createEngine();
          this.adopted = prepared;
          if (speed !== 1) void engine.setSpeed(speed);
          const made: BackgroundAudioHandler = new BackgroundAudioHandler({
            view: this.view$,
            engine,
            commands: this.lockScreenCommands(() => made),
            clock,
          });
          this.engine = engine;
          this.handler = made;
          this.followFailuresAndMoves(engine);
          this.playWanted = true;
          setUp = this.setUp(engine, index, position);
          started = engine.play();
          return made;
        }, serviceConfig);
      } catch (error) {
        log.console(String(error));
        // Nobody's playback: the page must not stay active with live controls over nothing.
        this.unfollow();
        this.publish({ owned: false, starting: false, processingState: "idle", playing: false });
        this.report(HANDLER_INIT_ERROR);
        return;
      }
      started ??= engine.play();
      // Each change of the engine's state taken in now would be a redraw: it is taken in once,
      // and drawn once, when the sound starts (or the limit passes).
      await this.untilSoundOrQuietLimit(started);
      // Another start, or the session's end, came meanwhile.
      if (this.handler !== handler) return;
      this.followState(handler, engine);
      redrawsHeld();
      await started;
      await setUp;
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
   * Loads the start track into the engine (see `loadFirstPlayable`). When nothing loads (the
   * host is down), the album waits at the start track in the error state, and Play tries it
   * again; when another track loaded in its place, that one is current.
   */
  private async setUp(engine: MediaEngine, index: number, position: Milliseconds): Promise<void> {
    const { items } = this.queue;
    try {
      for (const item of items) checkedAddress(item.id);
    } catch {
      this.report(PLAYER_ERROR);
      return;
    }
    const outcome = await loadFirstPlayable((i, at) => this.loadInto(engine, i, at), {
      index,
      position,
      count: items.length,
    });
    if (engine !== this.engine) return;
    if (outcome.kind === "none") {
      // At the start track's place, not where the last track tried was left.
      this.publish({ position });
      this.setFailed(true);
      this.report(PLAYER_ERROR);
      return;
    }
    if (outcome.kind !== "loaded") return;
    if (outcome.fellBack) {
      this.setQueue(selectIndex(this.queue, outcome.index), { position: 0 });
      this.report(couldNotPlay(items[index]!));
    }
    // A failed load took the listener's Play with it; what loaded plays instead.
    if (!outcome.firstTry && this.playWanted) await engine.play();
  }

  /**
   * Loads the album's track at `index` into `engine`, and preloads what follows it in the queue;
   * a load that another command (or another start) overtook is no failure.
   */
  private async loadInto(
    engine: MediaEngine,
    index: number,
    position: Milliseconds,
  ): Promise<LoadOutcome> {
    const item = this.queue.items[index];
    if (engine !== this.engine || !item) return "overtaken";
    // The first load of a prepared engine was made when its page opened.
    const adopted = this.adopted;
    this.adopted = undefined;
    const loading =
      adopted?.engine === engine && adopted.trackId === item.id && adopted.position === position
        ? adopted.loading
        : engine.load(sourceFor(item), position);
    engine.preload(this.followingOf(selectIndex(this.queue, index)));
    try {
      await loading;
      return engine === this.engine ? "loaded" : "overtaken";
    } catch (error) {
      return engine !== this.engine || isAbort(error) ? "overtaken" : "failed";
    }
  }

  /** What plays when the current track of `queue` ends: itself again, another, or nothing. */
  private followingOf(queue: PlayQueue<MediaItem>): AudioSource | undefined {
    const next = targetOf(queue, "end");
    return next === undefined ? undefined : sourceFor(queue.items[next]!);
  }

  /** Tells the engine what follows now; said after every change of the queue. */
  private preloadNext(): void {
    this.engine?.preload(this.followingOf(this.queue));
  }

  /** Makes the track at `index` current, and loads it at `position`, playing on if it played. */
  private async moveTo(index: number, position: Milliseconds = 0): Promise<void> {
    const engine = this.engine;
    if (!engine) return;
    this.setQueue(selectIndex(this.queue, index), { position });
    const item = currentItem(this.queue)!;
    if ((await this.loadInto(engine, index, position)) === "failed") {
      this.playbackFailed(engine, item);
    }
  }

  /**
   * What the engine reports as it happens, taken from the start: its failures, and the tracks
   * it went on into by itself.
   */
  private followFailuresAndMoves(engine: MediaEngine): void {
    const following = this.following;
    following.add(
      engine.errorStream.subscribe(() => {
        const item = currentItem(this.queue);
        if (item) this.playbackFailed(engine, item);
      }),
    );
    following.add(engine.advancedStream.subscribe((source) => this.wentOn(source)));
    // Anything that loads again (a Play, a seek, another track) ends the error.
    following.add(
      engine.processingStateStream.subscribe((state) => {
        if (state !== "idle") this.setFailed(false);
      }),
    );
  }

  /** The engine's state, each part taken at once on subscribing. */
  private followState(handler: BackgroundAudioHandler, engine: MediaEngine): void {
    const following = this.following;
    this.stateFollowed = true;
    following.add(
      engine.playbackEventStream.subscribe(() => {
        const processingState = engine.processingState;
        this.publish({ processingState: this.failed ? "error" : processingState });
        if (processingState === "completed") this.checkEnd(true);
      }),
    );
    following.add(
      engine.playingStream
        .pipe(distinctUntilChanged())
        .subscribe((playing) => this.playingChanged(playing)),
    );
    following.add(
      engine.durationStream.subscribe((duration) => {
        if (duration === undefined) return;
        this.publish({ duration });
        this.applyDuration(duration);
      }),
    );
    following.add(
      engine.positionStream.subscribe((position) => {
        this.positionAt = this.deps.clock.now();
        this.publish({ position });
        this.checkEnd(false);
      }),
    );
    const tracks = this.view$.pipe(map((view) => currentItem(view.queue)));
    following.add(
      tracks
        .pipe(
          distinctUntilChanged((a, b) => a?.id === b?.id),
          concatMap((item) => this.showCover(handler, item)),
        )
        .subscribe(),
    );
    // Each new track is written down, once the engine has told its position on it too.
    following.add(
      tracks
        .pipe(
          map((item) => item?.id),
          distinctUntilChanged(),
          skip(1),
        )
        .subscribe(() => void Promise.resolve().then(() => this.save())),
    );
  }

  /** Stops taking in what the engine reports; it plays on until the next start replaces it. */
  private unfollow(): void {
    this.following.unsubscribe();
    this.following = new Subscription();
    this.stateFollowed = false;
    this.handler = undefined;
    this.engine = undefined;
    this.stopSaving();
  }

  /**
   * The engine went on into the track it was told follows: the queue moves with it (a repeated
   * track stays current), and the engine learns what follows that one.
   */
  private wentOn(source: AudioSource): void {
    const queue = this.queue;
    const expected = targetOf(queue, "end");
    const index =
      expected !== undefined && queue.items[expected]!.id === source.uri
        ? expected
        : queue.items.findIndex((item) => item.id === source.uri);
    if (index >= 0) this.setQueue(selectIndex(queue, index), { position: 0 });
    this.preloadNext();
  }

  /** The engine's length of the current track goes onto it, for the lock screen. */
  private applyDuration(duration: Milliseconds): void {
    if (!Number.isFinite(duration) || duration <= 0) return;
    const whole = Math.trunc(duration);
    if (currentItem(this.queue)?.duration !== whole) this.updateCurrent({ duration: whole });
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
    const { duration, position } = this.state;
    if (this.endHandled || targetOf(this.queue, "end") !== undefined) return;
    if (!completed) {
      const whole = { duration: Math.trunc(duration), position: Math.trunc(position) };
      if (whole.duration === 0 || whole.position === 0) return;
      if (whole.position < whole.duration - END_MARGIN_MS) return;
    }
    this.endHandled = true;
    void this.rewindToStart();
  }

  private async rewindToStart(): Promise<void> {
    const engine = this.engine;
    const first = this.queue.order[0];
    if (!engine || first === undefined) return;
    this.playWanted = false;
    await engine.pause();
    await this.moveTo(first);
    await this.setSpeed(1);
    this.publish({ playing: false, position: 0 });
    void this.save();
  }

  /** The loaded track could not play: it stays current in the error state, and is looked into. */
  private playbackFailed(engine: MediaEngine, item: MediaItem): void {
    if (engine !== this.engine) return;
    this.setFailed(true);
    void this.failedAt(engine, item);
  }

  /**
   * A track the album reached, or the listener moved to, that could not play. Offline, a track
   * with no copy on the device cannot play before the network is back: it is named and passed
   * over, with the tracks after it that have no copy either. Any other (its host failing for a
   * moment, a broken file) stays the current track, paused, with its notice, and Play tries it
   * again: going on would walk the album to its end while a host is down.
   */
  private async failedAt(engine: MediaEngine, item: MediaItem): Promise<void> {
    const offline =
      (await this.deps.connectivity.checkConnectivity().catch(() => "none")) === "none";
    const unplayable = offline ? await this.unplayable(this.queue.items) : NOTHING;
    if (engine !== this.engine) return;
    const passOver = unplayable.has(item.id);
    this.report(trackUnavailable(item, passOver));
    const queue = this.queue;
    if (!passOver || currentItem(queue)?.id !== item.id) return this.publish({ playing: false });
    // Under repeat one the track itself would come again: the next one that can play comes.
    const move = queue.repeat === "one" ? "next" : "end";
    const target = targetOf(queue, move, (track) => unplayable.has(track.id));
    if (target === undefined || target === queue.index) return this.publish({ playing: false });
    this.playWanted = true;
    void this.moveTo(target);
    await engine.play();
  }

  private report(error: PlayerError): void {
    this.publish({ error });
    this.errorsSubject.next(error);
  }

  /** What the lock screen's buttons do, for the handler `handler` gives. */
  private lockScreenCommands(handler: () => BackgroundAudioHandler): LockScreenCommands {
    return {
      play: () => this.play(),
      pause: () => this.pause(),
      stop: () => this.stopFromLockScreen(handler()),
      seek: (position) => this.seek(position),
      skipToNext: () => this.skipToNext(),
      skipToPrevious: () => this.skipToPrevious(),
      skipToQueueItem: (index) => this.skipToQueueItem(index),
      setRepeat: (mode) => this.setRepeat(mode),
      setSpeed: (speed) => this.setSpeed(speed),
    };
  }

  /**
   * Stop on the lock screen: the album lets the audio go but keeps its exact place, which the
   * page, the now-playing bar and the lock screen all offer to go on from; nothing counts down.
   * The stopped engine and its handler stay for the lock screen's Play, which starts the album
   * again through the session.
   */
  private async stopFromLockScreen(handler: BackgroundAudioHandler): Promise<void> {
    const engine = this.engine;
    if (handler !== this.handler || !engine || !this.state.owned || this.inStart) return;
    this.playWanted = false;
    this.setFailed(false);
    if (engine.playing) await engine.pause();
    await engine.stop();
    if (handler !== this.handler) return;
    this.sleep.cancel();
    const place = this.place();
    // What the stopped engine reports is no news any more.
    this.following.unsubscribe();
    this.following = new Subscription();
    this.stateFollowed = false;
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
    const engine = this.engine;
    const queue = this.queue;
    if (!engine || queue.index === undefined) return;
    this.playWanted = true;
    // Nothing of the album loaded at its start: the track it waits at is loaded now, in the
    // press's own task.
    if (engine.source?.uri !== currentItem(queue)!.id)
      void this.moveTo(queue.index, this.state.position);
    await engine.play();
  }

  async pause(): Promise<void> {
    if (!this.state.owned) return;
    this.playWanted = false;
    await this.engine?.pause();
    this.publish({ playing: false });
  }

  async seek(position: Milliseconds): Promise<void> {
    if (this.state.owned) await this.engine?.seek(position);
  }

  async setSpeed(speed: number): Promise<void> {
    await this.engine?.setSpeed(speed);
    this.publish({ speed });
    void this.save();
  }

  /** Repeat off, then the current track, then the whole album, then off again. */
  async cycleRepeat(): Promise<void> {
    await this.setRepeat(nextRepeatMode(this.queue.repeat));
  }

  async setRepeat(mode: LoopMode): Promise<void> {
    this.setQueue(withRepeat(this.queue, mode));
    this.preloadNext();
    void this.save();
  }

  /** Shuffle on, in a fresh order led by the current track, or off, back to the album's order. */
  async toggleShuffle(): Promise<void> {
    this.setQueue(withShuffle(this.queue, !this.queue.shuffled, this.deps.random));
    this.preloadNext();
    void this.save();
  }

  async skipToNext(): Promise<void> {
    await this.step("next");
  }

  async skipToPrevious(): Promise<void> {
    await this.step("previous");
  }

  private async step(move: "next" | "previous"): Promise<void> {
    if (!this.state.owned) return;
    const target = targetOf(this.queue, move);
    if (target !== undefined) await this.moveTo(target);
  }

  /** `index` is a place in the queue, in play order; the caller plays afterwards. */
  async skipToQueueItem(index: number): Promise<void> {
    const target = this.queue.order[index];
    if (!this.state.owned || target === undefined) return;
    if (target === this.queue.index) await this.engine?.seek(0);
    else await this.moveTo(target);
  }

  /**
   * Puts the length the page shows onto the current track, for the lock screen, which otherwise
   * learns it from the engine.
   */
  async pushDuration(): Promise<void> {
    const { duration } = this.state;
    if (this.handler && duration !== 0) this.updateCurrent({ duration: Math.trunc(duration) });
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
    const { album, currentItem: item, position, duration, speed } = this.state;
    const queue = this.queue;
    if (album === undefined || !item || queue.index === undefined) return undefined;
    const sounding = this.state.playing && this.state.processingState === "ready";
    const since = now && sounding ? this.deps.clock.now() - this.positionAt : 0;
    // Positions come several times a second while the track plays: a longer silence is no play.
    const at = position + Math.min(Math.max(0, since), MAX_POSITION_GAP_MS) * speed;
    const order = queue.shuffled ? queue.order : undefined;
    return {
      album,
      index: queue.index,
      trackId: item.id,
      title: item.title,
      ...(item.artist !== undefined && { artist: item.artist }),
      position: Math.max(0, Math.trunc(duration > 0 ? Math.min(at, duration) : at)),
      duration: Math.max(0, Math.trunc(duration)),
      speed,
      loopMode: queue.repeat,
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

  /** Shows the picture at `path` as the lock screen's artwork of `item`, while that is current. */
  private showArtwork(handler: BackgroundAudioHandler, item: MediaItem, path: string): void {
    if (handler !== this.handler || currentItem(this.queue)?.id !== item.id) return;
    this.updateCurrent({ artUri: "file:///" + path });
  }

  private async loadDefaultBackground(
    handler: BackgroundAudioHandler,
    item: MediaItem,
  ): Promise<void> {
    try {
      this.defaultArtwork ??= this.copyDefaultArtwork();
      this.showArtwork(handler, item, await this.defaultArtwork);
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
  private async loadAlbumBackground(
    handler: BackgroundAudioHandler,
    item: MediaItem,
    album: string,
  ): Promise<void> {
    const key = this.deps.albumArtwork(album);
    if (key === undefined) return this.loadDefaultBackground(handler, item);
    let copy = this.albumArtworks.get(key);
    if (!copy) {
      copy = this.copyAlbumArtwork(key);
      this.albumArtworks.set(key, copy);
    }
    try {
      this.showArtwork(handler, item, await copy);
    } catch (error) {
      this.albumArtworks.delete(key);
      this.deps.log.diagnostic(String(error));
      await this.loadDefaultBackground(handler, item);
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
  private async showCover(
    handler: BackgroundAudioHandler,
    item: MediaItem | undefined,
  ): Promise<void> {
    const stillCurrent = () => handler === this.handler && this.state.currentItem?.id === item?.id;
    if (!item || !stillCurrent()) return;
    const album = this.state.album;
    if (isRemote(item.id)) {
      this.publish({ coverStatus: "imageError", coverPicture: undefined });
      if (album !== undefined) await this.loadAlbumBackground(handler, item, album);
      return;
    }
    await this.loadDefaultBackground(handler, item);
    if (!stillCurrent()) return;
    this.publish({ coverStatus: "imageLoading" });
    const bytes = await this.deps.coverArt.extract(item.id.replaceAll("asset:///", ""));
    // A picture that took its time must not land on the track that plays now.
    if (!stillCurrent()) return;
    if (!bytes) {
      this.publish({ coverStatus: "imageError", coverPicture: undefined });
      if (album !== undefined) await this.loadAlbumBackground(handler, item, album);
      return;
    }
    try {
      const { files } = this.deps;
      const path = (await files.temporaryDirectory()) + "/" + this.deps.coverFileName(item.title);
      await files.writeBytes(path, bytes);
      this.showArtwork(handler, item, path);
    } catch (error) {
      this.deps.log.diagnostic(String(error));
    }
    if (stillCurrent()) this.publish({ coverStatus: "imageChanged", coverPicture: bytes });
  }

  /** Never called in the app, whose playback lasts as long as it runs; tests end theirs. */
  override close(): void {
    this.letGo();
    this.unfollow();
    this.lasting.unsubscribe();
    this.sleep.cancel();
    super.close();
  }
}
