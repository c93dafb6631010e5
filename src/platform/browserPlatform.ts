import { CollectorFlurryClient, fetchPostJson } from "./analytics/collectorFlurryClient";
import { FirebaseCloudApps } from "./cloud/firebaseCloudApps";
import { SentryCrashReporter } from "./crash/sentryCrashReporter";
import { SimulatedDeviceInfo } from "./device/simulatedDeviceInfo";
import { VisibilityLifecycle } from "./lifecycle/visibilityLifecycle";
import { WindowUrlLauncher } from "./links/windowUrlLauncher";
import { browserConsoleSink, LogService } from "./log/logService";
import { ScreenOrientationControl } from "./orientation/screenOrientationControl";
import type { Platform } from "./platform";
import type { PlatformConfig } from "./platformConfig";
import { browserStorage, preferenceStoreOpener } from "./preferences/storagePreferenceStore";
import { mathRandom } from "./random/random";
import { readSimSettings } from "./sim/simSettings";
import { systemClock } from "./time/clock";
import { browserTimers } from "./time/timers";

export interface BrowserPlatformOptions {
  readonly platformConfig: PlatformConfig;
  /** Local and test builds read the simulation settings; builds for users never do. */
  readonly local: boolean;
}

/** The browser's adapters for every port. */
export function createBrowserPlatform({ platformConfig, local }: BrowserPlatformOptions): Platform {
  const storage = browserStorage();
  const sim = readSimSettings(storage, local);
  return {
    clock: systemClock,
    timers: browserTimers,
    random: mathRandom,
    log: new LogService(systemClock, browserConsoleSink),
    openPreferences: preferenceStoreOpener(() => storage),
    crashReporter: new SentryCrashReporter(),
    flurry: new CollectorFlurryClient(
      platformConfig.analyticsCollectorUrl,
      fetchPostJson,
      systemClock,
      browserTimers,
    ),
    cloudApps: new FirebaseCloudApps(platformConfig.firebase),
    deviceInfo: new SimulatedDeviceInfo(sim),
    lifecycle: new VisibilityLifecycle(),
    orientation: new ScreenOrientationControl(),
    urlLauncher: new WindowUrlLauncher(),
    preferredLanguages: () => navigator.languages ?? [navigator.language],
    sim,
  };
}
