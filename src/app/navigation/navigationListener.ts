import type { ActivitySettings } from "../config/model";

/** Looks at, or takes over, every navigation to an activity. */
export interface NavigationListener {
  /**
   * Answers true to take over: the listener then runs `finish` itself later (for example once an
   * interstitial has closed).
   */
  beforeNavigate(target: ActivitySettings, finish: () => void): Promise<boolean>;
  afterNavigate(target: ActivitySettings): void;
}
