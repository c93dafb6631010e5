import { lazy, Suspense, type ComponentType } from "react";

import { DashboardPage } from "../../dashboard/DashboardPage";
import type { ActivityConfig, ActivityKindKey } from "../config/model";
import { RouteContext, useNavigatorRoutes, useRoot } from "./contexts";

// The first screen is a dashboard, so its code comes with the app; the others load when opened.
const PAGES: Record<ActivityKindKey, ComponentType<{ activity: ActivityConfig }>> = {
  dashboard_activity: DashboardPage as ComponentType<{ activity: ActivityConfig }>,
  audio_player_activity: lazy(() => import("../../audio/PlayerPage")),
  about_activity: lazy(() => import("../../engagement/AboutPage")),
};

/**
 * Draws the navigator's pages. Pages below the top stay mounted, hidden and inert, so that going
 * back finds them as they were (scroll position included).
 */
export function NavigatorView() {
  const { navigator, routes } = useRoot();
  const stack = useNavigatorRoutes(navigator);
  const pages = stack.filter((route) => route.kind === "page");
  const top = pages.at(-1);
  return (
    <div style={{ position: "fixed", inset: 0, overflow: "hidden" }}>
      {pages.map((route) => {
        const activity = routes.get(route.name ?? "");
        if (!activity) return null;
        const Page = PAGES[activity.kindKey];
        const visible = route === top;
        return (
          <div
            key={route.id}
            data-page={route.name}
            {...(visible ? {} : { inert: true, "aria-hidden": true })}
            style={{ position: "absolute", inset: 0, visibility: visible ? "visible" : "hidden" }}
          >
            <RouteContext.Provider value={{ navigator, route }}>
              <Suspense fallback={null}>
                <Page activity={activity} />
              </Suspense>
            </RouteContext.Provider>
          </div>
        );
      })}
    </div>
  );
}
