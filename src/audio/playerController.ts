import type { Subscription } from "rxjs";

import type { TrackSource } from "../app/config/model";
import { StateContainer } from "../app/state/stateContainer";
import type { AudioProcessingState, MediaItem } from "../platform/audioService/audioService";
import type { LogService } from "../platform/log/logService";
import type { Milliseconds } from "../platform/media/mediaEngine";
import type { OfflineTracks } from "./offlineTracks";
import type { PlaybackSession, SessionState } from "./playbackSession";
import {
  type ActivePlayerStatus,
  NO_ERROR,
  type PlayerError,
  type TracksStatus,
} from "./playerTypes";
import type { RepeatMode as LoopMode } from "./playQueue";
import { indexInAlbum, type SessionRecord } from "./sessionRecord";
import { NO_SLEEP_TIMER, type SleepTimerState } from "./sleepTimer";
import { isTrackLoadError, type TrackRepository } from "./trackRepository";

export { DEFAULT_ARTWORK_ASSET, HANDLER_INIT_ERROR } from "./playbackSession";

/** Where the kept place is in its track (Stop left it, or an earlier run), shown until Play. */
export interface ResumePoint {
  readonly position: Milliseconds;
  readonly duration: Milliseconds;
}

/** Everything a player page shows, as one immutable value. */
export interface PlayerViewState {
  readonly loopMode: LoopMode;
  readonly shuffled: boolean;
  readonly tracks: readonly MediaItem[];
  readonly queue: readonly MediaItem[];
  readonly currentItem: MediaItem | undefined;
  readonly selectedItem: MediaItem | undefined;
  readonly queueIndex: number;
  readonly selectedIndex: number;
  readonly position: Milliseconds;
  readonly status: ActivePlayerStatus;
  readonly processingState: AudioProcessingState;
  readonly isActive: boolean;
  readonly playing: boolean;
  readonly duration: Milliseconds;
  readonly error: PlayerError;
  readonly tracksStatus: TracksStatus;
  readonly coverPicture: Uint8Array | undefined;
  readonly speed: number;
  /** The album's audio is being started: its handler is made or its first track loads. */
  readonly starting: boolean;
  readonly sleepTimer: SleepTimerState;
  /** The kept place, while this album's page waits for Play. */
  readonly resume: ResumePoint | undefined;
  /** Ids of the tracks that cannot play now: offline, with no copy on the device. */
  readonly unplayable: readonly string[];
}

export const INITIAL_PLAYER_STATE: PlayerViewState = Object.freeze({
  loopMode: "off",
  shuffled: false,
  tracks: [],
  queue: [],
  currentItem: undefined,
  selectedItem: undefined,
  queueIndex: 0,
  selectedIndex: 0,
  position: 0,
  status: "initial",
  processingState: "idle",
  isActive: false,
  playing: false,
  duration: 0,
  error: NO_ERROR,
  tracksStatus: "initial",
  coverPicture: undefined,
  speed: 1,
  starting: false,
  sleepTimer: NO_SLEEP_TIMER,
  resume: undefined,
  unplayable: [],
});

export const LOADING_ERRORS = {
  empty: {
    title: "No audio tracks found",
    message: "No audio tracks have been added yet. Please, contact the developer.",
  },
  timeout: {
    title: "Network error",
    message: "Failed to get audio tracks. Is the device online?.",
  },
  network: { title: "Network error", message: "Failed to get audio track. Is the device online?." },
  other: { title: "Error", message: "There was an error while trying to open audio tracks." },
} as const satisfies Record<string, PlayerError>;

export const LOAD_ERROR_LOG = "Audio Player Cubit error: ";

/** Where a track is on a playlist that was listed again: by its address, or else by its title. */
function indexOfTrack(items: readonly MediaItem[], track: MediaItem): number | undefined {
  const byId = items.findIndex((item) => item.id === track.id);
  const at = byId >= 0 ? byId : items.findIndex((item) => item.title === track.title);
  return at >= 0 ? at : undefined;
}

/** How a failed load is told to the user: a time-out, a lost connection, or anything else. */
export type LoadFailureKind = "timeout" | "network" | "other";

function failureKind(error: unknown): LoadFailureKind {
  return isTrackLoadError(error) && (error.kind === "timeout" || error.kind === "network")
    ? error.kind
    : "other";
}

export interface PlayerControllerDeps {
  readonly session: PlaybackSession;
  /** Opens the repository of a source; may throw for a source it cannot read. */
  readonly openRepository: (source: TrackSource) => TrackRepository;
  readonly log: LogService;
  /** Which tracks cannot play offline; without it every track counts as playable. */
  readonly offlineTracks?: OfflineTracks;
}

/** What the page itself holds: its playlist as loaded, and the track it would start from. */
interface PageState {
  readonly tracks: readonly MediaItem[];
  readonly tracksStatus: TracksStatus;
  readonly loadError: PlayerError;
  readonly selectedIndex: number;
  /** Where the kept place's track is on the playlist as it loaded. */
  readonly resumeIndex: number | undefined;
  readonly unplayable: readonly string[];
}

