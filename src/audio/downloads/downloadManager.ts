import { type Observable, Subject, Subscription } from "rxjs";

import { StateContainer } from "../../app/state/stateContainer";
import type { MediaItem } from "../../platform/audioService/audioService";
import type { Connectivity } from "../../platform/connectivity/connectivity";
import type { LogService } from "../../platform/log/logService";
import type {
  DownloadOutcome,
  OfflineAudio,
  OfflineChange,
} from "../../platform/offline/offlineAudio";
import { QUOTA_RESERVE, type StorageQuota } from "../../platform/offline/quota";
import type { TimerHandle, Timers } from "../../platform/time/timers";
import { withoutBidiControls } from "../../platform/util/bidiControls";
import type { AlbumRecord, DownloadRecordStore, TrackState } from "./downloadRecord";

/** Files downloaded at the same time, all albums together. */
export const MAX_PARALLEL = 2;
/** Tries of one file before it is listed as failed. */
export const MAX_ATTEMPTS = 4;
/** The wait before the first retry; it doubles with each one after (2, 4, then 8 seconds). */
export const RETRY_BASE_MS = 2000;
/** Size questions asked at the same time before a download starts. */
const SIZE_PROBES = 4;

/**
 * Where an album's download stands: making ready (listing, sizes, room), running, waiting for
 * the network, stopped by the user, done (every track saved or failed), or not started because
 * it does not fit or its tracks could not be listed.
 */
export type DownloadPhase =
  "preparing" | "running" | "waiting" | "stopped" | "done" | "noRoom" | "unlisted";

/** The room a download needs beyond what it has, and the room there is when known. */
export interface RoomNeeded {
  readonly needed: number;
  readonly free: number | undefined;
}

/** One album's download, as pages show it. */
export interface AlbumDownload {
  readonly album: string;
  readonly title: string;
  readonly phase: DownloadPhase;
  readonly total: number;
  readonly saved: number;
  /** Titles of the tracks that failed all their tries. */
  readonly failed: readonly string[];
  /** The bytes of saved tracks and of those arriving now. */
  readonly bytesDone: number;
  /** The album's bytes; undefined while a track's size is unknown. */
  readonly bytesTotal: number | undefined;
  /** What the saved files take on the device. */
  readonly keptBytes: number;
  readonly room: RoomNeeded | undefined;
}

export interface DownloadsState {
  /** The record of earlier runs has been read; before that no album is known. */
  readonly ready: boolean;
  /** In the order they were first asked for. */
  readonly albums: readonly AlbumDownload[];
  /** Whether the browser keeps the app's storage when the device runs short; undefined until asked. */
  readonly persistent: boolean | undefined;
}

export const NO_DOWNLOADS: DownloadsState = { ready: false, albums: [], persistent: undefined };

export interface DownloadManagerDeps {
  readonly audio: OfflineAudio;
  readonly quota: StorageQuota;
  readonly connectivity: Pick<Connectivity, "checkConnectivity" | "changes">;
  readonly timers: Timers;
  readonly records: DownloadRecordStore;
  readonly log: LogService;
  /** The album's tracks in play order, once its listing and addresses are kept for offline use. */
  readonly listAlbum: (album: string) => Promise<readonly MediaItem[]>;
  /** The album's title in this app, if the app still has the album. */
  readonly titleOf: (album: string) => string | undefined;
}

interface Job {
  readonly title: string;
  readonly url: string;
  size: number | undefined;
  state: TrackState;
  attempts: number;
  /** Bytes of the download under way. */
  received: number;
  running: { readonly stop: AbortController; readonly done: Promise<void> } | undefined;
  coolingDown: TimerHandle | undefined;
}

type Note = "preparing" | "noRoom" | "unlisted";

interface Album {
  readonly album: string;
  title: string;
  active: boolean;
  /**
   * The listener asked for the album, but its tracks were never listed for it (the page was
   * reloaded while it got ready, or the network was gone): it is made ready once online.
   */
  unlisted: boolean;
  tracks: Job[];
  note: Note | undefined;
  room: RoomNeeded | undefined;
  /** Bumped by a cancel or removal, so that work begun before it stops where it is. */
  generation: number;
}

