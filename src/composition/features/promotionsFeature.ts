import { BehaviorSubject } from "rxjs";

import type { AppConfig } from "../../app/config/model";
import type { Platform } from "../../platform/platform";
import { promotionOverlayOf } from "../../promotions/promotionOverlayOf";
import type { PromotionPoller } from "../../promotions/promotionPoller";
import { startPromotions } from "../../promotions/startPromotions";

/**
 * The builder's promotions: the poller, made once the root is built, its overlay, and the routes
 * it promotes, which the interstitials keep clear of (none before the poller is made).
 */
export class PromotionsFeature {
  private readonly pollerMade = new BehaviorSubject<PromotionPoller | undefined>(undefined);
  readonly excludedRoutes = new BehaviorSubject<readonly string[]>([]);
  readonly overlay = promotionOverlayOf(() => this.pollerMade.value);

  constructor(private readonly platform: Platform) {}

  start(config: AppConfig): void {
    if (this.pollerMade.value) return;
    const poller = startPromotions(config, this.platform);
    poller.excludedRoutes.subscribe(this.excludedRoutes);
    this.pollerMade.next(poller);
  }
}
