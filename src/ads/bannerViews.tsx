import { useEffect, useReducer, useRef, useState } from "react";

import { analyticsEvent, sendAnalyticsEvent } from "../app/analytics/analyticsEvents";
import type { BannerSlotControl } from "../app/frame/BannerSlotPlace";
import type { AudienceNetworkListener, BannerAdResult } from "../platform/ads/audienceNetwork";
import type { BannerAd, BannerAdListener } from "../platform/ads/mobileAds";
import type { TimerHandle } from "../platform/time/timers";
import { type AdPorts, detailText } from "./adPorts";
import { BANNER_PLACE_STYLE, BANNER_SIZE } from "./bannerSize";

export const ADMOB_BANNER_IMP_LOG = "Admob banner imp ";
export const FACEBOOK_BANNER_LOG = "Facebook Banner Ad: ";
/** A loaded Audience Network banner settles before the strip is redrawn around it. */
export const FACEBOOK_LOADED_DELAY_MS = 100;

/**
 * What a view's listener reaches of the view while the view is up. A network may keep a listener
 * after its ad was disposed (an ad still loading keeps it until its request answers, on a slow
 * link for seconds), and a listener that closed over the view would keep the view's whole page
 * with it, for every page left in that time. Released when the view goes, it reaches nothing,
 * so a late answer neither holds the page nor changes it.
 */
class ViewReach<Parts> {
  private current: Parts | undefined;

  constructor(parts: Parts) {
    this.current = parts;
  }

  get parts(): Parts | undefined {
    return this.current;
  }

  release(): void {
    this.current = undefined;
  }
}

interface AdMobViewParts {
  readonly status: AdMobBannerStatus;
  readonly redraw: () => void;
  readonly onImpression: () => void;
  readonly diagnostic: (line: string) => void;
}

/**
 * The AdMob banner's listener, made outside the view's own function so that it closes over
 * nothing but the view's reach.
 */
function adMobListener(reach: ViewReach<AdMobViewParts>): BannerAdListener {
  return {
    onAdLoaded: () => {
      const view = reach.parts;
      if (!view) return;
      view.status.markLoaded();
      view.redraw();
    },
    // Not redrawn now: the empty place goes at the slot's next build.
    onAdFailedToLoad: (failed) => {
      reach.parts?.status.markFailed();
      void failed.dispose().catch(() => {});
    },
    onAdImpression: (shown) => {
      const view = reach.parts;
      if (!view) return;
      view.onImpression();
      const adapter = shown.responseInfo?.mediationAdapterClassName ?? "null";
      view.diagnostic(`${ADMOB_BANNER_IMP_LOG}${shown.toString()} loaded: ${adapter}`);
    },
  };
}

interface FacebookViewParts {
  readonly ports: AdPorts;
  readonly slot: BannerSlotControl;
  settle: TimerHandle | undefined;
}

/** The Audience Network banner's listener, which likewise reaches the view only while it is up. */
function facebookListener(
  reach: ViewReach<FacebookViewParts>,
): AudienceNetworkListener<BannerAdResult> {
  return (result, detail) => {
    const view = reach.parts;
    if (!view) return;
    const { log, timers, logAnalyticsEvent } = view.ports;
    log.debugPrint(`${FACEBOOK_BANNER_LOG}${result} -->  ${detailText(detail)}`);
    if (result !== "loaded") return;
    view.settle?.cancel();
    view.settle = timers.after(FACEBOOK_LOADED_DELAY_MS, view.slot.markLoaded);
    // Counted when it loads; the network's own impression notice is not used.
    sendAnalyticsEvent(logAnalyticsEvent, analyticsEvent.bannerImpression("facebookBanner"));
  };
}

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
    const reach = new ViewReach({
      status,
      redraw: rebuild,
      onImpression,
      diagnostic: (line: string) => ports.log.diagnostic(line),
    });
    const banner = ports.mobileAds.createBannerAd({
      adUnitId,
      size: BANNER_SIZE,
      request: {},
      listener: adMobListener(reach),
    });
    status.start(banner);
    banner.load().catch(() => {});
    return () => {
      reach.release();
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
    const reach = new ViewReach({ ports, slot, settle: undefined as TimerHandle | undefined });
    const view = ports.audienceNetwork.createBannerAd({
      placementId,
      width: BANNER_SIZE.width,
      height: BANNER_SIZE.height,
      keepAlive: true,
      listener: facebookListener(reach),
    });
    const unmount = host.current ? view.mount(host.current) : () => {};
    return () => {
      reach.parts?.settle?.cancel();
      reach.release();
      unmount();
      view.dispose();
    };
  }, [placementId, ports, slot]);

  return <div ref={host} data-banner-view="facebook" style={BANNER_PLACE_STYLE} />;
}