export const LIST_FAILED_LOG = "Offline download: the album could not be listed: ";
export const TRACK_FAILED_LOG = "Offline download failed for good: ";

const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);

/** A title for a file known only by its address: its name, as the storage path ends. */
function titleOfUrl(url: string): string {
  try {
    const path = withoutBidiControls(decodeURIComponent(new URL(url).pathname));
    return path.slice(path.lastIndexOf("/") + 1);
  } catch {
    return url;
  }
}

function jobOf(title: string, url: string, state: TrackState, size?: number): Job {
  return {
    title,
    url,
    size,
    state,
    attempts: 0,
    received: 0,
    running: undefined,
    coolingDown: undefined,
  };
}

/**
 * The albums kept for offline use, downloaded in the page: an album's tracks go in play order,
 * two files at a time at most (across albums), each retried with back-off before it counts as
 * failed. Progress is kept in the preferences, so a download interrupted by a reload or a lost
 * network goes on from where it stopped once the app runs online again. Before a download
 * starts the browser is asked to keep the app's storage, and the album must fit in the room the
 * quota leaves. Files go to the album's own pinned store, which only the user empties.
 */
export class DownloadManager extends StateContainer<DownloadsState> {
  private albums: Album[] = [];
  private online = false;
  private persistent: boolean | undefined;
  private readonly subscriptions = new Subscription();
  private readonly finishedSubject = new Subject<AlbumDownload>();
  /** An album whose download just came to its end, every track saved or failed. */
  readonly finished: Observable<AlbumDownload> = this.finishedSubject.asObservable();
  /** Settles once the record of earlier runs is read and the downloads it names go on. */
  private readonly ready: Promise<void>;

  constructor(private readonly deps: DownloadManagerDeps) {
    super(NO_DOWNLOADS);
    this.ready = this.begin();
  }

  private async begin(): Promise<void> {
    const { connectivity, audio, records } = this.deps;
    this.online = (await connectivity.checkConnectivity().catch(() => "none")) !== "none";
    this.subscriptions.add(
      connectivity.changes.subscribe((link) => {
        this.online = link !== "none";
        // What is under way can only fail now; it starts afresh once the link is back.
        if (!this.online)
          for (const album of this.albums)
            for (const job of album.tracks) job.running?.stop.abort();
        this.publish();
        this.pump();
      }),
    );
    this.subscriptions.add(audio.changes.subscribe((change) => this.onKeptChange(change)));
    const kept = await records.load();
    this.albums = kept.map((record) => ({
      album: record.album,
      title: record.title,
      active: record.active,
      // Asked for, with nothing left to fetch: the press was recorded, its getting ready was not.
      unlisted: record.active && !record.tracks.some((t) => t.state === "pending"),
      tracks: record.tracks.map((t) => jobOf(t.title, t.url, t.state, t.size)),
      note: undefined,
      room: undefined,
      generation: 0,
    }));
    await this.reconcile();
    this.publish(true);
    void this.persist();
    this.pump();
  }

  /**
   * The record against what the device holds: a file the record counts that is gone (the
   * browser cleared it, or it failed its check) is due again, and an album whose downloads have
   * no record (the preferences were cleared) is listed from its files, so that it can be removed.
   */
  private async reconcile(): Promise<void> {
    const { audio } = this.deps;
    for (const album of this.albums) {
      const files = await audio.downloaded(album.album);
      const wasDone = !album.active && album.tracks.every((t) => t.state !== "pending");
      let lost = false;
      for (const job of album.tracks) {
        const size = files.get(job.url);
        if (size !== undefined) {
          job.state = "saved";
          job.size = size;
        } else if (job.state === "saved") {
          job.state = "pending";
          lost = true;
        }
      }
      // The user wanted the whole album: what went missing comes again.
      if (lost && wasDone) album.active = true;
    }
    for (const name of await audio.downloadedAlbums()) {
      if (this.find(name)) continue;
      const files = await audio.downloaded(name);
      this.albums.push({
        album: name,
        title: this.deps.titleOf(name) ?? name,
        active: false,
        unlisted: false,
        tracks: [...files].map(([url, size]) => jobOf(titleOfUrl(url), url, "saved", size)),
        note: undefined,
        room: undefined,
        generation: 0,
      });
    }
  }

