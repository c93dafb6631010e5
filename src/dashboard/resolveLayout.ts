import { componentOf } from "../app/config/lookups";
import type { AppConfig, DashboardComponent, DashboardSettings } from "../app/config/model";

// Kept beside the settings for the life of the process: a dashboard's layout resolves once.
const resolved = new WeakMap<DashboardSettings, readonly DashboardComponent[]>();

/** The components a dashboard's layout places, in layout order; resolved on first use. */
export function resolveLayout(
  config: AppConfig,
  settings: DashboardSettings,
): readonly DashboardComponent[] {
  let components = resolved.get(settings);
  if (!components) {
    components = Object.freeze(settings.layout.map((item) => componentOf(config, item)));
    resolved.set(settings, components);
  }
  return components;
}
