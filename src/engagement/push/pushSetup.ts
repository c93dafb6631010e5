import type { RootLinks } from "../../app/root/shellServices";
import type { UrlLauncher } from "../../platform/links/urlLauncher";
import type { PushClient } from "../../platform/push/pushClient";
import { notificationOpenedHandler } from "./notificationOpenedHandler";

/** The in-app-message trigger the push service's prompt message is bound to. */
export const PROMPT_TRIGGER = { key: "prompt_ios", value: "true" } as const;

/**
 * Identifies the app to the push service and takes over opened notifications. The three service
 * calls start together, unawaited: their failures are the push service's, and reach the app's
 * handler of uncaught errors rather than stopping the root.
 */
export function pushSetup(deps: {
  readonly push: PushClient;
  readonly pushAppId: string;
  readonly urlLauncher: UrlLauncher;
  readonly links: RootLinks;
}): void {
  const { push } = deps;
  void push.setAppId(deps.pushAppId);
  void push.addTrigger(PROMPT_TRIGGER.key, PROMPT_TRIGGER.value);
  void push.promptUserForPushNotificationPermission(false);
  push.setNotificationOpenedHandler(
    notificationOpenedHandler({ urlLauncher: deps.urlLauncher, links: deps.links }),
  );
}
