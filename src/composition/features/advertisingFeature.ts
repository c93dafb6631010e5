import type { Observable } from "rxjs";

import type { AdPorts } from "../../ads/adPorts";
import { BannerManager } from "../../ads/bannerManager";
import {
  type AdsDependencies,
  drawNavigationThreshold,
  initializeAds,
} from "../../ads/initializeAds";
import { InterstitialManager } from "../../ads/interstitialManager";
import { NativeAdManager } from "../../ads/nativeAds";
import type { LogAnalyticsEvent } from "../../app/analytics/analyticsEvents";
import type { AppConfig } from "../../app/config/model";
import type { NavigationService } from "../../app/navigation/navigationService";
import type { Platform } from "../../platform/platform";
import { TelemetryClient } from "../../telemetry";

/**
 * Ads and the builder's telemetry that paces them: the banner and native units' holders, made on
 * first use, and the telemetry client and interstitial manager, made as advertising starts.
 */
export class AdvertisingFeature {
  private telemetry: TelemetryClient | undefined;
  private interstitials: InterstitialManager | undefined;
  private banners: BannerManager | undefined;
  private natives: NativeAdManager | undefined;

  constructor(
    private readonly platform: Platform,
    private readonly parts: {
      readonly logAnalyticsEvent: LogAnalyticsEvent;
      readonly navigation: NavigationService;
      /** The routes a promotion is shown on, where no interstitial may show. */
      readonly excludedRoutes: Observable<readonly string[]>;
    },
  ) {}

  /** What ad units and their views work through. */
  get adPorts(): AdPorts {
    const { platform } = this;
    return {
      mobileAds: platform.mobileAds,
      audienceNetwork: platform.audienceNetwork,
      clock: platform.clock,
      timers: platform.timers,
      random: platform.random,
      log: platform.log,
      logAnalyticsEvent: this.parts.logAnalyticsEvent,
    };
  }

  /** The banner units' holder, made on first use (a slot may ask before start-up fills it). */
  readonly bannerManager = (): BannerManager =>
    (this.banners ??= new BannerManager(this.platform.random));

  /** The native units' holder, made on first use. */
  readonly nativeAdManager = (): NativeAdManager =>
    (this.natives ??= new NativeAdManager(this.platform.random, {
      logAnalyticsEvent: this.parts.logAnalyticsEvent,
    }));

  /**
   * Advertising start-up: the telemetry client (whose first ping goes out now) and the
   * interstitial manager are made first, so that they exist whatever a later step does; then the
   * units and consent. A test may listen in on the navigation listeners.
   */
  start(
    config: AppConfig,
    hooks: Partial<Pick<AdsDependencies, "addNavigationListener">> = {},
  ): Promise<void> {
    const { platform } = this;
    const telemetryClient = (this.telemetry ??= new TelemetryClient(config.telemetry, platform));
    // Made in the same turn as the client: a ping's answer comes in a later one, so the
    // server's interval, once it answers, wins over the configured one.
    const interstitialManager = (this.interstitials ??= new InterstitialManager({
      clock: platform.clock,
      telemetryEnabled: config.telemetry.enabled,
      initialIntervalMs: config.interstitialIntervalMs,
      remote: telemetryClient,
      // The poller is made with the root, after the ads: until then no route is promoted.
      excludedRoutes: this.parts.excludedRoutes,
      navigationThreshold: drawNavigationThreshold(platform.random),
      reportImpression: () => void telemetryClient.reportInterstitialImpression(),
    }));
    return initializeAds(config, {
      ads: this.adPorts,
      deviceInfo: platform.deviceInfo,
      consent: {
        consentInfo: platform.consentInfo,
        fallbackDialog: platform.fallbackConsent,
        consentStringCleaner: platform.consentStringChannel,
      },
      interstitialManager,
      bannerManager: this.bannerManager,
      nativeAdManager: this.nativeAdManager,
      addNavigationListener: (listener) => this.parts.navigation.addListener(listener),
      ...hooks,
    });
  }
}
