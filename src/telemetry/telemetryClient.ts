import { BehaviorSubject, type Observable, Subject } from "rxjs";

import type { TelemetryConfig } from "../app/config/model";
import type { Lifecycle, LifecycleState } from "../platform/lifecycle/lifecycle";

/**
 * What a ping answer can change, as streams: whoever paces the ads reads them, so telemetry knows
 * nothing of advertising.
 */
export interface RemoteSettings {
  /** Whether the builder lets interstitials show at all; true until an answer says otherwise. */
  readonly remoteEnabled: Observable<boolean>;
  /** Each minimum interval between two interstitials that an answer carries, in milliseconds. */
  readonly interstitialIntervals: Observable<number>;
  /** One drawn splash delay per answer that carries a splash range, in milliseconds. */
  readonly splashDelays: Observable<number>;
}

/**
 * The link to the builder's telemetry server. It registers for lifecycle changes at creation,
 * whether or not telemetry is enabled, so that coming back to the foreground can ping.
 */
export class TelemetryClient implements RemoteSettings {
  private readonly enabledSubject = new BehaviorSubject(true);
  private readonly intervalSubject = new Subject<number>();
  private readonly splashSubject = new Subject<number>();
  readonly remoteEnabled = this.enabledSubject.asObservable();
  readonly interstitialIntervals = this.intervalSubject.asObservable();
  readonly splashDelays = this.splashSubject.asObservable();

  constructor(
    readonly config: TelemetryConfig,
    lifecycle: Lifecycle,
  ) {
    lifecycle.onChange((state) => this.onLifecycleChange(state));
  }

  /** Pings on "resumed" arrive with the telemetry protocol; until then changes are only heard. */
  onLifecycleChange(_state: LifecycleState): void {}
}
