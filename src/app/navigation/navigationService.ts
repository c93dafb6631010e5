import type { CrashReporter } from "../../platform/crash/crashReporter";
import { ANALYTICS_EVENTS, type LogAnalyticsEvent } from "../analytics/analyticsEvents";
import type { ActivitySettings } from "../config/model";
import type { NavigationListener } from "./navigationListener";
import type { Navigator } from "./navigator";

export const NAVIGATION_ERROR_KEY = "exception";
export const NAVIGATION_ERROR_PREFIX = "Error when navigating to ";

/** Where a navigation is pushed: the navigator of the screen that asked for it. */
export interface ScreenContext {
  readonly navigator: Navigator;
}

/** The text form of settings in crash reports. */
export function settingsText(settings: ActivitySettings): string {
  return `${settings.typeName}(route: ${settings.route}, title: ${settings.title})`;
}

/**
 * The one way the shell opens an activity: every listener may look at the navigation or hold it
 * back (an interstitial on screen), then the navigation is logged and the page shown.
 */
export class NavigationService {
  private readonly listeners: NavigationListener[] = [];
  /** Routes whose navigation the listeners are still deciding. */
  private readonly deciding = new Set<string>();

  constructor(
    private readonly logAnalyticsEvent: LogAnalyticsEvent,
    private readonly crashReporter: CrashReporter,
  ) {}

  addListener(listener: NavigationListener): void {
    this.listeners.push(listener);
  }

  /**
   * Opens the activity of `target` on the navigator of `context`. A request for a target whose
   * navigation is still being decided is ignored: two taps that both arrive before the app has
   * answered the first (a slow phone) would otherwise push the same page twice.
   */
  navigate(target: ActivitySettings, context: ScreenContext): Promise<void> {
    const route = target.route;
    if (this.deciding.has(route)) return Promise.resolve();
    this.deciding.add(route);
    // Released only after the hooks' promise settles, a later microtask even when no listener
    // waits, so a second tap in the same task is ignored too.
    return this.runHooks(target, () => void context.navigator.pushNamed(route)).finally(() =>
      this.deciding.delete(route),
    );
  }

  /** Asks every listener in turn, then runs the finishing step once, whoever runs it. */
  async runHooks(target: ActivitySettings, completion: () => void): Promise<void> {
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      void this.logAnalyticsEvent(ANALYTICS_EVENTS.navigation, [["to", target.typeName]]);
      for (const listener of [...this.listeners])
        this.guard(target, () => listener.afterNavigate(target));
      this.guard(target, completion);
    };
    try {
      let takenOver = false;
      for (const listener of [...this.listeners])
        if (await listener.beforeNavigate(target, finish)) takenOver = true;
      if (!takenOver) finish();
    } catch (error) {
      this.report(target, error);
      finish();
    }
  }

  // A listener that fails after the event was sent must not keep the page from opening, nor send
  // the event twice: its error is reported and the step goes on.
  private guard(target: ActivitySettings, step: () => void): void {
    try {
      step();
    } catch (error) {
      this.report(target, error);
    }
  }

  private report(target: ActivitySettings, error: unknown): void {
    this.crashReporter.captureException(error, {
      extra: { [NAVIGATION_ERROR_KEY]: NAVIGATION_ERROR_PREFIX + settingsText(target) },
    });
  }
}
