import type { ActivitySettings } from "../config/model";
import type { NavigationService } from "./navigationService";
import type { NavigatorObserver, NavRoute } from "./navigator";

/**
 * Offers going back from an activity page to the navigation listeners, as if it were a
 * navigation to the page that is left.
 */
export class ActivityRouteObserver implements NavigatorObserver {
  private current: string | undefined;

  constructor(
    private readonly service: NavigationService,
    private readonly settingsByRoute: ReadonlyMap<string, ActivitySettings>,
  ) {}

  didPush(route: NavRoute): void {
    if (route.name !== undefined) this.current = route.name;
  }

  didPop(route: NavRoute, previous: NavRoute | undefined): void {
    if (route.name !== undefined) this.current = route.name;
    const settings =
      this.current === undefined ? undefined : this.settingsByRoute.get(this.current);
    if (previous && settings && route.kind === "page")
      void this.service.runHooks(settings, () => {});
  }
}
