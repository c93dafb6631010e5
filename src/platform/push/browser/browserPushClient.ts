import type { WorkerRegistrationOf } from "../../offline/browser/workerRegistration";
import type { NotificationOpenedHandler, PushClient, PushNotification } from "../pushClient";
import {
  notificationOf,
  OPEN_REQUEST,
  OPENED_MESSAGE,
  payloadOf,
  type PushMessage,
  pushMessageOf,
  type PushPayload,
} from "../pushMessages";

/** The part of the Notifications API the client uses (the `Notification` class). */
export interface NotificationsApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): Notification;
}

/** The part of `navigator.serviceWorker` the client uses. */
export type WorkerContainer = Pick<ServiceWorkerContainer, "ready" | "addEventListener">;

export interface BrowserPushOptions {
  /** Absent where the browser has no service workers (or the page is not a secure one). */
  readonly serviceWorker: WorkerContainer | undefined;
  /** Absent where the browser has no Notifications API. */
  readonly notifications: NotificationsApi | undefined;
  /**
   * The app's worker, registered once for all its uses. Vite's dev server ships none, and there
   * notifications are shown and opened by the page itself.
   */
  readonly registration: WorkerRegistrationOf<ServiceWorkerRegistration>;
}

/**
 * Push messages through the browser: permission from the Notifications API, notifications shown
 * by the app's service worker, and the taps on them sent back by the worker to a page of the app.
 * There is no push service to reach from here, so the app's identifier and its in-app message
 * triggers go nowhere; `show` and `open` let local builds deliver a message as that service would.
 */
export class BrowserPushClient implements PushClient {
  private handler: NotificationOpenedHandler | undefined;
  // Taps that arrive before the app registers its handler: the one that started the app, say.
  private readonly pending: PushNotification[] = [];
  private registration: Promise<ServiceWorkerRegistration | undefined> = Promise.resolve(undefined);

  constructor(private readonly options: BrowserPushOptions) {
    options.serviceWorker?.addEventListener("message", (event) => {
      const notification = pushMessageOf(event.data, OPENED_MESSAGE);
      if (notification) this.opened(notification);
    });
  }

  setAppId(_appId: string): Promise<void> {
    // Without a worker, notifications show without it, while the page is open.
    this.registration = this.options.registration();
    return this.registration.then(() => undefined);
  }

  /** In-app messages come from a push service, which a page has none of: nothing to select. */
  addTrigger(_key: string, _value: string): Promise<void> {
    return Promise.resolve();
  }

  async promptUserForPushNotificationPermission(_fallbackToSettings: boolean): Promise<boolean> {
    // A web page cannot send the user to the system's settings, so a refusal stays a refusal.
    const api = this.options.notifications;
    if (!api) return false;
    if (api.permission === "default") await api.requestPermission();
    return api.permission === "granted";
  }

  setNotificationOpenedHandler(handler: NotificationOpenedHandler): void {
    this.handler = handler;
    for (const notification of this.pending.splice(0)) this.deliver(handler, notification);
  }

  /** Shows a push message as the push service would; answers false without permission. */
  async show(payload: PushPayload): Promise<boolean> {
    const api = this.options.notifications;
    if (api?.permission !== "granted") return false;
    const { title, body, ...notification } = payload;
    const registration = await this.activeRegistration();
    if (registration) {
      await registration.showNotification(title, { body, data: notification });
    } else {
      const shown = new api(title, { body, data: notification });
      shown.onclick = () => {
        shown.close();
        this.opened(notification);
      };
    }
    return true;
  }

  /** Opens a notification as the user's tap on it would, through the worker where there is one. */
  async open(notification: PushNotification): Promise<void> {
    const worker = (await this.activeRegistration())?.active;
    if (worker) worker.postMessage({ type: OPEN_REQUEST, notification } satisfies PushMessage);
    else this.opened(notification);
  }

  /** The worker's registration once its worker runs; none when there is no worker. */
  private async activeRegistration(): Promise<ServiceWorkerRegistration | undefined> {
    const registered = await this.registration;
    return registered && this.options.serviceWorker ? this.options.serviceWorker.ready : undefined;
  }

  private opened(notification: PushNotification): void {
    if (this.handler) this.deliver(this.handler, notification);
    else this.pending.push(notification);
  }

  private deliver(handler: NotificationOpenedHandler, notification: PushNotification): void {
    // A failing handler is the app's fault: it reaches the handler of uncaught errors.
    void Promise.resolve().then(() => handler({ notification }));
  }
}

/** The simulated delivery a local build offers on `window`, for people and browser tests. */
export interface PushDevHook {
  /** Shows a push message; the user's tap on it opens it. Answers false without permission. */
  show(payload: unknown): Promise<boolean>;
  /** Opens a notification as a tap on it would. */
  open(notification: unknown): Promise<void>;
}

export const PUSH_DEV_HOOK = "cadenzaPush";

/** The dev hook over a client; what a caller passes is checked as a push service's data would be. */
export function pushDevHook(client: BrowserPushClient, fallbackTitle: string): PushDevHook {
  return {
    async show(payload) {
      const checked = payloadOf(payload, fallbackTitle);
      return checked ? client.show(checked) : false;
    },
    async open(notification) {
      const checked = notificationOf(notification);
      if (checked) await client.open(checked);
    },
  };
}
