import { useEffect, useReducer, useRef, useState } from "react";

import { analyticsEvent, sendAnalyticsEvent } from "../app/analytics/analyticsEvents";
import type { BannerSlotControl } from "../app/frame/BannerSlotPlace";
import type { BannerAd } from "../platform/ads/mobileAds";
import { type AdPorts, detailText } from "./adPorts";
import { BANNER_PLACE_STYLE, BANNER_SIZE } from "./bannerSize";

export const ADMOB_BANNER_IMP_LOG = "Admob banner imp ";
export const FACEBOOK_BANNER_LOG = "Facebook Banner Ad: ";
/** A loaded Audience Network banner settles before the strip is redrawn around it. */
export const FACEBOOK_LOADED_DELAY_MS = 100;

/**
 * One AdMob banner: one ad per view, requested when the view starts. Before it loads the view
 * keeps its 320 × 50 place; after a failure it collapses, at the next rebuild, and stays so.
 */
export function AdMobBannerView({
  adUnitId,
  ports,
  onImpression,
}: {
  readonly adUnitId: string;
  readonly ports: AdPorts;
  readonly onImpression: () => void;
}) {
  const [status] = useState(() => new AdMobBannerStatus());
  const host = useRef<HTMLDivElement>(null);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    const { mobileAds, log } = ports;
    const banner = mobileAds.createBannerAd({
      adUnitId,
      size: BANNER_SIZE,
      request: {},
      listener: {
        onAdLoaded: () => {
          status.markLoaded();
          rebuild();
        },
        // Not redrawn now: the empty place goes at the slot's next build.
        onAdFailedToLoad: (failed) => {
          status.markFailed();
          void failed.dispose().catch(() => {});
        },
        onAdImpression: (shown) => {
          onImpression();
          const adapter = shown.responseInfo?.mediationAdapterClassName ?? "null";
          log.diagnostic(`${ADMOB_BANNER_IMP_LOG}${shown.toString()} loaded: ${adapter}`);
        },
      },
    });
    status.start(banner);
    banner.load().catch(() => {});
    return () => {
      status.stop();
      void banner.dispose().catch(() => {});
    };
  }, [adUnitId, ports, onImpression, status]);

  const loaded = status.loaded;
  useEffect(() => {
    const ad = status.ad;
    if (!loaded || !host.current || !ad) return;
    return ad.mount(host.current);
  }, [loaded, status]);

  if (status.failed) return <div data-banner-view="admob" style={{ width: 0, height: 0 }} />;
  return <div ref={host} data-banner-view="admob" style={BANNER_PLACE_STYLE} />;
}

/**
 * An AdMob banner view's own state. A failure changes it without a redraw, which is why it is
 * not React state.
 */
class AdMobBannerStatus {
  private current: { ad?: BannerAd; loaded: boolean; failed: boolean } = {
    loaded: false,
    failed: false,
  };

  get ad(): BannerAd | undefined {
    return this.current.ad;
  }
  get loaded(): boolean {
    return this.current.loaded;
  }
  get failed(): boolean {
    return this.current.failed;
  }
  start(ad: BannerAd): void {
    this.current = { ad, loaded: false, failed: false };
  }
  stop(): void {
    this.current = { loaded: false, failed: this.current.failed };
  }
  markLoaded(): void {
    this.current = { ...this.current, loaded: true };
  }
  markFailed(): void {
    this.current = { loaded: false, failed: true };
  }
}

/** One Audience Network banner; the platform view keeps its ad while out of sight. */
export function FacebookBannerView({
  placementId,
  ports,
  slot,
}: {
  readonly placementId: string;
  readonly ports: AdPorts;
  readonly slot: BannerSlotControl;
}) {
  const host = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const { audienceNetwork, log, timers, logAnalyticsEvent } = ports;
    let settle: { cancel(): void } | undefined;
    const view = audienceNetwork.createBannerAd({
      placementId,
      width: BANNER_SIZE.width,
      height: BANNER_SIZE.height,
      keepAlive: true,
      listener: (result, detail) => {
        log.debugPrint(`${FACEBOOK_BANNER_LOG}${result} -->  ${detailText(detail)}`);
        if (result !== "loaded") return;
        settle?.cancel();
        settle = timers.after(FACEBOOK_LOADED_DELAY_MS, slot.markLoaded);
        // Counted when it loads; the network's own impression notice is not used.
        sendAnalyticsEvent(logAnalyticsEvent, analyticsEvent.bannerImpression("facebookBanner"));
      },
    });
    const unmount = host.current ? view.mount(host.current) : () => {};
    return () => {
      settle?.cancel();
      unmount();
      view.dispose();
    };
  }, [placementId, ports, slot]);

  return <div ref={host} data-banner-view="facebook" style={BANNER_PLACE_STYLE} />;
}
