import type { LogService } from "../../log/logService";
import type { CloudAnalytics, CloudAnalyticsHandle } from "../cloudAnalytics";

export const CLOUD_ANALYTICS_FAILED = "Firebase analytics could not start";

/**
 * Firebase Analytics of the default app, loaded when first needed. The app sends it no events,
 * so the automatic page view is switched off; only the collection flag is ever set.
 */
export class FirebaseCloudAnalytics implements CloudAnalytics {
  constructor(private readonly log: LogService) {}

  create(): CloudAnalyticsHandle {
    const analytics = (async () => {
      const [{ getApp }, sdk] = await Promise.all([
        import("firebase/app"),
        import("firebase/analytics"),
      ]);
      if (!(await sdk.isSupported())) return undefined;
      const instance = sdk.initializeAnalytics(getApp(), { config: { send_page_view: false } });
      return (enabled: boolean) => sdk.setAnalyticsCollectionEnabled(instance, enabled);
    })().catch((error: unknown) => {
      this.log.diagnostic(CLOUD_ANALYTICS_FAILED);
      this.log.diagnostic(String(error));
      return undefined;
    });
    return {
      // Calls keep their order: each waits for the SDK, then the flags land as they were set.
      setCollectionEnabled: (enabled) => void analytics.then((setEnabled) => setEnabled?.(enabled)),
    };
  }
}
