import type { AdPorts } from "../ads/adPorts";
import type { BannerManager } from "../ads/bannerManager";
import type { AdsDependencies } from "../ads/initializeAds";
import type { NativeAdManager } from "../ads/nativeAds";
import type { LogAnalyticsEvent } from "../app/analytics/analyticsEvents";
import { activityByRoute } from "../app/config/lookups";
import type { AppConfig } from "../app/config/model";
import { activityAtAddress } from "../app/navigation/addresses";
import { NavigationService } from "../app/navigation/navigationService";
import type { PageRegistry } from "../app/root/pageRegistry";
import type { RootModel } from "../app/root/rootModel";
import type { RootLinks, ShellServices } from "../app/root/shellServices";
import type { StartupSteps } from "../app/startup/startApp";
import type { DownloadManager } from "../audio/downloads/downloadManager";
import type { DownloadsSource } from "../audio/downloads/downloadsSource";
import { NowPlayingPlace } from "../audio/nowPlaying/NowPlayingPlace";
import type { PlaybackSession } from "../audio/playbackSession";
import type { PlayerServices } from "../audio/playerServices";
import { pushSetup } from "../engagement/push/pushSetup";
import { RatePromptManager } from "../engagement/rating/ratePromptManager";
import type { Platform } from "../platform/platform";
import { FirebaseAnalyticsListener } from "../telemetry/firebaseAnalyticsListener";
import { createLogAnalyticsEvent } from "../telemetry/logAnalyticsEvent";
import { AdvertisingFeature } from "./features/advertisingFeature";
import { DownloadsFeature } from "./features/downloadsFeature";
import { PlaybackFeature } from "./features/playbackFeature";
import { PromotionsFeature } from "./features/promotionsFeature";
import { pageRegistry } from "./pageRegistry";

/** What the composition root knows of how the app's pages are drawn. */
export interface AppRendering {
  /** Holds the page's redraws until `until` settles; without it redraws are never held. */
  readonly holdRedraws?: (until: Promise<void>) => void;
  /** Runs what the first screen does not need once it is on show; without it, at once. */
  readonly afterFirstScreen?: (task: () => void) => void;
}

/**
 * A start-up phase of the root: its name, what it starts, and whether it waits for the first
 * screen to be on show (nothing of it shows there, and its code and workers would compete with
 * that screen for the network and the page's thread).
 */
interface RootPhase {
  readonly name: string;
  readonly afterFirstScreen?: true;
  readonly start: (config: AppConfig, links: RootLinks) => void;
}

/**
 * The app's process-wide objects, built once by the composition root (the browser's, or a
 * test's) so that nothing lives in module-level state. Each feature contributes its objects as a
 * module of its own (`features/`); this class only wires them, hands each floor its own subset
 * (`shellServices` for the shell, `playerServices` for player pages, `startupSteps` for the
 * start-up, `adPorts` for ad units and views) and starts them, in the order of `rootPhases`, once
 * the root is built.
 */
export class AppServices {
  readonly logAnalyticsEvent: LogAnalyticsEvent;
  readonly navigation: NavigationService;
  readonly ratePrompt: RatePromptManager;
  private readonly playback: PlaybackFeature;
  private readonly offline: DownloadsFeature;
  private readonly promotions: PromotionsFeature;
  private readonly advertising: AdvertisingFeature;
  /** What starts once the root is built, in this order. */
  private readonly rootPhases: readonly RootPhase[];
  private readonly afterFirstScreen: (task: () => void) => void;

