import type { CloudTrackSource } from "../app/config/model";
import type { MediaItem } from "../platform/audioService/audioService";
import {
  type CloudApp,
  type CloudStorage,
  isCloudCoreError,
  isCloudStorageError,
  NO_APP,
  type StorageEntry,
} from "../platform/cloud/cloudStorage";
import type { Connectivity } from "../platform/connectivity/connectivity";
import type { LogService } from "../platform/log/logService";
import {
  definePreference,
  type OpenPreferenceStore,
  type Preference,
  type PreferenceStore,
  type PreferenceValues,
  readPreference,
  removePreference,
  writePreference,
} from "../platform/preferences/preferenceStore";
import type { TimerHandle, Timers } from "../platform/time/timers";
import { withoutBidiControls } from "../platform/util/bidiControls";
import { TrackLoadError, type TrackLoadOptions, type TrackRepository } from "./trackRepository";

export const NO_CONNECTION = "No network connection detected";
export const APP_ERROR_LOG = "FBStorage fbapp error: ";
export const APP_INIT_ERROR_LOG = "FBStorage fbapp[no-app] error: ";
export const ADDRESS_ERROR_LOG = "FBStorage getDownloadUrl() error: ";

/**
 * These bound how long the player's spinner shows, at a first load, before a cached value or an
 * error takes over. A playlist whose listing and every address the device holds shows at once.
 */
export const LISTING_TIMEOUT_MS = 20_000;
export const ADDRESS_TIMEOUT_MS = 3_000;
/**
 * Addresses looked up at the same time. Each has its own time limit, counted from its own start,
 * so the lookups wait in this queue rather than in the browser's (six requests per host over
 * HTTP/1.1), where their time would run before they were even sent.
 */
export const PARALLEL_ADDRESSES = 6;

const TRACK_EXTENSION = ".mp3";

export interface CloudTrackRepositoryDeps {
  readonly storage: CloudStorage;
  readonly connectivity: Connectivity;
  readonly openPreferences: OpenPreferenceStore;
  readonly timers: Timers;
  readonly log: LogService;
}

/**
 * A playlist kept as the files of one storage folder. The last listing and every resolved address
 * are kept in the preferences, so a playlist opened once still opens when the network is gone.
 *
 * A playlist opened before opens from them at once, online or not, and is listed afresh in the
 * background: a host that is down then costs the listener nothing, where waiting for the listing
 * and every address to time out would keep the spinner turning for half a minute. The fresh
 * playlist goes to `refreshed` only when it differs from the kept one (a file added, removed or
 * given a new address). A first load, with nothing kept, waits as before, within its limits.
 */
export class CloudTrackRepository implements TrackRepository {
  constructor(
    private readonly source: CloudTrackSource,
    private readonly deps: CloudTrackRepositoryDeps,
  ) {}

  async loadTracks(options: TrackLoadOptions = {}): Promise<readonly MediaItem[]> {
    const kept = await this.keptTracks();
    if (kept === undefined) return this.load([]);
    void this.load([]).then(
      (fresh) => {
        if (!sameTracks(fresh, kept)) options.refreshed?.(fresh);
      },
      // The kept playlist stands; the next opening tries again.
      () => undefined,
    );
    return kept;
  }

  /** The playlist as the device holds it: undefined unless it holds the listing and every address. */
  private async keptTracks(): Promise<readonly MediaItem[] | undefined> {
    const paths = await this.read(cloudListingPreference(this.apiKey, this.source.folderPath));
    if (paths === undefined) return undefined;
    const addresses = await Promise.all(
      paths.map((fullPath) => this.read(cloudAddressPreference(this.apiKey, fullPath))),
    );
    if (addresses.includes(undefined)) return undefined;
    return paths.map((fullPath, i) =>
      itemOf({ name: lastSegment(fullPath), fullPath }, addresses[i]!),
    );
  }

  /**
   * Loads the playlist as `loadTracks` does and waits until its listing and every address are
   * kept, for an album saved for offline use; rejects when one could not be kept.
   */
  async keepForOffline(): Promise<readonly MediaItem[]> {
    const writes: Promise<boolean>[] = [];
    const items = await this.load(writes);
    if ((await Promise.all(writes)).includes(false))
      throw new Error("The album's listing could not be kept on the device");
    return items;
  }

  /**
   * The addresses the playlist would load with offline, read from what the device keeps and
   * asking nothing of the network; undefined when it would not load offline (its listing, or an
   * address of it, was never kept).
   */
  async keptAddresses(): Promise<readonly string[] | undefined> {
    const listing = await this.read(cloudListingPreference(this.apiKey, this.source.folderPath));
    if (listing === undefined) return undefined;
    const addresses = await Promise.all(
      listing.map((fullPath) => this.read(cloudAddressPreference(this.apiKey, fullPath))),
    );
    if (addresses.includes(undefined)) return undefined;
    return addresses.map((address) => address!.trim());
  }

  /**
   * The playlist from the service, each value it cannot give taken from the device; the cache
   * writes it starts go into `writes`. The addresses are looked up side by side, a few at a time,
   * so a slow service costs one address's time limit, not one per track.
   */
  private async load(writes: Promise<boolean>[]): Promise<readonly MediaItem[]> {
    const entries = await this.listFolder(writes);
    const addresses = new Array<string>(entries.length);
    let next = 0;
    const lookUp = async () => {
      for (let i = next++; i < entries.length; i = next++)
        addresses[i] = await this.resolveAddress(entries[i]!, writes);
    };
    await Promise.all(Array.from({ length: Math.min(PARALLEL_ADDRESSES, entries.length) }, lookUp));
    return entries.map((entry, i) => itemOf(entry, addresses[i]!));
  }

