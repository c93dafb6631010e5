import { BehaviorSubject } from "rxjs";

import type { AdPorts } from "../ads/adPorts";
import { BannerManager } from "../ads/bannerManager";
import { type AdsDependencies, drawNavigationThreshold, initializeAds } from "../ads/initializeAds";
import { InterstitialManager } from "../ads/interstitialManager";
import { NativeAdManager } from "../ads/nativeAds";
import type { LogAnalyticsEvent } from "../app/analytics/analyticsEvents";
import type { AppConfig } from "../app/config/model";
import { NavigationService } from "../app/navigation/navigationService";
import type { ShellServices } from "../app/root/shellServices";
import type { StartupSteps } from "../app/startup/startApp";
import { subscriberOf } from "../app/state/store";
import { activePlayerObserver, ActivePlayerRegistry } from "../audio/activePlayerRegistry";
import { HandlerSlot } from "../audio/handlerSlot";
import { NowPlayingPlace } from "../audio/nowPlaying/NowPlayingPlace";
import type { PlaybackSession } from "../audio/playbackSession";
import type { PlayerServices } from "../audio/playerServices";
import { PLAYBACK_SESSION_PREFERENCE } from "../audio/sessionRecord";
import { pushSetup } from "../engagement/push/pushSetup";
import { RatePromptManager } from "../engagement/rating/ratePromptManager";
import type { Platform } from "../platform/platform";
import { readPreference } from "../platform/preferences/preferenceStore";
import { promotionOverlayOf } from "../promotions/promotionOverlayOf";
import type { PromotionPoller } from "../promotions/promotionPoller";
import { startPromotions } from "../promotions/startPromotions";
import { TelemetryClient } from "../telemetry";
import { FirebaseAnalyticsListener } from "../telemetry/firebaseAnalyticsListener";
import { createLogAnalyticsEvent } from "../telemetry/logAnalyticsEvent";
import { pageRegistry } from "./pageRegistry";

/**
 * The app's process-wide objects (a "world"), built once by the composition root (the browser's,
 * or a test's) so that nothing lives in module-level state. Each floor gets its own subset:
 * `shellServices` for the shell, `playerServices` for player pages, `startupSteps` for the
 * start-up, `adPorts` for ad units and views.
 */
export class AppServices {
  readonly logAnalyticsEvent: LogAnalyticsEvent;
  readonly navigation: NavigationService;
  readonly ratePrompt: RatePromptManager;
  /** The background audio handler now playing, whichever page started it. */
  readonly handlerSlot = new HandlerSlot();
  private activePlayers: ActivePlayerRegistry | undefined;
  private telemetry: TelemetryClient | undefined;
  private interstitials: InterstitialManager | undefined;
  private readonly pollerMade = new BehaviorSubject<PromotionPoller | undefined>(undefined);
  /** The promoted routes, relayed from the poller once the root has made it; none before. */
  private readonly excludedRoutes = new BehaviorSubject<readonly string[]>([]);
  private readonly overlay = promotionOverlayOf(() => this.pollerMade.value);
  private banners: BannerManager | undefined;
  private natives: NativeAdManager | undefined;
  private session: Promise<PlaybackSession> | undefined;
  private readonly sessionMade = new BehaviorSubject<PlaybackSession | undefined>(undefined);

  constructor(readonly platform: Platform) {
    this.logAnalyticsEvent = createLogAnalyticsEvent(platform.flurry);
    this.navigation = new NavigationService(this.logAnalyticsEvent, platform.crashReporter);
    this.ratePrompt = new RatePromptManager({
      clock: platform.clock,
      openPreferences: platform.openPreferences,
      urlLauncher: platform.urlLauncher,
      onError: (error) => platform.crashReporter.captureException(error),
    });
  }

