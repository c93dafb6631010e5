import type { AppConfigJson } from "./schema";

/**
 * What of a configuration file the app ships: everything the run-time reads. The consent section
 * is the builder's record for the native consent SDKs, which the web build simulates without
 * reading a field of it; the dashboards' header bars, the system-bar colours and the colour
 * scheme's secondary container are drawn only by other platforms; "$schema" is for editors. All
 * but the consent section are optional, so code that would read them already copes with their
 * absence.
 */
export type ShippedConfigJson = Omit<AppConfigJson, "consent" | "$schema">;

/** The configuration as the bundle carries it, less the fields the run-time never reads. */
export function shippedConfig(json: AppConfigJson): ShippedConfigJson {
  const { consent: _consent, $schema: _schema, ...shipped } = structuredClone(json);
  for (const theme of [shipped.theme, ...shipped.activities.map((a) => a.settings.theme)]) {
    delete theme?.appBar?.systemBars;
    delete theme?.colorScheme?.secondaryContainer;
  }
  for (const activity of shipped.activities)
    if (activity.kind === "dashboard_activity") delete activity.settings.headerBar;
  return shipped;
}
