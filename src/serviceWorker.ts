// The app's service worker: it shows push messages and hands opened notifications to a page of
// the app, which decides what opening one means. It keeps no caches of its own.
import type { PushNotification } from "./platform/push/pushClient";
import {
  notificationOf,
  OPEN_REQUEST,
  OPENED_MESSAGE,
  payloadOf,
  type PushMessage,
  pushMessageOf,
} from "./platform/push/pushMessages";

// The few worker types used here; the project's type library is the page's (DOM), not a worker's.
interface WindowClientLike {
  readonly focused: boolean;
  focus(): Promise<unknown>;
  postMessage(message: PushMessage): void;
}

interface ExtendableEventLike {
  waitUntil(work: Promise<unknown>): void;
}

interface WorkerScope {
  readonly registration: {
    readonly scope: string;
    showNotification(title: string, options?: NotificationOptions): Promise<void>;
  };
  readonly clients: {
    matchAll(options: {
      type: "window";
      includeUncontrolled: boolean;
    }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<WindowClientLike | null>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: "install", listener: (event: ExtendableEventLike) => void): void;
  addEventListener(
    type: "push",
    listener: (event: ExtendableEventLike & { readonly data: { json(): unknown } | null }) => void,
  ): void;
  addEventListener(
    type: "notificationclick",
    listener: (event: ExtendableEventLike & { readonly notification: Notification }) => void,
  ): void;
  addEventListener(
    type: "message",
    listener: (event: ExtendableEventLike & { readonly data: unknown }) => void,
  ): void;
}

const worker = self as unknown as WorkerScope;

/** Gives the opened notification to the app's window in front, or to a new one. */
async function deliverOpened(notification: PushNotification): Promise<void> {
  const message: PushMessage = { type: OPENED_MESSAGE, notification };
  const windows = await worker.clients.matchAll({ type: "window", includeUncontrolled: true });
  const target = windows.find((client) => client.focused) ?? windows[0];
  if (target) {
    // Focus may be refused (no user activation); the page still gets the notification.
    await target.focus().catch(() => undefined);
    target.postMessage(message);
    return;
  }
  // The tap starts the app; its page keeps the message until the handler is registered.
  const opened = await worker.clients.openWindow(worker.registration.scope);
  opened?.postMessage(message);
}

// A new worker has nothing to prepare, so it takes over from an old one at once.
worker.addEventListener("install", (event) => event.waitUntil(worker.skipWaiting()));

worker.addEventListener("push", (event) => {
  let data: unknown;
  try {
    data = event.data?.json();
  } catch {
    return; // not JSON: no message of ours
  }
  const payload = payloadOf(data, "");
  if (!payload) return;
  const { title, body, ...notification } = payload;
  event.waitUntil(worker.registration.showNotification(title, { body, data: notification }));
});

worker.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const notification = notificationOf(event.notification.data);
  if (notification) event.waitUntil(deliverOpened(notification));
});

worker.addEventListener("message", (event) => {
  const notification = pushMessageOf(event.data, OPEN_REQUEST);
  if (notification) event.waitUntil(deliverOpened(notification));
});
