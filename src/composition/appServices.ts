import { createElement } from "react";
import { BehaviorSubject, Subscription } from "rxjs";

import type { AdPorts } from "../ads/adPorts";
import { BannerManager } from "../ads/bannerManager";
import { type AdsDependencies, drawNavigationThreshold, initializeAds } from "../ads/initializeAds";
import { InterstitialManager } from "../ads/interstitialManager";
import { NativeAdManager } from "../ads/nativeAds";
import type { LogAnalyticsEvent } from "../app/analytics/analyticsEvents";
import { activityByRoute } from "../app/config/lookups";
import type { AppConfig } from "../app/config/model";
import { lazyPart } from "../app/loading/lazyPart";
import { activityAtAddress } from "../app/navigation/addresses";
import { NavigationService } from "../app/navigation/navigationService";
import type { PageRegistry } from "../app/root/pageRegistry";
import type { RootModel } from "../app/root/rootModel";
import type { ShellServices } from "../app/root/shellServices";
import type { StartupSteps } from "../app/startup/startApp";
import { type Store, subscriberOf } from "../app/state/store";
import type { DownloadManager } from "../audio/downloads/downloadManager";
import { DOWNLOADS_PREFERENCE } from "../audio/downloads/downloadPreference";
import { type DownloadsSource, STORAGE_PANEL_ROOM } from "../audio/downloads/downloadsSource";
import { watchNetworkNeeds } from "../audio/downloads/networkNeeds";
import { offlineMarkOf } from "../audio/downloads/OfflineMark";
import { NowPlayingPlace } from "../audio/nowPlaying/NowPlayingPlace";
import type { PlaybackSession } from "../audio/playbackSession";
import type { PlayerController } from "../audio/playerController";
import type { PlayerServices } from "../audio/playerServices";
import { PLAYBACK_SESSION_PREFERENCE } from "../audio/sessionPreference";
import { pushSetup } from "../engagement/push/pushSetup";
import { RatePromptManager } from "../engagement/rating/ratePromptManager";
import { loadOnce } from "../platform/loading/loadOnce";
import type { Platform } from "../platform/platform";
import { readPreference } from "../platform/preferences/preferenceStore";
import { promotionOverlayOf } from "../promotions/promotionOverlayOf";
import type { PromotionPoller } from "../promotions/promotionPoller";
import { startPromotions } from "../promotions/startPromotions";
import { TelemetryClient } from "../telemetry";
import { FirebaseAnalyticsListener } from "../telemetry/firebaseAnalyticsListener";
import { createLogAnalyticsEvent } from "../telemetry/logAnalyticsEvent";
import { pageRegistry } from "./pageRegistry";

/** What a screen reads of an object made later: the object once made, and word of when it is. */
function sourceOf<T>(made: BehaviorSubject<T>): Store<T> {
  return {
    get state() {
      return made.value;
    },
    subscribe: subscriberOf(made),
  };
}

