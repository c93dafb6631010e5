import type { FlurryClient } from "../../platform/analytics/flurryClient";
import type { CloudApps } from "../../platform/cloud/cloudApps";
import type { CrashReporter } from "../../platform/crash/crashReporter";
import type { LogService } from "../../platform/log/logService";
import type { OpenPreferenceStore } from "../../platform/preferences/preferenceStore";
import {
  analyticsEvent,
  type LogAnalyticsEvent,
  sendAnalyticsEvent,
} from "../analytics/analyticsEvents";
import type { AppConfig } from "../config/model";
import { crashReporterOptions, scopeTags } from "./crashReportSettings";

/** Extra-data key of an error raised while advertising starts. */
export const ADS_INIT_EXCEPTION_KEY = "Exception in ads initialization: ";
export const FIREBASE_INIT_FAILED = "Firebase init(analytics) failed";

export interface StartupSteps {
  readonly log: LogService;
  readonly crashReporter: CrashReporter;
  readonly flurry: FlurryClient;
  readonly logAnalyticsEvent: LogAnalyticsEvent;
  readonly cloudApps: CloudApps;
  readonly openPreferences: OpenPreferenceStore;
  /** Makes the platform ready for calls before the first screen exists. */
  readonly prepareToolkit: () => void;
  readonly buildConfig: () => AppConfig;
  readonly initializeAds: (config: AppConfig) => Promise<void>;
  /** Runs once the default cloud app is up, for what needs it (analytics listener). */
  readonly onCloudReady: (config: AppConfig) => void;
  /** Creates the shared-state scope and shows the root. */
  readonly startRoot: (config: AppConfig) => void;
}

/**
 * The start-up sequence. Only advertising holds the first screen back; the preference store,
 * Firebase and the analytics calls run alongside.
 */
export async function startApp(steps: StartupSteps): Promise<AppConfig> {
  steps.prepareToolkit();
  void steps.openPreferences();
  const config = steps.buildConfig();
  steps.log.silenceDebugPrint();

  await steps.crashReporter.init(crashReporterOptions(config), () => runApplication(config, steps));

  const { crashReporter } = steps;
  crashReporter.setUser({ id: config.crashReport.userId });
  for (const [key, value] of scopeTags(config)) crashReporter.setTag(key, value);
  return config;
}

/** Runs inside the crash reporter's guarded zone: what it throws, or rejects with, is reported. */
async function runApplication(config: AppConfig, steps: StartupSteps): Promise<void> {
  try {
    await steps.initializeAds(config);
  } catch (error) {
    steps.crashReporter.captureException(error, {
      extra: { [ADS_INIT_EXCEPTION_KEY]: String(error) },
    });
    steps.log.debugPrint(String(error));
  }

  steps.cloudApps
    .initializeDefault()
    .then(() => steps.onCloudReady(config))
    .catch((error: unknown) => {
      steps.log.diagnostic(FIREBASE_INIT_FAILED);
      steps.log.diagnostic(String(error));
    });

  steps.startRoot(config);

  const { flurry } = steps;
  flurry.start({ androidKey: config.flurryAndroidKey, iosKey: config.flurryIosKey });
  flurry.setReportLocation(false);
  flurry.setIncludeBackgroundSessionsInMetrics(false);
  flurry.setDataSaleOptOut(true);
  flurry.setUserId(config.projectId);
  flurry.setVersionName(config.builderVersion);
  sendAnalyticsEvent(steps.logAnalyticsEvent, analyticsEvent.appLaunch(config));
}
