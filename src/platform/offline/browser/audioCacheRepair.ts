import type { OfflineAudio } from "../offlineAudio";
import { AUDIO_CACHE_NAME } from "./audioCache";

/**
 * Mends the offline audio cache from the page, which is where a broken copy shows: the media
 * element fails to play it. The worker keeps only what passes its checks, but a copy can still be
 * bad (corrupt bytes under an audio type, or kept by an older version of the worker).
 */
export interface AudioCacheRepair {
  /**
   * Drops the kept copy of the address, so that its next load goes to the network; answers
   * whether there was one. Never rejects: a cache that cannot be reached holds nothing to drop.
   */
  evictCachedAudio(url: string): Promise<boolean>;
}

/** The part of `window.caches` the repair uses. */
export interface CacheStorageLike {
  open(name: string): Promise<{ delete(request: string): Promise<boolean> }>;
}

/**
 * The repair on the page's own Cache Storage, which the worker's audio cache shares (one origin,
 * one storage); without Cache Storage (an insecure page) nothing was ever kept.
 */
export function cacheStorageRepair(caches: CacheStorageLike | undefined): AudioCacheRepair {
  return {
    async evictCachedAudio(url) {
      if (!caches) return false;
      try {
        return await (await caches.open(AUDIO_CACHE_NAME)).delete(url);
      } catch {
        return false;
      }
    },
  };
}

/**
 * The repair of the play cache and of the downloads together. A downloaded copy that fails is
 * checked again by the keeping rule and dropped only when it fails it, since it may be the one
 * copy there is offline; its album then lacks the track until it is downloaded again. Answers
 * whether either copy went, so that the engine loads the track afresh.
 */
export function offlineAudioRepair(
  playCache: AudioCacheRepair,
  downloads: Pick<OfflineAudio, "recheck">,
): AudioCacheRepair {
  return {
    async evictCachedAudio(url) {
      // A retry's fragment names the same file.
      const file = url.split("#")[0]!;
      const dropped = await downloads.recheck(file).catch(() => []);
      const evicted = await playCache.evictCachedAudio(file);
      return dropped.length > 0 || evicted;
    },
  };
}
