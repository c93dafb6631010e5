import type { ActivitySettings } from "../app/config/model";
import type { NavigationListener } from "../app/navigation/navigationListener";
import type { Random } from "../platform/random/random";
import { pickAtRandom } from "./adPorts";
import type { BannerAdUnit } from "./bannerUnits";

/** Holds the banner units and picks one for each new slot; it never takes a navigation over. */
export class BannerManager implements NavigationListener {
  private readonly unitList: BannerAdUnit[] = [];

  constructor(private readonly random: Random) {}

  addUnits(units: readonly BannerAdUnit[]): void {
    this.unitList.push(...units);
  }

  /**
   * A unit the activity accepts, uniformly at random, or none. There is no fallback from a
   * network that fails to the other one.
   */
  choose(settings: ActivitySettings): BannerAdUnit | undefined {
    if (this.unitList.length === 0 || !settings.showBanner) return undefined;
    const keys: readonly string[] = settings.bannerAdKeys;
    return pickAtRandom(
      this.unitList.filter((unit) => keys.includes(unit.key)),
      this.random,
    );
  }

  beforeNavigate(_target: ActivitySettings, _finish: () => void): Promise<boolean> {
    return Promise.resolve(false);
  }

  afterNavigate(_target: ActivitySettings): void {}
}
