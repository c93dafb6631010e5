import type { LogAnalyticsEvent } from "../app/analytics/analyticsEvents";
import type { FlurryClient } from "../platform/analytics/flurryClient";

/** The one way to send an analytics event: straight to Flurry, which queues while offline. */
export function createLogAnalyticsEvent(flurry: FlurryClient): LogAnalyticsEvent {
  return (name, params) => flurry.logEvent(name, params);
}
