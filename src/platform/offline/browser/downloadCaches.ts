import type { CacheLike } from "./audioCache";

/**
 * Downloaded albums live in caches of their own, one per album, apart from the play cache: its
 * bound and its eviction open only its own cache, so they never reach a download. Only the user
 * removes one (the whole album's cache at once).
 */
export const DOWNLOAD_CACHE_PREFIX = "cadenza-offline ";

/** The name of the cache that holds an album's downloads; the album is named by its route. */
export function downloadCacheName(album: string): string {
  return DOWNLOAD_CACHE_PREFIX + album;
}

/** The album whose downloads a cache of this name holds; undefined for any other cache. */
export function albumOfCache(name: string): string | undefined {
  return name.startsWith(DOWNLOAD_CACHE_PREFIX)
    ? name.slice(DOWNLOAD_CACHE_PREFIX.length)
    : undefined;
}

/** The part of `CacheStorage` the downloads use, in the page and in the worker. */
export interface CacheStorageLike {
  open(name: string): Promise<CacheLike>;
  keys(): Promise<readonly string[]>;
  delete(name: string): Promise<boolean>;
}

/** The names of the download caches there are now. */
export async function downloadCacheNames(caches: CacheStorageLike): Promise<string[]> {
  return (await caches.keys()).filter((name) => albumOfCache(name) !== undefined);
}

/** A downloaded copy of the address, from whichever album holds one. */
export async function matchDownloaded(
  caches: CacheStorageLike,
  url: string,
): Promise<Response | undefined> {
  for (const name of await downloadCacheNames(caches)) {
    const copy = await (await caches.open(name)).match(url);
    if (copy) return copy;
  }
  return undefined;
}
