/*
 * Builds a rating engine from the app's rating configuration and the platform ports, turning the
 * link launcher into a store page opener on the way. Both launch minimums are fixed at zero, so
 * the timing set here comes from the configured day counts.
 */
import type { RateAppConfig } from "../../app/config/model";
import type { UrlLauncher } from "../../platform/links/urlLauncher";
import type { OpenPreferenceStore } from "../../platform/preferences/preferenceStore";
import type { Clock } from "../../platform/time/clock";
import { RatePromptEngine } from "./ratePromptEngine";
import { storePageOpener } from "./storePage";

/** What the engine works over. */
export interface RatePromptEnginePorts {
  readonly clock: Clock;
  readonly openPreferences: OpenPreferenceStore;
  readonly urlLauncher: UrlLauncher;
}

/**
 * Values already stored on a device, such as "rateApp_minimumDate", would no longer be found under
 * another prefix.
 */
export const RATE_PREFERENCE_PREFIX = "rateApp_";

/** The engine of a switched-on prompt, over the app's preferences and store page. */
export function ratePromptEngineFor(
  config: RateAppConfig,
  ports: RatePromptEnginePorts,
): RatePromptEngine {
  return new RatePromptEngine({
    prefix: RATE_PREFERENCE_PREFIX,
    storeIdentifier: config.storeId,
    minimumDays: config.minDays,
    reminderDays: config.remindDays,
    minimumLaunches: 0,
    reminderLaunches: 0,
    clock: ports.clock,
    openPreferences: ports.openPreferences,
    openStorePage: storePageOpener(ports.urlLauncher),
  });
}
