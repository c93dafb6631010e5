/*
 * Plays requests through the audio route against a fake host, an in-memory cache and a fake clock,
 * and checks the bytes, the status, what is kept and which requests the worker makes itself.
 * `route` wires these together; its `play` sends one request, reads the answer and then waits for
 * the side work, so that checks on the cache come after it has settled. `keptFor` starts from a
 * cache that already holds a copy of a chosen age, for the tests of old copies. The last suites
 * mostly call the request predicates and `rangeOf` directly, with tables of inputs and expected
 * results.
 */
import { describe, expect, it, vi } from "vitest";

import { audioFetchAddress } from "../../media/browser/audioFetch";
import { FakeTime } from "../../testing/fakeTime";
import { MemoryCache } from "../../testing/memoryCache";
import { AudioCache, KEPT_AT_HEADER, REVALIDATE_AFTER_MS } from "./audioCache";
import { audioRoute, isAppNavigation, isAudioRequest, rangeOf } from "./workerCaching";

// Workbox reads the worker's global scope as it loads.
vi.hoisted(() => Object.assign(globalThis, { self: globalThis }));

const ORIGIN = "https://app.example";
/**
 * The query belongs to the cache key, as the route cuts off nothing but a fragment; the tests
 * therefore expect this exact string among the kept entries.
 */
const TRACK = "https://storage.example/v0/b/demo/o/ocean%2FDeep%20Blue.mp3?alt=media&token=t1";
// An MP3 by its first bytes (an ID3 tag), and every byte after its own to tell ranges apart.
const FILE = Uint8Array.from({ length: 100 }, (_, i) => [0x49, 0x44, 0x33, 4, 0][i] ?? i);

/**
 * Also put on some of the bad answers below, so that their type alone cannot be what gets them
 * refused.
 */
const AUDIO = { "content-type": "audio/mpeg" };

interface HostOptions {
  /**
   * The mock records a call before rejecting it, so a request tried offline still counts in
   * `sideRequests`.
   */
  offline?: boolean;
  /**
   * Fails just the calls whose `init` asks for CORS, which are the worker's own; the page's
   * request is passed on without an `init` and still gets its bytes.
   */
  refusesCors?: boolean;
  /** The file's version, sent as its ETag. */
  etag?: string;
  /** Answers the media element's request (the first only, once it answers) in its place. */
  answersElement?: () => Response | undefined;
  /** Answers the worker's HEAD requests. */
  answersHead?: () => Response;
  /** Answers the worker's own downloads. */
  answersDownload?: () => Response;
}

/** A host that answers byte ranges of one 100-byte file, as the storage service does. */
function host(options: HostOptions = {}) {
  // The default version differs from the "v0" that `keptFor` puts in the cache, so a HEAD reports
  // a changed file unless a test sets `etag` itself.
  const file = { ...AUDIO, etag: options.etag ?? '"v1"' };
  return vi.fn((input: Request | string, init?: RequestInit) => {
    // Either form becomes a `Request`, so the method and the range header are read the same way
    // below.
    const request = typeof input === "string" ? new Request(input, init) : input;
    if (options.offline) return Promise.reject(new TypeError("Failed to fetch"));
    if (options.refusesCors && init?.mode === "cors")
      return Promise.reject(new TypeError("Failed to fetch"));
    // The route passes the page's request on as the `Request` it got, but asks for its own copies
    // by address string; that difference is what tells the two apart here and in `sideRequests`.
    const own = typeof input === "string";
    // A HEAD is answered here in any case, while the other two kinds may come out undefined and
    // then fall through to the ordinary file answer below.
    const special =
      request.method === "HEAD"
        ? (options.answersHead?.() ??
          new Response(null, { headers: { ...file, "content-length": "100" } }))
        : own
          ? options.answersDownload?.()
          : options.answersElement?.();
    if (special) return Promise.resolve(special);
    const range = /bytes=(\d+)-(\d*)/.exec(request.headers.get("range") ?? "");
    if (!range)
      return Promise.resolve(new Response(FILE, { headers: { ...file, "content-length": "100" } }));
    const start = Number(range[1]);
    // An open range ends at the last index: "bytes=40-" gives 40 to 99, so 60 bytes with "bytes
    // 40-99/100".
    const end = range[2] ? Number(range[2]) : 99;
    // `slice` leaves out its end while a range header includes it, hence the added one.
    return Promise.resolve(
      new Response(FILE.slice(start, end + 1), {
        status: 206,
        headers: { ...file, "content-range": `bytes ${start}-${end}/100` },
      }),
    );
  });
}

