import { initializeAds, type AdsRuntime } from "../ads/initializeAds";
import type { Platform } from "../platform/platform";
import { RatePromptManager } from "../engagement/ratePromptManager";
import { createLogAnalyticsEvent, type LogAnalyticsEvent } from "../telemetry/logAnalyticsEvent";
import type { AppConfig } from "./config/model";
import { NavigationService } from "./navigation/navigationService";
import type { StartupSteps } from "./startup/startApp";

/**
 * The process-wide objects, built once by the composition root (the browser's, or a test's) so
 * that nothing lives in module-level state.
 */
export class World {
  readonly logAnalyticsEvent: LogAnalyticsEvent;
  readonly navigation: NavigationService;
  readonly ratePrompt = new RatePromptManager();
  private adsRuntime: AdsRuntime | undefined;

  constructor(readonly platform: Platform) {
    this.logAnalyticsEvent = createLogAnalyticsEvent(platform.flurry);
    this.navigation = new NavigationService(this.logAnalyticsEvent, platform.crashReporter);
  }

  /** The advertising objects, once advertising start-up has made them. */
  get ads(): AdsRuntime | undefined {
    return this.adsRuntime;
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
      initializeAds: (config) =>
        initializeAds(config, {
          lifecycle: platform.lifecycle,
          onCreated: (runtime) => (this.adsRuntime = runtime),
        }),
      onCloudReady: () => {},
    };
  }
}
