import { beforeAll, describe, expect, it } from "vitest";

import { MAX_NAVIGATION_THRESHOLD } from "../ads/initializeAds";
import { buildAppConfig } from "../app/config/buildAppConfig";
import { activityByRoute } from "../app/config/lookups";
import { fixtureJson, ROUTES } from "../app/config/testing/configFixture";
import type { SimSettings } from "../platform/sim/simSettings";
import { createFakePlatform } from "../platform/testing/fakePlatform";
import { settleLoads } from "../platform/testing/fakeTime";
import { PROMOTION_TICK_RATE } from "../promotions/promotionPoller";
import { STUB_BANNER_ANSWER } from "../promotions/promotionServiceStub";
import { AppServices } from "./appServices";

/** App services started as the browser starts them: advertising first, then the root. */
async function startedAppServices(sim: Partial<SimSettings> = {}) {
  const platform = createFakePlatform({ sim });
  const appServices = new AppServices(platform);
  const config = buildAppConfig(fixtureJson());
  await appServices
    .startupSteps({ prepareToolkit: () => {}, buildConfig: () => config, startRoot: () => {} })
    .initializeAds(config);
  appServices.shellServices().rootCreated(config, { openLinkPath: () => {} });
  const poll = async (ms = PROMOTION_TICK_RATE) => {
    platform.time.advance(ms);
    await settleLoads();
  };
  const settingsOf = (route: string) => activityByRoute(config, route)!.settings();
  // Every activity of the fixture shows an AdMob interstitial as it opens.
  const tap = (route: string) => appServices.navigation.runHooks(settingsOf(route), () => {});
  /** Taps go by the warm-up before an ad is loaded; answers whether one covered `route`. */
  const adOver = async (route: string) => {
    for (let i = 0; i < MAX_NAVIGATION_THRESHOLD; i++) await tap(ROUTES.about);
    platform.mobileAds.lastInterstitialRequest!.fill();
    await tap(route);
    return platform.mobileAds.interstitialRequests.some((request) => request.ad?.shows);
  };
  return { platform, appServices, poll, adOver };
}

describe("the promotion poller, as AppServices makes it", () => {
  // The repository's code loads with the first poll; here it is at hand, as after a first load.
  beforeAll(() => import("../promotions/promotionRepository"));

  it("is made as the root is built, on a five-minute tick", async () => {
    const { platform } = await startedAppServices();
    expect(platform.tickSource.starts).toEqual([PROMOTION_TICK_RATE]);
  });

  it("with the stub as shipped, promotes over no page and keeps every page's interstitials", async () => {
    const { poll, adOver } = await startedAppServices();
    await poll();
    expect(await adOver(ROUTES.player)).toBe(true);
  });

  it.each([
    [ROUTES.player, false],
    [ROUTES.cloudPlayer, true],
  ])("takes interstitials from a promoted route only: %s gets one: %s", async (route, shown) => {
    const { poll, adOver } = await startedAppServices({
      promotionAnswer: JSON.stringify({ ...STUB_BANNER_ANSWER, activityPaths: [ROUTES.player] }),
    });
    await poll();
    expect(await adOver(route)).toBe(shown);
  });

  it("sends the app's package name and project id with every poll", async () => {
    const { poll, platform } = await startedAppServices({ promotionAnswer: "{}" });
    await poll();
    const lines = platform.lines.filter((l) => l.channel === "diagnostic").map((l) => l.text);
    // The stub checked the headers and answered the replacement, which lacks every key.
    expect(lines).toEqual(['GamificationRepository.getConfig() error: "isEnabled" is missing']);
  });

  it.each([
    ["a shorter period", 2000, 2000],
    ["one below the floor", 10, PROMOTION_TICK_RATE],
  ])("takes %s from the simulation settings", async (_name, rate, expected) => {
    const { platform } = await startedAppServices({ promotionTickRate: rate });
    expect(platform.tickSource.starts).toEqual([expected]);
  });
});
