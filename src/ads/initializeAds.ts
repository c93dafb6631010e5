import type { AppConfig } from "../app/config/model";
import type { NavigationListener } from "../app/navigation/navigationListener";
import type { DeviceInfo } from "../platform/device/deviceInfo";
import type { AdPorts, AdUnit } from "./adPorts";
import type { BannerManager } from "./bannerManager";
import { bannerUnit } from "./bannerUnits";
import { ConsentFlow, type ConsentFlowDeps } from "./consentFlow";
import type { InterstitialManager } from "./interstitialManager";
import { AdMobInterstitialUnit, interstitialUnit } from "./interstitialUnits";
import { type NativeAdManager, nativeUnit } from "./nativeAds";

/** Ads need Android 4.4W (API level 20) or later. */
export const MIN_ADS_API_LEVEL = 20;
export const MIN_NAVIGATION_THRESHOLD = 2;
export const MAX_NAVIGATION_THRESHOLD = 5;

/** The interstitials' warm-up, drawn once per process: a number of navigations from 2 to 5. */
export function drawNavigationThreshold(random: { next(): number }): number {
  const span = MAX_NAVIGATION_THRESHOLD - MIN_NAVIGATION_THRESHOLD + 1;
  return MIN_NAVIGATION_THRESHOLD + Math.min(span - 1, Math.floor(random.next() * span));
}

export interface AdsDependencies {
  readonly ads: AdPorts;
  readonly deviceInfo: DeviceInfo;
  readonly consent: Omit<ConsentFlowDeps, "log">;
  /** The process-wide managers, which the composition owns; the units go into them. */
  readonly interstitialManager: InterstitialManager;
  readonly bannerManager: () => BannerManager;
  readonly nativeAdManager: () => NativeAdManager;
  readonly addNavigationListener: (listener: NavigationListener) => void;
}

/**
 * Advertising start-up: consent, the Google SDK, then the managers filled with their units and
 * listening. An error stops it where it happens and goes to the caller, which reports it; the
 * ads not yet wired then stay absent.
 */
export async function initializeAds(config: AppConfig, deps: AdsDependencies): Promise<void> {
  const { ads, interstitialManager } = deps;
  if ((await deps.deviceInfo.apiLevel()) < MIN_ADS_API_LEVEL) return;

  const nativeUnits = config.nativeUnits.map((unit) => nativeUnit(unit, ads));
  const bannerUnits = config.bannerUnits.map((unit) => bannerUnit(unit, ads));
  const interstitialUnits = config.interstitialUnits.map((unit) =>
    interstitialUnit(unit, ads, interstitialManager),
  );
  const all: AdUnit[] = [...nativeUnits, ...bannerUnits, ...interstitialUnits];

  if (all.some((unit) => unit.usesGoogleAds))
    await new ConsentFlow({ ...deps.consent, log: ads.log }).run();

  for (const unit of all) if (unit.usesGoogleAds && (await unit.initializeNetwork())) break;

  if (nativeUnits.length > 0) deps.nativeAdManager().addUnits(nativeUnits);

  if (interstitialUnits.length > 0) {
    interstitialManager.addUnits(interstitialUnits);
    deps.addNavigationListener(interstitialManager);
    for (const unit of interstitialUnits) if (unit instanceof AdMobInterstitialUnit) unit.load();
  }

  if (bannerUnits.length > 0) {
    const bannerManager = deps.bannerManager();
    bannerManager.addUnits(bannerUnits);
    deps.addNavigationListener(bannerManager);
  }
}
