import { ConfigError } from "./buildAppConfig";
import type {
  ActivityConfig,
  ActivitySettings,
  AppConfig,
  DashboardComponent,
  DashboardLayoutItem,
} from "./model";

// The four ways the rest of the app searches the configuration. All walk the activities in order;
// they differ on duplicate routes on purpose: a search takes the first, a table keeps the last.

/** The first activity whose route is `route`. */
export function activityByRoute(config: AppConfig, route: string): ActivityConfig | undefined {
  return config.activities.find((a) => a.settings().route === route);
}

/** Every route to its activity; a later duplicate route replaces an earlier one. */
export function routeTable(config: AppConfig): ReadonlyMap<string, ActivityConfig> {
  return new Map(config.activities.map((a) => [a.settings().route, a]));
}

/** Every route to its settings; a later duplicate route replaces an earlier one. */
export function routeSettings(config: AppConfig): ReadonlyMap<string, ActivitySettings> {
  return new Map(config.activities.map((a) => [a.settings().route, a.settings()]));
}

/** The component a dashboard layout item places; a dangling item is a configuration error. */
export function componentOf(config: AppConfig, item: DashboardLayoutItem): DashboardComponent {
  const activity = activityByRoute(config, item.activityRoute);
  if (!activity)
    throw new ConfigError(`layout item names the unknown route "${item.activityRoute}"`);
  return activity.component(item.componentKey);
}
