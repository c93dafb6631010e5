import type { InterstitialUnitConfig } from "../app/config/model";
import type { ActivitySettings } from "../app/config/model";
import type { NavigationListener } from "../app/navigation/navigationListener";

/**
 * Holds the interstitial units and their pacing. Until units are added and it is initialised it
 * never takes a navigation over.
 */
export class InterstitialManager implements NavigationListener {
  readonly units: InterstitialUnitConfig[] = [];
  /** Minimum time between two interstitials, in milliseconds. */
  minimumIntervalMs = 0;
  initialised = false;

  beforeNavigate(_target: ActivitySettings, _finish: () => void): Promise<boolean> {
    return Promise.resolve(false);
  }

  afterNavigate(_target: ActivitySettings): void {}
}
