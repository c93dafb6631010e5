// The app's service worker: it shows push messages and opens tapped notifications.
import { installPushHandlers, type PushWorkerScope } from "./platform/push/workerPush";

const worker = self as unknown as PushWorkerScope & { skipWaiting(): Promise<void> };

// A new worker has nothing to prepare, so it takes over from an old one at once.
self.addEventListener("install", (event) =>
  (event as unknown as { waitUntil(work: Promise<unknown>): void }).waitUntil(worker.skipWaiting()),
);
installPushHandlers(worker);