  /** The holder of which player owns background audio, made on first use. */
  readonly registry = (): ActivePlayerRegistry =>
    (this.activePlayers ??= new ActivePlayerRegistry());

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
      logAnalyticsEvent: this.logAnalyticsEvent,
    };
  }

  /** The banner units' holder, made on first use (a slot may ask before start-up fills it). */
  readonly bannerManager = (): BannerManager =>
    (this.banners ??= new BannerManager(this.platform.random));

  /** The native units' holder, made on first use. */
  readonly nativeAdManager = (): NativeAdManager =>
    (this.natives ??= new NativeAdManager(this.platform.random, {
      logAnalyticsEvent: this.logAnalyticsEvent,
    }));

  /** The link to the builder's telemetry server, made as advertising starts. */
  get telemetryClient(): TelemetryClient | undefined {
    return this.telemetry;
  }

  /** The interstitials' pacer, made with the telemetry client it follows. */
  get interstitialManager(): InterstitialManager | undefined {
    return this.interstitials;
  }

  /** The promotion poller, made as the root is built. */
  get promotionPoller(): PromotionPoller | undefined {
    return this.pollerMade.value;
  }

  /** What the shell may use of this world: ports and the services every screen shares. */
  shellServices(): ShellServices {
    const { platform } = this;
    return {
      navigation: this.navigation,
      back: platform.back,
      crashReporter: platform.crashReporter,
      urlLauncher: platform.urlLauncher,
      orientation: platform.orientation,
      connectivity: platform.connectivity,
      idle: platform.idle,
      appReload: platform.appReload,
      appUpdates: platform.appUpdates,
      timers: platform.timers,
      preferredLanguages: platform.preferredLanguages,
      pages: pageRegistry(),
      pageObservers: [activePlayerObserver(this.registry)],
      rootCreated: (config, links) => {
        // The app's worker, for offline use and new versions; it registers after the load.
        platform.appUpdates.start();
        this.resumeKeptPlace(config);
        this.ratePrompt.initialise(config);
        pushSetup({
          push: platform.push,
          pushAppId: config.pushAppId,
          urlLauncher: platform.urlLauncher,
          links,
        });
        if (!this.pollerMade.value) {
          const poller = startPromotions(config, platform);
          poller.excludedRoutes.subscribe(this.excludedRoutes);
          this.pollerMade.next(poller);
        }
      },
      promotionOverlay: this.overlay,
      nowPlaying: NowPlayingPlace,
      frameDrawn: (context) => this.ratePrompt.maybeShow(context),
    };
  }

  /**
   * What player pages need: a controller per page, over the one handler slot. The player's code
   * and the browser's playback load with the first player page, not with the first screen.
   */
  playerServices(config: AppConfig): PlayerServices {
    const { platform } = this;
    const made = this.sessionMade;
    return {
      ringtone: {
        channel: platform.ringtoneChannel,
        outcome: platform.ringtoneOutcome,
        files: platform.files,
        assets: platform.assets,
        http: platform.http,
        permissions: platform.permissions,
        log: platform.log,
      },
      session: {
        get state() {
          return made.value;
        },
        subscribe: subscriberOf(made),
      },
      createController: async (id) => {
        const [wiring, session] = await Promise.all([
          import("./playerWiring"),
          this.playbackSession(config),
        ]);
        return wiring.playerController(id, { platform, registry: this.registry(), session });
      },
    };
  }

  /** The start-up steps of this world, around the two that differ between browser and tests. */
  startupSteps(parts: {
    readonly prepareToolkit: () => void;
    readonly buildConfig: () => AppConfig;
    readonly startRoot: (config: AppConfig) => void;
  }): StartupSteps {
    const { platform } = this;
    return {
      ...parts,
      log: platform.log,
      crashReporter: platform.crashReporter,
      flurry: platform.flurry,
      logAnalyticsEvent: this.logAnalyticsEvent,
      cloudApps: platform.cloudApps,
      openPreferences: platform.openPreferences,
      initializeAds: (config) => this.startAds(config),
      onCloudReady: () =>
        this.navigation.addListener(
          new FirebaseAnalyticsListener(platform.cloudAnalytics.create(), platform.openPreferences),
        ),
    };
  }

  /**
   * The app's one playback session, made once with the first player page (or for a place kept
   * from the last run). The player's code and the browser's playback load with it, not with the
   * first screen.
   */
  playbackSession(config: AppConfig): Promise<PlaybackSession> {
    return (this.session ??= (async () => {
      const { platform } = this;
      const [wiring, playback] = await Promise.all([
        import("./playerWiring"),
        platform.loadPlayback(),
      ]);
      const session = wiring.playbackSession({
        platform,
        playback,
        registry: this.registry(),
        slot: this.handlerSlot,
        config,
      });
      this.sessionMade.next(session);
      return session;
    })());
  }

  /** A place kept from the last run is offered at once, so its session loads once the app is up. */
  private resumeKeptPlace(config: AppConfig): void {
    const { platform } = this;
    void (async () => {
      try {
        const kept = await readPreference(
          await platform.openPreferences(),
          PLAYBACK_SESSION_PREFERENCE,
        );
        if (kept !== undefined) platform.idle.whenIdle(() => void this.playbackSession(config));
      } catch (error) {
        platform.log.diagnostic(String(error));
      }
    })();
  }

  /**
   * Advertising start-up: the telemetry client (whose first ping goes out now) and the
   * interstitial manager are made first, so that they exist whatever a later step does; then the
   * units and consent. A test may listen in on the navigation listeners.
   */
  startAds(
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
      excludedRoutes: this.excludedRoutes,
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
      addNavigationListener: (listener) => this.navigation.addListener(listener),
      ...hooks,
    });
  }
}