/**
 * The default host is made anew for each call, so the recorded requests of one route never mix
 * with another's.
 */
function route(
  fetch = host(),
  precached: Record<string, Response> = {},
  downloaded: Record<string, Response> = {},
) {
  const cache = new MemoryCache();
  const time = new FakeTime();
  const audioCache = new AudioCache({
    // Hands out the same cache each time, so a test can fill it or look into it from outside the
    // route.
    open: () => Promise.resolve(cache),
    maxBytes: 1e6,
    // No storage estimate here, which leaves `maxBytes` as the given bound, far above the 100
    // bytes of the file.
    estimate: () => Promise.resolve(undefined),
    now: () => time.now(),
  });
  const handle = audioRoute({
    // A body can be read only once; cloning keeps the stored response usable for another play.
    precached: (url) => Promise.resolve(precached[url]?.clone()),
    downloaded: (url) => Promise.resolve(downloaded[url]?.clone()),
    cache: audioCache,
    fetch,
  });
  /** Plays the request through the route, and waits for the work it does on the side. */
  const play = async (range?: string, url = TRACK) => {
    const work: Promise<unknown>[] = [];
    const headers = range ? { range } : undefined;
    const answer = await handle({
      request: new Request(url, { headers }),
      // Collects the side work as a service worker's event would, since the route answers without
      // waiting for it.
      waitUntil: (w) => work.push(w),
    });
    const bytes = new Uint8Array(await answer.arrayBuffer());
    // Failed side work does not reject here, because the route's `once` swallows its errors; a
    // failing `play` therefore means the answer itself failed.
    await Promise.all(work);
    return { status: answer.status, range: answer.headers.get("content-range"), bytes };
  };
  /** The methods of the worker's own requests, in order. */
  const sideRequests = () =>
    fetch.mock.calls.flatMap(([input, init]) =>
      typeof input === "string" ? [init?.method ?? "GET"] : [],
    );
  /** The kept copy's version and date, as its headers say. */
  const kept = async () => {
    // Read from the cache directly, not through the route, so looking at the copy starts no check
    // with the host. Gives undefined when nothing is kept.
    const copy = await cache.match(TRACK);
    return (
      copy && { etag: copy.headers.get("etag"), keptAt: Number(copy.headers.get(KEPT_AT_HEADER)) }
    );
  };
  return { play, cache, fetch, time, sideRequests, kept };
}

/** A route whose cache holds version "v0" of the whole file, kept `age` milliseconds ago. */
async function keptFor(age: number, options: HostOptions = {}) {
  const routed = route(host(options));
  // Counted back from the fake clock: an age of `REVALIDATE_AFTER_MS` is just due, one millisecond
  // less is not.
  const keptAt = routed.time.now() - age;
  // Put past `AudioCache`, so that the test chooses the date in the header.
  await routed.cache.put(
    TRACK,
    new Response(FILE, {
      headers: {
        ...AUDIO,
        etag: '"v0"',
        "content-length": "100",
        [KEPT_AT_HEADER]: String(keptAt),
      },
    }),
  );
  return { ...routed, keptAt };
}

/**
 * Gives the made response on the first call and undefined afterwards, at which point the host goes
 * back to its ordinary answers.
 */
