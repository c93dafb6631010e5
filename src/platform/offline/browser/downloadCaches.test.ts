/*
 * Checks that downloads live in caches apart from the play cache. It covers the naming of the
 * caches and the lookup across albums, then runs the real `AudioCache` beside a download cache in
 * the same in-memory storage, to see that making room for heard files costs no download.
 */
import { describe, expect, it } from "vitest";

import { MemoryCacheStorage } from "../../testing/memoryCacheStorage";
import { AUDIO_CACHE_NAME, AudioCache } from "./audioCache";
import { albumOfCache, downloadCacheName, matchDownloaded } from "./downloadCaches";

/** A file of `bytes` that begins like an MP3 (an ID3 tag), as the play cache keeps only those. */
const audio = (bytes: number) =>
  new Response(
    Uint8Array.from({ length: bytes }, (_, i) => [0x49, 0x44, 0x33, 4, 0][i] ?? 0),
    {
      headers: { "content-type": "audio/mpeg", "content-length": String(bytes) },
    },
  );

describe("download caches", () => {
  it("name their album and no other cache", () => {
    expect(albumOfCache(downloadCacheName("/ocean"))).toBe("/ocean");
    expect(albumOfCache(AUDIO_CACHE_NAME)).toBeUndefined();
    expect(albumOfCache("workbox-precache-v2-https://app.example/")).toBeUndefined();
  });

  it("answer a downloaded copy from whichever album holds it, never the play cache's", async () => {
    const caches = new MemoryCacheStorage();
    await (await caches.open(AUDIO_CACHE_NAME)).put("https://x/heard.mp3", audio(10));
    await (await caches.open(downloadCacheName("/forest"))).put("https://x/kept.mp3", audio(20));
    expect(
      (await matchDownloaded(caches, "https://x/kept.mp3"))?.headers.get("content-length"),
    ).toBe("20");
    expect(await matchDownloaded(caches, "https://x/heard.mp3")).toBeUndefined();
  });

  it("stay whole while the play cache evicts to stay within its bound and the quota", async () => {
    const caches = new MemoryCacheStorage();
    const pinned = await caches.open(downloadCacheName("/ocean"));
    for (const name of ["a", "b", "c"]) await pinned.put(`https://x/${name}.mp3`, audio(300));
    // The test allows 90% of the quota, 1800 bytes, of which the downloads take 900. Three heard
    // files of 250 bytes fit (1650 in all) but a fourth does not (1900), although the play cache's
    // own bound of 1000 would hold four.
    const quota = 2000;
    const playCache = new AudioCache({
      open: () => caches.open(AUDIO_CACHE_NAME),
      maxBytes: 1000,
      // The origin's usage counts the downloads too, so they shrink the play cache's room.
      estimate: () => Promise.resolve({ quota, usage: caches.bytes() }),
      now: () => 1,
    });
    for (let i = 0; i < 8; i++) await playCache.store(`https://x/heard-${i}.mp3`, audio(250));
    expect(pinned.bytes()).toBe(900);
    expect([...pinned.entries.keys()]).toEqual(["a", "b", "c"].map((n) => `https://x/${n}.mp3`));
    expect(caches.bytes()).toBeLessThanOrEqual(quota * 0.9);
  });

  it("stay whole when a full disk makes the play cache evict", async () => {
    const caches = new MemoryCacheStorage();
    // The disk takes the download and one heard file (600 + 300 = 900), but not a second (1200).
    // The first heard file therefore has to make way for the second.
    caches.diskBytes = 1000;
    const pinned = await caches.open(downloadCacheName("/ocean"));
    await pinned.put("https://x/a.mp3", audio(600));
    const playCache = new AudioCache({
      open: () => caches.open(AUDIO_CACHE_NAME),
      maxBytes: 1e6,
      // With no estimate and a bound far above these sizes, only the full disk can force an
      // eviction.
      estimate: () => Promise.resolve(undefined),
      now: () => 1,
    });
    expect(await playCache.store("https://x/heard-1.mp3", audio(300))).toBe(true);
    expect(await playCache.store("https://x/heard-2.mp3", audio(300))).toBe(true);
    expect(pinned.entries.has("https://x/a.mp3")).toBe(true);
    expect((await caches.open(AUDIO_CACHE_NAME)).entries.size).toBe(1);
  });
});
