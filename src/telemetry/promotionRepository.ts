import type { AppConfig } from "../app/config/model";
import type { Platform } from "../platform/platform";
import { GamificationRepository } from "./gamificationRepository";
import { PromotionServiceStub } from "./promotionServiceStub";

export type PromotionPlatform = Pick<
  Platform,
  "sim" | "openPreferences" | "log" | "clock" | "random" | "tickSource"
>;

/**
 * Where the promotion comes from: the in-process stub. Local builds may replace its banner
 * answer through the simulation settings; builds for users get the fixed answer.
 */
export function promotionRepository(
  config: AppConfig,
  platform: PromotionPlatform,
): GamificationRepository {
  const { sim } = platform;
  const http = new PromotionServiceStub(
    sim.promotionAnswer === "" ? {} : { bannerAnswer: sim.promotionAnswer },
  );
  return new GamificationRepository({
    applicationId: config.applicationId,
    projectId: config.projectId,
    http,
    openPreferences: platform.openPreferences,
    log: platform.log,
    clock: platform.clock,
    random: platform.random,
  });
}