const once = (make: () => Response) => {
  let used = false;
  return () => (used ? undefined : ((used = true), make()));
};

describe("the audio route", () => {
  // The host answers "bytes=0-" with a 206 of "bytes 0-99/100", which is the whole file, so a
  // clone of that answer is enough for the copy.
  it("keeps the whole file from a first request for all of it, with no second download", async () => {
    const { play, cache, fetch } = route();
    expect((await play("bytes=0-")).status).toBe(206);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect([...cache.entries.keys()]).toEqual([TRACK]);
  });

  it("downloads the file once on the side when the first answer is only part of it", async () => {
    const { play, cache, fetch } = route();
    const heard = await play("bytes=40-");
    expect(heard.bytes).toEqual(FILE.slice(40));
    expect(fetch).toHaveBeenCalledTimes(2);
    // The second call is the side download. The exact match also shows that it carries no range
    // header, which would bring back only a part again.
    expect(fetch.mock.calls[1]![1]).toEqual({
      mode: "cors",
      credentials: "omit",
      cache: "no-store",
    });
    // A length of 100 shows the download was kept; the answer that was played held only 60 bytes.
    expect((await cache.match(TRACK))!.headers.get("content-length")).toBe("100");
  });

  it.each([
    ["a range", "bytes=10-19", 206, "bytes 10-19/100", FILE.slice(10, 20)],
    ["an open range", "bytes=90-", 206, "bytes 90-99/100", FILE.slice(90)],
    ["no range", undefined, 200, null, FILE],
  ])(
    "plays a file heard before from the cache offline, asked for %s",
    async (_, r, status, range, bytes) => {
      // One route fills its cache online, and a second one with its own host gets the entries. The
      // check for no requests then covers the offline play alone.
      const online = route();
      await online.play("bytes=0-");
      const offline = route(host({ offline: true }));
      for (const [key, value] of online.cache.entries) await offline.cache.put(key, value.clone());
      expect(await offline.play(r)).toEqual({ status, range, bytes });
      expect(offline.fetch).not.toHaveBeenCalled();
    },
  );

  it("answers a range that runs past the end of a kept file with what there is", async () => {
    const online = route();
    await online.play("bytes=0-");
    const offline = route(host({ offline: true }));
    for (const [key, value] of online.cache.entries) await offline.cache.put(key, value.clone());
    // The end 1000 is cut to 99, the last byte, which leaves 10 bytes and a content range naming
    // the real end.
    expect(await offline.play("bytes=90-1000")).toEqual({
      status: 206,
      range: "bytes 90-99/100",
      bytes: FILE.slice(90),
    });
    // A start of 100 lies just past the last byte, 99, so there is nothing to send and the answer
    // is 416 rather than an empty part.
    expect((await offline.play("bytes=100-199")).status).toBe(416);
  });

  it("plays a bundled file from the precache, never the network", async () => {
    const { play, fetch, cache } = route(host({ offline: true }), { [TRACK]: new Response(FILE) });
    expect((await play("bytes=50-59")).bytes).toEqual(FILE.slice(50, 60));
    expect(fetch).not.toHaveBeenCalled();
    // A bundled file is answered before the play cache is looked at, so no second copy of it
    // arises.
    expect(cache.entries.size).toBe(0);
  });

  it.each([
    ["a range", "bytes=10-19", 206, FILE.slice(10, 20)],
    ["no range", undefined, 200, FILE],
  ])(
    "plays a downloaded album's file offline, asked for %s, and copies it nowhere",
    async (_, r, status, bytes) => {
      const whole = new Response(FILE, { headers: { ...AUDIO, "content-length": "100" } });
      const { play, fetch, cache } = route(host({ offline: true }), {}, { [TRACK]: whole });
      expect(await play(r)).toMatchObject({ status, bytes });
      expect(fetch).not.toHaveBeenCalled();
      expect(cache.entries.size).toBe(0);
    },
  );

  it("never asks the host about a downloaded file, however old its copy", async () => {
    // The old date must play no part: a downloaded copy is answered before the route gets to
    // asking whether a copy is due.
    const old = { ...AUDIO, "content-length": "100", [KEPT_AT_HEADER]: "1" };
    const { play, fetch } = route(host(), {}, { [TRACK]: new Response(FILE, { headers: old }) });
    await play("bytes=0-");
    expect(fetch).not.toHaveBeenCalled();
  });

  it("plays from the network when the side copy fails, and keeps nothing", async () => {
    // "bytes=40-" brings only a part, so the route has to try a download of its own, and this host
    // refuses exactly that one.
    const { play, cache } = route(host({ refusesCors: true }));
    expect((await play("bytes=40-")).bytes).toEqual(FILE.slice(40));
    expect(cache.entries.size).toBe(0);
  });

  it("fails like the network does for a file never heard, offline", async () => {
    const { play } = route(host({ offline: true }));
    // With no copy anywhere, the page's request goes to the network and its rejection is passed on
    // unchanged, so the player sees an ordinary network error.
    await expect(play("bytes=0-")).rejects.toThrow("Failed to fetch");
  });
});

