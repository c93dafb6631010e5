import { createContext, useContext } from "react";

import type { CrashReporter } from "../../platform/crash/crashReporter";
import type { UrlLauncher } from "../../platform/links/urlLauncher";
import type { NavigationService } from "../navigation/navigationService";
import type { Navigator, NavRoute } from "../navigation/navigator";
import type { RootModel } from "./rootModel";

export const RootContext = createContext<RootModel | null>(null);

/** The root's shared state: configuration, services, locale. */
export function useRoot(): RootModel {
  const root = useContext(RootContext);
  if (!root) throw new Error("useRoot outside the app root");
  return root;
}

/** The one way screens open an activity. */
export function useNavigation(): NavigationService {
  return useRoot().services.navigation;
}

/** Opens addresses outside the app. */
export function useUrlLauncher(): UrlLauncher {
  return useRoot().services.urlLauncher;
}

export function useCrashReporter(): CrashReporter {
  return useRoot().services.crashReporter;
}

/** Where a screen sits: its navigator and its own route. */
export interface RouteScope {
  readonly navigator: Navigator;
  readonly route: NavRoute;
  /** Whether the page is the one on screen (the others wait below it, hidden). */
  readonly visible: boolean;
}

export const RouteContext = createContext<RouteScope | null>(null);

export function useRouteScope(): RouteScope {
  const scope = useContext(RouteContext);
  if (!scope) throw new Error("useRouteScope outside a page");
  return scope;
}
