import { createContext, useContext, useSyncExternalStore } from "react";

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

const subscribers = new WeakMap<Navigator, (listener: () => void) => () => void>();

/** A subscribe function for `useSyncExternalStore`, one per navigator so React keeps it. */
export function navigatorSubscriber(navigator: Navigator): (listener: () => void) => () => void {
  let subscribe = subscribers.get(navigator);
  if (!subscribe) {
    subscribe = (listener) => {
      const subscription = navigator.changes.subscribe(() => listener());
      return () => subscription.unsubscribe();
    };
    subscribers.set(navigator, subscribe);
  }
  return subscribe;
}

/** The navigator's routes, re-rendering when they change. */
export function useNavigatorRoutes(navigator: Navigator): readonly NavRoute[] {
  return useSyncExternalStore(
    navigatorSubscriber(navigator),
    () => navigator.routes,
    () => navigator.routes,
  );
}