describe("what the audio route keeps", () => {
  const json = '{"error":{"code":403,"message":"Sign in to this network"}}';
  it.each([
    [
      "a JSON answer with status 200",
      () => new Response(json, { headers: { "content-type": "application/json" } }),
    ],
    ["a 404 (asked for no second time on the side)", () => new Response(null, { status: 404 })],
    [
      "a captive portal's page",
      () => new Response("<html>Sign in</html>", { headers: { "content-type": "text/html" } }),
    ],
    [
      "a captive portal's page typed as audio, of its declared length",
      () => {
        const page = "<!DOCTYPE html><html><body>Sign in to this network</body></html>";
        // The text is plain ASCII, so its string length is its byte length, and neither the type
        // nor the length gives the page away; the content has to.
        const headers = { ...AUDIO, "content-length": String(page.length) };
        return new Response(page, { headers });
      },
    ],
    [
      "a whole-file range answer of a host's JSON typed as audio",
      () =>
        new Response(json, {
          status: 206,
          headers: { ...AUDIO, "content-range": `bytes 0-${json.length - 1}/${json.length}` },
        }),
    ],
    [
      "a whole-file range answer cut off after 15 bytes",
      () =>
        new Response(FILE.slice(0, 15), {
          status: 206,
          headers: { ...AUDIO, "content-range": "bytes 0-99/100" },
        }),
    ],
    [
      "a 200 cut off after 15 bytes",
      () => new Response(FILE.slice(0, 15), { headers: { ...AUDIO, "content-length": "100" } }),
    ],
  ])("hands on %s as it came, keeps nothing, and asks again next time", async (_, garbage) => {
    // Only the first answer is bad, so the second play shows that the refusal left nothing behind
    // that blocks a later copy.
    const { play, cache, sideRequests } = route(host({ answersElement: once(garbage) }));
    const first = await play("bytes=0-");
    // Made a second time for the comparison, since the body of the first was already read by
    // `play`.
    expect(first.bytes).toEqual(new Uint8Array(await garbage().arrayBuffer()));
    expect(cache.entries.size).toBe(0);
    // The next play reaches the recovered host, whose whole file is kept.
    expect((await play("bytes=0-")).bytes).toEqual(FILE);
    expect([...cache.entries.keys()]).toEqual([TRACK]);
    // Covers both plays. A 206 that claims the whole file goes straight to the cache's checks, and
    // when these refuse it no download follows; the 404 ends without one too.
    expect(sideRequests()).toEqual([]);
  });

  it("keeps a file asked for with a fragment (a page's retry) under its plain address", async () => {
    const { play, cache } = route();
    // `Request.url` keeps the fragment, so without the route's cut each retry would be looked up
    // and kept as a separate file.
    await play("bytes=0-", `${TRACK}#retry-2`);
    expect([...cache.entries.keys()]).toEqual([TRACK]);
  });

  it.each([
    ["untyped", {}],
    ["typed as audio", AUDIO],
  ])("keeps no side download that fails the checks: JSON %s", async (_, type) => {
    const headers = { ...type, "content-length": String(json.length) };
    // The page still gets its proper part of the file; the JSON goes only to the download that
    // follows on the side.
    const { play, cache } = route(host({ answersDownload: () => new Response(json, { headers }) }));
    await play("bytes=40-");
    expect(cache.entries.size).toBe(0);
  });
});

