/*
 * Exercises the audio cache against an in-memory cache and a hand-moved clock: what it keeps, what
 * it evicts, and when a copy needs checking with its host. `audioCache()` wires one store to one
 * `MemoryCache` and one `FakeTime`, so a test can act through the store and then read the raw
 * entries, or alter the cache beneath it. The signature check and the range conversion need no
 * store and are called directly.
 */
import { describe, expect, it } from "vitest";

import { FakeTime } from "../../testing/fakeTime";
import { MemoryCache } from "../../testing/memoryCache";
import type { StorageEstimateLike } from "../quota";
import {
  AudioCache,
  KEPT_AT_HEADER,
  REVALIDATE_AFTER_MS,
  startsLikeAudio,
  wholeFileOf,
} from "./audioCache";

const ID3 = [0x49, 0x44, 0x33, 4, 0];
const MPEG_FRAME = [0xff, 0xfb, 0x90, 0x64];
const TEXT = [...new TextEncoder().encode('{"error":"login"}')];
const bytesOf = (text: string) => [...new TextEncoder().encode(text)];

/** A file of `bytes` that begins like an MP3 (an ID3 tag), zeros after. */
const mp3 = (bytes: number) => {
  const data = new Uint8Array(bytes);
  // The tag is cut to the size asked for, because `set` throws a RangeError when the source is
  // longer than the array.
  data.set(ID3.slice(0, bytes));
  return data;
};

const audio = (bytes: number) =>
  new Response(mp3(bytes), {
    headers: { "content-type": "audio/mpeg", "content-length": String(bytes) },
  });

/** An answer of `bytes` (or an MP3 of that many) under these headers. */
const answer = (bytes: number[] | number, headers: Record<string, string>, status = 200) =>
  new Response(typeof bytes === "number" ? mp3(bytes) : Uint8Array.from(bytes), {
    status,
    headers,
  });

/** `others` is what the rest of the origin stores; the estimate adds what the cache holds. */
function audioCache(options: { maxBytes?: number; quota?: number; others?: number } = {}) {
  const cache = new MemoryCache();
  const time = new FakeTime();
  const { quota, others = 0 } = options;
  const store = new AudioCache({
    open: () => Promise.resolve(cache),
    now: () => time.now(),
    maxBytes: options.maxBytes ?? 1000,
    // Usage moves with the cache, so what it holds cancels out of the budget (held + room): with a
    // quota of 10 000, a reserve of 1 000 and others at 8 500, the bound is 500 whether the cache
    // is empty or holds 400.
    estimate: () =>
      Promise.resolve<StorageEstimateLike | undefined>(
        quota === undefined ? undefined : { quota, usage: others + cache.bytes() },
      ),
  });
  /** Stores files named a, b, c… of these sizes, one after another. */
  const fill = async (...sizes: number[]) => {
    const kept: boolean[] = [];
    // Awaited one by one because the order of the puts is the order of eviction; storing in
    // parallel would leave open which file counts as oldest.
    for (const [i, size] of sizes.entries())
      kept.push(await store.store(String.fromCharCode(97 + i), audio(size)));
    return kept;
  };
  return { cache, store, fill, time, keys: () => [...cache.entries.keys()] };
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
    // The third file of 400 finds 800 held, and dropping `a` brings 1200 down to 800. The file of
    // 900 needs all three others gone: 1800, 1500, 1200, 900. The file of 1200 exceeds the whole
    // budget and is refused before the eviction loop.
    await fill(...sizes);
    expect(keys()).toEqual(kept);
    expect(cache.bytes()).toBeLessThanOrEqual(1000);
  });

  it("replaces a stored address without counting its old copy", async () => {
    const { store, fill, keys } = audioCache({ maxBytes: 1000 });
    await fill(500, 400);
    // The old copy of `a` is left out of the sum: 400 + 550 is 950, within 1000, so `b` stays.
    // Putting the address again also makes it the newest, which is why it is listed last.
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
    await fill(...sizes);
    expect(keys()).toEqual(kept);
  });

  it("makes room when the disk runs out before the estimate says, and gives up when empty", async () => {
    const { cache, store, fill, keys } = audioCache({ maxBytes: 10_000 });
    // No quota is given, so the budget is the full 10 000 and nothing is evicted ahead of a put.
    // The third file of 400 fails on the disk at 800 held, `a` is dropped, and the put is tried
    // again.
    cache.diskBytes = 1000;
    expect(await fill(400, 400, 400)).toEqual([true, true, true]);
    expect(keys()).toEqual(["b", "c"]);
    // 1500 passes the budget but cannot fit on this disk: each failed put costs one more entry,
    // `b` then `c`, until the queue is empty. The evicted files are not put back.
    expect(await store.store("big", audio(1500))).toBe(false);
    expect(keys()).toEqual([]);
  });

  it("tells other failures apart from a full disk: nothing is evicted for them", async () => {
    const { cache, store, fill, keys } = audioCache();
    await fill(100);
    // Replaced only after `fill`, which needs a working put. A TypeError is not a quota error, so
    // the store gives up without touching its queue.
    cache.put = () =>
      Promise.reject(new TypeError("Request scheme 'chrome-extension' is unsupported"));
    expect(await store.store("b", audio(100))).toBe(false);
    expect(keys()).toEqual(["a"]);
  });
});

