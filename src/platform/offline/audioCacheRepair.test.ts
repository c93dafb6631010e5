/*
 * Checks that the repair deletes one address from the named cache through an injected `open`, and
 * that missing or refusing storage becomes a plain false instead of an error.
 */
import { describe, expect, it } from "vitest";

import { MemoryCache } from "../testing/memoryCache";
import { AUDIO_CACHE_NAME } from "./audioCache";
import { type CacheStorageLike, cacheStorageRepair } from "./audioCacheRepair";

const TRACK = "https://storage.example/o/a.mp3?alt=media&token=t";

describe("cacheStorageRepair", () => {
  it("drops the copy from the worker's audio cache, and says whether there was one", async () => {
    const cache = new MemoryCache();
    await cache.put(TRACK, new Response("x"));
    const opened: string[] = [];
    const repair = cacheStorageRepair({
      open: (name) => {
        opened.push(name);
        return Promise.resolve(cache);
      },
    });
    expect(await repair.evictCachedAudio(TRACK)).toBe(true);
    // The first call deleted the entry, so asking again for the same address finds nothing.
    expect(await repair.evictCachedAudio(TRACK)).toBe(false);
    // Two entries for two calls: the cache is opened anew each time, not held between them.
    expect(opened).toEqual([AUDIO_CACHE_NAME, AUDIO_CACHE_NAME]);
  });

  it.each<[string, CacheStorageLike | undefined]>([
    ["a page without Cache Storage", undefined],
    [
      "storage that refuses to open",
      { open: () => Promise.reject(new DOMException("denied", "SecurityError")) },
    ],
  ])("answers false, never throwing, on %s", async (_, caches) => {
    await expect(cacheStorageRepair(caches).evictCachedAudio(TRACK)).resolves.toBe(false);
  });
});
