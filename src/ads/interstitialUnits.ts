import { analyticsEvent, sendAnalyticsEvent } from "../app/analytics/analyticsEvents";
import type { InterstitialUnitConfig } from "../app/config/model";
import type { AudienceNetworkDetail, InterstitialAdResult } from "../platform/ads/audienceNetwork";
import type { InterstitialAd } from "../platform/ads/mobileAds";
import { type AdPorts, type AdUnit, detailText, startGoogleMobileAds } from "./adPorts";

export type InterstitialKey = InterstitialUnitConfig["kind"];

/** A failed load keeps a unit idle this long before it may try again. */
export const LOAD_BACKOFF_MS = 30_000;
export const ADMOB_INTERSTITIAL_IMP_LOG = "Admob interstitial imp ";
export const FACEBOOK_INTERSTITIAL_LOG = "Facebook Interstitial Ad: ";

/** What a unit needs of the manager that shows it. */
export interface InterstitialHost {
  /** Runs the navigation held back while the ad was on screen, once. */
  resumePending(): void;
  /** Reports an AdMob impression to the builder's telemetry server, without waiting. */
  reportImpression(): void;
}

export interface InterstitialAdUnit extends AdUnit {
  readonly key: InterstitialKey;
  /** Whether an ad is ready to show; a unit that is idle starts loading one. */
  isReady(): boolean;
  show(): void;
  load(): void;
}

/** An AdMob interstitial placement: it tries to hold one loaded ad at all times. */
export class AdMobInterstitialUnit implements InterstitialAdUnit {
  readonly networkName = "admob";
  readonly usesGoogleAds = true;
  readonly key = "adMobInterstitial";
  private loaded = false;
  private loading = false;
  private ad: InterstitialAd | undefined;
  private lastFailedLoad = 0;
  /** Set while a shown ad is on screen, so that a failure to show can give the tap back. */
  private onScreen = false;

  constructor(
    private readonly adUnitId: string,
    private readonly ports: AdPorts,
    private readonly manager: InterstitialHost,
  ) {}

  initializeNetwork(): Promise<boolean> {
    return startGoogleMobileAds(this.ports);
  }

  isReady(): boolean {
    if (!this.loading && !this.loaded) this.load();
    return this.loaded;
  }

  load(): void {
    const { clock, mobileAds } = this.ports;
    if (clock.now() < this.lastFailedLoad + LOAD_BACKOFF_MS) return;
    this.loading = true;
    this.loaded = false;
    mobileAds
      .loadInterstitialAd({
        adUnitId: this.adUnitId,
        request: {},
        adLoadCallback: {
          onAdLoaded: (ad) => this.onLoaded(ad),
          onAdFailedToLoad: () => this.onFailedToLoad(),
        },
      })
      .catch(() => this.onFailedToLoad());
  }

  show(): void {
    const ad = this.ad;
    if (!this.loaded || !ad) return;
    this.loaded = false;
    this.onScreen = true;
    ad.show().catch(() => this.onFailedToShow(ad));
  }

  private onLoaded(ad: InterstitialAd): void {
    this.loaded = true;
    this.loading = false;
    this.ad = ad;
    ad.fullScreenContentCallback = {
      onAdDismissedFullScreenContent: (shown) => {
        // An ad already released has had its say; a late duplicate notice changes nothing.
        if (shown !== this.ad) return;
        this.onScreen = false;
        this.manager.resumePending();
        this.release(shown);
        this.load();
      },
      onAdFailedToShowFullScreenContent: (shown) => this.onFailedToShow(shown),
      onAdImpression: (shown) => {
        sendAnalyticsEvent(this.ports.logAnalyticsEvent, analyticsEvent.interstitialImpression());
        this.manager.reportImpression();
        const adapter = shown.responseInfo?.mediationAdapterClassName ?? "null";
        this.ports.log.diagnostic(
          `${ADMOB_INTERSTITIAL_IMP_LOG}${shown.toString()} loaded: ${adapter}`,
        );
      },
    };
  }

  // The tap that chose this ad must still open its page: the page opens without an ad.
  private onFailedToShow(ad: InterstitialAd): void {
    if (ad !== this.ad) return;
    const wasOnScreen = this.onScreen;
    this.onScreen = false;
    this.release(ad);
    if (wasOnScreen) this.manager.resumePending();
    this.load();
  }

  private onFailedToLoad(): void {
    this.lastFailedLoad = this.ports.clock.now();
    this.loaded = false;
    this.loading = false;
  }

  private release(ad: InterstitialAd): void {
    void ad.dispose().catch(() => {});
    if (this.ad === ad) this.ad = undefined;
  }
}

/** An Audience Network interstitial placement; it loads for the first time when first asked. */
export class FacebookInterstitialUnit implements InterstitialAdUnit {
  readonly networkName = "facebook";
  readonly usesGoogleAds = false;
  readonly key = "facebookInterstitial";
  private loaded = false;
  private loading = false;
  private lastLoadError = 0;
  /** Set from `show` until the ad reports its end, dismissed or failed. */
  private onScreen = false;

  constructor(
    private readonly placementId: string,
    private readonly ports: AdPorts,
    private readonly manager: InterstitialHost,
  ) {}

  /** The Audience Network needs no explicit start. */
  initializeNetwork(): Promise<boolean> {
    return Promise.resolve(false);
  }

  isReady(): boolean {
    if (!this.loading && !this.loaded) this.load();
    return this.loaded;
  }

  load(): void {
    const { clock, audienceNetwork } = this.ports;
    if (clock.now() < this.lastLoadError + LOAD_BACKOFF_MS) return;
    this.loading = true;
    this.loaded = false;
    audienceNetwork
      .loadInterstitialAd(this.placementId, (result, detail) => this.onResult(result, detail))
      .catch(() => this.onResult("error", {}));
  }

  show(): void {
    if (!this.loaded) return;
    this.loaded = false;
    this.onScreen = true;
    this.ports.audienceNetwork
      .showInterstitialAd(0)
      .then((shown) => {
        if (!shown) this.giveTapBack();
      })
      .catch(() => this.giveTapBack());
  }

  private onResult(result: InterstitialAdResult, detail: AudienceNetworkDetail): void {
    this.ports.log.diagnostic(`${FACEBOOK_INTERSTITIAL_LOG}${result} -->  ${detailText(detail)}`);
    this.loading = false;
    switch (result) {
      case "dismissed":
        this.onScreen = false;
        this.manager.resumePending();
        this.load();
        break;
      case "error":
        this.lastLoadError = this.ports.clock.now();
        // An error in place of a dismissal: the ad never covered the page, so the tap goes on.
        this.giveTapBack();
        break;
      case "loaded":
        this.loaded = true;
        break;
      case "displayed":
      case "clicked":
      case "logging_impression":
        break;
    }
  }

  private giveTapBack(): void {
    if (!this.onScreen) return;
    this.onScreen = false;
    this.manager.resumePending();
  }
}

/** The interstitial unit of one configuration record. */
export function interstitialUnit(
  config: InterstitialUnitConfig,
  ports: AdPorts,
  manager: InterstitialHost,
): InterstitialAdUnit {
  return config.kind === "adMobInterstitial"
    ? new AdMobInterstitialUnit(config.adUnitId, ports, manager)
    : new FacebookInterstitialUnit(config.placementId, ports, manager);
}