describe("the audio route checks an old copy with its host", () => {
  it("plays a copy that is not due without asking the host", async () => {
    const { play, sideRequests } = await keptFor(REVALIDATE_AFTER_MS - 1);
    expect((await play("bytes=0-")).bytes).toEqual(FILE);
    expect(sideRequests()).toEqual([]);
  });

  // `asked` lists the worker's own requests in order, `etag` is the version kept afterwards, and
  // `dated` says whether the copy's date moved to now or stayed, which leaves it due at the next
  // play.
  it.each<{ name: string; options: HostOptions; asked: string[]; etag: string; dated: boolean }>([
    {
      name: "an unchanged file is dated anew",
      options: { etag: '"v0"' },
      asked: ["HEAD"],
      etag: '"v0"',
      dated: true,
    },
    {
      name: "a changed file is downloaded and replaces the copy",
      options: { etag: '"v1"' },
      asked: ["HEAD", "GET"],
      etag: '"v1"',
      dated: true,
    },
    {
      name: "a changed file whose download fails the checks leaves the copy",
      options: {
        etag: '"v1"',
        answersDownload: () => new Response("<html>", { headers: { "content-type": "text/html" } }),
      },
      asked: ["HEAD", "GET"],
      etag: '"v0"',
      dated: false,
    },
    {
      name: "a captive portal's answer to the HEAD leaves the copy",
      options: {
        // A 200 that is not audio ends the check after the HEAD, so a sign-in page cannot set off
        // a download.
        answersHead: () => new Response(null, { headers: { "content-type": "text/html" } }),
      },
      asked: ["HEAD"],
      etag: '"v0"',
      dated: false,
    },
    {
      name: "an error answer leaves the copy",
      options: { answersHead: () => new Response(null, { status: 503 }) },
      asked: ["HEAD"],
      etag: '"v0"',
      dated: false,
    },
    {
      name: "no network leaves the copy",
      options: { offline: true },
      asked: ["HEAD"],
      etag: '"v0"',
      dated: false,
    },
  ])("plays a due copy at once, and then: $name", async ({ options, asked, etag, dated }) => {
    const { play, sideRequests, kept, keptAt, time } = await keptFor(REVALIDATE_AFTER_MS, options);
    // Versions "v0" and "v1" have the same bytes here, so this shows only that the play succeeds;
    // the ETag below tells which version is kept.
    expect((await play("bytes=0-")).bytes).toEqual(FILE);
    expect(sideRequests()).toEqual(asked);
    expect(await kept()).toEqual({ etag, keptAt: dated ? time.now() : keptAt });
  });

  it("downloads a fresh copy when the page dropped the old one while its host was asked", async () => {
    // Filled in once the route exists: the host needs its options before there is a cache to
    // delete from.
    let drop = () => {};
    const routed = await keptFor(REVALIDATE_AFTER_MS, {
      etag: '"v0"',
      answersHead: () => {
        // The page found the copy would not play and dropped it, as this check ran.
        drop();
        return new Response(null, { headers: { ...AUDIO, etag: '"v0"', "content-length": "100" } });
      },
    });
    drop = () => void routed.cache.delete(TRACK);
    await routed.play("bytes=0-");
    // The HEAD reports the same version, but there is no copy left to date anew and none has taken
    // its place, so the route goes on to the GET instead of ending with nothing kept.
    expect(routed.sideRequests()).toEqual(["HEAD", "GET"]);
    expect(await routed.kept()).toEqual({ etag: '"v0"', keptAt: routed.time.now() });
  });
});