/** What the composition root knows of how the app's pages are drawn. */
export interface AppRendering {
  /** Holds the page's redraws until `until` settles; without it redraws are never held. */
  readonly holdRedraws?: (until: Promise<void>) => void;
  /** Runs what the first screen does not need once it is on show; without it, at once. */
  readonly afterFirstScreen?: (task: () => void) => void;
}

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
  private ratePromptInitialised = false;
  private telemetry: TelemetryClient | undefined;
  private interstitials: InterstitialManager | undefined;
  private readonly pollerMade = new BehaviorSubject<PromotionPoller | undefined>(undefined);
  /** The promoted routes, relayed from the poller once the root has made it; none before. */
  private readonly excludedRoutes = new BehaviorSubject<readonly string[]>([]);
  private readonly overlay = promotionOverlayOf(() => this.pollerMade.value);
  private banners: BannerManager | undefined;
  private natives: NativeAdManager | undefined;
  private session: Promise<PlaybackSession> | undefined;
  /** Controllers made ahead for the page the app opens at, until that page takes its own. */
  private readonly preparedControllers = new Map<string, PlayerController>();
  private readonly askedForPrepared = new Set<string>();
  private readonly sessionMade = new BehaviorSubject<PlaybackSession | undefined>(undefined);
  private downloadManager: Promise<DownloadManager> | undefined;
  private readonly downloadsMade = new BehaviorSubject<DownloadManager | undefined>(undefined);
  private config: AppConfig | undefined;
  /** The app's downloads, for every screen that shows or changes them. */
  readonly downloadsSource: DownloadsSource;
  private readonly offlineMark;
  /** The albums that cannot play now (offline, with nothing of theirs kept), for their marks. */
  private readonly networkNeeds = new BehaviorSubject<ReadonlySet<string>>(new Set());
  /**
   * The downloads' code: their manager and notices, and the views of the marks and of the
   * storage panel, in one load that none of them makes before it is needed.
   */
  private readonly wiring = loadOnce(() => import("./downloadWiring"));
  /** The about page's storage panel. */
  readonly storagePanel;

  constructor(
    readonly platform: Platform,
    private readonly rendering: AppRendering = {},
  ) {
    const made = this.downloadsMade;
    this.downloadsSource = Object.assign(sourceOf(made), { load: () => this.downloads() });
    this.offlineMark = offlineMarkOf(
      this.downloadsSource,
      async () => (await this.wiring()).OfflineMarkView,
      sourceOf(this.networkNeeds),
    );
    this.storagePanel = lazyPart(
      async () => (await this.wiring()).storagePanelOf(this.downloadsSource, platform.offlineAudio),
      () => createElement("div", { style: STORAGE_PANEL_ROOM }),
    ).Part;
    this.logAnalyticsEvent = createLogAnalyticsEvent(platform.flurry);
    this.navigation = new NavigationService(this.logAnalyticsEvent, platform.crashReporter);
    this.ratePrompt = new RatePromptManager({
      clock: platform.clock,
      openPreferences: platform.openPreferences,
      urlLauncher: platform.urlLauncher,
      onError: (error) => platform.crashReporter.captureException(error),
    });
  }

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
      appInstall: platform.appInstall,
      timers: platform.timers,
      preferredLanguages: platform.preferredLanguages,
      pages: pageRegistry(),
      pageObservers: [],
      rootCreated: (config, links) => {
        this.config = config;
        this.resumeKeptPlace(config);
        this.resumeDownloads();
        this.followNetworkNeeds(config);
        // Nothing of these shows on the first screen, and their code would compete with it for
        // the network and the page's thread.
        (this.rendering.afterFirstScreen ?? ((task) => task()))(() => {
          // The app's worker, for offline use and new versions; it registers after the load.
          platform.appUpdates.start();
          this.ratePrompt.initialise(config);
          this.ratePromptInitialised = true;
          pushSetup({
            push: platform.push,
            pushAppId: config.pushAppId,
            urlLauncher: platform.urlLauncher,
            links,
          });
        });
        if (!this.pollerMade.value) {
          const poller = startPromotions(config, platform);
          poller.excludedRoutes.subscribe(this.excludedRoutes);
          this.pollerMade.next(poller);
        }
      },
      promotionOverlay: this.overlay,
      nowPlaying: NowPlayingPlace,
      offlineMark: this.offlineMark,
      // The prompt's engine loads after the first screen: no frame before can show it.
      frameDrawn: (context) => {
        if (this.ratePromptInitialised) this.ratePrompt.maybeShow(context);
      },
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
      session: sourceOf(made),
      downloads: this.downloadsSource,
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
    return wiring.playerController(id, { platform: this.platform, session });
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
        config,
        holdRedraws: this.rendering.holdRedraws,
      });
      this.sessionMade.next(session);
      return session;
    })());
  }

  /**
   * The app's downloads, made once: with the first screen that needs them, or after start-up in
   * an app with cloud albums, so that a download cut off by a reload goes on and the marks show.
   * Their code loads with them.
   */
  downloads(): Promise<DownloadManager> {
    return (this.downloadManager ??= (async () => {
      const config = this.config;
      if (!config) throw new Error("The downloads need the app's configuration");
      const wiring = await this.wiring();
      const manager = wiring.downloadManager(this.platform, config);
      this.downloadsMade.next(manager);
      return manager;
    })().catch((error: unknown) => {
      // Offline before the code was ever fetched: the next screen that asks tries again.
      this.downloadManager = undefined;
      throw error;
    }));
  }

  /**
   * Tells the downloads' progress and ends on the notice line, from when the downloads are in
   * (the code that does it comes with them); answers the function that stops it.
   */
  showDownloadNotices(model: Pick<RootModel, "notices" | "navigator">): () => void {
    const watching = new Subscription();
    watching.add(
      this.downloadsMade.subscribe((manager) => {
        if (!manager) return;
        this.wiring().then(
          (wiring) => {
            if (!watching.closed) watching.add(wiring.showDownloadNotices(manager, model));
          },
          (error: unknown) => this.platform.log.diagnostic(String(error)),
        );
      }),
    );
    return () => watching.unsubscribe();
  }

  /**
   * Downloads kept from the last run go on (and their marks show) once the app is idle; an app
   * that never downloaded brings none of their code.
   */
  private resumeDownloads(): void {
    const { platform } = this;
    void (async () => {
      try {
        const kept = await readPreference(await platform.openPreferences(), DOWNLOADS_PREFERENCE);
        if (kept !== undefined)
          platform.idle.whenIdle(
            () =>
              void this.downloads().catch((error: unknown) =>
                platform.log.diagnostic(String(error)),
              ),
          );
      } catch (error) {
        platform.log.diagnostic(String(error));
      }
    })();
  }

  /**
   * Follows which cloud albums cannot play while the device is offline. What the device keeps
   * of them is read with the downloads' code, which only an offline check brings.
   */
  private followNetworkNeeds(config: AppConfig): void {
    const { platform } = this;
    const albums = config.activities.flatMap((activity) => {
      if (activity.kindKey !== "audio_player_activity") return [];
      const { route, trackSource } = activity.settings();
      if (trackSource.kind !== "cloud") return [];
      return [
        {
          route,
          keptAddresses: async () => (await this.wiring()).keptAddresses(platform, trackSource),
        },
      ];
    });
    if (albums.length === 0) return;
    watchNetworkNeeds(
      { connectivity: platform.connectivity, audio: platform.offlineAudio, albums },
      (routes) => {
        const now = this.networkNeeds.value;
        if (routes.size !== now.size || [...routes].some((route) => !now.has(route)))
          this.networkNeeds.next(routes);
      },
    );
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
