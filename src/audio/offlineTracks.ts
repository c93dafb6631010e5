import { map, merge, type Observable } from "rxjs";

import type { MediaItem } from "../platform/audioService/audioService";
import type { Connectivity } from "../platform/connectivity/connectivity";
import type { OfflineAudio } from "../platform/offline/offlineAudio";
import { ASSET_URI_PREFIX } from "./trackRepository";

/** Which tracks can play with no network: the player dims the others and goes past them. */
export interface OfflineTracks {
  /**
   * The ids among `items` that cannot play now: the device is offline and no copy of the file
   * is kept (downloaded, or heard before). Empty while online.
   */
  unplayable(items: readonly MediaItem[]): Promise<ReadonlySet<string>>;
  /**
   * Whether the device may be offline now, known at once: while it is not, every track can be
   * tried without asking, so that Play starts the engine in the press's own task.
   */
  mayBeOffline(): boolean;
  /** Emits when the answer may have changed: the link came or went, or what is kept changed. */
  readonly changes: Observable<void>;
}

const NONE: ReadonlySet<string> = new Set();

/**
 * The address a track's file is fetched from, which is what the device keeps its copy under:
 * an http(s) id is one, a bundled track's ("asset:///" plus its key) is the app's own file, which
 * the device holds only once heard (an app does not install its albums with it). Other ids
 * name nothing the device could keep; they are tried.
 */
export type TrackAddress = (id: string) => string | undefined;

/** The addresses of the app's tracks, its bundled files at `assetUrl` of their keys. */
export function trackAddresses(assetUrl: (key: string) => string): TrackAddress {
  return (id) => {
    if (id.startsWith(ASSET_URI_PREFIX)) return assetUrl(id.slice(ASSET_URI_PREFIX.length));
    return id.startsWith("https://") || id.startsWith("http://") ? id : undefined;
  };
}

export function offlineTracks(
  connectivity: Pick<Connectivity, "checkConnectivity" | "changes">,
  audio: Pick<OfflineAudio, "availableOffline" | "changes">,
  addressOf: TrackAddress,
): OfflineTracks {
  // Taken as offline until the first answer, so that nothing is tried that cannot play.
  let offline = true;
  void connectivity.checkConnectivity().then(
    (link) => (offline = link === "none"),
    () => undefined,
  );
  connectivity.changes.subscribe((link) => (offline = link === "none"));
  return {
    mayBeOffline: () => offline,
    async unplayable(items) {
      const link = await connectivity.checkConnectivity().catch(() => "none" as const);
      if (link !== "none") return NONE;
      const addresses = new Map<string, string>();
      for (const { id } of items) {
        const address = addressOf(id);
        if (address !== undefined) addresses.set(id, address);
      }
      // What cannot be told (the storage's code did not load) is tried rather than passed over.
      const kept = await audio.availableOffline([...new Set(addresses.values())]).catch(() => {
        return undefined;
      });
      if (!kept) return NONE;
      return new Set([...addresses].filter(([, address]) => !kept.has(address)).map(([id]) => id));
    },
    changes: merge(connectivity.changes, audio.changes).pipe(map(() => undefined)),
  };
}
