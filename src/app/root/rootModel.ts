import type { CrashReporter } from "../../platform/crash/crashReporter";
import { activityByRoute, routeSettings, routeTable } from "../config/lookups";
import type { ActivityConfig, AppConfig } from "../config/model";
import { ActivityRouteObserver } from "../navigation/activityRouteObserver";
import { activityAtAddress } from "../navigation/addresses";
import { type HistoryLike, HistorySync, type LocationLike } from "../navigation/historySync";
import { routeOfLinkPath } from "../navigation/linkPaths";
import { Navigator, type NavigatorObserver } from "../navigation/navigator";
import { OrientationObserver } from "../navigation/orientationObserver";
import { Announcer } from "../notices/announcer";
import { NoticeBoard } from "../notices/noticeBoard";
import { chooseLocale, type LocaleChoice } from "./locale";
import type { ShellServices } from "./shellServices";
import { TOOLKIT_TEXTS, type ToolkitTexts } from "./toolkitTexts";

/** What the root holds and shares with every screen. */
export interface RootModel {
  readonly config: AppConfig;
  readonly services: ShellServices;
  /** The device's locale: the layout's direction follows it. */
  readonly locale: LocaleChoice;
  /** The language the app's texts are written in, for the page's `lang`. */
  readonly language: string;
  readonly texts: ToolkitTexts;
  readonly navigator: Navigator;
  readonly routes: ReadonlyMap<string, ActivityConfig>;
  /** The notice (snack bar) line every page shows its short messages on. */
  readonly notices: NoticeBoard;
  /** What the app's live region says to screen readers. */
  readonly announcer: Announcer;
  /** Opens the activity a link path names; other paths are ignored. */
  openLinkPath(path: string): void;
  /**
   * Settles once the page the address names is on top of the initial one (at once when the
   * address names the initial page or none), or its opening failed.
   */
  readonly addressOpened: Promise<void>;
}

/** Every text of the app is the builder's or the app's own, written in one language. */
export const DEFAULT_LANGUAGE = "en";

function contentLanguage(config: AppConfig): string {
  return config.language ?? DEFAULT_LANGUAGE;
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
export function createRootModel(
  config: AppConfig,
  services: ShellServices,
  env: RootEnvironment,
): RootModel {
  const routes = routeTable(config);
  const navigator = new Navigator(
    (name) => routes.has(name),
    [
      new OrientationObserver(services.orientation),
      ...services.pageObservers,
      crashNavigationObserver(services.crashReporter),
      new ActivityRouteObserver(services.navigation, routeSettings(config)),
    ],
  );
  const locale = chooseLocale(services.preferredLanguages());

  const openLinkPath = (path: string) => {
    const route = routeOfLinkPath(path);
    const activity = route === undefined ? undefined : activityByRoute(config, route);
    if (activity) void services.navigation.navigate(activity.settings(), { navigator });
  };

  services.rootCreated(config, { openLinkPath });
  navigator.pushNamed(config.initialRoute);
  const addressed = activityAtAddress(config, env.location.pathname);
  new HistorySync(navigator, env.history, env.events, env.location, services.back);
  // An address opens its page as a link path does, over the initial page so that back leads
  // there; a microtask later, once start-up has started analytics, which records the navigation.
  const addressOpened = addressed
    ? new Promise<void>((resolve) =>
        queueMicrotask(() => {
          services.navigation.navigate(addressed.settings(), { navigator }).then(resolve, resolve);
        }),
      )
    : Promise.resolve();

  return {
    config,
    services,
    locale,
    language: contentLanguage(config),
    texts: TOOLKIT_TEXTS,
    navigator,
    routes,
    notices: new NoticeBoard(services.timers),
    announcer: new Announcer(),
    openLinkPath,
    addressOpened,
  };
}
