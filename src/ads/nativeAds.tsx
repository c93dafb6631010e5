import type { ReactNode } from "react";

import { analyticsEvent, sendAnalyticsEvent } from "../app/analytics/analyticsEvents";
import type { DashboardSettings, NativeUnitConfig } from "../app/config/model";
import { lazyPart } from "../app/loading/lazyPart";
import { CentredSpinner } from "../app/theme/CentredSpinner";
import type { AudienceNetworkView, FacebookNativeOptions } from "../platform/ads/audienceNetwork";
import type { Random } from "../platform/random/random";
import { type AdPorts, type AdUnit, pickAtRandom } from "./adPorts";
import type { NativeAdColors, NativeAdView } from "./nativeAdView";

export type NativeKey = DashboardSettings extends { nativeAdKeys?: readonly (infer K)[] }
  ? K
  : never;

export const NATIVE_AD_HEIGHT = 250;

/**
 * The native card's view, whose code loads with the first card. Code that does not come
 * (offline, say) fails the card as a failed ad does, so its spinner never turns for ever.
 */
export function nativeAdViewPart(load: () => Promise<typeof NativeAdView>) {
  return lazyPart(
    load,
    () => (
      <div data-native-ad-view="loading" style={{ position: "absolute", inset: 0 }}>
        <CentredSpinner label="Loading ad" />
      </div>
    ),
    ({ onFailed }) => onFailed(),
  );
}

// A dashboard without native cards never loads their view's code.
export const nativeAdView = nativeAdViewPart(
  async () => (await import("./nativeAdView")).NativeAdView,
);

export interface NativeAdCallbacks {
  readonly onFailed: () => void;
  readonly onLoaded: (unit: NativeAdUnit) => void;
}

export interface NativeAdUnit extends AdUnit {
  readonly key: NativeKey;
  readonly placementId: string;
  /** The platform's ad view, which starts loading at once. */
  build(colors: NativeAdColors, callbacks: NativeAdCallbacks): AudienceNetworkView;
}

/** An Audience Network native placement. */
export class FacebookNativeUnit implements NativeAdUnit {
  readonly networkName = "facebook";
  readonly usesGoogleAds = false;
  readonly key = "facebookNative";

  constructor(
    readonly placementId: string,
    private readonly ports: Pick<AdPorts, "audienceNetwork">,
  ) {}

  initializeNetwork(): Promise<boolean> {
    return Promise.resolve(false);
  }

  /** The settings the view is drawn with. */
  options(colors: NativeAdColors, callbacks: NativeAdCallbacks): FacebookNativeOptions {
    return {
      placementId: this.placementId,
      adType: "nativeAd",
      width: "fill",
      height: NATIVE_AD_HEIGHT,
      backgroundColor: colors.background,
      titleColor: colors.onSurface,
      descriptionColor: colors.onSurface,
      buttonColor: colors.secondary,
      buttonTitleColor: colors.onSecondary,
      buttonBorderColor: colors.onSecondary,
      isMediaCover: false,
      keepAlive: false,
      keepExpandedWhileLoading: true,
      expandAnimationDuration: 0,
      listener: (result) => {
        if (result === "error") callbacks.onFailed();
        else if (result === "loaded") callbacks.onLoaded(this);
      },
    };
  }

  build(colors: NativeAdColors, callbacks: NativeAdCallbacks): AudienceNetworkView {
    return this.ports.audienceNetwork.createNativeAd(this.options(colors, callbacks));
  }
}

export function nativeUnit(config: NativeUnitConfig, ports: AdPorts): NativeAdUnit {
  return new FacebookNativeUnit(config.placementId, ports);
}

/** Holds the native units and gives each card of a dashboard its ad view. */
export class NativeAdManager {
  private readonly unitList: NativeAdUnit[] = [];

  constructor(
    private readonly random: Random,
    private readonly ports: Pick<AdPorts, "logAnalyticsEvent">,
  ) {}

  addUnits(units: readonly NativeAdUnit[]): void {
    this.unitList.push(...units);
  }

  /** The unit a card of `dashboard` shows, chosen afresh at each call; none leaves it empty. */
  choose(dashboard: DashboardSettings): NativeAdUnit | undefined {
    const keys: readonly string[] | undefined = dashboard.nativeAdKeys;
    if (!keys || this.unitList.length === 0) return undefined;
    return pickAtRandom(
      this.unitList.filter((unit) => keys.includes(unit.key)),
      this.random,
    );
  }

  /** The ad view of one build of a card, or nothing when no unit is eligible. */
  build(dashboard: DashboardSettings, onFailed: () => void): ReactNode {
    const unit = this.choose(dashboard);
    if (!unit) return null;
    return (
      <nativeAdView.Part
        key={`${unit.key}:${unit.placementId}`}
        unit={unit}
        onFailed={onFailed}
        onImpression={this.sendImpression}
      />
    );
  }

  private readonly sendImpression = () =>
    sendAnalyticsEvent(this.ports.logAnalyticsEvent, analyticsEvent.nativeImpression());
}
