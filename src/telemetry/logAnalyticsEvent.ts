import type { LogAnalyticsEvent } from "../app/analytics/analyticsEvents";
import type { FlurryClient } from "../platform/analytics/flurryClient";

/**
 * The one way to send an analytics event: straight to Flurry, name and parameters unchanged. An
 * event the client cannot take is dropped as "failed", so no caller ever sees it reject.
 */
export function createLogAnalyticsEvent(flurry: FlurryClient): LogAnalyticsEvent {
  return async (name, params) => {
    try {
      return await flurry.logEvent(name, params);
    } catch {
      return "failed";
    }
  };
}
