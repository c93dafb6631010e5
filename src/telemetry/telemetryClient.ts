import type { InterstitialManager } from "../ads/interstitialManager";
import type { TelemetryConfig } from "../app/config/model";
import type { Lifecycle, LifecycleState } from "../platform/lifecycle/lifecycle";

/**
 * The link to the builder's telemetry server. It registers for lifecycle changes at creation,
 * whether or not telemetry is enabled, so that coming back to the foreground can ping.
 */
export class TelemetryClient {
  constructor(
    readonly interstitialManager: InterstitialManager,
    readonly config: TelemetryConfig,
    lifecycle: Lifecycle,
  ) {
    lifecycle.onChange((state) => this.onLifecycleChange(state));
  }

  /** Pings on "resumed" arrive with the telemetry protocol; until then changes are only heard. */
  onLifecycleChange(_state: LifecycleState): void {}
}