describe("isAudioRequest", () => {
  // A script cannot choose a request's `destination`, so a bare object with the two fields the
  // predicate reads stands for it.
  const request = (url: string, destination: RequestDestination) =>
    ({ url, destination }) as Request;
  // An empty destination is a script's fetch, which counts only with the engine's own mark in the
  // fragment; any other fragment is not enough, and the mark does not turn a picture's request
  // into audio.
  it.each<[string, string, RequestDestination, boolean]>([
    ["a media element's", TRACK, "audio", true],
    ["a video element's", TRACK, "video", true],
    ["the gapless engine's", audioFetchAddress(TRACK), "", true],
    ["a script's plain fetch of a track", TRACK, "", false],
    ["a script's fetch with another fragment", `${TRACK}#retry-1`, "", false],
    ["a picture's, marked or not", audioFetchAddress(TRACK), "image", false],
  ])("takes %s request: %s", (_, url, destination, expected) => {
    expect(isAudioRequest(request(url, destination))).toBe(expected);
  });

  it("answers the gapless engine's range from the kept copy, offline, under the file's address", async () => {
    const { play } = await keptFor(0, { offline: true });
    // The mark is a fragment, so the route cuts it off and finds the copy under the plain address.
    // With an age of 0 the copy is not due, and the host is not asked.
    const answer = await play("bytes=10-19", audioFetchAddress(TRACK));
    expect(answer).toEqual({ status: 206, range: "bytes 10-19/100", bytes: FILE.slice(10, 20) });
  });
});

describe("isAppNavigation", () => {
  // The `Request` constructor refuses the mode "navigate", so a plain object takes its place.
  const navigation = (url: string, destination: RequestDestination = "document") =>
    ({ url, mode: "navigate", destination }) as Request;
  // The second address passes although it has a query and a fragment, as only the path is tested.
  // The refused ones fail on a file extension, the "/__" prefix and a foreign origin.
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
    // A frame's opening has the mode "navigate" too and is told apart by its destination; the
    // plain request below already fails on its mode.
    expect(isAppNavigation(navigation(`${ORIGIN}/terms`, "iframe"), ORIGIN)).toBe(false);
    expect(isAppNavigation(new Request(`${ORIGIN}/`), ORIGIN)).toBe(false);
  });
});

describe("rangeOf", () => {
  // Three kinds of result: a range cut to the file, so "bytes=-1000" of 100 bytes starts at max(0,
  // 100 - 1000) = 0; "unsatisfiable", which the route answers with 416; and undefined, for which
  // it sends the whole file with 200. An empty file has no first byte, so even "bytes=0-" is
  // unsatisfiable there.
  it.each([
    ["bytes=0-9", 100, { start: 0, end: 9 }],
    ["bytes=90-", 100, { start: 90, end: 99 }],
    ["bytes=90-262143", 100, { start: 90, end: 99 }],
    ["bytes=-10", 100, { start: 90, end: 99 }],
    ["bytes=-1000", 100, { start: 0, end: 99 }],
    ["bytes=100-", 100, "unsatisfiable"],
    ["bytes=100-200", 100, "unsatisfiable"],
    ["bytes=-0", 100, "unsatisfiable"],
    ["bytes=0-", 0, "unsatisfiable"],
    ["bytes=5-2", 100, undefined],
    ["bytes=0-1,5-6", 100, undefined],
    ["items=0-1", 100, undefined],
    ["bytes=-", 100, undefined],
  ])("reads %s of a %i-byte file", (header, size, expected) => {
    expect(rangeOf(header, size)).toEqual(expected);
  });
});
