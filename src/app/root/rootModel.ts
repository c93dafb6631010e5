import { ActivePlayerRegistry } from "../../audio/activePlayerRegistry";
import type { CrashReporter } from "../../platform/crash/crashReporter";
import { PromotionPoller } from "../../telemetry/promotionPoller";
import type { ActivityConfig, AppConfig } from "../config/model";
import { activityByRoute, routeSettings, routeTable } from "../config/lookups";
import { ActivityRouteObserver } from "../navigation/activityRouteObserver";
import { activityAtAddress } from "../navigation/addresses";
import { HistorySync, type HistoryLike, type LocationLike } from "../navigation/historySync";
import { routeOfLinkPath } from "../navigation/linkPaths";
import { Navigator, type NavigatorObserver } from "../navigation/navigator";
import { OrientationObserver } from "../navigation/orientationObserver";
import type { World } from "../world";
import { chooseLocale, type LocaleChoice } from "./locale";
import { toolkitTexts, type ToolkitTexts } from "./toolkitTexts";

/** What the root holds and shares with every screen. */
export interface RootModel {
  readonly config: AppConfig;
  readonly world: World;
  readonly locale: LocaleChoice;
  readonly texts: ToolkitTexts;
  readonly navigator: Navigator;
  readonly routes: ReadonlyMap<string, ActivityConfig>;
  /** The active-player holder, made on first use. */
  readonly registry: () => ActivePlayerRegistry;
  readonly promotionPoller: PromotionPoller;
  /** Opens the activity a link path names; other paths are ignored. */
  openLinkPath(path: string): void;
}

/** Records page changes for crash reports. */
function crashNavigationObserver(crashReporter: CrashReporter): NavigatorObserver {
  return {
    didPush: (route, previous) => crashReporter.recordNavigation(previous?.name, route.name),
    didPop: (route, previous) => crashReporter.recordNavigation(route.name, previous?.name),
  };
}

export interface RootEnvironment {
  readonly history: HistoryLike;
  readonly location: LocationLike;
  readonly events: Pick<EventTarget, "addEventListener" | "removeEventListener">;
}

/** Builds the root once: route table, navigator and its observers, shared state, locale. */
export function createRootModel(config: AppConfig, world: World, env: RootEnvironment): RootModel {
  const { platform } = world;
  let registry: ActivePlayerRegistry | undefined;
  const getRegistry = () => (registry ??= new ActivePlayerRegistry());
  const promotionPoller = new PromotionPoller();
  const routes = routeTable(config);
  const navigator = new Navigator(
    (name) => routes.has(name),
    [
      new OrientationObserver(platform.orientation, getRegistry),
      crashNavigationObserver(platform.crashReporter),
      new ActivityRouteObserver(world.navigation, routeSettings(config)),
    ],
  );
  const locale = chooseLocale(platform.preferredLanguages());

  world.ratePrompt.initialise(config);
  navigator.pushNamed(config.initialRoute);
  const addressed = activityAtAddress(config, env.location.pathname);
  new HistorySync(navigator, env.history, env.events, env.location);
  // An address opens its page as a link path does, over the initial page so that back leads
  // there; a microtask later, once start-up has started analytics, which records the navigation.
  if (addressed)
    queueMicrotask(() => void world.navigation.navigate(addressed.settings(), { navigator }));

  return {
    config,
    world,
    locale,
    texts: toolkitTexts(locale.language),
    navigator,
    routes,
    registry: getRegistry,
    promotionPoller,
    openLinkPath(path) {
      const route = routeOfLinkPath(path);
      const activity = route === undefined ? undefined : activityByRoute(config, route);
      if (activity) void world.navigation.navigate(activity.settings(), { navigator });
    },
  };
}