const INITIAL_PAGE: PageState = {
  tracks: [],
  tracksStatus: "initial",
  loadError: NO_ERROR,
  selectedIndex: 0,
  resumeIndex: undefined,
  unplayable: [],
};

/**
 * One album page's controller: it loads the page's playlist and is otherwise a view of the app's
 * playback session. While its album owns the audio it shows what plays, with the loop mode,
 * shuffle, speed, track, position and sleep timer the session holds, never defaults of its own;
 * while it does not, it shows its playlist with the track that Play would start from: the kept
 * place, when the session keeps one of this album, or the track the listener selected.
 */
export class PlayerController extends StateContainer<PlayerViewState> {
  private page: PageState = INITIAL_PAGE;
  private session: SessionState;
  private readonly following: Subscription;
  /** The kept place the page last took its selection from. */
  private shownResume: SessionRecord | undefined;
  /** The queue the tracks' availability was last asked for, and the latest question's number. */
  private askedQueue: readonly MediaItem[] | undefined;
  private asking = 0;
  /** The number of the latest load of the playlist. */
  private loads = 0;

  constructor(
    readonly id: string,
    private readonly deps: PlayerControllerDeps,
  ) {
    super(INITIAL_PLAYER_STATE);
    this.session = deps.session.state;
    this.following = deps.session.states.subscribe((session) => {
      this.session = session;
      this.followSelection(session);
      this.show();
      if (session.queue !== this.askedQueue) this.checkPlayable();
    });
    const changes = deps.offlineTracks?.changes.subscribe(() => this.checkPlayable());
    if (changes) this.following.add(changes);
  }

  /** Asks which of the page's tracks cannot play now; the latest answer wins. */
  private checkPlayable(): void {
    const offline = this.deps.offlineTracks;
    if (!offline || this.closed) return;
    this.askedQueue = this.session.queue;
    const ask = ++this.asking;
    const items = [...this.page.tracks, ...this.session.queue];
    void offline.unplayable(items).then(
      (ids) => {
        if (ask !== this.asking || this.closed) return;
        this.setPage({
          unplayable: [...new Set(items.map((i) => i.id))].filter((id) => ids.has(id)),
        });
      },
      () => undefined,
    );
  }

  /**
   * The selection follows what plays (its place in the album's own order, whatever the shuffle),
   * and a place the session newly keeps for this album (a Stop): Play starts there again.
   */
  private followSelection(session: SessionState): void {
    const { tracks } = this.page;
    if (tracks.length === 0) return;
    if (this.active) {
      const playing = tracks.findIndex((track) => track.id === session.currentItem?.id);
      if (playing >= 0) this.page = { ...this.page, selectedIndex: playing };
    }
    const kept = session.album === this.id ? session.resume : undefined;
    if (kept === this.shownResume) return;
    this.shownResume = kept;
    const at = kept && indexInAlbum(kept, tracks);
    if (at !== undefined) this.page = { ...this.page, selectedIndex: at, resumeIndex: at };
  }

  private get active(): boolean {
    return this.deps.session.owns(this.id);
  }

  private setPage(fields: Partial<PageState>): void {
    this.page = { ...this.page, ...fields };
    this.show();
  }

  private show(): void {
    const { page, session } = this;
    const isActive = this.active;
    const ours = session.album === this.id;
    const selectedIndex = Math.min(page.selectedIndex, Math.max(0, page.tracks.length - 1));
    const selectedItem = page.tracks[selectedIndex];
    const resume =
      !isActive && ours && session.resume && page.resumeIndex === selectedIndex
        ? { position: session.resume.position, duration: session.resume.duration }
        : undefined;
    const loading = page.tracksStatus !== "tracksLoaded";
    const base = {
      tracks: page.tracks,
      tracksStatus: page.tracksStatus,
      // Settings of this album's last playback (a stop, a kept place) stay shown; another
      // album's do not.
      loopMode: ours ? session.loopMode : "off",
      shuffled: ours && session.shuffled,
      speed: ours ? session.speed : 1,
      resume,
      unplayable: page.unplayable,
    } as const;
    if (!isActive) {
      this.emit({
        ...INITIAL_PLAYER_STATE,
        ...base,
        selectedItem,
        selectedIndex,
        queueIndex: selectedIndex,
        error: loading ? page.loadError : NO_ERROR,
      });
      this.prepare();
      return;
    }
    const queueIndex = session.index;
    this.emit({
      ...base,
      queue: session.queue,
      currentItem: session.currentItem,
      selectedItem: session.currentItem,
      queueIndex,
      selectedIndex: queueIndex,
      position: session.position,
      duration: session.duration,
      status: session.error ? "error" : session.coverStatus,
      processingState: session.processingState,
      isActive,
      playing: session.playing,
      error: loading ? page.loadError : (session.error ?? NO_ERROR),
      coverPicture: session.coverPicture,
      starting: session.starting,
      sleepTimer: session.sleepTimer,
    });
  }

