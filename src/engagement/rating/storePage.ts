import type { UrlLauncher } from "../../platform/links/urlLauncher";
import type { LaunchStoreResult } from "./ratePromptEngine";

/** The store's web listing of an application. */
export function storeListingUrl(storeIdentifier: string): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(storeIdentifier)}`;
}

/**
 * Opens the app's store page. The web has no store application, so the listing always opens in
 * the browser, or not at all.
 */
export function storePageOpener(
  launcher: UrlLauncher,
): (storeIdentifier: string) => Promise<LaunchStoreResult> {
  return async (storeIdentifier) => {
    try {
      const opened = await launcher.launch(storeListingUrl(storeIdentifier), "externalApplication");
      return opened ? "browserOpened" : "errorOccurred";
    } catch {
      return "errorOccurred";
    }
  };
}