  private find(album: string): Album | undefined {
    return this.albums.find((a) => a.album === album);
  }

  /** A downloaded copy failed its check when it failed to play: the album lacks it until fetched. */
  private onKeptChange(change: OfflineChange): void {
    if (change.kind !== "dropped") return;
    const album = this.find(change.album);
    const job = album?.tracks.find((t) => t.url === change.url && t.state === "saved");
    if (!album || !job) return;
    job.state = "pending";
    job.attempts = 0;
    if (!album.tracks.some((t) => t.state === "pending" && t !== job) && !album.active)
      album.active = true;
    void this.persist();
    this.publish();
    this.pump();
  }

  /** Starts or goes on with the album's download: tracks not yet saved, failed ones again. */
  async download(route: string): Promise<void> {
    await this.ready;
    let album = this.find(route);
    if (album && (album.active || album.note === "preparing")) return;
    if (!album) {
      album = {
        album: route,
        title: this.deps.titleOf(route) ?? route,
        active: false,
        unlisted: false,
        tracks: [],
        note: undefined,
        room: undefined,
        generation: 0,
      };
      this.albums.push(album);
    }
    await this.prepare(album);
  }

  /**
   * Lists the album's tracks, learns their sizes and checks the room, then lets the queue take
   * them. The listener's wish is kept from the start: a reload meanwhile, or no network for the
   * listing, leaves the album to be made ready again rather than forgotten.
   */
  private async prepare(album: Album): Promise<void> {
    const route = album.album;
    const generation = ++album.generation;
    const stale = () => album.generation !== generation || !this.albums.includes(album);
    album.active = false;
    album.unlisted = false;
    album.note = "preparing";
    album.room = undefined;
    void this.persist();
    this.publish();
    // The quota's code may fail to load (offline before it was fetched): then it is not known.
    void this.deps.quota.persist().then(
      (persistent) => {
        this.persistent = persistent;
        this.publish();
      },
      () => undefined,
    );

    let items: readonly MediaItem[];
    try {
      items = await this.deps.listAlbum(route);
      if (items.length === 0) throw new Error("the album has no tracks");
    } catch (error) {
      if (stale()) return;
      this.deps.log.console(LIST_FAILED_LOG + String(error));
      const link = await this.deps.connectivity.checkConnectivity().catch(() => "none");
      if (stale()) return;
      if (link === "none") {
        // No fault of the album: it waits for the network, as a download under way does.
        this.online = false;
        album.note = undefined;
        album.active = true;
        album.unlisted = true;
      } else {
        album.note = "unlisted";
        this.dropIfEmpty(album);
      }
      this.publish();
      // Settles once the record says so: what was asked at the press is no longer kept.
      await this.persist();
      return;
    }
    if (stale()) return;
    album.title = this.deps.titleOf(route) ?? album.title;
    const before = new Map(album.tracks.map((t) => [t.url, t]));
    album.tracks = items.map((item) => {
      const known = before.get(item.id);
      if (known?.state === "saved") return known;
      return jobOf(item.title, item.id, "pending", known?.size);
    });

    await this.learnSizes(
      album.tracks.filter((t) => t.state === "pending" && t.size === undefined),
    );
    if (stale()) return;
    const room = await this.roomNeeded(album);
    if (stale()) return;
    if (room) {
      album.note = "noRoom";
      album.room = room;
      this.dropIfEmpty(album);
      void this.persist();
      this.publish();
      return;
    }
    album.note = undefined;
    album.active = true;
    void this.persist();
    this.publish();
    this.pump();
  }

  /** Asks the host for the length of each file, a few at a time. */
  private async learnSizes(jobs: readonly Job[]): Promise<void> {
    const queue = [...jobs];
    const probe = async () => {
      for (let job = queue.shift(); job; job = queue.shift())
        job.size = await this.deps.audio.sizeOf(job.url).catch(() => undefined);
    };
    await Promise.all(Array.from({ length: SIZE_PROBES }, probe));
  }

