import { isWebAddress } from "../links/webAddress";
import { withoutBidiControls } from "../util/bidiControls";
import { isPlainObject } from "../util/isPlainObject";
import type { PushNotification } from "./pushClient";

/** The service worker tells a page that the user opened a notification. */
export const OPENED_MESSAGE = "cadenza.push.opened";
/** A page asks the service worker to open a notification as a tap would (local builds only). */
export const OPEN_REQUEST = "cadenza.push.open";

/** A message between the page and the service worker about one notification. */
export interface PushMessage {
  readonly type: typeof OPENED_MESSAGE | typeof OPEN_REQUEST;
  readonly notification: PushNotification;
}

/** What a push message shows, and what it carries for the app when opened. */
export interface PushPayload extends PushNotification {
  readonly title: string;
  readonly body?: string;
}

/**
 * The app's fields of a notification's data, which come from outside: fields of another type are
 * dropped, and anything but an object is no notification at all.
 */
export function notificationOf(data: unknown): PushNotification | undefined {
  if (!isPlainObject(data)) return undefined;
  const { launchUrl, additionalData } = data;
  return {
    ...(typeof launchUrl === "string" && { launchUrl }),
    ...(isPlainObject(additionalData) && { additionalData }),
  };
}

/**
 * A push message's payload; a missing or non-text title shows the app's name instead. Its texts
 * lose their direction controls, which the system's notification would obey as they are.
 */
export function payloadOf(data: unknown, fallbackTitle: string): PushPayload | undefined {
  const notification = notificationOf(data);
  if (!notification || !isPlainObject(data)) return undefined;
  const title = typeof data.title === "string" ? withoutBidiControls(data.title) : "";
  const { body } = data;
  return {
    ...notification,
    title: title !== "" ? title : fallbackTitle,
    ...(typeof body === "string" && { body: withoutBidiControls(body) }),
  };
}

/** The message `type` carries, or undefined when it is none of ours. */
export function pushMessageOf(
  data: unknown,
  type: PushMessage["type"],
): PushNotification | undefined {
  if (!isPlainObject(data) || data.type !== type) return undefined;
  return notificationOf(data.notification);
}

/** The notification's launch URL when it is a web address: no other scheme reaches a window. */
export function webLaunchUrl({ launchUrl }: PushNotification): string | undefined {
  return launchUrl !== undefined && isWebAddress(launchUrl) ? launchUrl : undefined;
}
