import { Subscription } from "rxjs";

import type { ActivitySettings } from "../app/config/model";
import type { NavigationListener } from "../app/navigation/navigationListener";
import type { RemoteSettings } from "../telemetry";

/** Shows interstitials between activities; until it holds units it never takes a navigation over. */
export class InterstitialManager implements NavigationListener {
  private intervalMs = 0;
  private enabledRemotely = true;
  private readonly subscriptions = new Subscription();
  /** Routes of the current promotion, which get no interstitial; each promotion poll replaces it. */
  excludedRoutes: readonly string[] = [];

  /** The shortest time between two interstitials, in milliseconds. */
  get minimumIntervalMs(): number {
    return this.intervalMs;
  }

  /** Whether the builder's server lets interstitials show. */
  get remoteEnabled(): boolean {
    return this.enabledRemotely;
  }

  /** Follows the builder's remote settings from now on: the latest answer wins. */
  follow(settings: RemoteSettings): void {
    this.subscriptions.add(
      settings.interstitialIntervals.subscribe((ms) => (this.intervalMs = ms)),
    );
    this.subscriptions.add(
      settings.remoteEnabled.subscribe((enabled) => (this.enabledRemotely = enabled)),
    );
  }

  beforeNavigate(_target: ActivitySettings, _finish: () => void): Promise<boolean> {
    return Promise.resolve(false);
  }

  afterNavigate(_target: ActivitySettings): void {}
}
