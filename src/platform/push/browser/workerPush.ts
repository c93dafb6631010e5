import type { PushNotification } from "../pushClient";
import {
  notificationOf,
  OPEN_REQUEST,
  OPENED_MESSAGE,
  payloadOf,
  type PushMessage,
  pushMessageOf,
  webLaunchUrl,
} from "../pushMessages";

// The few worker types used here; the project's type library is the page's (DOM), not a worker's.
export interface WindowClientLike {
  readonly focused: boolean;
  focus(): Promise<unknown>;
  postMessage(message: PushMessage): void;
}

export interface ExtendableEventLike {
  waitUntil(work: Promise<unknown>): void;
}

export interface PushWorkerScope {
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

/** Gives the opened notification to the app's window in front, or to a new one. */
async function deliverOpened(worker: PushWorkerScope, notification: PushNotification) {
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

/**
 * What a tap on a notification does. Only the worker holds the tap's permission to open a window,
 * and a page that opened one later, after a message, would meet the pop-up blocker: so a web launch
 * URL opens here, and the app's page is not involved. Everything else goes to the page, whose
 * handler applies the same rule; a launch URL of another kind reaches it to be refused there.
 */
async function openTapped(worker: PushWorkerScope, notification: PushNotification) {
  const url = webLaunchUrl(notification);
  if (url !== undefined) {
    try {
      await worker.clients.openWindow(url);
      return;
    } catch {
      // Refused by the browser: the page's launcher is the last resort.
    }
  }
  await deliverOpened(worker, notification);
}

/** Shows push messages and hands opened notifications over. */
export function installPushHandlers(worker: PushWorkerScope): void {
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
    if (notification) event.waitUntil(openTapped(worker, notification));
  });

  // The simulated tap of local builds comes without a user's gesture, so a window opened here would
  // be refused; the page opens it instead.
  worker.addEventListener("message", (event) => {
    const notification = pushMessageOf(event.data, OPEN_REQUEST);
    if (notification) event.waitUntil(deliverOpened(worker, notification));
  });
}
