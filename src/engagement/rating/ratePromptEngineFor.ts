import type { RateAppConfig } from "../../app/config/model";
import { RatePromptEngine } from "./ratePromptEngine";
import type { RatePromptPorts } from "./ratePromptManager";
import { storePageOpener } from "./storePage";

export const RATE_PREFERENCE_PREFIX = "rateApp_";

/** The engine of a switched-on prompt, over the app's preferences and store page. */
export function ratePromptEngineFor(
  config: RateAppConfig,
  ports: RatePromptPorts,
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
