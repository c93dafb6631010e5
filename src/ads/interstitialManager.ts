import { Subscription } from "rxjs";

import type { ActivitySettings } from "../app/config/model";
import type { NavigationListener } from "../app/navigation/navigationListener";
import type { Clock } from "../platform/time/clock";
import type { RemoteSettings, TelemetryClient } from "../telemetry";
import type { InterstitialAdUnit, InterstitialHost } from "./interstitialUnits";

export interface InterstitialManagerDeps {
  readonly clock: Clock;
  /** The configuration's telemetry switch: while it is off the server's switch does not count. */
  readonly telemetryEnabled: boolean;
}

/**
 * Shows interstitials between activities and paces them: a warm-up of a few navigations, a
 * minimum interval between two ads, the server's switch, and no ad on promoted activities. Units
 * rotate, so the one shown last time is shown again only when no other is ready.
 */
export class InterstitialManager implements NavigationListener, InterstitialHost {
  private readonly unitList: InterstitialAdUnit[] = [];
  private intervalMs = 0;
  private enabledRemotely = true;
  private pending: (() => void) | undefined;
  private lastShownTime = 0;
  private lastShownUnit: InterstitialAdUnit | undefined;
  private counter = 0;
  private threshold = 0;
  private isInitialised = false;
  private telemetry: TelemetryClient | undefined;
  private readonly subscriptions = new Subscription();
  /** Activity routes that get no interstitial: those of the promotion now running. */
  excludedRoutes: readonly string[] = [];

  constructor(private readonly deps: InterstitialManagerDeps) {}

  get units(): readonly InterstitialAdUnit[] {
    return this.unitList;
  }

  /** The shortest time between two interstitials, in milliseconds. */
  get minimumIntervalMs(): number {
    return this.intervalMs;
  }

  set minimumIntervalMs(ms: number) {
    this.intervalMs = ms;
  }

  /** Whether the builder's server lets interstitials show. */
  get remoteEnabled(): boolean {
    return this.enabledRemotely;
  }

  get navigationCount(): number {
    return this.counter;
  }

  get navigationThreshold(): number {
    return this.threshold;
  }

  get initialised(): boolean {
    return this.isInitialised;
  }

  get hasPending(): boolean {
    return this.pending !== undefined;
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

  /** The client that AdMob impressions are reported to. */
  attachTelemetry(client: TelemetryClient): void {
    this.telemetry = client;
    this.follow(client);
  }

  addUnits(units: readonly InterstitialAdUnit[]): void {
    this.unitList.push(...units);
  }

  /** Marks the manager ready and fixes its warm-up, a number of navigations from 2 to 5. */
  initialise(threshold: number): void {
    this.threshold = threshold;
    this.isInitialised = true;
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
    void this.telemetry?.reportInterstitialImpression();
  }

  private offer(target: ActivitySettings, finish: () => void): boolean {
    if (this.counter < this.threshold || this.unitList.length === 0) return false;
    if (!target.interstitialOnOpen || target.interstitialAdKeys.length === 0) return false;
    if (this.excludedRoutes.includes(target.route)) return false;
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
