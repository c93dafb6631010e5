import type { RootLinks } from "../../app/root/shellServices";
import type { UrlLauncher } from "../../platform/links/urlLauncher";
import type { NotificationOpenedResult } from "../../platform/push/pushClient";
import { webLaunchUrl } from "../../platform/push/pushMessages";

/** The additional-data key whose text is the link path of the activity to open. */
export const PATH_KEY = "path";

/**
 * What an opened notification does: its launch URL, when it has one, opens outside the app (and
 * then nothing else happens, even when the URL is refused); otherwise its "path" text opens that
 * activity through the root's link rule. Everything it refuses, it refuses without a word.
 */
export function notificationOpenedHandler(deps: {
  readonly urlLauncher: UrlLauncher;
  readonly links: RootLinks;
}): (result: NotificationOpenedResult) => Promise<void> {
  return async ({ notification }) => {
    const { launchUrl, additionalData } = notification;
    if (launchUrl !== undefined) {
      if (webLaunchUrl(notification) === undefined) return;
      if (await deps.urlLauncher.canLaunch(launchUrl))
        await deps.urlLauncher.launch(launchUrl, "platformDefault");
      return;
    }
    const path = additionalData?.[PATH_KEY];
    if (typeof path === "string") deps.links.openLinkPath(path);
  };
}
