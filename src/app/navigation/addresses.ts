import { activityByRoute } from "../config/lookups";
import type { ActivityConfig, AppConfig } from "../config/model";

// A page's address is its route, one path segment. The path of an address bar is outside input:
// it only ever selects one of the configured routes, it never builds a route, URL or query.

/** The address-bar path of a route. */
export function addressOfRoute(route: string): string {
  return "/" + encodeURIComponent(route.startsWith("/") ? route.slice(1) : route);
}

/** The route a path names, when it is a single segment; undefined for anything else. */
export function routeOfAddress(pathname: string): string | undefined {
  const segment = /^\/([^/]+)$/.exec(pathname)?.[1];
  if (segment === undefined) return undefined;
  try {
    return "/" + decodeURIComponent(segment);
  } catch {
    // A malformed escape names nothing.
    return undefined;
  }
}

/**
 * The activity to open over the initial page when the app starts at `pathname`: the one its
 * route names, unless that is the initial page itself.
 */
export function activityAtAddress(config: AppConfig, pathname: string): ActivityConfig | undefined {
  const route = routeOfAddress(pathname);
  if (route === undefined || route === config.initialRoute) return undefined;
  return activityByRoute(config, route);
}
