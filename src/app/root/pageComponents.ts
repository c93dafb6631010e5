import { lazy, type ComponentType } from "react";

import { DashboardPage } from "../../dashboard/DashboardPage";
import type { ActivityConfig, ActivityKindKey } from "../config/model";

export type PageComponent = ComponentType<{ activity: ActivityConfig }>;
type Loader = () => Promise<{ default: PageComponent }>;

// The first screen is a dashboard, so its code comes with the app; the others load on demand.
const LOADERS: Partial<Record<ActivityKindKey, Loader>> = {
  audio_player_activity: () => import("../../audio/PlayerPage"),
  about_activity: () => import("../../engagement/AboutPage"),
};

const loaded = new Map<ActivityKindKey, PageComponent>([
  ["dashboard_activity", DashboardPage as PageComponent],
]);

/**
 * The page of a kind: the loaded component when its code is here, otherwise one that loads it.
 * Each call makes a fresh loader, since a load that failed is never tried again by itself.
 */
export function pageComponent(kind: ActivityKindKey): PageComponent {
  const ready = loaded.get(kind);
  if (ready) return ready;
  const loader = LOADERS[kind]!;
  return lazy(async () => {
    const module = await loader();
    loaded.set(kind, module.default);
    return module;
  });
}

/** Loads every page's code in the background, so that opening a page rarely waits for it. */
export function preloadPages(): void {
  for (const [kind, loader] of Object.entries(LOADERS) as Array<[ActivityKindKey, Loader]>)
    loader().then(
      (module) => loaded.set(kind, module.default),
      () => {
        // Offline or replaced by a newer build: the page loads (or reports) when it is opened.
      },
    );
}
