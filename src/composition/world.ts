import { BehaviorSubject } from "rxjs";

import type { AdPorts } from "../ads/adPorts";
import { BannerManager } from "../ads/bannerManager";
import { type AdsDependencies, type AdsRuntime, initializeAds } from "../ads/initializeAds";
import { NativeAdManager } from "../ads/nativeAds";
import type { LogAnalyticsEvent } from "../app/analytics/analyticsEvents";
import { activityByRoute } from "../app/config/lookups";
import type { AppConfig } from "../app/config/model";
import { activityAtAddress } from "../app/navigation/addresses";
import { NavigationService } from "../app/navigation/navigationService";
import type { PageRegistry } from "../app/root/pageRegistry";
import type { ShellServices } from "../app/root/shellServices";
import type { StartupSteps } from "../app/startup/startApp";
import { activePlayerObserver, ActivePlayerRegistry } from "../audio/activePlayerRegistry";
import { HandlerSlot } from "../audio/handlerSlot";
import { NowPlayingPlace } from "../audio/nowPlaying/NowPlayingPlace";
import type { PlaybackSession } from "../audio/playbackSession";
import type { PlayerController } from "../audio/playerController";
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
  /** Controllers made ahead for the page the app opens at, until that page takes its own. */
  private readonly preparedControllers = new Map<string, PlayerController>();
  private readonly askedForPrepared = new Set<string>();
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
      createController: (id) => this.createController(config, id),
      takePreparedController: (id) => {
        const prepared = this.preparedControllers.get(id);
        this.preparedControllers.delete(id);
        // One made after its page asked would belong to nobody.
        this.askedForPrepared.add(id);
        return prepared;
      },
    };
  }

  private async createController(config: AppConfig, id: string): Promise<PlayerController> {
    const [wiring, session] = await Promise.all([
      import("./playerWiring"),
      this.playbackSession(config),
    ]);
    return wiring.playerController(id, {
      platform: this.platform,
      registry: this.registry(),
      session,
    });
  }

  /**
   * Readies what the page an address opens first needs to draw at once: its code, and the
   * player of an album page. Start-up does this while advertising starts, so that the first
   * frame of the app is that page as the build drew it, not a spinner in its place.
   */
  async prepareFirstPage(config: AppConfig, pages: PageRegistry, pathname: string): Promise<void> {
    const activity =
      activityAtAddress(config, pathname) ?? activityByRoute(config, config.initialRoute);
    if (!activity) return;
    await Promise.all([
      pages.load(activity.kindKey),
      this.preparePlayer(config, activity.settings().route),
    ]);
  }

  /**
   * Settles when `work` has, or after `limitMs` at the latest: the drawn page stays up while the
   * app gets its first page ready, but a page that cannot press anything must not stay up for
   * long on a slow network; the app's own page then shows how far it has got.
   */
  within(work: Promise<unknown>, limitMs: number): Promise<void> {
    return new Promise((resolve) => {
      const limit = this.platform.timers.after(limitMs, resolve);
      void work.finally(() => {
        limit.cancel();
        resolve();
      });
    });
  }

  /**
   * Makes the controller of the album page at `route` ahead, with its playlist in, so that the
   * page's first frame is its player and not a spinner before it. Only albums shipped with the
   * app: a cloud folder's listing may take seconds, and its page draws its spinner meanwhile
   * anyway. Settles when done; a failure stays quiet (the page then makes its own and reports).
   */
  async preparePlayer(config: AppConfig, route: string): Promise<void> {
    const activity = activityByRoute(config, route);
    if (activity?.kindKey !== "audio_player_activity") return;
    const { trackSource } = activity.settings();
    if (trackSource.kind !== "local" || this.preparedControllers.has(route)) return;
    try {
      const controller = await this.createController(config, route);
      await controller.loadTracks(trackSource);
      if (this.askedForPrepared.has(route)) controller.close();
      else this.preparedControllers.set(route, controller);
    } catch (error) {
      this.platform.log.diagnostic(String(error));
    }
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
