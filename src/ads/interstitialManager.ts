import { type Observable, Subscription } from "rxjs";

import type { ActivitySettings } from "../app/config/model";
import type { NavigationListener } from "../app/navigation/navigationListener";
import type { Clock } from "../platform/time/clock";
import type { RemoteSettings } from "../telemetry";
import type { InterstitialAdUnit, InterstitialHost } from "./interstitialUnits";

export interface InterstitialManagerDeps {
  readonly clock: Clock;
  /** The configuration's telemetry switch: while it is off the server's switch does not count. */
  readonly telemetryEnabled: boolean;
  /** The configuration's shortest time between two interstitials, until the server sets one. */
  readonly initialIntervalMs: number;
  /** The builder's answers: the latest switch and interval win. */
  readonly remote: Pick<RemoteSettings, "remoteEnabled" | "interstitialIntervals">;
  /** The routes of the promotion now running, which get no interstitial. */
  readonly excludedRoutes: Observable<readonly string[]>;
  /** The warm-up: how many navigations go by before the first ad. */
  readonly navigationThreshold: number;
  /** Reports an AdMob impression to the builder's telemetry server, without waiting. */
  readonly reportImpression: () => void;
}

/**
 * Shows interstitials between activities and paces them: a warm-up of a few navigations, a
 * minimum interval between two ads, the server's switch, and no ad on promoted activities. Units
 * rotate, so the one shown last time is shown again only when no other is ready.
 */
export class InterstitialManager implements NavigationListener, InterstitialHost {
  private readonly unitList: InterstitialAdUnit[] = [];
  private intervalMs: number;
  private enabledRemotely = true;
  private excluded: readonly string[] = [];
  private pending: (() => void) | undefined;
  private lastShownTime = 0;
  private lastShownUnit: InterstitialAdUnit | undefined;
  private counter = 0;
  // Lives as long as the process, like the streams it follows.
  private readonly subscriptions = new Subscription();

  constructor(private readonly deps: InterstitialManagerDeps) {
    this.intervalMs = deps.initialIntervalMs;
    const { remote } = deps;
    this.subscriptions.add(remote.interstitialIntervals.subscribe((ms) => (this.intervalMs = ms)));
    this.subscriptions.add(
      remote.remoteEnabled.subscribe((enabled) => (this.enabledRemotely = enabled)),
    );
    this.subscriptions.add(deps.excludedRoutes.subscribe((routes) => (this.excluded = routes)));
  }

  /** The units arrive once the ads have started, which may be after the first navigations. */
  addUnits(units: readonly InterstitialAdUnit[]): void {
    this.unitList.push(...units);
  }

  beforeNavigate(target: ActivitySettings, finish: () => void): Promise<boolean> {
    return Promise.resolve(this.offer(target, finish));
  }

  afterNavigate(_target: ActivitySettings): void {
    this.counter++;
  }

  resumePending(): void {
    const pending = this.pending;
    this.pending = undefined;
    pending?.();
  }

  reportImpression(): void {
    this.deps.reportImpression();
  }

  private offer(target: ActivitySettings, finish: () => void): boolean {
    if (this.counter < this.deps.navigationThreshold || this.unitList.length === 0) return false;
    if (!target.interstitialOnOpen || target.interstitialAdKeys.length === 0) return false;
    if (this.excluded.includes(target.route)) return false;
    const keys: readonly string[] = target.interstitialAdKeys;
    const candidates = this.unitList.filter((unit) => keys.includes(unit.key));
    if (candidates.length === 0) return false;

    const now = this.deps.clock.now();
    // Only one navigation is ever held: one left by an ad that never closed is dropped here.
    this.pending = undefined;
    if (this.lastShownTime !== 0 && now - this.lastShownTime < this.intervalMs) return false;

    let fallback: InterstitialAdUnit | undefined;
    for (const unit of candidates) {
      // Asked first, so that units keep loading even while the server switch is off.
      if (!unit.isReady()) continue;
      if (this.deps.telemetryEnabled && !this.enabledRemotely) continue;
      if (unit !== this.lastShownUnit) {
        this.lastShownUnit = unit;
        this.showNow(unit, now, finish);
        return true;
      }
      fallback = unit;
    }
    if (fallback) {
      this.showNow(fallback, now, finish);
      return true;
    }
    return false;
  }

  private showNow(unit: InterstitialAdUnit, now: number, finish: () => void): void {
    this.pending = finish;
    this.lastShownTime = now;
    unit.show();
  }
}
