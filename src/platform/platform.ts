import type { FlurryClient } from "./analytics/flurryClient";
import type { CloudApps } from "./cloud/cloudApps";
import type { Connectivity } from "./connectivity/connectivity";
import type { CrashReporter } from "./crash/crashReporter";
import type { DeviceInfo } from "./device/deviceInfo";
import type { IdleScheduler } from "./idle/idleScheduler";
import type { Lifecycle } from "./lifecycle/lifecycle";
import type { UrlLauncher } from "./links/urlLauncher";
import type { LogService } from "./log/logService";
import type { OrientationControl } from "./orientation/orientationControl";
import type { OpenPreferenceStore } from "./preferences/preferenceStore";
import type { Random } from "./random/random";
import type { AppReload } from "./reload/appReload";
import type { SimSettings } from "./sim/simSettings";
import type { Clock } from "./time/clock";
import type { Timers } from "./time/timers";

/** Every platform facility the app uses, as ports; the browser and the tests each build one. */
export interface Platform {
  readonly clock: Clock;
  readonly timers: Timers;
  readonly random: Random;
  readonly log: LogService;
  readonly openPreferences: OpenPreferenceStore;
  readonly crashReporter: CrashReporter;
  readonly flurry: FlurryClient;
  readonly cloudApps: CloudApps;
  readonly deviceInfo: DeviceInfo;
  readonly lifecycle: Lifecycle;
  readonly orientation: OrientationControl;
  readonly urlLauncher: UrlLauncher;
  readonly connectivity: Connectivity;
  readonly idle: IdleScheduler;
  readonly appReload: AppReload;
  /** The languages the device prefers, most preferred first. */
  readonly preferredLanguages: () => readonly string[];
  readonly sim: SimSettings;
}
