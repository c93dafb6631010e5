import type { AppConfig } from "../app/config/model";
import { TelemetryClient, type TelemetryPorts } from "../telemetry";
import { InterstitialManager } from "./interstitialManager";

export interface AdsRuntime {
  readonly interstitialManager: InterstitialManager;
  readonly telemetryClient: TelemetryClient;
}

export interface AdsDependencies {
  /** What the telemetry client pings and listens through. */
  readonly telemetry: TelemetryPorts;
  /** Receives the process-wide objects as soon as they exist, before any later step can fail. */
  readonly onCreated: (runtime: AdsRuntime) => void;
}

/** Advertising start-up: the interstitial manager first, then the telemetry client it follows. */
export function initializeAds(config: AppConfig, deps: AdsDependencies): Promise<void> {
  const interstitialManager = new InterstitialManager();
  const telemetryClient = new TelemetryClient(config.telemetry, deps.telemetry);
  interstitialManager.follow(telemetryClient);
  deps.onCreated({ interstitialManager, telemetryClient });
  return Promise.resolve();
}
