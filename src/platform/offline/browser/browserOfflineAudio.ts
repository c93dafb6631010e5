import { Subject } from "rxjs";

import type {
  DownloadOptions,
  DownloadOutcome,
  OfflineAudio,
  OfflineChange,
} from "../offlineAudio";
import {
  AUDIO_CACHE_NAME,
  declaredLength,
  isQuotaError,
  keepableAudio,
  keptHeaders,
  refusedOnRecheck,
} from "./audioCache";
import {
  albumOfCache,
  type CacheStorageLike,
  downloadCacheName,
  downloadCacheNames,
} from "./downloadCaches";

export interface BrowserOfflineAudioOptions {
  /** The page's Cache Storage, which the worker shares; absent on an insecure page. */
  readonly caches: CacheStorageLike | undefined;
  readonly fetch: (url: string, init: RequestInit) => Promise<Response>;
  /** Milliseconds since the epoch, for the date a copy was kept. */
  readonly now: () => number;
  /** Told of every change this adapter makes; its own when none is given. */
  readonly changed?: Subject<OfflineChange>;
  /**
   * The page's address, against which a path (a bundled file's) is read: the caches key every
   * copy by its whole address.
   */
  readonly base?: string;
}

/** A download of its own: never the HTTP cache's copy, never credentials (as the worker's). */
const OWN_REQUEST: RequestInit = { mode: "cors", credentials: "omit", cache: "no-store" };

/** Reads a body whole, telling the bytes as they come. */
async function readCounting(response: Response, onBytes: (received: number) => void) {
  const reader = response.body?.getReader();
  if (!reader) return response.blob();
  const parts: Uint8Array<ArrayBuffer>[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    received += value.byteLength;
    onBytes(received);
  }
  return new Blob(parts);
}

const sizeOf = (headers: Headers) => Number(headers.get("content-length")) || 0;

/** An address as a cache's keys spell it (escaped, without a fragment). */
function keyOf(url: string, base?: string): string {
  try {
    const parsed = new URL(url, base);
    parsed.hash = "";
    return parsed.href;
  } catch {
    return url;
  }
}

/**
 * Downloads and the play cache on the page's Cache Storage. The page downloads with `fetch` and
 * keeps each file in its album's cache, which the worker's audio route answers from.
 */
export class BrowserOfflineAudio implements OfflineAudio {
  private readonly changed: Subject<OfflineChange>;
  readonly changes;

  constructor(private readonly options: BrowserOfflineAudioOptions) {
    this.changed = options.changed ?? new Subject<OfflineChange>();
    this.changes = this.changed.asObservable();
  }

  async sizeOf(url: string): Promise<number | undefined> {
    try {
      const head = await this.options.fetch(url, { ...OWN_REQUEST, method: "HEAD" });
      return head.status === 200 ? declaredLength(head.headers) : undefined;
    } catch {
      return undefined;
    }
  }

  async download(album: string, url: string, options: DownloadOptions): Promise<DownloadOutcome> {
    const { caches } = this.options;
    const { signal } = options;
    if (signal.aborted) return { kind: "cancelled" };
    if (!caches) return { kind: "refused", reason: "no storage on this page" };
    let body: Blob;
    let headers: Headers;
    try {
      const response = await this.options.fetch(url, { ...OWN_REQUEST, signal });
      const keepable = await keepableAudio(response, (r) => readCounting(r, options.onBytes));
      if (!("body" in keepable)) return { kind: "refused", reason: keepable.refused };
      body = keepable.body;
      headers = keptHeaders(response, body, this.options.now());
    } catch (error) {
      if (signal.aborted) return { kind: "cancelled" };
      return { kind: "unreachable", reason: String(error) };
    }
    if (signal.aborted) return { kind: "cancelled" };
    try {
      const cache = await caches.open(downloadCacheName(album));
      await cache.put(url, new Response(body, { status: 200, headers }));
    } catch (error) {
      if (isQuotaError(error)) return { kind: "full" };
      return { kind: "refused", reason: `not stored: ${String(error)}` };
    }
    this.changed.next({ kind: "saved", album, url });
    return { kind: "saved", bytes: body.size };
  }

  async downloaded(album: string): Promise<ReadonlyMap<string, number>> {
    const { caches } = this.options;
    const kept = new Map<string, number>();
    try {
      if (!caches || !(await caches.keys()).includes(downloadCacheName(album))) return kept;
      const cache = await caches.open(downloadCacheName(album));
      for (const { url } of await cache.keys()) {
        const copy = await cache.match(url);
        if (copy) kept.set(url, sizeOf(copy.headers));
      }
    } catch {
      // Unreachable storage holds nothing.
    }
    return kept;
  }

  async downloadedAlbums(): Promise<readonly string[]> {
    const { caches } = this.options;
    try {
      return caches ? (await downloadCacheNames(caches)).map((name) => albumOfCache(name)!) : [];
    } catch {
      return [];
    }
  }

  async removeDownloads(album: string): Promise<void> {
    try {
      if (await this.options.caches?.delete(downloadCacheName(album)))
        this.changed.next({ kind: "removed", album });
    } catch {
      // Nothing reachable to remove.
    }
  }

  async recheck(url: string): Promise<readonly string[]> {
    const { caches } = this.options;
    const dropped: string[] = [];
    try {
      for (const name of caches ? await downloadCacheNames(caches) : []) {
        const cache = await caches!.open(name);
        const copy = await cache.match(url);
        if (!copy || (await refusedOnRecheck(copy)) === undefined) continue;
        await cache.delete(url);
        dropped.push(albumOfCache(name)!);
      }
    } catch {
      // What could not be read could not be checked; it stays until it can.
    }
    for (const album of dropped) this.changed.next({ kind: "dropped", album, url });
    return dropped;
  }

  async playCacheBytes(): Promise<number> {
    const { caches } = this.options;
    try {
      if (!caches || !(await caches.keys()).includes(AUDIO_CACHE_NAME)) return 0;
      const cache = await caches.open(AUDIO_CACHE_NAME);
      let bytes = 0;
      for (const { url } of await cache.keys()) {
        const copy = await cache.match(url);
        bytes += copy ? sizeOf(copy.headers) : 0;
      }
      return bytes;
    } catch {
      return 0;
    }
  }

  async clearPlayCache(): Promise<void> {
    try {
      if (await this.options.caches?.delete(AUDIO_CACHE_NAME))
        this.changed.next({ kind: "playCacheCleared" });
    } catch {
      // Nothing reachable to clear.
    }
  }

  async availableOffline(urls: readonly string[]): Promise<ReadonlySet<string>> {
    const { caches } = this.options;
    const found = new Set<string>();
    try {
      if (!caches || urls.length === 0) return found;
      const names = (await caches.keys()).filter(
        (name) => name === AUDIO_CACHE_NAME || albumOfCache(name) !== undefined,
      );
      for (const name of names) {
        const keys = new Set((await (await caches.open(name)).keys()).map((key) => keyOf(key.url)));
        for (const url of urls) if (keys.has(keyOf(url, this.options.base))) found.add(url);
      }
    } catch {
      // Unreachable storage holds nothing.
    }
    return found;
  }
}

/** The adapter over the page's own Cache Storage and network, telling its changes to `changed`. */
export function pageOfflineAudio(changed: Subject<OfflineChange>): BrowserOfflineAudio {
  return new BrowserOfflineAudio({
    caches: "caches" in window ? window.caches : undefined,
    fetch: (url, init) => fetch(url, init),
    now: () => Date.now(),
    changed,
    base: location.href,
  });
}
