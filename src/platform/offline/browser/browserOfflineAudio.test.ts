/*
 * Checks the Cache Storage adapter for offline audio, first by the contract shared with other
 * adapters, then by cases of its own. `harness` ties a fresh adapter to an in-memory storage and
 * to a host that answers from a table. The tests fill that table, download through the adapter,
 * and read the result from its answers or straight from the caches.
 */
import { describe, expect, it } from "vitest";

import { offlineAudioContract } from "../../testing/contracts/offlineAudioContract";
import type { HostFile } from "../../testing/fakeOfflineAudio";
import { MemoryCacheStorage } from "../../testing/memoryCacheStorage";
import { AUDIO_CACHE_NAME } from "./audioCache";
import { BrowserOfflineAudio } from "./browserOfflineAudio";
import { downloadCacheName } from "./downloadCaches";

const ID3 = [0x49, 0x44, 0x33, 4, 0];

/** A file of `bytes` that begins like an MP3. */
const fileBytes = (bytes: number): Uint8Array<ArrayBuffer> => {
  // The marker is cut to the file's size, because `set` throws a RangeError when the source is
  // longer than the array: a file of 3 bytes gets just the first three of the five.
  const data = new Uint8Array(bytes);
  data.set(ID3.slice(0, bytes));
  return data;
};

/** A sign-in page of `bytes`, as a captive portal answers any address. */
const pageBytes = (bytes: number): Uint8Array<ArrayBuffer> =>
  new TextEncoder().encode(`<!DOCTYPE html><html>${" ".repeat(bytes)}`).slice(0, bytes);

/** A host over `fetch` that answers from a table, with the body as a stream. */
type Served = HostFile & { readonly headers?: Record<string, string>; readonly zeros?: boolean };

/**
 * Answers from `files` at the moment of the call, so entries added after the adapter was built are
 * served too. `state` is returned as an object for tests to switch `online` and to read the
 * recorded requests.
 */
function hostFetch(files: Map<string, Served>) {
  const state = { online: true, requests: [] as RequestInit[] };
  const fetch = (url: string, init: RequestInit) => {
    state.requests.push(init);
    // The signal is looked at only as a request begins; an abort during the body is left for the
    // adapter to notice. Refused requests are recorded as well, since the push comes first.
    if (!state.online || init.signal?.aborted)
      return Promise.reject(new TypeError("Failed to fetch"));
    const file = files.get(url);
    if (!file) return Promise.resolve(new Response('{"error":"Not Found."}', { status: 404 }));
    // The file's own headers come last so that a test can override the type or the length. Their
    // names must be in lower case here: `Content-Length` would be a second key, and `Headers`
    // would join both values into one.
    const headers = {
      "content-type": file.type ?? "audio/mpeg",
      "content-length": String(file.bytes),
      ...file.headers,
    };
    const bytes = file.page
      ? pageBytes(file.bytes)
      : file.zeros
        ? new Uint8Array(file.bytes)
        : fileBytes(file.bytes);
    // A HEAD answer has no body but still carries the length header, which is all that `sizeOf`
    // reads.
    const body =
      init.method === "HEAD"
        ? null
        : new ReadableStream<Uint8Array>({
            start(controller) {
              // A body of 300 bytes comes as chunks of 100 and 200, so the received count goes
              // 100, then 300. With `dropAfter` the stream ends in an error instead of a close,
              // and reading it rejects.
              const sent = file.dropAfter ?? bytes.length;
              controller.enqueue(bytes.slice(0, Math.min(sent, 100)));
              if (sent > 100) controller.enqueue(bytes.slice(100, sent));
              if (file.dropAfter === undefined) controller.close();
              else controller.error(new TypeError("network error"));
            },
          });
    return Promise.resolve(new Response(body, { status: file.status ?? 200, headers }));
  };
  return { state, fetch };
}

function harness() {
  const caches = new MemoryCacheStorage();
  const files = new Map<string, Served>();
  const host = hostFetch(files);
  const audio = new BrowserOfflineAudio({ caches, fetch: host.fetch, now: () => 1 });
  return { caches, files, host, audio };
}

