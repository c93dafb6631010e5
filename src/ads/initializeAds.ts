import type { AppConfig } from "../app/config/model";
import type { NavigationListener } from "../app/navigation/navigationListener";
import { ADS_INIT_EXCEPTION_KEY } from "../app/startup/startApp";
import type { CrashReporter } from "../platform/crash/crashReporter";
import type { DeviceInfo } from "../platform/device/deviceInfo";
import { TelemetryClient, type TelemetryPorts } from "../telemetry";
import type { AdPorts, AdUnit } from "./adPorts";
import type { BannerManager } from "./bannerManager";
import { bannerUnit } from "./bannerUnits";
import { ConsentFlow, type ConsentFlowDeps } from "./consentFlow";
import { InterstitialManager } from "./interstitialManager";
import { AdMobInterstitialUnit, interstitialUnit } from "./interstitialUnits";
import { type NativeAdManager, nativeUnit } from "./nativeAds";

/** Ads need Android 4.4W (API level 20) or later. */
export const MIN_ADS_API_LEVEL = 20;
export const MIN_NAVIGATION_THRESHOLD = 2;
export const MAX_NAVIGATION_THRESHOLD = 5;

export interface AdsRuntime {
  readonly interstitialManager: InterstitialManager;
  readonly telemetryClient: TelemetryClient;
}

export interface AdsDependencies {
  /** What the telemetry client pings and listens through. */
  readonly telemetry: TelemetryPorts;
  readonly ads: AdPorts;
  readonly deviceInfo: DeviceInfo;
  readonly crashReporter: CrashReporter;
  readonly consent: Omit<ConsentFlowDeps, "log">;
  /** The process-wide managers, made on first use. */
  readonly bannerManager: () => BannerManager;
  readonly nativeAdManager: () => NativeAdManager;
  readonly addNavigationListener: (listener: NavigationListener) => void;
  /** Receives the process-wide objects as soon as they exist, before any later step can fail. */
  readonly onCreated: (runtime: AdsRuntime) => void;
}

function errorText(error: unknown): string {
  return String(error);
}

/**
 * Advertising start-up: the interstitial manager, the telemetry client, consent, the Google SDK,
 * then the managers filled and listening. It never fails: an error is reported and the ads not
 * yet wired stay absent.
 */
export async function initializeAds(config: AppConfig, deps: AdsDependencies): Promise<void> {
  const { ads } = deps;
  const { log } = ads;
  const interstitialManager = new InterstitialManager({
    clock: ads.clock,
    telemetryEnabled: config.telemetry.enabled,
  });
  // Set before the first ping can answer, so that the server's interval wins over the default.
  interstitialManager.minimumIntervalMs = config.interstitialIntervalMs;
  const telemetryClient = new TelemetryClient(config.telemetry, deps.telemetry);
  interstitialManager.attachTelemetry(telemetryClient);
  deps.onCreated({ interstitialManager, telemetryClient });

  try {
    if ((await deps.deviceInfo.apiLevel()) < MIN_ADS_API_LEVEL) return;

    const nativeUnits = config.nativeUnits.map((unit) => nativeUnit(unit, ads));
    const bannerUnits = config.bannerUnits.map((unit) => bannerUnit(unit, ads));
    const interstitialUnits = config.interstitialUnits.map((unit) => interstitialUnit(unit, ads));
    const all: AdUnit[] = [...nativeUnits, ...bannerUnits, ...interstitialUnits];

    if (all.some((unit) => unit.usesGoogleAds))
      await new ConsentFlow({ ...deps.consent, log }).run();

    for (const unit of all) if (unit.usesGoogleAds && (await unit.initializeNetwork())) break;

    if (nativeUnits.length > 0) deps.nativeAdManager().addUnits(nativeUnits);

    if (interstitialUnits.length > 0) {
      interstitialManager.addUnits(interstitialUnits);
      deps.addNavigationListener(interstitialManager);
      for (const unit of interstitialUnits) unit.manager = interstitialManager;
      for (const unit of interstitialUnits) if (unit instanceof AdMobInterstitialUnit) unit.load();
      const span = MAX_NAVIGATION_THRESHOLD - MIN_NAVIGATION_THRESHOLD + 1;
      const drawn = Math.min(span - 1, Math.floor(ads.random.next() * span));
      interstitialManager.initialise(MIN_NAVIGATION_THRESHOLD + drawn);
    }

    if (bannerUnits.length > 0) {
      const bannerManager = deps.bannerManager();
      bannerManager.addUnits(bannerUnits);
      deps.addNavigationListener(bannerManager);
      for (const unit of bannerUnits) unit.manager = bannerManager;
    }
  } catch (error) {
    deps.crashReporter.captureException(error, {
      extra: { [ADS_INIT_EXCEPTION_KEY]: errorText(error) },
    });
    log.debugPrint(errorText(error));
  }
}
