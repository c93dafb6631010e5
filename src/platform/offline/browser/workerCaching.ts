import { isAudioFetch } from "../../media/browser/audioFetch";
import type { StorageEstimateLike } from "../quota";
import {
  AUDIO_CACHE_NAME,
  AudioCache,
  type CacheLike,
  isAudioType,
  KEPT_AT_HEADER,
  wholeFileOf,
} from "./audioCache";

/** The audio cache's own bound; the storage quota may set a lower one. */
export const AUDIO_CACHE_MAX_BYTES = 300 * 1024 * 1024;

/**
 * Whether a request is the opening of an app page, which the app's shell answers offline: a
 * top-level navigation to an address of the app without a file extension (routes have none).
 * Frames, files and the local stand-ins' addresses go their own way.
 */
export function isAppNavigation(request: Request, appOrigin: string): boolean {
  if (request.mode !== "navigate" || request.destination !== "document") return false;
  const url = new URL(request.url);
  return (
    url.origin === appOrigin && !/\.[^/]*$/.test(url.pathname) && !url.pathname.startsWith("/__")
  );
}

/**
 * Whether the request is for a file the audio route answers: a media element's, or the gapless
 * engine's own download of audio, which says so in its address's fragment.
 */
export function isAudioRequest(request: Request): boolean {
  return (
    request.destination === "audio" ||
    request.destination === "video" ||
    (request.destination === "" && isAudioFetch(request.url))
  );
}

export interface AudioRouteDeps {
  /** The app's own bundled file for the address, if the precache holds it. */
  readonly precached: (url: string) => Promise<Response | undefined>;
  /** The copy of an album the user downloaded, if one holds the address (see `matchDownloaded`). */
  readonly downloaded?: (url: string) => Promise<Response | undefined>;
  readonly cache: AudioCache;
  readonly fetch: (input: Request | string, init?: RequestInit) => Promise<Response>;
}

/**
 * The bytes a `Range` header asks of a file of `size` bytes, as a host answers it: an end past the
 * file's is its last byte, and a suffix longer than the file is the whole of it. Undefined when
 * nothing of the file is asked (a start at or past its end), or for a form hosts answer with the
 * whole file (several ranges, another unit, nonsense).
 */
export function rangeOf(
  header: string,
  size: number,
): { readonly start: number; readonly end: number } | "unsatisfiable" | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === "" && match[2] === "")) return undefined;
  if (match[1] === "") {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return "unsatisfiable";
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === "" ? Number.POSITIVE_INFINITY : Number(match[2]);
  if (end < start) return undefined;
  if (start >= size) return "unsatisfiable";
  return { start, end: Math.min(end, size - 1) };
}

/**
 * Answers a range request from a whole file, and a plain one with the file itself. A range that
 * runs past the end gets what there is, as from any host: the gapless engine asks for fixed-size
 * ranges, and the last one of a file always runs past it.
 */
async function answerFrom(request: Request, whole: Response): Promise<Response> {
  const header = request.headers.get("range");
  if (!header || whole.status !== 200) return whole;
  const body = await whole.blob();
  const range = rangeOf(header, body.size);
  const headers = new Headers(whole.headers);
  if (range === undefined) return new Response(body, { status: 200, headers });
  if (range === "unsatisfiable") {
    return new Response(null, {
      status: 416,
      statusText: "Range Not Satisfiable",
      headers: { "content-range": `bytes */${body.size}` },
    });
  }
  const part = body.slice(range.start, range.end + 1);
  headers.set("content-length", String(part.size));
  headers.set("content-range", `bytes ${range.start}-${range.end}/${body.size}`);
  return new Response(part, { status: 206, statusText: "Partial Content", headers });
}

/** A download of the whole file on the side: never the HTTP cache's copy, never credentials. */
const SIDE_REQUEST: RequestInit = { mode: "cors", credentials: "omit", cache: "no-store" };

/**
 * Whether the host's answer to a HEAD names another file than the kept copy: a validator both
 * carry (ETag, Last-Modified, length) that differs. Answers that carry none say nothing.
 */
function changedSince(copy: Headers, head: Response): boolean {
  return ["etag", "last-modified", "content-length"].some((name) => {
    const kept = copy.get(name);
    const now = head.headers.get(name);
    return kept !== null && now !== null && kept !== now;
  });
}

