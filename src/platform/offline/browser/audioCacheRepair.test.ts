/*
 * Runs both repairs over in-memory caches. The first suite hands `cacheStorageRepair` a storage
 * that notes which names are opened. The second joins a download store to a play cache of a single
 * flag, and checks which copy goes and whether a fresh load is worth it.
 */
import { describe, expect, it } from "vitest";

import { FakeOfflineAudio } from "../../testing/fakeOfflineAudio";
import { MemoryCache } from "../../testing/memoryCache";
import { AUDIO_CACHE_NAME } from "./audioCache";
import { type CacheStorageLike, cacheStorageRepair, offlineAudioRepair } from "./audioCacheRepair";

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
    expect(await repair.evictCachedAudio(TRACK)).toBe(false);
    // The second call opens the cache again, since the repair holds no handle between calls.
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

describe("offlineAudioRepair", () => {
  function repairOf(playCopy: boolean) {
    const downloads = new FakeOfflineAudio();
    downloads.kept.set("/ocean", new Map([[TRACK, 100]]));
    let playCache = playCopy;
    // The expression answers the flag and clears it at once: with `playCache` true the first call
    // gives true and a second gives false, like a real delete.
    const repair = offlineAudioRepair(
      { evictCachedAudio: () => Promise.resolve(playCache && !(playCache = false)) },
      downloads,
    );
    return { repair, downloads };
  }

  it.each([
    ["a bad downloaded copy goes", true, false, true, 0],
    ["a sound downloaded copy stays, and only the play cache's goes", false, true, true, 1],
    ["a sound downloaded copy and no other: nothing to load afresh", false, false, false, 1],
  ])("checks the download again: %s", async (_, corrupt, playCopy, loadsAfresh, left) => {
    const { repair, downloads } = repairOf(playCopy);
    if (corrupt) downloads.corrupted.add(`/ocean ${TRACK}`);
    // The copy is kept under the bare address, so `#retry-3` has to be cut off before the recheck.
    expect(await repair.evictCachedAudio(`${TRACK}#retry-3`)).toBe(loadsAfresh);
    // An album with no entry left counts as 0, the same as an empty one.
    expect(downloads.kept.get("/ocean")?.size ?? 0).toBe(left);
  });
});