  /**
   * The room the album's missing files need beyond the room the quota leaves (a share of it
   * stays for the rest of the app); undefined when they fit or the browser tells no quota. A
   * file of unknown size counts as the average of the known ones.
   */
  private async roomNeeded(album: Album): Promise<RoomNeeded | undefined> {
    const estimate = await this.deps.quota.estimate().catch(() => undefined);
    if (estimate?.quota === undefined || estimate.usage === undefined) return undefined;
    const missing = album.tracks.filter((t) => t.state !== "saved");
    const known = missing.flatMap((t) => (t.size === undefined ? [] : [t.size]));
    const average = known.length ? sum(known) / known.length : 0;
    const needed = Math.ceil(sum(missing.map((t) => t.size ?? average)));
    const free = Math.max(0, Math.floor(estimate.quota * (1 - QUOTA_RESERVE) - estimate.usage));
    return needed > free ? { needed, free } : undefined;
  }

  /** Stops the album's download; what is saved stays saved. */
  cancel(route: string): void {
    const album = this.find(route);
    if (!album) return;
    void this.halt(album);
    this.dropIfEmpty(album);
    void this.persist();
    this.publish();
    this.pump();
  }

  /** Forgets why the album's download did not start (no room, no listing). */
  dismiss(route: string): void {
    const album = this.find(route);
    if (!album || (album.note !== "noRoom" && album.note !== "unlisted")) return;
    album.note = undefined;
    album.room = undefined;
    this.dropIfEmpty(album);
    this.publish();
  }

  /** Stops the album's download and deletes every file saved for it. */
  async remove(route: string): Promise<void> {
    await this.ready;
    const album = this.find(route);
    const running = album ? this.halt(album) : [];
    this.albums = this.albums.filter((a) => a !== album);
    this.publish();
    // A download that was cut off must not put its file back after the store is gone.
    await Promise.all(running);
    await this.deps.audio.removeDownloads(route);
    await this.persist();
    this.pump();
  }

  /** Ends all work on the album; answers the downloads that are still winding down. */
  private halt(album: Album): Promise<void>[] {
    album.generation++;
    album.active = false;
    album.unlisted = false;
    if (album.note === "preparing") album.note = undefined;
    const running: Promise<void>[] = [];
    for (const job of album.tracks) {
      job.coolingDown?.cancel();
      job.coolingDown = undefined;
      job.attempts = 0;
      if (job.running) {
        job.running.stop.abort();
        running.push(job.running.done);
      }
    }
    return running;
  }

  /** An album with nothing saved and nothing to tell has no place in the list. */
  private dropIfEmpty(album: Album): void {
    const idle = !album.active && album.note === undefined;
    if (idle && !album.tracks.some((t) => t.state === "saved"))
      this.albums = this.albums.filter((a) => a !== album);
  }

  /** Starts downloads until two run, tracks in play order, albums in the order asked for. */
  private pump(): void {
    if (!this.online || this.closed) return;
    for (const album of this.albums) if (album.active && album.unlisted) void this.prepare(album);
    let running = sum(this.albums.map((a) => a.tracks.filter((t) => t.running).length));
    while (running < MAX_PARALLEL) {
      const next = this.nextJob();
      if (!next) return;
      running++;
      this.run(next.album, next.job);
    }
  }

  private nextJob(): { album: Album; job: Job } | undefined {
    for (const album of this.albums) {
      if (!album.active) continue;
      const job = album.tracks.find((t) => t.state === "pending" && !t.running && !t.coolingDown);
      if (job) return { album, job };
    }
    return undefined;
  }

  private run(album: Album, job: Job): void {
    const stop = new AbortController();
    const generation = album.generation;
    job.received = 0;
    const done = this.deps.audio
      .download(album.album, job.url, {
        signal: stop.signal,
        onBytes: (received) => {
          if (job.running?.stop !== stop) return;
          job.received = received;
          this.publish();
        },
      })
      .catch((error: unknown): DownloadOutcome => ({ kind: "unreachable", reason: String(error) }))
      .then((outcome) => this.settle(album, job, generation, outcome));
    job.running = { stop, done };
    this.publish();
  }

