import type { EventParams, FlurryEventRecordStatus } from "../../platform/analytics/flurryClient";

/** The analytics event names, as the dashboards that read them know them. */
export const ANALYTICS_EVENTS = {
  appLaunch: "v3-app-launch",
  navigation: "v3-navigation",
  bannerImpression: "v3-imp-banner-ad",
  interstitialImpression: "v3-imp-interstitial-ad",
  nativeImpression: "v3-imp-native-ad",
} as const;

/** Sends one analytics event; callers neither wait for it nor read its status. */
export type LogAnalyticsEvent = (
  name: string,
  params: EventParams,
) => Promise<FlurryEventRecordStatus>;
