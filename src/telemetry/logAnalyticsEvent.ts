import type {
  EventParams,
  FlurryClient,
  FlurryEventRecordStatus,
} from "../platform/analytics/flurryClient";

export const ANALYTICS_EVENTS = {
  appLaunch: "v3-app-launch",
  navigation: "v3-navigation",
  bannerImpression: "v3-imp-banner-ad",
  interstitialImpression: "v3-imp-interstitial-ad",
  nativeImpression: "v3-imp-native-ad",
} as const;

export type LogAnalyticsEvent = (
  name: string,
  params: EventParams,
) => Promise<FlurryEventRecordStatus>;

/** The one way to send an analytics event; callers neither wait for it nor read its status. */
export function createLogAnalyticsEvent(flurry: FlurryClient): LogAnalyticsEvent {
  return (name, params) => flurry.logEvent(name, params);
}