  private get apiKey(): string {
    return this.source.options.apiKey;
  }

  private async listFolder(writes: Promise<boolean>[]): Promise<readonly StorageEntry[]> {
    const listing = cloudListingPreference(this.apiKey, this.source.folderPath);
    let entries: readonly StorageEntry[];
    try {
      await this.requireConnection();
      const app = await this.openCloudApp();
      entries = await this.withinTime(
        this.deps.storage.listAll(app, this.source.folderPath),
        LISTING_TIMEOUT_MS,
        "Listing the folder",
      );
    } catch (error) {
      const cached = await this.read(listing);
      if (cached === undefined) throw loadError(error);
      return cached.map((fullPath) => ({ name: lastSegment(fullPath), fullPath }));
    }
    const paths = entries.map((entry) => entry.fullPath);
    writes.push(
      this.write(async (store) => {
        await removePreference(store, listing);
        return writePreference(store, listing, paths);
      }),
    );
    return entries;
  }

  private async resolveAddress(entry: StorageEntry, writes: Promise<boolean>[]): Promise<string> {
    const cachedAddress = cloudAddressPreference(this.apiKey, entry.fullPath);
    let address: string;
    try {
      await this.requireConnection();
      const app = await this.openCloudApp();
      address = await this.withinTime(
        this.deps.storage.downloadUrl(app, entry.fullPath),
        ADDRESS_TIMEOUT_MS,
        "Resolving the address of " + entry.fullPath,
      );
    } catch (error) {
      this.deps.log.console(ADDRESS_ERROR_LOG + String(error));
      const cached = await this.read(cachedAddress);
      if (cached === undefined) throw loadError(error);
      return cached;
    }
    writes.push(this.write((store) => writePreference(store, cachedAddress, address)));
    return address;
  }

  /** The application is named after the project number, so every playlist of a project shares it. */
  private async openCloudApp(): Promise<CloudApp> {
    const { storage, log } = this.deps;
    const options = this.source.options;
    const name = options.messagingSenderId;
    try {
      return await storage.getApp(name);
    } catch (error) {
      log.console(APP_ERROR_LOG + String(error));
      if (!isCloudCoreError(error) || error.code !== NO_APP) throw error;
      try {
        return await storage.initializeApp(name, {
          apiKey: options.apiKey,
          appId: options.appId,
          messagingSenderId: options.messagingSenderId,
          projectId: options.projectId,
          authDomain: options.authDomain,
          databaseURL: options.databaseURL,
          measurementId: options.measurementId,
          storageBucket: options.storageBucket,
        });
      } catch (initError) {
        log.console(APP_INIT_ERROR_LOG + String(initError));
        throw initError;
      }
    }
  }

  private async requireConnection(): Promise<void> {
    if ((await this.deps.connectivity.checkConnectivity()) === "none")
      throw new TrackLoadError("network", NO_CONNECTION);
  }

  private async withinTime<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
    let timer: TimerHandle | undefined;
    const expiry = new Promise<never>((_, reject) => {
      timer = this.deps.timers.after(ms, () =>
        reject(new TrackLoadError("timeout", `${what} took longer than ${ms / 1000} seconds`)),
      );
    });
    try {
      return await Promise.race([work, expiry]);
    } finally {
      timer?.cancel();
    }
  }

  /** A cache that cannot be read counts as empty. */
  private async read<K extends "text" | "textList">(
    preference: Preference<K, undefined>,
  ): Promise<PreferenceValues[K] | undefined> {
    try {
      return await readPreference(await this.deps.openPreferences(), preference);
    } catch {
      return undefined;
    }
  }

  /**
   * Cache writes run in the background; a lost write only costs the offline fallback. Answers
   * whether it was stored, for the caller that waits for it.
   */
  private write(put: (store: PreferenceStore) => Promise<boolean>): Promise<boolean> {
    return this.deps
      .openPreferences()
      .then(put)
      .catch(() => false);
  }
}

/** A cloud album's cached folder listing, kept under its API key, folder path and "}". */
export function cloudListingPreference(apiKey: string, folderPath: string) {
  return definePreference(`${apiKey}${folderPath}}`, "textList");
}

/** One cloud track's cached download address, kept under its API key and object path. */
export function cloudAddressPreference(apiKey: string, objectPath: string) {
  return definePreference(`${apiKey}${objectPath}`, "text");
}

/** The controller tells failures apart by kind; an unreachable service is a network failure. */
function loadError(error: unknown): unknown {
  if (isCloudStorageError(error) && error.kind === "network")
    return new TrackLoadError("network", error.message, { cause: error });
  return error;
}

function itemOf(entry: StorageEntry, address: string): MediaItem {
  return { id: address.trim(), title: trackTitle(entry.name), album: "", playable: true };
}

/** Whether two playlists hold the same tracks in the same order, by address and title. */
function sameTracks(a: readonly MediaItem[], b: readonly MediaItem[]): boolean {
  return (
    a.length === b.length &&
    a.every((item, i) => item.id === b[i]!.id && item.title === b[i]!.title)
  );
}

/**
 * A file's name as its track's title: without direction controls, since whoever fills the bucket
 * names the files ("\u202E3pm.exe" would show as "exe.mp3"), and then without ".mp3".
 */
function trackTitle(name: string): string {
  return withoutBidiControls(name).split(TRACK_EXTENSION).join("");
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}
