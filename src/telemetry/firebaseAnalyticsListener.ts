import type { ActivitySettings } from "../app/config/model";
import type { NavigationListener } from "../app/navigation/navigationListener";
import type { CloudAnalyticsHandle } from "../platform/analytics/cloudAnalytics";
import {
  definePreference,
  type OpenPreferenceStore,
  readPreference,
} from "../platform/preferences/preferenceStore";

/**
 * The analytics switch. Absent means on; it has no fallback, because a stored choice, "on" too,
 * is handed to the cloud analytics again once it is read.
 */
export const ANALYTICS_ENABLED_PREFERENCE = definePreference("FIREBASE_ANALYTICS_ENABLED", "bool");

/**
 * Joins the navigation listeners once the cloud core is up. It only switches cloud analytics
 * collection on, or off when the stored preference says so; it never sends an event and never
 * takes a navigation over.
 */
export class FirebaseAnalyticsListener implements NavigationListener {
  constructor(
    private readonly analytics: CloudAnalyticsHandle,
    openPreferences: OpenPreferenceStore,
  ) {
    analytics.setCollectionEnabled(true);
    // Not awaited: navigation goes on with collection on until the stored choice arrives.
    void openPreferences()
      .then((store) => readPreference(store, ANALYTICS_ENABLED_PREFERENCE))
      .then((stored) => {
        if (stored !== undefined) analytics.setCollectionEnabled(stored);
      })
      // An unreadable store leaves collection on, as an absent value does.
      .catch(() => {});
  }

  beforeNavigate(_target: ActivitySettings, _finish: () => void): Promise<boolean> {
    return Promise.resolve(false);
  }

  afterNavigate(_target: ActivitySettings): void {}
}
