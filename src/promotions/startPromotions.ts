import type { AppConfig } from "../app/config/model";
import { loadOnce } from "../platform/loading/loadOnce";
import { PROMOTION_TICK_RATE, PromotionPoller } from "./promotionPoller";
import type { PromotionPlatform } from "./promotionRepository";

/** Shorter periods than this would only flood the stub; a setting below it is ignored. */
const SHORTEST_LOCAL_TICK_RATE = 100;

/**
 * The process-wide promotion poller. Local builds may shorten its period through the simulation
 * settings; builds for users poll every five minutes. The first poll is a period away, so the
 * code that fetches and reads promotions loads then rather than with the first screen; a load
 * that fails fails that poll only, and the next one tries again.
 */
export function startPromotions(config: AppConfig, platform: PromotionPlatform): PromotionPoller {
  const { sim } = platform;
  const repository = loadOnce(async () =>
    (await import("./promotionRepository")).promotionRepositoryFor(config, platform),
  );
  return new PromotionPoller({
    repository: { getConfig: async () => (await repository()).getConfig() },
    ticks: platform.tickSource,
    log: platform.log,
    tickRate:
      sim.promotionTickRate >= SHORTEST_LOCAL_TICK_RATE
        ? sim.promotionTickRate
        : PROMOTION_TICK_RATE,
  });
}
