import { createContext, useContext, useSyncExternalStore } from "react";

import type { Navigator, NavRoute } from "../navigation/navigator";
import type { RootModel } from "./rootModel";

export const RootContext = createContext<RootModel | null>(null);

/** The root's shared state: configuration, services, locale. */
export function useRoot(): RootModel {
  const root = useContext(RootContext);
  if (!root) throw new Error("useRoot outside the app root");
  return root;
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

/** The navigator's routes, re-rendering when they change. */
export function useNavigatorRoutes(navigator: Navigator): readonly NavRoute[] {
  let subscribe = subscribers.get(navigator);
  if (!subscribe) {
    subscribe = (listener) => {
      const subscription = navigator.changes.subscribe(() => listener());
      return () => subscription.unsubscribe();
    };
    subscribers.set(navigator, subscribe);
  }
  return useSyncExternalStore(subscribe, () => navigator.routes);
}
