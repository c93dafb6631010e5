/*
 * Runs the audio route against an in-memory cache and a mocked host, checking what the player
 * hears, what is kept and how often the network is asked. A request goes through the precache,
 * then the cache, then the host, and the copy made on the side is awaited before a test looks at
 * the cache. The last group checks which requests count as opening an app page.
 */
import { describe, expect, it, vi } from "vitest";

import { MemoryCache } from "../testing/memoryCache";
import { AudioCache } from "./audioCache";
import { audioRoute, isAppNavigation } from "./workerCaching";

// Workbox reads the worker's global scope as it loads.
vi.hoisted(() => Object.assign(globalThis, { self: globalThis }));

const ORIGIN = "https://app.example";
const TRACK = "https://storage.example/v0/b/demo/o/ocean%2FDeep%20Blue.mp3?alt=media&token=t1";
/**
 * Each byte equals its own offset, so a wrong slice shows at once: the range from 40 must hold the
 * values 40 to 99.
 */
const FILE = Uint8Array.from({ length: 100 }, (_, i) => i);

/** A host that answers byte ranges of one 100-byte file, as the storage service does. */
function host(options: { offline?: boolean; refusesCors?: boolean } = {}) {
  return vi.fn((input: Request | string, init?: RequestInit) => {
    const request = typeof input === "string" ? new Request(input, init) : input;
    if (options.offline) return Promise.reject(new TypeError("Failed to fetch"));
    // The route passes the player's request on without an init, so this refuses the side download
    // while playback still gets its answer.
    if (options.refusesCors && init?.mode === "cors")
      return Promise.reject(new TypeError("Failed to fetch"));
    const range = /bytes=(\d+)-(\d*)/.exec(request.headers.get("range") ?? "");
    if (!range)
      return Promise.resolve(new Response(FILE, { headers: { "content-length": "100" } }));
    const start = Number(range[1]);
    // An open range runs to the last byte: "bytes=40-" gives start 40 and end 99, and the slice
    // below adds one because its end is exclusive.
    const end = range[2] ? Number(range[2]) : 99;
    return Promise.resolve(
      new Response(FILE.slice(start, end + 1), {
        status: 206,
        headers: { "content-range": `bytes ${start}-${end}/100`, "content-type": "audio/mpeg" },
      }),
    );
  });
}

function route(fetch = host(), precached: Record<string, Response> = {}) {
  const cache = new MemoryCache();
  const audioCache = new AudioCache({
    // Every opening yields the same cache, so what the route stores is visible through the
    // returned `cache`.
    open: () => Promise.resolve(cache),
    maxBytes: 1e6,
    estimate: () => Promise.resolve(undefined),
  });
  const handle = audioRoute({
    // A response body can be read once, so each lookup hands out a clone.
    precached: (url) => Promise.resolve(precached[url]?.clone()),
    cache: audioCache,
    fetch,
  });
  /** Plays the request through the route, and waits for the copy it keeps on the side. */
  const play = async (range?: string) => {
    const work: Promise<unknown>[] = [];
    const headers = range ? { range } : undefined;
    const answer = await handle({
      request: new Request(TRACK, { headers }),
      waitUntil: (w) => work.push(w),
    });
    const bytes = new Uint8Array(await answer.arrayBuffer());
    // The route calls waitUntil before it returns its answer, so the list is complete here, and
    // the cache can be inspected once these promises settle.
    await Promise.all(work);
    return { status: answer.status, range: answer.headers.get("content-range"), bytes };
  };
  return { play, cache, fetch };
}

describe("the audio route", () => {
  it("keeps the whole file from a first request for all of it, with no second download", async () => {
    const { play, cache, fetch } = route();
    // The answer is a 206, yet it covers bytes 0-99 of 100, so the copy can come from it without a
    // second fetch.
    expect((await play("bytes=0-")).status).toBe(206);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect([...cache.entries.keys()]).toEqual([TRACK]);
  });

  it("downloads the file once on the side when the first answer is only part of it", async () => {
    const { play, cache, fetch } = route();
    const heard = await play("bytes=40-");
    expect(heard.bytes).toEqual(FILE.slice(40));
    expect(fetch).toHaveBeenCalledTimes(2);
    // The second call is the side download: it passes the address with this init and no range, so
    // the host sends all 100 bytes.
    expect(fetch.mock.calls[1]![1]).toEqual({ mode: "cors", credentials: "omit" });
    expect((await cache.match(TRACK))!.headers.get("content-length")).toBe("100");
  });

  it.each([
    ["a range", "bytes=10-19", 206, "bytes 10-19/100", FILE.slice(10, 20)],
    ["an open range", "bytes=90-", 206, "bytes 90-99/100", FILE.slice(90)],
    ["no range", undefined, 200, null, FILE],
  ])(
    "plays a file heard before from the cache offline, asked for %s",
    async (_, r, status, range, bytes) => {
      const online = route();
      await online.play("bytes=0-");
      // A fresh route with its own cache and a failing host; copying the entries over leaves the
      // cache as the one source of the answer.
      const offline = route(host({ offline: true }));
      for (const [key, value] of online.cache.entries) await offline.cache.put(key, value.clone());
      expect(await offline.play(r)).toEqual({ status, range, bytes });
      expect(offline.fetch).not.toHaveBeenCalled();
    },
  );

  it("plays a bundled file from the precache, never the network", async () => {
    const { play, fetch, cache } = route(host({ offline: true }), { [TRACK]: new Response(FILE) });
    expect((await play("bytes=50-59")).bytes).toEqual(FILE.slice(50, 60));
    expect(fetch).not.toHaveBeenCalled();
    // A precached file is returned before the step that keeps a copy, so nothing is stored twice.
    expect(cache.entries.size).toBe(0);
  });

  it("plays from the network when the side copy fails, and keeps nothing", async () => {
    const { play, cache } = route(host({ refusesCors: true }));
    expect((await play("bytes=40-")).bytes).toEqual(FILE.slice(40));
    expect(cache.entries.size).toBe(0);
  });

  it("fails like the network does for a file never heard, offline", async () => {
    const { play } = route(host({ offline: true }));
    // The route does not catch the player's own fetch, so its rejection reaches the caller before
    // any copy is begun.
    await expect(play("bytes=0-")).rejects.toThrow("Failed to fetch");
  });
});

describe("isAppNavigation", () => {
  // A plain object is cast because the Request constructor refuses the mode "navigate"; the check
  // reads just these three fields.
  const navigation = (url: string, destination: RequestDestination = "document") =>
    ({ url, mode: "navigate", destination }) as Request;
  // The query and hash are not part of the path that is tested, so the second address passes,
  // while an extension, a leading "/__" or another origin fails.
  it.each([
    [`${ORIGIN}/`, true],
    [`${ORIGIN}/audioplayer_1765432101_3f9a1c7e2b?x=1#y`, true],
    [`${ORIGIN}/error_page.html`, false],
    [`${ORIGIN}/__dev/log`, false],
    ["https://news.example/story", false],
  ])("%s: %s", (url, expected) => {
    expect(isAppNavigation(navigation(url), ORIGIN)).toBe(expected);
  });

  it("leaves frames and plain requests alone", () => {
    expect(isAppNavigation(navigation(`${ORIGIN}/terms`, "iframe"), ORIGIN)).toBe(false);
    // A constructed request has the mode "cors" by default, so it fails although its address is
    // the app's root.
    expect(isAppNavigation(new Request(`${ORIGIN}/`), ORIGIN)).toBe(false);
  });
});
