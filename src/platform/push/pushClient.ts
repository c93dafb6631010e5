/** The fields of a received notification that the app acts on. */
export interface PushNotification {
  /** Web address attached by the sender. */
  readonly launchUrl?: string;
  /** Sender-defined data; a "path" text there is a link path of an activity. */
  readonly additionalData?: Readonly<Record<string, unknown>>;
}

export interface NotificationOpenedResult {
  readonly notification: PushNotification;
}

export type NotificationOpenedHandler = (result: NotificationOpenedResult) => void | Promise<void>;

/** Push messages. Each call may be started without waiting for the one before. */
export interface PushClient {
  setAppId(appId: string): Promise<void>;
  /** Triggers select the in-app messages configured in the push service. */
  addTrigger(key: string, value: string): Promise<void>;
  /**
   * Asks the user to allow notifications. With `fallbackToSettings` a refusal sends the user to
   * the system settings instead. Answers whether notifications are allowed.
   */
  promptUserForPushNotificationPermission(fallbackToSettings: boolean): Promise<boolean>;
  /** Replaces the handler; it also receives the tap that opened the app, once registered. */
  setNotificationOpenedHandler(handler: NotificationOpenedHandler): void;
}
