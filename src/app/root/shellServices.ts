import type { ComponentType } from "react";

import type { BackDispatcher } from "../../platform/back/backDispatcher";
import type { Connectivity } from "../../platform/connectivity/connectivity";
import type { CrashReporter } from "../../platform/crash/crashReporter";
import type { IdleScheduler } from "../../platform/idle/idleScheduler";
import type { AppInstall } from "../../platform/install/appInstall";
import type { UrlLauncher } from "../../platform/links/urlLauncher";
import type { AppUpdates } from "../../platform/offline/appUpdates";
import type { OrientationControl } from "../../platform/orientation/orientationControl";
import type { AppReload } from "../../platform/reload/appReload";
import type { Timers } from "../../platform/time/timers";
import type { AppConfig } from "../config/model";
import type { NavigationService, ScreenContext } from "../navigation/navigationService";
import type { NavigatorObserver } from "../navigation/navigator";
import type { PageRegistry } from "./pageRegistry";

/** The root's link rule, for code outside the shell. */
export interface RootLinks {
  /** Opens the activity a link path names; other paths are ignored. */
  openLinkPath(path: string): void;
}

/**
 * What the shell uses of the app around it. The composition root fills it in, so the shell
 * knows ports and hooks, never the features behind them.
 */
export interface ShellServices {
  readonly navigation: NavigationService;
  /** The system back action; a full-screen ad over the app takes it before the navigator. */
  readonly back: BackDispatcher;
  readonly crashReporter: CrashReporter;
  readonly urlLauncher: UrlLauncher;
  readonly orientation: OrientationControl;
  readonly connectivity: Connectivity;
  readonly idle: IdleScheduler;
  readonly appReload: AppReload;
  /** The installed app's service worker and its new versions. */
  readonly appUpdates: AppUpdates;
  /** The browser's offer to install the app, which the drawer and About pass on. */
  readonly appInstall: AppInstall;
  readonly timers: Timers;
  /** The languages the device prefers, most preferred first. */
  readonly preferredLanguages: () => readonly string[];
  readonly pages: PageRegistry;
  /** Told of every page change after the orientation observer, before the crash breadcrumbs. */
  readonly pageObservers: readonly NavigatorObserver[];
  /**
   * Runs once, as the root is made, before the first page is pushed. `links` opens link paths
   * through the root's navigator, for callers that arrive later (an opened push message).
   */
  readonly rootCreated: (config: AppConfig, links: RootLinks) => void;
  /** Runs after the frame of the page on screen is drawn (the rating prompt may show). */
  readonly frameDrawn: (context: ScreenContext) => void;
  /** Draws the promotion over a page of the given route, or nothing. */
  readonly promotionOverlay: ComponentType<{ readonly route: string }>;
  /** Draws what plays above a page's banner, or nothing (its own album's page shows it anyway). */
  readonly nowPlaying: ComponentType<{ readonly route: string }>;
  /**
   * Marks an activity's tile or drawer entry as kept for offline use (downloaded, or how much
   * of it), with a name for screen readers; nothing for any other.
   */
  readonly offlineMark: ComponentType<{ readonly route: string; readonly place: OfflineMarkPlace }>;
}

/** Where an offline mark is drawn: over a dashboard tile, or at the end of a drawer entry. */
export type OfflineMarkPlace = "tile" | "drawer";
