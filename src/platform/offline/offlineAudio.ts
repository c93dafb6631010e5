import type { Observable } from "rxjs";

/** How one download of a track's file ended. */
export type DownloadOutcome =
  | { readonly kind: "saved"; readonly bytes: number }
  /** The host answered, but not with the whole audio file: an error status, another type, cut short. */
  | { readonly kind: "refused"; readonly reason: string }
  /** No answer came, or it broke off: no network, or a host that dropped the connection. */
  | { readonly kind: "unreachable"; readonly reason: string }
  /** The storage has no room left for the file. */
  | { readonly kind: "full" }
  | { readonly kind: "cancelled" };

/** A change the page made to what is kept; "dropped" is a downloaded copy that failed its check. */
export type OfflineChange =
  | { readonly kind: "saved" | "dropped"; readonly album: string; readonly url: string }
  | { readonly kind: "removed"; readonly album: string }
  | { readonly kind: "playCacheCleared" };

export interface DownloadOptions {
  /** Told the bytes received so far, as they arrive. */
  readonly onBytes: (received: number) => void;
  readonly signal: AbortSignal;
}

/**
 * The audio files kept on the device: albums the user downloaded, pinned, each in a store of its
 * own, and the play cache of tracks heard before, which the service worker fills and bounds.
 * Albums are named by their route. No operation rejects: storage that cannot be reached holds
 * nothing.
 */
export interface OfflineAudio {
  /** The length the host declares for the file; undefined when it tells none or cannot be asked. */
  sizeOf(url: string): Promise<number | undefined>;
  /**
   * Downloads the whole file and keeps it among the album's downloads, if it passes the rule
   * the play cache keeps files by (an audio type, the declared length).
   */
  download(album: string, url: string, options: DownloadOptions): Promise<DownloadOutcome>;
  /** The files kept for the album, each with its size in bytes. */
  downloaded(album: string): Promise<ReadonlyMap<string, number>>;
  /** The albums that have files kept. */
  downloadedAlbums(): Promise<readonly string[]>;
  /** Deletes every file kept for the album. */
  removeDownloads(album: string): Promise<void>;
  /**
   * Checks the downloaded copies of an address again, since one failed to play, and drops those
   * that no longer pass; answers the albums whose copy went.
   */
  recheck(url: string): Promise<readonly string[]>;
  /** The bytes the play cache holds. */
  playCacheBytes(): Promise<number>;
  /** Empties the play cache; downloads stay. */
  clearPlayCache(): Promise<void>;
  /** Those of `urls` that have a copy on the device, downloaded or heard before. */
  availableOffline(urls: readonly string[]): Promise<ReadonlySet<string>>;
  /** Emits after the page changed what is kept. */
  readonly changes: Observable<OfflineChange>;
}
