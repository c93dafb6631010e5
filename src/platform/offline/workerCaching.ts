import { createPartialResponse } from "workbox-range-requests";

import { AudioCache, type CacheLike, type StorageEstimateLike, wholeFileOf } from "./audioCache";

/** The cache of whole audio files heard before; the precache holds the app itself. */
export const AUDIO_CACHE_NAME = "cadenza-audio";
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

/** Whether the request is a media element's, for a file the audio route answers. */
export function isAudioRequest(request: Request): boolean {
  return request.destination === "audio" || request.destination === "video";
}

export interface AudioRouteDeps {
  /** The app's own bundled file for the address, if the precache holds it. */
  readonly precached: (url: string) => Promise<Response | undefined>;
  readonly cache: AudioCache;
  readonly fetch: (input: Request | string, init?: RequestInit) => Promise<Response>;
}

/** Answers a range request from a whole file, and a plain one with the file itself. */
function answerFrom(request: Request, whole: Response): Promise<Response> {
  return request.headers.has("range")
    ? createPartialResponse(request, whole)
    : Promise.resolve(whole);
}

/**
 * The audio route: a file the app bundles or one heard before plays from the cache, byte ranges
 * and all, so that seeking works offline; any other goes to the network untouched, and a whole
 * copy of it is kept on the side. The copy comes from the answer itself when that holds the whole
 * file (a media element's first request asks for all of it), or else from one download of its
 * own; either way playback never waits for it, and a copy that fails is only not kept.
 */
export function audioRoute(deps: AudioRouteDeps) {
  const copying = new Set<string>();

  async function keepCopy(request: Request, answer: Response): Promise<void> {
    const url = request.url;
    if (copying.has(url)) return void answer.body?.cancel().catch(() => undefined);
    copying.add(url);
    try {
      let whole = answer.ok ? wholeFileOf(answer) : undefined;
      if (!whole) {
        void answer.body?.cancel().catch(() => undefined);
        const own = await deps.fetch(url, { mode: "cors", credentials: "omit" });
        whole = own.status === 200 ? own : undefined;
      }
      if (whole) await deps.cache.store(url, whole);
    } catch {
      // Offline, refused by the host (no CORS) or cut off: heard from the network this time only.
    } finally {
      copying.delete(url);
    }
  }

  return async ({
    request,
    waitUntil,
  }: {
    readonly request: Request;
    readonly waitUntil: (work: Promise<unknown>) => void;
  }): Promise<Response> => {
    const stored = (await deps.precached(request.url)) ?? (await deps.cache.match(request.url));
    if (stored) return answerFrom(request, stored);
    const answer = await deps.fetch(request);
    waitUntil(keepCopy(request, answer.clone()));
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
  });
}
