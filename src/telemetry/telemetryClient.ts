import type { InterstitialManager } from "../ads/interstitialManager";
import type { TelemetryConfig } from "../app/config/model";
import type { Lifecycle, LifecycleState } from "../platform/lifecycle/lifecycle";

/**
 * The link to the builder's telemetry server. It registers for lifecycle changes at creation,
 * whether or not telemetry is enabled, so that coming back to the foreground can ping.
 */
export class TelemetryClient {
  remoteEnabled = true;
  private lastState: LifecycleState | undefined;

  constructor(
    readonly interstitialManager: InterstitialManager,
    readonly config: TelemetryConfig,
    lifecycle: Lifecycle,
  ) {
    lifecycle.onChange((state) => this.onLifecycleChange(state));
  }

  onLifecycleChange(state: LifecycleState): void {
    if (state === "paused" || state === "resumed") this.lastState = state;
  }

  get lifecycleState(): LifecycleState | undefined {
    return this.lastState;
  }
}