  /**
   * While no album owns the audio, the session loads ahead what this page's Play would start:
   * the selected track, where it would start. A new selection loads that one instead.
   */
  private prepare(): void {
    const { tracks, tracksStatus } = this.page;
    if (this.closed || tracksStatus !== "tracksLoaded" || this.session.owned) return;
    this.deps.session.prepare(this.id, tracks, this.state.selectedIndex);
  }

  async loadTracks(source: TrackSource): Promise<void> {
    const load = ++this.loads;
    try {
      const repository = this.deps.openRepository(source);
      this.setPage({ tracksStatus: "tracksLoading" });
      // A playlist kept on the device shows at once; the one listed meanwhile replaces it,
      // unless the page has loaded again since (or it came before the kept one was shown).
      let shown = false;
      let newer: readonly MediaItem[] | undefined;
      const items = await repository.loadTracks({
        refreshed: (fresh) => {
          if (load !== this.loads || this.closed) return;
          if (shown) this.showTracks(fresh, true);
          else newer = fresh;
        },
      });
      if (this.closed) return;
      shown = true;
      this.showTracks(newer ?? items, false);
    } catch (error) {
      if (this.closed) return;
      const kind = failureKind(error);
      if (kind === "other") this.deps.log.console(LOAD_ERROR_LOG + String(error));
      this.setPage({ tracksStatus: "tracksError", loadError: LOADING_ERRORS[kind] });
    }
  }

  /**
   * Shows a loaded playlist. One that replaces the playlist shown keeps the track selected on it
   * where it is still on the album (by address, or else by title); the playing album goes on
   * with the queue it was started with meanwhile.
   */
  private showTracks(items: readonly MediaItem[], replacing: boolean): void {
    if (items.length === 0) {
      this.setPage({ tracks: [], tracksStatus: "tracksEmpty", loadError: LOADING_ERRORS.empty });
      return;
    }
    // The track heard last in an earlier run, if it is still on the album.
    const resumed = this.deps.session.resumeIndexIn(this.id, items);
    this.shownResume = resumed === undefined ? undefined : this.deps.session.state.resume;
    const selected = replacing ? this.page.tracks[this.page.selectedIndex] : undefined;
    const stillThere = selected && indexOfTrack(items, selected);
    this.setPage({
      tracksStatus: "tracksLoaded",
      tracks: items,
      selectedIndex: replacing
        ? (stillThere ?? resumed ?? Math.min(this.page.selectedIndex, items.length - 1))
        : (resumed ??
          Math.max(
            0,
            items.findIndex((i) => i.id === this.session.currentItem?.id),
          )),
      resumeIndex: resumed,
      loadError: NO_ERROR,
    });
    this.checkPlayable();
  }

  /** The play control when it does not pause: take over, start again after a stop, or resume. */
  async playPressed(tracks: readonly MediaItem[]): Promise<void> {
    await this.deps.session.playPressed(this.id, tracks, this.state.selectedIndex);
  }

  /** Starts this album's playlist at `index`, taking the audio over from any other album. */
  async start(index: number, items: readonly MediaItem[]): Promise<void> {
    await this.deps.session.start(this.id, items, index);
  }

  async play(): Promise<void> {
    if (this.active) await this.deps.session.play();
  }

  async pause(): Promise<void> {
    if (this.active) await this.deps.session.pause();
  }

  async seek(position: Milliseconds): Promise<void> {
    if (this.active) await this.deps.session.seek(position);
  }

  async setSpeed(speed: number): Promise<void> {
    if (this.active) await this.deps.session.setSpeed(speed);
  }

  /** Repeat off, then one, then all, then off. */
  async cycleRepeat(): Promise<void> {
    if (this.active) await this.deps.session.cycleRepeat();
  }

  async toggleShuffle(): Promise<void> {
    if (this.active) await this.deps.session.toggleShuffle();
  }

  async skipToNext(): Promise<void> {
    if (this.active) await this.deps.session.skipToNext();
  }

  async skipToPrevious(): Promise<void> {
    if (this.active) await this.deps.session.skipToPrevious();
  }

  /** The caller plays afterwards. */
  async skipToQueueItem(index: number): Promise<void> {
    if (this.active) await this.deps.session.skipToQueueItem(index);
  }

  selectTrack(index: number): void {
    if (this.page.tracks[index]) this.setPage({ selectedIndex: index });
  }

  async pushDuration(): Promise<void> {
    if (this.active) await this.deps.session.pushDuration();
  }

  startSleepTimer(durationMs: number): void {
    if (this.active) this.deps.session.startSleepTimer(durationMs);
  }

  cancelSleepTimer(): void {
    this.deps.session.cancelSleepTimer();
  }

  /** The playback goes on; only this page stops following it. */
  override close(): void {
    this.following.unsubscribe();
    this.deps.session.letGo(this.id);
    super.close();
  }
}
