import type { EventParams, FlurryEventRecordStatus } from "../../platform/analytics/flurryClient";
import type { ActivitySettings, AppConfig } from "../config/model";

/** The analytics event names, as the dashboards that read them know them. */
export const ANALYTICS_EVENTS = {
  appLaunch: "v3-app-launch",
  navigation: "v3-navigation",
  bannerImpression: "v3-imp-banner-ad",
  interstitialImpression: "v3-imp-interstitial-ad",
  nativeImpression: "v3-imp-native-ad",
} as const;

export type AnalyticsEventName = (typeof ANALYTICS_EVENTS)[keyof typeof ANALYTICS_EVENTS];

/** Sends one analytics event; callers neither wait for it nor read its status. */
export type LogAnalyticsEvent = (
  name: string,
  params: EventParams,
) => Promise<FlurryEventRecordStatus>;

/** One event of the catalogue, its parameters in the order the dashboards expect. */
export interface AnalyticsEvent {
  readonly name: AnalyticsEventName;
  readonly params: EventParams;
}

export type BannerAdName = "adMobBanner" | "facebookBanner";

/** The catalogue: every event the app sends, with exactly its parameters. */
export const analyticsEvent = {
  appLaunch: (config: AppConfig): AnalyticsEvent => ({
    name: ANALYTICS_EVENTS.appLaunch,
    params: [
      ["builderVersion", config.builderVersion],
      ["packageName", config.applicationId],
      ["projectId", config.projectId],
    ],
  }),
  navigation: (target: ActivitySettings): AnalyticsEvent => ({
    name: ANALYTICS_EVENTS.navigation,
    params: [["to", target.typeName]],
  }),
  bannerImpression: (name: BannerAdName): AnalyticsEvent => ({
    name: ANALYTICS_EVENTS.bannerImpression,
    params: [["name", name]],
  }),
  interstitialImpression: (): AnalyticsEvent => ({
    name: ANALYTICS_EVENTS.interstitialImpression,
    params: [["name", "adMobInterstitial"]],
  }),
  nativeImpression: (): AnalyticsEvent => ({
    name: ANALYTICS_EVENTS.nativeImpression,
    params: [["name", "facebookNative"]],
  }),
} as const;

/** Sends one event of the catalogue; like every caller of the log, it does not wait. */
export function sendAnalyticsEvent(log: LogAnalyticsEvent, event: AnalyticsEvent): void {
  void log(event.name, event.params);
}