/**
 * The audio route: a file the app bundles, one of an album the user downloaded, or one heard
 * before plays from the cache, byte ranges and all, so that seeking works offline (a download is
 * pinned: it is neither checked with its host nor copied to the play cache); any other goes to
 * the network untouched, and a whole
 * copy of it is kept on the side. The copy comes from the answer itself when that holds the whole
 * file (a media element's first request asks for all of it), or else from one download of its
 * own; either way playback never waits for it, and a copy that fails, or fails the cache's
 * checks, is only not kept.
 *
 * A copy older than `REVALIDATE_AFTER_MS` still plays at once, and meanwhile the host is asked
 * with a HEAD (a simple request, so no preflight) whether the file changed: an audio answer with
 * another ETag, date or length brings a new download, which replaces the copy only once it has
 * passed the checks itself; an unchanged one dates the copy anew. Any other answer (offline, an
 * error, a captive portal's page) leaves the copy as it is, to be checked at its next play.
 */
export function audioRoute(deps: AudioRouteDeps) {
  const busy = new Set<string>();

  /** Runs one piece of side work per address at a time; its failures stay on the side. */
  async function once(url: string, work: () => Promise<unknown>): Promise<void> {
    if (busy.has(url)) return;
    busy.add(url);
    try {
      await work();
    } catch {
      // Offline, refused by the host (no CORS) or cut off: tried again at the next play.
    } finally {
      busy.delete(url);
    }
  }

  async function keepCopy(url: string, answer: Response): Promise<void> {
    const whole = wholeFileOf(answer);
    if (whole) return void (await deps.cache.store(url, whole));
    void answer.body?.cancel().catch(() => undefined);
    // A part of the file, or a cross-origin answer the worker may not read, takes one download
    // of its own; an error (404, 416…) is not worth a second request.
    if (answer.type !== "opaque" && answer.status !== 206) return;
    await deps.cache.store(url, await deps.fetch(url, SIDE_REQUEST));
  }

  async function revalidate(url: string, copy: Headers): Promise<void> {
    const head = await deps.fetch(url, { ...SIDE_REQUEST, method: "HEAD" });
    if (head.status !== 200 || !isAudioType(head.headers)) return;
    if (!changedSince(copy, head)) {
      if (await deps.cache.touch(url, copy.get(KEPT_AT_HEADER))) return;
      // Another copy came meanwhile; or the page dropped this one (it would not play) and its own
      // answer went uncopied while this check held the address: then a fresh one is needed.
      if (await deps.cache.match(url)) return;
    }
    const fresh = await deps.fetch(url, SIDE_REQUEST);
    await deps.cache.store(url, fresh);
  }

  return async ({
    request,
    waitUntil,
  }: {
    readonly request: Request;
    readonly waitUntil: (work: Promise<unknown>) => void;
  }): Promise<Response> => {
    // A page may add a fragment (a retry does); the file, and its copy, are the same.
    const url = request.url.split("#")[0]!;
    const bundled = await deps.precached(url);
    if (bundled) return answerFrom(request, bundled);
    const pinned = await deps.downloaded?.(url).catch(() => undefined);
    if (pinned) return answerFrom(request, pinned);
    const kept = await deps.cache.match(url);
    if (kept) {
      if (deps.cache.isDue(kept)) waitUntil(once(url, () => revalidate(url, kept.headers)));
      return answerFrom(request, kept);
    }
    const answer = await deps.fetch(request);
    const copy = answer.clone();
    if (busy.has(url)) void copy.body?.cancel().catch(() => undefined);
    else waitUntil(once(url, () => keepCopy(url, copy)));
    return answer;
  };
}

/** The audio cache of a worker, bounded by its cap and the origin's storage quota. */
export function workerAudioCache(scope: {
  readonly caches: { open(name: string): Promise<CacheLike> };
  readonly navigator: { readonly storage?: { estimate(): Promise<StorageEstimateLike> } };
}): AudioCache {
  return new AudioCache({
    open: () => scope.caches.open(AUDIO_CACHE_NAME),
    maxBytes: AUDIO_CACHE_MAX_BYTES,
    estimate: () => scope.navigator.storage?.estimate() ?? Promise.resolve(undefined),
    now: () => Date.now(),
  });
}
