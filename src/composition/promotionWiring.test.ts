/*
 * Drives the promotion poller through AppServices, from the start of advertising to the poll
 * results that reach the interstitial manager. A fake clock fires the ticks and the simulation
 * settings choose the service's answer, so each test sees one known response.
 */
import { beforeAll, describe, expect, it } from "vitest";

import { buildAppConfig } from "../app/config/buildAppConfig";
import { fixtureJson, ROUTES } from "../app/config/testing/configFixture";
import type { SimSettings } from "../platform/sim/simSettings";
import { createFakePlatform } from "../platform/testing/fakePlatform";
import { settleLoads } from "../platform/testing/fakeTime";
import { PROMOTION_TICK_RATE } from "../promotions/promotionPoller";
import { STUB_BANNER_ANSWER } from "../promotions/promotionServiceStub";
import { AppServices } from "./appServices";

/** A world started as the browser starts it: advertising first, then the root. */
async function startedWorld(sim: Partial<SimSettings> = {}) {
  const platform = createFakePlatform({ sim });
  const world = new AppServices(platform);
  const config = buildAppConfig(fixtureJson());
  await world
    .startupSteps({ prepareToolkit: () => {}, buildConfig: () => config, startRoot: () => {} })
    .initializeAds(config);
  world.shellServices().rootCreated(config, { openLinkPath: () => {} });
  // Moves the clock by one default tick and then waits for the loads that the tick started;
  // checking the state without that wait could read it before the answer arrives.
  const poll = async (ms = PROMOTION_TICK_RATE) => {
    platform.time.advance(ms);
    await settleLoads();
  };
  return { platform, world, poll };
}

describe("the promotion poller, as the world makes it", () => {
  // The repository's code loads with the first poll; here it is at hand, as after a first load.
  beforeAll(() => import("../promotions/promotionRepository"));

  it("is made as the root is built, on a five-minute tick", async () => {
    const { platform, world } = await startedWorld();
    expect(world.promotionPoller?.state).toEqual({ kind: "none" });
    // Comparing the whole list proves both the period and that the tick was started just once.
    expect(platform.tickSource.starts).toEqual([PROMOTION_TICK_RATE]);
  });

  it("with the stub as shipped, promotes over no page and keeps every page's interstitials", async () => {
    const { world, poll } = await startedWorld();
    await poll();
    expect(world.promotionPoller?.state).toMatchObject({
      kind: "present",
      config: { enabled: true, type: "banner", activityPaths: [] },
    });
    expect(world.interstitialManager?.excludedRoutes).toEqual([]);
  });

  it("takes interstitials from a promoted route", async () => {
    // The shipped answer is copied with its activityPaths replaced, so the promoted route is the
    // one difference from the test above.
    const { world, poll } = await startedWorld({
      promotionAnswer: JSON.stringify({ ...STUB_BANNER_ANSWER, activityPaths: [ROUTES.player] }),
    });
    await poll();
    expect(world.interstitialManager?.excludedRoutes).toEqual([ROUTES.player]);
  });

  it("sends the app's package name and project id with every poll", async () => {
    const { world, poll, platform } = await startedWorld({ promotionAnswer: "{}" });
    await poll();
    // Other channels also write lines, so only the diagnostic ones are compared.
    const lines = platform.lines.filter((l) => l.channel === "diagnostic").map((l) => l.text);
    // The stub checked the headers and answered the replacement, which lacks every key.
    expect(lines).toEqual(['GamificationRepository.getConfig() error: "isEnabled" is missing']);
    // The failed parse leaves the poller without a promotion instead of with a half-filled one.
    expect(world.promotionPoller?.state.kind).toBe("none");
  });

  it.each([
    ["a shorter period", 2000, 2000],
    ["one below the floor", 10, PROMOTION_TICK_RATE],
  ])("takes %s from the simulation settings", async (_name, rate, expected) => {
    // The rate 2000 is used as given, while 10 is not raised to the floor but replaced by the
    // default PROMOTION_TICK_RATE.
    const { platform } = await startedWorld({ promotionTickRate: rate });
    expect(platform.tickSource.starts).toEqual([expected]);
  });
});
