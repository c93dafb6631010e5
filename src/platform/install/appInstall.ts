import type { Observable } from "rxjs";

/** What came of asking to install the app: the user's answer, or no dialog to ask with. */
export type InstallOutcome = "accepted" | "dismissed" | "unavailable";

/**
 * The browser's offer to install the app on the device, where it makes one: Chromium browsers do
 * once the app qualifies (a manifest, a worker), others never. The app shows its own "Install
 * app" entry while an offer stands.
 */
export interface AppInstall {
  /** Whether the browser offers to install the app now: the present answer, then each change. */
  readonly offered: Observable<boolean>;
  /**
   * Shows the browser's install dialog, once per offer (called in the press that asks, which the
   * dialog needs); "unavailable" when there is no offer.
   */
  install(): Promise<InstallOutcome>;
}