  private async settle(
    album: Album,
    job: Job,
    generation: number,
    outcome: DownloadOutcome,
  ): Promise<void> {
    job.running = undefined;
    job.received = 0;
    const current = album.generation === generation && this.albums.includes(album);
    if (!current || outcome.kind === "cancelled") {
      this.publish();
      this.pump();
      return;
    }
    switch (outcome.kind) {
      case "saved":
        job.state = "saved";
        job.size = outcome.bytes;
        job.attempts = 0;
        break;
      case "full":
        this.outOfRoom(album);
        break;
      case "unreachable": {
        // No network is no fault of the file: it goes on from here once the link is back.
        const link = await this.deps.connectivity.checkConnectivity().catch(() => "none");
        if (album.generation !== generation) break;
        if (link === "none") this.online = false;
        else this.retryLater(album, job, outcome.reason);
        break;
      }
      case "refused":
        this.retryLater(album, job, outcome.reason);
        break;
    }
    this.checkDone(album);
    void this.persist();
    this.publish();
    this.pump();
  }

  /** The storage filled up under way: the rest waits until the user makes room and asks again. */
  private outOfRoom(album: Album): void {
    const missing = album.tracks.filter((t) => t.state !== "saved");
    void this.halt(album);
    album.note = "noRoom";
    album.room = { needed: sum(missing.map((t) => t.size ?? 0)), free: undefined };
  }

  private retryLater(album: Album, job: Job, reason: string): void {
    job.attempts++;
    if (job.attempts >= MAX_ATTEMPTS) {
      job.state = "failed";
      this.deps.log.console(`${TRACK_FAILED_LOG}${job.title}: ${reason}`);
      return;
    }
    const generation = album.generation;
    job.coolingDown = this.deps.timers.after(RETRY_BASE_MS * 2 ** (job.attempts - 1), () => {
      job.coolingDown = undefined;
      if (album.generation === generation) this.pump();
    });
  }

  private checkDone(album: Album): void {
    if (!album.active) return;
    if (album.tracks.some((t) => t.state === "pending" || t.running)) return;
    album.active = false;
    this.finishedSubject.next(this.viewOf(album));
  }

  private viewOf(album: Album): AlbumDownload {
    const { tracks } = album;
    const pending = tracks.some((t) => t.state === "pending");
    const phase: DownloadPhase =
      album.note === "preparing"
        ? "preparing"
        : album.active
          ? this.online
            ? "running"
            : "waiting"
          : (album.note ?? (pending ? "stopped" : "done"));
    const saved = tracks.filter((t) => t.state === "saved");
    const sizes = tracks.map((t) => t.size);
    const keptBytes = sum(saved.map((t) => t.size ?? 0));
    return {
      album: album.album,
      title: this.deps.titleOf(album.album) ?? album.title,
      phase,
      total: tracks.length,
      saved: saved.length,
      failed: tracks.filter((t) => t.state === "failed").map((t) => t.title),
      bytesDone: keptBytes + sum(tracks.map((t) => (t.running ? t.received : 0))),
      bytesTotal: sizes.includes(undefined) ? undefined : sum(sizes as number[]),
      keptBytes,
      room: album.room,
    };
  }

  private publish(ready = this.state.ready): void {
    this.emit({
      ready,
      albums: this.albums.map((album) => this.viewOf(album)),
      persistent: this.persistent,
    });
  }

  /**
   * Keeps the albums that have files or a download to go on with. An album getting ready counts
   * as asked for from the press on, in the record's own terms: active, every track not saved
   * (failed ones too) due, so that a reload at any moment goes on with what was asked.
   */
  private persist(): Promise<boolean> {
    const records: AlbumRecord[] = this.albums
      .filter(
        (a) => a.active || a.note === "preparing" || a.tracks.some((t) => t.state === "saved"),
      )
      .map((a) => {
        const asked = a.note === "preparing";
        return {
          album: a.album,
          title: a.title,
          active: a.active || asked,
          tracks: a.tracks.map((t) => ({
            title: t.title,
            url: t.url,
            size: t.size,
            state: asked && t.state === "failed" ? "pending" : t.state,
          })),
        };
      });
    return this.deps.records.save(records);
  }

  /** The state of one album's download, if it has one. */
  albumState(route: string): AlbumDownload | undefined {
    return this.state.albums.find((a) => a.album === route);
  }

  /** Never called in the app, whose downloads last as long as it runs; tests end theirs. */
  override close(): void {
    for (const album of this.albums) void this.halt(album);
    this.subscriptions.unsubscribe();
    super.close();
  }
}