// A captive portal's sign-in page, which a host may send typed as audio (within the bound below).
const PAGE = bytesOf(
  `<!DOCTYPE html><html><body>${"Sign in to this network. ".repeat(20)}</body></html>`,
);

describe("startsLikeAudio", () => {
  /** The first bytes the check reads of a file that begins with `head`, zeros after it. */
  const lead = (head: number[] | string) => {
    // Filled at 64 bytes and then cut to 12, since a head such as `<!DOCTYPE html>` is 15 bytes
    // and would not fit into an array of 12.
    const data = new Uint8Array(64);
    data.set(typeof head === "string" ? bytesOf(head) : head);
    return data.slice(0, 12);
  };

  // The frame rows are decided by bit fields: FF FB 90 gives version 3, layer 1, bit rate 9 and
  // sample rate 0, none of them reserved. FF F1 50 is matched as ADTS first, with sample rate
  // index 4, below the limit of 13.
  it.each<[string, Uint8Array]>([
    ["an ID3v2.4 tag", lead([0x49, 0x44, 0x33, 4, 0])],
    ["an ID3v2.3 tag", lead([0x49, 0x44, 0x33, 3, 0])],
    ["an MPEG-1 Layer III frame", lead(MPEG_FRAME)],
    ["an MPEG-2 Layer III frame", lead([0xff, 0xf3, 0x64, 0xc4])],
    ["an MPEG-2.5 Layer III frame", lead([0xff, 0xe3, 0x18, 0xc4])],
    ["an ADTS (AAC) frame", lead([0xff, 0xf1, 0x50, 0x80])],
    ["an MP4 box", lead([0, 0, 0, 0x20, ...bytesOf("ftypM4A ")])],
    ["an Ogg page", lead("OggS")],
    ["a RIFF WAVE header", lead([...bytesOf("RIFF"), 0x24, 0x08, 0, 0, ...bytesOf("WAVE")])],
    ["a FLAC stream", lead("fLaC")],
    ["a WebM (EBML) header", lead([0x1a, 0x45, 0xdf, 0xa3])],
  ])("takes %s for audio", (_, bytes) => {
    expect(startsLikeAudio(bytes)).toBe(true);
  });

  // The last five rows each break one field: EB gives version 1, E1 layer 0, F0 bit rate 15, 9C
  // sample rate 3, and 3C an ADTS index of 15. The UTF-16 mark FF FE passes the sync test too and
  // fails only because the 3C after it gives sample rate 3.
  it.each<[string, Uint8Array]>([
    ["an HTML page", lead("<!DOCTYPE html>")],
    ["an HTML page after white space", lead("\n  <html>")],
    ["a UTF-8 page with a byte-order mark", lead([0xef, 0xbb, 0xbf, ...bytesOf("<html>")])],
    ["a UTF-16 page with a byte-order mark", lead([0xff, 0xfe, 0x3c, 0x00, 0x68, 0x00])],
    ["JSON", Uint8Array.from(TEXT)],
    ["XML", lead('<?xml version="1.0"?>')],
    ["a PNG picture", lead([0x89, ...bytesOf("PNG\r\n"), 0x1a, 0x0a])],
    ["zeros", new Uint8Array(12)],
    ["nothing", new Uint8Array(0)],
    [
      "a RIFF file that is no WAVE (an AVI)",
      lead([...bytesOf("RIFF"), 0, 0, 0, 0, ...bytesOf("AVI ")]),
    ],
    ["an ID3 tag cut after its name", Uint8Array.from([0x49, 0x44, 0x33])],
    ["an ID3 tag of a version no tag has", lead([0x49, 0x44, 0x33, 0xff, 0])],
    ["a frame sync of a reserved MPEG version", lead([0xff, 0xeb, 0x90, 0x64])],
    ["a frame sync of a reserved layer", lead([0xff, 0xe1, 0x90, 0x64])],
    ["a frame sync of a bad bit rate", lead([0xff, 0xfb, 0xf0, 0x64])],
    ["a frame sync of a reserved sample rate", lead([0xff, 0xfb, 0x9c, 0x64])],
    ["an ADTS sync of no known sample rate", lead([0xff, 0xf1, 0x3c, 0x80])],
  ])("takes %s for no audio", (_, bytes) => {
    expect(startsLikeAudio(bytes)).toBe(false);
  });
});

