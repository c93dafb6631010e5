import { combineLatest, concatMap, distinctUntilChanged, map, type Subscription } from "rxjs";

import type { TrackSource } from "../app/config/model";
import { StateContainer } from "../app/state/stateContainer";
import type { AssetStore } from "../platform/assets/assetStore";
import type {
  AudioProcessingState,
  AudioService,
  AudioServiceConfig,
  MediaItem,
} from "../platform/audioService/audioService";
import type { FileStore } from "../platform/files/fileStore";
import type { LogService } from "../platform/log/logService";
import type { LoopMode, Milliseconds } from "../platform/media/mediaEngine";
import type { ActivePlayerRegistry } from "./activePlayerRegistry";
import {
  type ActivePlayerStatus,
  NO_ERROR,
  type PlayerError,
  type PlayerHandler,
  type PlayerHandlerSlot,
  type TracksStatus,
} from "./playerTypes";
import { isTrackLoadError, type TrackRepository } from "./trackRepository";

/** Everything a player page shows, as one immutable value. */
export interface PlayerViewState {
  readonly loopMode: LoopMode;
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
}

export const INITIAL_PLAYER_STATE: PlayerViewState = Object.freeze({
  loopMode: "off",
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

export const HANDLER_INIT_ERROR: PlayerError = {
  title: "Error",
  message: "An error has occurred while initializing audio handler.",
};
export const LOAD_ERROR_LOG = "Audio Player Cubit error: ";
export const NO_HANDLER_LOG = "audioHandler is null, TRY RUNNING IN RELEASE MODE";

/** The picture the notification shows until a track's own cover is found. */
export const DEFAULT_ARTWORK_ASSET = "packages/audio_utilities/assets/music-icon.png";
const DEFAULT_ARTWORK_FILE = "/music.png";
/** The end of the last track counts as reached this close to it, since positions come in steps. */
const END_MARGIN_MS = 200;

/** How a failed load is told to the user: a time-out, a lost connection, or anything else. */
export type LoadFailureKind = "timeout" | "network" | "other";

function failureKind(error: unknown): LoadFailureKind {
  return isTrackLoadError(error) && (error.kind === "timeout" || error.kind === "network")
    ? error.kind
    : "other";
}

export interface PlayerControllerDeps {
  readonly registry: ActivePlayerRegistry;
  readonly slot: PlayerHandlerSlot;
  readonly audioService: AudioService;
  readonly serviceConfig: AudioServiceConfig;
  readonly createHandler: (
    registry: ActivePlayerRegistry,
    startIndex: number,
    items: readonly MediaItem[],
  ) => PlayerHandler;
  /** Opens the repository of a source; may throw for a source it cannot read. */
  readonly openRepository: (source: TrackSource) => TrackRepository;
  readonly coverArt: { extract(assetKey: string): Promise<Uint8Array | undefined> };
  /** The file name, inside the temporary folder, of a track's cover picture. */
  readonly coverFileName: (title: string) => string;
  readonly files: FileStore;
  readonly assets: AssetStore;
  readonly log: LogService;
}

type SubscriptionKey = "registry" | "combined" | "playing" | "duration" | "position" | "errors";

const isRemote = (id: string) => id.startsWith("https://") || id.startsWith("http://");

/**
 * One player page's controller: it loads the playlist, starts and drives the background handler,
 * follows what the handler reports and publishes what the page shows. The handler outlives it.
 */
export class PlayerController extends StateContainer<PlayerViewState> {
  private readonly subscriptions = new Map<SubscriptionKey, Subscription>();
  private coverWatcher: Subscription | undefined;
  private endHandled = false;
  private starting = false;
  private defaultArtwork: Promise<string> | undefined;

  constructor(
    readonly id: string,
    private readonly deps: PlayerControllerDeps,
  ) {
    super(INITIAL_PLAYER_STATE);
    // This page's player may already be playing in the background.
    if (deps.registry.activePlayerId === id) void this.attach();
    this.hold(
      "registry",
      deps.registry.states.subscribe(({ activePlayerId }) =>
        this.publish({ isActive: activePlayerId === id }),
      ),
    );
  }

  private get handler(): PlayerHandler | undefined {
    return this.deps.slot.handler;
  }

  private publish(fields: Partial<PlayerViewState>): void {
    this.emit({ ...this.state, ...fields });
  }

  private hold(key: SubscriptionKey, subscription: Subscription): void {
    this.subscriptions.get(key)?.unsubscribe();
    if (this.closed) subscription.unsubscribe();
    else this.subscriptions.set(key, subscription);
  }

  private cancel(key: SubscriptionKey): void {
    this.subscriptions.get(key)?.unsubscribe();
    this.subscriptions.delete(key);
  }

  async loadTracks(source: TrackSource): Promise<void> {
    try {
      const repository = this.deps.openRepository(source);
      this.publish({ tracksStatus: "tracksLoading" });
      const items = await repository.loadTracks();
      if (items.length > 0)
        this.publish({ tracksStatus: "tracksLoaded", tracks: items, selectedItem: items[0] });
      else this.publish({ tracksStatus: "tracksEmpty", error: LOADING_ERRORS.empty });
    } catch (error) {
      const kind = failureKind(error);
      if (kind === "other") this.deps.log.console(LOAD_ERROR_LOG + String(error));
      this.publish({ tracksStatus: "tracksError", error: LOADING_ERRORS[kind] });
    }
  }

  /** The play control when it does not pause: take over, start again after a stop, or resume. */
  async playPressed(tracks: readonly MediaItem[]): Promise<void> {
    const { isActive, processingState, selectedIndex, queueIndex } = this.state;
    if (!isActive) await this.start(selectedIndex, tracks);
    else if (processingState === "idle") await this.start(queueIndex, tracks);
    else await this.play();
  }

  async start(index: number, items: readonly MediaItem[]): Promise<void> {
    const item = items[index];
    // A second press while the handler is being made would make a second engine.
    if (this.starting || !item || this.closed) return;
    this.starting = true;
    try {
      await this.startHandler(index, items, item);
    } finally {
      this.starting = false;
    }
  }

  private async startHandler(index: number, items: readonly MediaItem[], item: MediaItem) {
    const { registry, slot, audioService, serviceConfig, createHandler, log } = this.deps;
    registry.set(this.id);
    this.cancel("combined");
    this.publish({
      currentItem: {
        id: item.id,
        title: item.title,
        album: item.album,
        ...(item.artist === undefined ? {} : { artist: item.artist }),
        duration: 0,
        playable: true,
      },
      queueIndex: index,
      speed: 1,
      queue: items,
    });
    const previous = slot.handler;
    if (previous) {
      await previous.stop();
      await previous.customAction("dispose");
    }
    let handler: PlayerHandler;
    try {
      handler = await audioService.init(() => createHandler(registry, index, items), serviceConfig);
    } catch (error) {
      log.console(String(error));
      this.publish({ status: "error", error: HANDLER_INIT_ERROR });
      return;
    }
    await slot.replace(handler);
    registry.set(this.id);
    if (!slot.handler) log.console(NO_HANDLER_LOG);
    if (this.closed) return;
    this.followHandlerValues(handler);
    this.followEngine(handler);
    this.hold(
      "errors",
      handler.errorRecords.subscribe((record) => {
        void handler.customAction("handleError", { error: record });
        this.publish({ status: "error", error: handler.errorRecords.latest ?? record });
      }),
    );
    await this.play();
    this.followPlaying(handler);
    this.cancelCoverWatcher();
    await this.loadDefaultBackground();
    await this.watchCoverArt();
  }

  /** Follows the handler that plays this page's activity: also after the end of the playlist. */
  async attach(): Promise<void> {
    const handler = this.handler;
    if (!handler || this.closed) return;
    this.followHandlerValues(handler);
    this.followPlaying(handler);
    this.cancelCoverWatcher();
    await this.loadDefaultBackground();
    await this.watchCoverArt();
    this.followEngine(handler);
    this.publish({ isActive: true });
  }

  private followHandlerValues(handler: PlayerHandler): void {
    this.hold(
      "combined",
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
            selectedItem: item,
            queueIndex: i,
            selectedIndex: i,
            queue,
            processingState: playback.processingState,
          });
        },
      ),
    );
  }

  private followPlaying(handler: PlayerHandler): void {
    this.hold(
      "playing",
      handler.playbackState
        .pipe(
          map((state) => state.playing),
          distinctUntilChanged(),
        )
        .subscribe((playing) => {
          if (playing) this.endHandled = false;
          this.publish({ playing });
        }),
    );
  }

  private followEngine(handler: PlayerHandler): void {
    this.hold(
      "duration",
      handler.player.durationStream.subscribe((duration) =>
        this.publish({ duration: duration ?? 0 }),
      ),
    );
    this.hold(
      "position",
      handler.player.positionStream.subscribe((position) => {
        if (!this.endHandled) this.checkEnd(position);
        this.publish({ position });
      }),
    );
  }

  /** With repeat off, the end of the last track leaves the player paused at its first track. */
  private checkEnd(position: Milliseconds): void {
    const { loopMode, duration, queueIndex, queue } = this.state;
    const whole = { duration: Math.trunc(duration), position: Math.trunc(position) };
    if (loopMode !== "off" || whole.duration === 0 || whole.position === 0) return;
    if (whole.position < whole.duration - END_MARGIN_MS || queueIndex !== queue.length - 1) return;
    this.endHandled = true;
    this.cancel("combined");
    void this.rewindToStart();
  }

  private async rewindToStart(): Promise<void> {
    const handler = this.handler;
    if (!handler) return;
    await this.pause();
    await handler.skipToQueueItem(0);
    await this.setSpeed(1);
    await this.attach();
    await this.seek(0);
  }

  async play(): Promise<void> {
    await this.handler?.play();
    await this.pushDuration();
    this.publish({ playing: true });
  }

  async pause(): Promise<void> {
    await this.handler?.player.pause();
    this.publish({ playing: false });
  }

  async seek(position: Milliseconds): Promise<void> {
    await this.handler?.player.seek(position);
  }

  async setSpeed(speed: number): Promise<void> {
    await this.handler?.setSpeed(speed);
    this.publish({ speed });
  }

  async toggleRepeat(): Promise<void> {
    if (this.state.loopMode === "off") {
      await this.handler?.setRepeatMode("one");
      this.publish({ loopMode: "one" });
    } else {
      await this.handler?.setRepeatMode("none");
      this.publish({ loopMode: "off" });
    }
  }

  /** The next track by the repeat mode; the duration shown goes to the notification first. */
  async skipToNext(): Promise<void> {
    await this.pushDuration();
    await this.handler?.skipToNext();
  }

  async skipToPrevious(): Promise<void> {
    await this.pushDuration();
    await this.handler?.skipToPrevious();
  }

  /** The caller plays afterwards. */
  async skipToQueueItem(index: number): Promise<void> {
    await this.handler?.skipToQueueItem(index);
  }

  selectTrack(index: number): void {
    const item = this.state.tracks[index];
    if (item) this.publish({ selectedIndex: index, selectedItem: item });
  }

  async pushDuration(): Promise<void> {
    const { duration } = this.state;
    if (this.handler && duration !== 0)
      await this.handler.customAction("updateTrackDuration", { duration: Math.trunc(duration) });
  }

  private async loadDefaultBackground(): Promise<void> {
    const handler = this.handler;
    if (!handler) return;
    try {
      this.defaultArtwork ??= this.copyDefaultArtwork();
      const path = await this.defaultArtwork;
      await handler.customAction("loadBackgroundImage", { path: "file:///" + path });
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

  private cancelCoverWatcher(): void {
    this.coverWatcher?.unsubscribe();
    this.coverWatcher = undefined;
  }

  /**
   * Looks for the cover picture of each new current item, one after another, so that pictures of
   * quickly changing items arrive in order. A new artwork for the same item is no new item.
   */
  private async watchCoverArt(): Promise<void> {
    const handler = this.handler;
    if (!handler || this.closed) return;
    this.cancelCoverWatcher();
    this.coverWatcher = handler.mediaItem
      .pipe(
        distinctUntilChanged((a, b) => a?.id === b?.id),
        concatMap(() => this.showCover(handler)),
      )
      .subscribe();
  }

  private async showCover(handler: PlayerHandler): Promise<void> {
    const item = this.state.currentItem;
    if (!item || this.closed) return;
    if (isRemote(item.id)) {
      this.publish({ status: "imageError" });
      return;
    }
    await this.loadDefaultBackground();
    this.publish({ status: "imageLoading" });
    const bytes = await this.deps.coverArt.extract(item.id.replaceAll("asset:///", ""));
    if (this.closed) return;
    if (!bytes) {
      this.publish({ status: "imageError", coverPicture: undefined });
      return;
    }
    try {
      const { files } = this.deps;
      const path = (await files.temporaryDirectory()) + "/" + this.deps.coverFileName(item.title);
      await files.writeBytes(path, bytes);
      await handler.customAction("loadBackgroundImage", { path: "file:///" + path });
    } catch (error) {
      this.deps.log.diagnostic(String(error));
    }
    this.publish({ status: "imageChanged", coverPicture: bytes });
  }

  /** The handler keeps playing; only this page stops following it. */
  override close(): void {
    for (const subscription of this.subscriptions.values()) subscription.unsubscribe();
    this.subscriptions.clear();
    this.cancelCoverWatcher();
    super.close();
  }
}
