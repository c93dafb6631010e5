import type { LogAnalyticsEvent } from "../app/analytics/analyticsEvents";
import type { AudienceNetwork } from "../platform/ads/audienceNetwork";
import type { MobileAds } from "../platform/ads/mobileAds";
import type { LogService } from "../platform/log/logService";
import type { Random } from "../platform/random/random";
import type { Clock } from "../platform/time/clock";
import type { Timers } from "../platform/time/timers";

/** What ad units and their views work through. */
export interface AdPorts {
  readonly mobileAds: MobileAds;
  readonly audienceNetwork: AudienceNetwork;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly random: Random;
  readonly log: LogService;
  readonly logAnalyticsEvent: LogAnalyticsEvent;
}

export type NetworkName = "admob" | "facebook";

/** What every ad unit answers, whatever its form. */
export interface AdUnit {
  readonly networkName: NetworkName;
  /** True for the Google kinds, whose SDK needs consent and a start. */
  readonly usesGoogleAds: boolean;
  /** Starts the unit's network; true once it has been started (or given up on). */
  initializeNetwork(): Promise<boolean>;
}

export const ADMOB_ADAPTERS_LOG = ":::Admob adapters:::";
export const ADMOB_TIMEOUT_LOG = ":::Admob initialize timeout:::";
export const ADMOB_START_LIMIT_MS = 3000;

/**
 * Starts the Google Mobile Ads SDK, waiting at most three seconds: a slow SDK must not hold the
 * first screen back, and ads requested later still go to it.
 */
export async function startGoogleMobileAds(ports: AdPorts): Promise<boolean> {
  const { mobileAds, timers, log } = ports;
  let timer: { cancel(): void } | undefined;
  const limit = new Promise<"timeout">((resolve) => {
    timer = timers.after(ADMOB_START_LIMIT_MS, () => resolve("timeout"));
  });
  try {
    const status = await Promise.race([mobileAds.initialize(), limit]);
    if (status === "timeout") {
      log.console(ADMOB_TIMEOUT_LOG);
    } else {
      for (const [name, adapter] of Object.entries(status.adapterStatuses)) {
        log.console(ADMOB_ADAPTERS_LOG);
        log.console(`${name}::${adapter.description}`);
      }
    }
  } catch {
    log.console(ADMOB_TIMEOUT_LOG);
  } finally {
    timer?.cancel();
  }
  return true;
}

/**
 * A uniform Fisher–Yates shuffle of a copy of `items`: from the last position down to the second,
 * each swaps with a random position at or before it.
 */
export function shuffled<T>(items: readonly T[], random: Random): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.min(i, Math.floor(random.next() * (i + 1)));
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy;
}

/** Uniformly one of `items`, or undefined when there is none. */
export function pickAtRandom<T>(items: readonly T[], random: Random): T | undefined {
  return shuffled(items, random)[0];
}

/** Detail values as the networks' log lines show them. */
export function detailText(detail: unknown): string {
  try {
    return JSON.stringify(detail) ?? String(detail);
  } catch {
    return String(detail);
  }
}