describe("what the AudioCache keeps", () => {
  const URL = "https://cdn.example/a.mp3";
  it.each([
    ["an audio file", answer(100, { "content-type": "audio/mpeg", "content-length": "100" })],
    [
      "an audio type with parameters",
      answer(100, { "content-type": "Audio/MP4; codecs=mp4a.40.2", "content-length": "100" }),
    ],
    [
      "an untyped file that begins with an ID3 tag",
      answer(ID3, { "content-type": "application/octet-stream", "content-length": "5" }),
    ],
    [
      "an untyped file that begins with an MPEG frame",
      answer(MPEG_FRAME, { "content-type": "binary/octet-stream", "content-length": "4" }),
    ],
  ])("keeps %s", async (_, response) => {
    const { store, keys } = audioCache();
    expect(await store.store(URL, response)).toBe(true);
    expect(keys()).toEqual([URL]);
  });

  // Status, type, encoding and a missing length are judged from the headers before the body is
  // read; size, emptiness and first bytes need the body. The gzip row holds exactly the 100 bytes
  // it declares, so its encoding alone refuses it. The empty body matches its declared 0, so it
  // needs a check of its own.
  it.each([
    [
      "a JSON answer with status 200 (a misconfigured host)",
      answer(TEXT, { "content-type": "application/json", "content-length": String(TEXT.length) }),
    ],
    [
      "a captive portal's page",
      answer(TEXT, { "content-type": "text/html; charset=utf-8", "content-length": "17" }),
    ],
    ["an answer of no type", answer(100, { "content-length": "100" })],
    [
      "untyped bytes that are text",
      answer(TEXT, { "content-type": "application/octet-stream", "content-length": "17" }),
    ],
    [
      "a body cut off before its declared length",
      answer(15, { "content-type": "audio/mpeg", "content-length": "100" }),
    ],
    ["a body of no declared length", answer(100, { "content-type": "audio/mpeg" })],
    [
      "a compressed body, whose declared length is not the file's",
      answer(100, {
        "content-type": "audio/mpeg",
        "content-encoding": "gzip",
        "content-length": "100",
      }),
    ],
    ["an empty body", answer(0, { "content-type": "audio/mpeg", "content-length": "0" })],
    [
      "a web page typed as audio, whole and of its declared length",
      answer(PAGE, { "content-type": "audio/mpeg", "content-length": String(PAGE.length) }),
    ],
    [
      "JSON typed as audio",
      answer(TEXT, { "content-type": "audio/mp4", "content-length": String(TEXT.length) }),
    ],
    [
      "zeros typed as audio",
      answer(new Array<number>(100).fill(0), {
        "content-type": "audio/ogg",
        "content-length": "100",
      }),
    ],
    [
      "a part of a file",
      answer(100, { "content-type": "audio/mpeg", "content-length": "100" }, 206),
    ],
  ])("refuses %s, and keeps the copy it had", async (_, response) => {
    const { store, cache } = audioCache();
    // A refused answer returns before the cache is opened, so this copy is neither replaced nor
    // evicted; its length of 10 tells it from the refused bodies.
    await store.store(URL, audio(10));
    expect(await store.store(URL, response)).toBe(false);
    expect(cache.entries.get(URL)?.headers.get("content-length")).toBe("10");
  });

  it("drops a copy an older worker kept unchecked, instead of playing it", async () => {
    const { store, cache } = audioCache();
    // Put straight into the cache, past the checks of `store`. The JSON type makes `match` treat
    // the copy as unsound, delete it and answer undefined, as for an address never kept.
    await cache.put(URL, answer(TEXT, { "content-type": "application/json" }));
    expect(await store.match(URL)).toBeUndefined();
    expect(cache.entries.size).toBe(0);
  });

  it("evicts a copy on request, and says whether there was one", async () => {
    const { store, keys } = audioCache();
    await store.store(URL, audio(10));
    expect(await store.evict(URL)).toBe(true);
    expect(await store.evict(URL)).toBe(false);
    expect(keys()).toEqual([]);
  });
});

