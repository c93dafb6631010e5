import type { ReactElement } from "react";

import { analyticsEvent, sendAnalyticsEvent } from "../app/analytics/analyticsEvents";
import type { BannerUnitConfig } from "../app/config/model";
import type { BannerSlotControl } from "../app/frame/BannerSlotPlace";
import { lazyPart } from "../app/loading/lazyPart";
import { type AdPorts, type AdUnit, startGoogleMobileAds } from "./adPorts";
import { BANNER_PLACE_STYLE } from "./bannerSize";

export type BannerKey = BannerUnitConfig["kind"];

/** The banner's place while its view's code arrives, so the strip does not jump when it does. */
function BannerPlace({ network }: { readonly network: string }) {
  return <div data-banner-view={network} style={BANNER_PLACE_STYLE} />;
}

// A start screen seldom shows a banner: the views' code loads with the first page that does.
export const bannerViews = {
  admob: lazyPart(
    async () => (await import("./bannerViews")).AdMobBannerView,
    () => <BannerPlace network="admob" />,
  ),
  facebook: lazyPart(
    async () => (await import("./bannerViews")).FacebookBannerView,
    () => <BannerPlace network="facebook" />,
  ),
};

export interface BannerAdUnit extends AdUnit {
  readonly key: BannerKey;
  /** The banner view of one build of a slot. */
  buildView(slot: BannerSlotControl): ReactElement;
}

/** An AdMob banner placement. */
export class AdMobBannerUnit implements BannerAdUnit {
  readonly networkName = "admob";
  readonly usesGoogleAds = true;
  readonly key = "adMobBanner";

  constructor(
    readonly adUnitId: string,
    private readonly ports: AdPorts,
  ) {}

  initializeNetwork(): Promise<boolean> {
    return startGoogleMobileAds(this.ports);
  }

  /** Stable, so a view that stays in place keeps its one ad. */
  readonly onImpression = () =>
    sendAnalyticsEvent(
      this.ports.logAnalyticsEvent,
      analyticsEvent.bannerImpression("adMobBanner"),
    );

  buildView(_slot: BannerSlotControl): ReactElement {
    return (
      <bannerViews.admob.Part
        key={`admob:${this.adUnitId}`}
        adUnitId={this.adUnitId}
        ports={this.ports}
        onImpression={this.onImpression}
      />
    );
  }
}

/** An Audience Network banner placement. */
export class FacebookBannerUnit implements BannerAdUnit {
  readonly networkName = "facebook";
  readonly usesGoogleAds = false;
  readonly key = "facebookBanner";

  constructor(
    readonly placementId: string,
    private readonly ports: AdPorts,
  ) {}

  initializeNetwork(): Promise<boolean> {
    return Promise.resolve(false);
  }

  buildView(slot: BannerSlotControl): ReactElement {
    return (
      <bannerViews.facebook.Part
        key={`facebook:${this.placementId}`}
        placementId={this.placementId}
        ports={this.ports}
        slot={slot}
      />
    );
  }
}

export function bannerUnit(config: BannerUnitConfig, ports: AdPorts): BannerAdUnit {
  return config.kind === "adMobBanner"
    ? new AdMobBannerUnit(config.adUnitId, ports)
    : new FacebookBannerUnit(config.placementId, ports);
}
