import { createPageRegistry, type PageRegistry } from "../app/root/pageRegistry";
import { DashboardPage } from "../dashboard/DashboardPage";

/** The first screen is a dashboard, so its code comes with the app; the others load on demand. */
export function pageRegistry(): PageRegistry {
  return createPageRegistry({
    dashboard_activity: { component: DashboardPage },
    audio_player_activity: { load: () => import("../audio/PlayerPage") },
    about_activity: { load: () => import("../engagement/about/AboutPage") },
  });
}