describe("when the AudioCache checks a copy again", () => {
  const URL = "https://cdn.example/a.mp3";
  const DAY = 24 * 60 * 60 * 1000;

  it.each([
    ["just kept", 0, false],
    ["a day before it is due", REVALIDATE_AFTER_MS - DAY, false],
    ["once it is due", REVALIDATE_AFTER_MS, true],
    ["kept in the future (the clock was set back)", -DAY, true],
  ])("a copy %s: due %s", (_, age, due) => {
    const { store, time } = audioCache();
    // Only the headers matter to `isDue`, so the body is null. A date of zero or less counts as no
    // date, so the rows expecting false need a clock that starts more than six days past zero.
    const copy = new Response(null, { headers: { [KEPT_AT_HEADER]: String(time.now() - age) } });
    expect(store.isDue(copy)).toBe(due);
  });

  it("takes a copy of no date (an older worker's) as due", () => {
    const { store } = audioCache();
    expect(store.isDue(audio(10))).toBe(true);
  });

  /** A cache holding a 10-byte copy kept now; `keptAt` is the date it carries. */
  async function kept() {
    const cache = audioCache();
    await cache.store.store(URL, audio(10));
    const keptAt = (await cache.store.match(URL))!.headers.get(KEPT_AT_HEADER);
    return { ...cache, keptAt };
  }

  it("dates a copy anew, bytes and all, once its host says it is unchanged", async () => {
    const { store, time, keptAt } = await kept();
    time.advance(REVALIDATE_AFTER_MS);
    expect(await store.touch(URL, keptAt)).toBe(true);
    const copy = (await store.match(URL))!;
    expect(store.isDue(copy)).toBe(false);
    expect((await copy.arrayBuffer()).byteLength).toBe(10);
  });

  it("dates no copy that was replaced since it was checked", async () => {
    const { store, time, keptAt } = await kept();
    // The date is what identifies a copy to `touch`, so the clock must move before the
    // replacement; with equal dates the new copy would pass for the one checked.
    time.advance(1000);
    await store.store(URL, audio(20));
    time.advance(REVALIDATE_AFTER_MS);
    expect(await store.touch(URL, keptAt)).toBe(false);
    expect(store.isDue((await store.match(URL))!)).toBe(true);
  });

  it("never brings back a copy the page dropped while it was being dated", async () => {
    const { store, cache, keptAt } = await kept();
    const match = cache.match.bind(cache);
    // The page drops the copy (it failed to play) right after the first look at it.
    cache.match = async (key) => {
      const found = await match(key);
      // `touch` looks the copy up twice, before and after reading its body. This deletion falls
      // between the looks, so the second finds nothing and no put follows.
      await cache.delete(key);
      return found;
    };
    expect(await store.touch(URL, keptAt)).toBe(false);
    expect(cache.entries.size).toBe(0);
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
    // A 206 counts as whole when it starts at 0 and its last byte plus one is the total: 99 + 1 is
    // 100, while 49 + 1 is not. A total of `*` does not match the pattern.
    const whole = wholeFileOf(response);
    expect(whole?.status).toBe(status);
    if (whole) {
      expect(whole.headers.get("content-range")).toBeNull();
      // The 206 row declares no content length, so its 100 comes from the total in the range.
      expect(whole.headers.get("content-length")).toBe("100");
    }
  });
});
