// The app's service worker: the app itself from its precache, so that it starts with no network;
// audio from the albums the user downloaded and from its own cache; and push messages.
import {
  addRoute,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  matchPrecache,
  precache,
} from "workbox-precaching";
import { registerRoute } from "workbox-routing";

import { matchDownloaded } from "./platform/offline/browser/downloadCaches";
import {
  audioRoute,
  isAppNavigation,
  isAudioRequest,
  workerAudioCache,
} from "./platform/offline/browser/workerCaching";
import { SKIP_WAITING_MESSAGE } from "./platform/offline/updateMessages";
import { installPushHandlers, type PushWorkerScope } from "./platform/push/browser/workerPush";

interface WaitUntil {
  waitUntil(work: Promise<unknown>): void;
}

const worker = self as unknown as PushWorkerScope & {
  readonly location: Location;
  readonly caches: CacheStorage;
  readonly navigator: Navigator;
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
};

// The build writes the list of the app's files in place of this name, which must stay as it is.
precache((self as unknown as { __WB_MANIFEST: Parameters<typeof precache>[0] }).__WB_MANIFEST);
cleanupOutdatedCaches();

// Audio first: the precache's own route would answer a range request with the whole file, and a
// media element cannot seek in that.
const audio = audioRoute({
  precached: (url) => matchPrecache(url),
  downloaded: (url) => matchDownloaded(worker.caches, url),
  cache: workerAudioCache(worker),
  fetch: (input, init) => fetch(input, init),
});
registerRoute(
  ({ request }) => isAudioRequest(request),
  ({ request, event }) =>
    audio({ request, waitUntil: (work) => (event as unknown as WaitUntil).waitUntil(work) }),
);
// A route the build drew a page for is answered with that page by the precache's own route, which
// reads `/about` as `/about.html`; the page then paints before any script has run.
addRoute();
// Every other address of the app opens the start page, which then opens the page it names.
registerRoute(
  ({ request }) => isAppNavigation(request, worker.location.origin),
  createHandlerBoundToURL("/index.html"),
);

// A new version waits until the user reloads (or the app is next started): a running page must
// go on finding the files of its own version, which a new worker's precache would drop.
worker.addEventListener("message", (event) => {
  if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING_MESSAGE)
    void worker.skipWaiting();
});
// The first worker takes the page that installed it, so that it works offline from then on.
self.addEventListener("activate", (event) =>
  (event as unknown as WaitUntil).waitUntil(worker.clients.claim()),
);
installPushHandlers(worker);
