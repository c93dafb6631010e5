/*
 * Checks how whole audio files are kept within a byte budget, and which network answers count as
 * whole files. The cache cases run the real store over an in-memory cache, built afresh for each
 * case, with byte limits small enough to follow by hand. Files go in one after another, and the
 * keys left at the end show what was evicted and in what order. The whole-file cases need no
 * cache: they turn on the status and headers of an answer.
 */
import { describe, expect, it } from "vitest";

import { MemoryCache } from "../testing/memoryCache";
import { AudioCache, type StorageEstimateLike, wholeFileOf } from "./audioCache";

const audio = (bytes: number) =>
  new Response(new Uint8Array(bytes), { headers: { "content-type": "audio/mpeg" } });

/** `others` is what the rest of the origin stores; the estimate adds what the cache holds. */
function audioCache(options: { maxBytes?: number; quota?: number; others?: number } = {}) {
  const cache = new MemoryCache();
  const { quota, others = 0 } = options;
  const store = new AudioCache({
    open: () => Promise.resolve(cache),
    maxBytes: options.maxBytes ?? 1000,
    // Usage is worked out at each call, so it grows as files are stored. Without a quota the
    // estimate is undefined, and the store falls back to `maxBytes`.
    estimate: () =>
      Promise.resolve<StorageEstimateLike | undefined>(
        quota === undefined ? undefined : { quota, usage: others + cache.bytes() },
      ),
  });
  /** Stores files named a, b, c… of these sizes, one after another. */
  const fill = async (...sizes: number[]) => {
    const kept: boolean[] = [];
    // Each store is awaited before the next, because eviction goes by the order of storing.
    for (const [i, size] of sizes.entries())
      kept.push(await store.store(String.fromCharCode(97 + i), audio(size)));
    return kept;
  };
  return { cache, store, fill, keys: () => [...cache.entries.keys()] };
}

describe("AudioCache", () => {
  it("gives back a stored file whole, with its type and size", async () => {
    const { store } = audioCache();
    expect(await store.store("https://cdn.example/a.mp3", audio(300))).toBe(true);
    const found = (await store.match("https://cdn.example/a.mp3"))!;
    expect([
      found.status,
      found.headers.get("content-type"),
      found.headers.get("content-length"),
    ]).toEqual([200, "audio/mpeg", "300"]);
    expect((await found.arrayBuffer()).byteLength).toBe(300);
    expect(await store.match("https://cdn.example/b.mp3")).toBeUndefined();
  });

  it.each([
    ["room for all", [300, 300, 300], ["a", "b", "c"]],
    ["the oldest out first", [400, 400, 400], ["b", "c"]],
    ["as many out as it takes", [300, 300, 300, 900], ["d"]],
    ["a file bigger than the bound never kept, and nothing evicted for it", [300, 1200], ["a"]],
  ])("stays within its bound: %s", async (_, sizes, kept) => {
    const { fill, keys, cache } = audioCache({ maxBytes: 1000 });
    // In the third row, 900 bytes are held when the 900-byte file arrives, so a, b and c must all
    // go: dropping two still leaves 300 + 900 = 1200.
    await fill(...sizes);
    expect(keys()).toEqual(kept);
    expect(cache.bytes()).toBeLessThanOrEqual(1000);
  });

  it("replaces a stored address without counting its old copy", async () => {
    const { store, fill, keys } = audioCache({ maxBytes: 1000 });
    await fill(500, 400);
    // The old 500 bytes of "a" are left out of the sum, so 400 + 550 = 950 fits and "b" stays.
    expect(await store.store("a", audio(550))).toBe(true);
    expect(keys()).toEqual(["b", "a"]);
  });

  it.each([
    // quota 10 000, reserve 1 000: the rest using 8 500 leaves the cache 500.
    ["leaves the quota's reserve free", { quota: 10_000, others: 8_500 }, [400, 400], ["b"]],
    ["keeps nothing when the rest fills the quota", { quota: 10_000, others: 9_500 }, [1], []],
    ["keeps to its own bound under a large quota", { quota: 1e9 }, [600, 600], ["b"]],
    ["uses its own bound when the estimate is unknown", {}, [600, 300], ["a", "b"]],
  ])("%s", async (_, estimate, sizes, kept) => {
    const { fill, keys } = audioCache({ maxBytes: 1000, ...estimate });
    // In the second row 9 000 - 9 500 is negative, so the budget is clamped to 0 and even one byte
    // is refused.
    await fill(...sizes);
    expect(keys()).toEqual(kept);
  });

  it("makes room when the disk runs out before the estimate says, and gives up when empty", async () => {
    const { cache, store, fill, keys } = audioCache({ maxBytes: 10_000 });
    // No quota is given, so the budget stays at 10 000 and eviction can only come from a failed
    // `put`, which is retried after each file dropped.
    cache.diskBytes = 1000;
    expect(await fill(400, 400, 400)).toEqual([true, true, true]);
    expect(keys()).toEqual(["b", "c"]);
    // This is within the budget but not the disk, so "b" and "c" are both given up before the
    // store answers false.
    expect(await store.store("big", audio(1500))).toBe(false);
    expect(keys()).toEqual([]);
  });

  it("tells other failures apart from a full disk: nothing is evicted for them", async () => {
    const { cache, store, fill, keys } = audioCache();
    await fill(100);
    // Replaced only after "a" is stored, so that there is an entry that could be evicted wrongly.
    cache.put = () =>
      Promise.reject(new TypeError("Request scheme 'chrome-extension' is unsupported"));
    expect(await store.store("b", audio(100))).toBe(false);
    expect(keys()).toEqual(["a"]);
  });
});

describe("wholeFileOf", () => {
  const answer = (status: number, headers: Record<string, string> = {}) =>
    new Response(status === 204 ? null : new Uint8Array(100), { status, headers });

  it.each([
    ["a plain 200", answer(200, { "content-length": "100" }), 200],
    ["a 206 of the whole file", answer(206, { "content-range": "bytes 0-99/100" }), 200],
    ["a 206 from the middle", answer(206, { "content-range": "bytes 10-99/100" }), undefined],
    ["a 206 of the first half", answer(206, { "content-range": "bytes 0-49/100" }), undefined],
    ["a 206 of unknown length", answer(206, { "content-range": "bytes 0-99/*" }), undefined],
    ["an error", answer(404), undefined],
  ])("%s", (_, response, status) => {
    const whole = wholeFileOf(response);
    expect(whole?.status).toBe(status);
    if (whole) {
      // A 206 turned into a 200 must lose its range, and takes its length from the total after the
      // slash.
      expect(whole.headers.get("content-range")).toBeNull();
      expect(whole.headers.get("content-length")).toBe("100");
    }
  });
});
