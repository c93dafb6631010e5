import { BehaviorSubject } from "rxjs";

import type { AdPorts } from "../ads/adPorts";
import { BannerManager } from "../ads/bannerManager";
import { type AdsDependencies, type AdsRuntime, initializeAds } from "../ads/initializeAds";
import { NativeAdManager } from "../ads/nativeAds";
import type { LogAnalyticsEvent } from "../app/analytics/analyticsEvents";
import type { AppConfig } from "../app/config/model";
import { NavigationService } from "../app/navigation/navigationService";
import type { ShellServices } from "../app/root/shellServices";
import type { StartupSteps } from "../app/startup/startApp";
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
import { FirebaseAnalyticsListener } from "../telemetry/firebaseAnalyticsListener";
import { createLogAnalyticsEvent } from "../telemetry/logAnalyticsEvent";
import { promotionOverlayOf } from "../telemetry/promotionOverlayOf";
import type { PromotionPoller } from "../telemetry/promotionPoller";
import { startPromotions } from "../telemetry/startPromotions";
import { pageRegistry } from "./pageRegistry";

/**
 * The process-wide objects, built once by the composition root (the browser's, or a test's) so
 * that nothing lives in module-level state.
 */
export class World {
  readonly logAnalyticsEvent: LogAnalyticsEvent;
  readonly navigation: NavigationService;
  readonly ratePrompt: RatePromptManager;
  /** The background audio handler now playing, whichever page started it. */
  readonly handlerSlot = new HandlerSlot();
  private activePlayers: ActivePlayerRegistry | undefined;
  private adsRuntime: AdsRuntime | undefined;
  private poller: PromotionPoller | undefined;
  private readonly overlay = promotionOverlayOf(() => this.poller);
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

  /** The advertising objects, once advertising start-up has made them. */
  get ads(): AdsRuntime | undefined {
    return this.adsRuntime;
  }

  /** The promotion poller, made as the root is built. */
  get promotionPoller(): PromotionPoller | undefined {
    return this.poller;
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
        this.poller ??= startPromotions(config, platform, (routes) => {
          if (this.adsRuntime) this.adsRuntime.interstitialManager.excludedRoutes = routes;
        });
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
        get current() {
          return made.value;
        },
        subscribe: (listener) => {
          const subscription = made.subscribe(() => listener());
          return () => subscription.unsubscribe();
        },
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
      initializeAds: (config) => initializeAds(config, this.adsDependencies()),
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

  /** What the ads' start-up works with; a test may listen in on its two hooks. */
  adsDependencies(
    hooks: Partial<Pick<AdsDependencies, "addNavigationListener" | "onCreated">> = {},
  ): AdsDependencies {
    const { platform } = this;
    return {
      telemetry: platform,
      ads: this.adPorts,
      deviceInfo: platform.deviceInfo,
      crashReporter: platform.crashReporter,
      consent: {
        consentInfo: platform.consentInfo,
        fallbackDialog: platform.fallbackConsent,
        consentStringCleaner: platform.consentStringChannel,
      },
      bannerManager: this.bannerManager,
      nativeAdManager: this.nativeAdManager,
      addNavigationListener: (listener) => this.navigation.addListener(listener),
      onCreated: (runtime) => (this.adsRuntime = runtime),
      ...hooks,
    };
  }
}
