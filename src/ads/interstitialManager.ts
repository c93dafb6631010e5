import type { ActivitySettings } from "../app/config/model";
import type { NavigationListener } from "../app/navigation/navigationListener";

/** Shows interstitials between activities; until it holds units it never takes a navigation over. */
export class InterstitialManager implements NavigationListener {
  beforeNavigate(_target: ActivitySettings, _finish: () => void): Promise<boolean> {
    return Promise.resolve(false);
  }

  afterNavigate(_target: ActivitySettings): void {}
}
