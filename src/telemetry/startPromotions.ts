import type { AppConfig } from "../app/config/model";
import type { Platform } from "../platform/platform";
import { GamificationRepository } from "./gamificationRepository";
import { PROMOTION_TICK_RATE, PromotionPoller } from "./promotionPoller";
import { PromotionServiceStub } from "./promotionServiceStub";

/** Shorter periods than this would only flood the stub; a setting below it is ignored. */
const SHORTEST_LOCAL_TICK_RATE = 100;

/**
 * The process-wide promotion poller, asking the in-process stub. Local builds may replace the
 * stub's banner answer and the period through the simulation settings; builds for users get the
 * defaults of those settings, which are the fixed answer and five minutes.
 */
export function startPromotions(
  config: AppConfig,
  platform: Pick<Platform, "sim" | "openPreferences" | "log" | "clock" | "random" | "tickSource">,
  setExcludedRoutes: (routes: readonly string[]) => void,
): PromotionPoller {
  const { sim } = platform;
  const http = new PromotionServiceStub(
    sim.promotionAnswer === "" ? {} : { bannerAnswer: sim.promotionAnswer },
  );
  return new PromotionPoller({
    repository: new GamificationRepository({
      applicationId: config.applicationId,
      projectId: config.projectId,
      http,
      openPreferences: platform.openPreferences,
      log: platform.log,
      clock: platform.clock,
      random: platform.random,
    }),
    ticks: platform.tickSource,
    setExcludedRoutes,
    log: platform.log,
    tickRate:
      sim.promotionTickRate >= SHORTEST_LOCAL_TICK_RATE
        ? sim.promotionTickRate
        : PROMOTION_TICK_RATE,
  });
}