  constructor(
    readonly platform: Platform,
    rendering: AppRendering = {},
  ) {
    this.logAnalyticsEvent = createLogAnalyticsEvent(platform.flurry);
    this.navigation = new NavigationService(this.logAnalyticsEvent, platform.crashReporter);
    this.ratePrompt = new RatePromptManager({
      clock: platform.clock,
      openPreferences: platform.openPreferences,
      urlLauncher: platform.urlLauncher,
      onError: (error) => platform.crashReporter.captureException(error),
    });
    this.playback = new PlaybackFeature(platform, rendering.holdRedraws);
    this.offline = new DownloadsFeature(platform);
    this.promotions = new PromotionsFeature(platform);
    this.advertising = new AdvertisingFeature(platform, {
      logAnalyticsEvent: this.logAnalyticsEvent,
      navigation: this.navigation,
      excludedRoutes: this.promotions.excludedRoutes,
    });
    this.afterFirstScreen = rendering.afterFirstScreen ?? ((task) => task());
    this.rootPhases = [
      { name: "kept place", start: (config) => this.playback.resumeKeptPlace(config) },
      { name: "downloads", start: (config) => this.offline.start(config) },
      { name: "promotions", start: (config) => this.promotions.start(config) },
      // The app's worker, for offline use and new versions; it registers after the load.
      { name: "app updates", afterFirstScreen: true, start: () => platform.appUpdates.start() },
      {
        name: "rating prompt",
        afterFirstScreen: true,
        start: (config) => this.ratePrompt.initialise(config),
      },
      {
        name: "push",
        afterFirstScreen: true,
        start: (config, links) =>
          pushSetup({
            push: platform.push,
            pushAppId: config.pushAppId,
            urlLauncher: platform.urlLauncher,
            links,
          }),
      },
    ];
  }

  /** What ad units and their views work through. */
  get adPorts(): AdPorts {
    return this.advertising.adPorts;
  }

  /** The banner units' holder, made on first use (a slot may ask before start-up fills it). */
  readonly bannerManager = (): BannerManager => this.advertising.bannerManager();

  /** The native units' holder, made on first use. */
  readonly nativeAdManager = (): NativeAdManager => this.advertising.nativeAdManager();

  /** The app's downloads, for every screen that shows or changes them. */
  get downloadsSource(): DownloadsSource {
    return this.offline.source;
  }

  /** The about page's storage panel. */
  get storagePanel() {
    return this.offline.storagePanel;
  }

  /** What the shell may use of the app-wide objects: ports and the services every screen shares. */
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
        const now = this.rootPhases.filter((phase) => !phase.afterFirstScreen);
        const later = this.rootPhases.filter((phase) => phase.afterFirstScreen);
        for (const phase of now) phase.start(config, links);
        this.afterFirstScreen(() => {
          for (const phase of later) phase.start(config, links);
        });
      },
      promotionOverlay: this.promotions.overlay,
      nowPlaying: NowPlayingPlace,
      offlineMark: this.offline.offlineMark,
      frameDrawn: (context) => this.ratePrompt.maybeShow(context),
    };
  }

  /** What player pages need: a controller per page, all views of the one session. */
  playerServices(config: AppConfig): PlayerServices {
    return this.playback.playerServices(config, this.offline.source);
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
      this.playback.preparePlayer(config, activity.settings().route),
    ]);
  }

  /**
   * Settles when `work` has, or after `limitMs` at the latest: the drawn page stays up while the
   * app gets its first page ready, but a page that cannot press anything must not stay up for
   * long on a slow network; the app's own page then shows how far it has got.
   */
  waitAtMost(work: Promise<unknown>, limitMs: number): Promise<void> {
    return new Promise((resolve) => {
      const limit = this.platform.timers.after(limitMs, resolve);
      void work.finally(() => {
        limit.cancel();
        resolve();
      });
    });
  }

  /** Makes the controller of the album page at `route` ahead (see `PlaybackFeature`). */
  preparePlayer(config: AppConfig, route: string): Promise<void> {
    return this.playback.preparePlayer(config, route);
  }

  /** The app's start-up steps, around the two that differ between browser and tests. */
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

  /** The app's one playback session, made once with the first player page. */
  playbackSession(config: AppConfig): Promise<PlaybackSession> {
    return this.playback.playbackSession(config);
  }

  /** The app's downloads, made once (see `DownloadsFeature`). */
  downloads(): Promise<DownloadManager> {
    return this.offline.downloads();
  }

  /** Tells the downloads' progress and ends on the notice line; answers what stops it. */
  showDownloadNotices(model: Pick<RootModel, "notices" | "navigator">): () => void {
    return this.offline.showNotices(model);
  }

  /** Advertising start-up (see `AdvertisingFeature.start`). */
  startAds(
    config: AppConfig,
    hooks: Partial<Pick<AdsDependencies, "addNavigationListener">> = {},
  ): Promise<void> {
    return this.advertising.start(config, hooks);
  }
}