offlineAudioContract("the offline audio on Cache Storage", () => {
  const { caches, files, host, audio } = harness();
  // Writes to a cache past the adapter. The length header is needed because the adapter counts
  // sizes from the headers, not from the bodies.
  const put = async (name: string, url: string, bytes: Uint8Array<ArrayBuffer>) => {
    const headers = { "content-type": "audio/mpeg", "content-length": String(bytes.length) };
    await (await caches.open(name)).put(url, new Response(bytes, { headers }));
  };
  return {
    audio,
    serve: (url, file) => files.set(url, file),
    goOffline: () => (host.state.online = false),
    diskBytes: (bytes) => (caches.diskBytes = bytes),
    hear: (url, bytes) => put(AUDIO_CACHE_NAME, url, fileBytes(bytes)),
    corrupt: async (album, url) => {
      // Overwrites the copy with as many zero bytes under the same type and length, so that only
      // its content shows the damage. The album must already hold the address, or `copy` is
      // undefined and this throws.
      const copy = await (await caches.open(downloadCacheName(album))).match(url);
      await put(
        downloadCacheName(album),
        url,
        new Uint8Array((await copy!.arrayBuffer()).byteLength),
      );
    },
  };
});

describe("the offline audio on Cache Storage", () => {
  const URL_A = "https://storage.example/a.mp3";

  // In the last row the host sends 300 bytes while its header says 900.
  it.each([
    ["an untyped file that begins like audio", { type: "application/octet-stream" }, "saved"],
    ["an untyped file that is no audio", { type: "binary/octet-stream", zeros: true }, "refused"],
    ["a file shorter than it said", { headers: { "content-length": "900" } }, "refused"],
  ])("keeps by the play cache's own rule: %s", async (_, file, kind) => {
    const { audio, files } = harness();
    files.set(URL_A, { bytes: 300, ...file });
    const outcome = await audio.download("/album", URL_A, {
      onBytes: () => {},
      signal: new AbortController().signal,
    });
    expect(outcome.kind).toBe(kind);
  });

  it("asks without credentials and past the HTTP cache, and keeps the file under its length", async () => {
    const { audio, files, host, caches } = harness();
    files.set(URL_A, { bytes: 300 });
    await audio.download("/album", URL_A, {
      onBytes: () => {},
      signal: new AbortController().signal,
    });
    // A partial match, as the request also carries its mode and signal.
    expect(host.state.requests[0]).toMatchObject({ credentials: "omit", cache: "no-store" });
    const copy = await (await caches.open(downloadCacheName("/album"))).match(URL_A);
    expect(copy?.headers.get("content-length")).toBe("300");
  });

  it("knows no size of a compressed answer, whose length is that of the wire", async () => {
    const { audio, files } = harness();
    // The HEAD request still succeeds with a length of 300, so the missing size comes from the
    // encoding and not from a failed request.
    files.set(URL_A, { bytes: 300, headers: { "content-encoding": "gzip" } });
    expect(await audio.sizeOf(URL_A)).toBeUndefined();
  });

  it("finds the copy of a bundled file named by its path on the page", async () => {
    const caches = new MemoryCacheStorage();
    const headers = { "content-type": "audio/mpeg", "content-length": "3" };
    const heard = "https://app.example/downloaded_assets/a/one.mp3";
    await (await caches.open(AUDIO_CACHE_NAME)).put(heard, new Response("abc", { headers }));
    const audio = new BrowserOfflineAudio({
      caches,
      fetch: hostFetch(new Map()).fetch,
      now: () => 1,
      base: "https://app.example/album/morning",
    });
    // Each path is read against `base`: the leading slash replaces `/album/morning`, which gives
    // the address in `heard`. The answer holds the path as it was asked, not the whole address.
    const paths = ["/downloaded_assets/a/one.mp3", "/downloaded_assets/a/two.mp3"];
    expect([...(await audio.availableOffline(paths))]).toEqual([paths[0]]);
  });

  it("keeps nothing and fails nothing on a page without Cache Storage", async () => {
    const { host } = harness();
    // The download is refused before any request goes out, so the empty file table plays no part.
    const audio = new BrowserOfflineAudio({ caches: undefined, fetch: host.fetch, now: () => 1 });
    const outcome = await audio.download("/album", URL_A, {
      onBytes: () => {},
      signal: new AbortController().signal,
    });
    expect(outcome.kind).toBe("refused");
    expect(await audio.downloadedAlbums()).toEqual([]);
    expect(await audio.playCacheBytes()).toBe(0);
    expect((await audio.availableOffline([URL_A])).size).toBe(0);
  });
});
