import type { NotificationOpenedHandler, PushClient, PushNotification } from "../push/pushClient";

/** A push service that records its calls and opens notifications when the test says. */
export class FakePushClient implements PushClient {
  /** Each call by name and arguments, in the order made. */
  readonly calls: string[] = [];
  /** Answer of the permission prompt: whether notifications are (or get) allowed. */
  permission = true;
  private handler: NotificationOpenedHandler | undefined;
  private readonly pending: PushNotification[] = [];

  constructor(private readonly record: (entry: string) => void = () => {}) {}

  private note(entry: string): void {
    this.calls.push(entry);
    this.record(`push.${entry}`);
  }

  setAppId(appId: string): Promise<void> {
    this.note(`setAppId ${appId}`);
    return Promise.resolve();
  }

  addTrigger(key: string, value: string): Promise<void> {
    this.note(`addTrigger ${key}=${value}`);
    return Promise.resolve();
  }

  promptUserForPushNotificationPermission(fallbackToSettings: boolean): Promise<boolean> {
    this.note(`promptUserForPushNotificationPermission ${fallbackToSettings}`);
    return Promise.resolve(this.permission);
  }

  setNotificationOpenedHandler(handler: NotificationOpenedHandler): void {
    this.note("setNotificationOpenedHandler");
    this.handler = handler;
    for (const notification of this.pending.splice(0)) void this.deliver(handler, notification);
  }

  /**
   * The user taps a notification; before a handler is registered, it waits for one. Resolves
   * once the handler has done its work.
   */
  async open(notification: PushNotification): Promise<void> {
    if (this.handler) await this.deliver(this.handler, notification);
    else this.pending.push(notification);
  }

  /** Hands a tap over in a task of its own, as the real client does: never inside the caller. */
  private async deliver(handler: NotificationOpenedHandler, notification: PushNotification) {
    await Promise.resolve();
    await handler({ notification });
  }
}
