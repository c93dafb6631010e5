/*
 * Checks over a fake platform what AppServices gets ready before the first page is drawn, and how
 * long a caller is made to wait for it. The page tests take fresh services from setUp, run
 * prepareFirstPage for one address and then ask the player services for the controller made ahead.
 * Such a controller can be taken once; a page that asks while the work still runs gets nothing,
 * and the late player has to be disposed.
 */
import { describe, expect, it } from "vitest";

import { buildAppConfig } from "../app/config/buildAppConfig";
import { fixtureJson, ROUTES } from "../app/config/testing/configFixture";
import { addressOfRoute } from "../app/navigation/addresses";
import { createFakePlatform } from "../platform/testing/fakePlatform";
import { settle } from "../platform/testing/fakeTime";
import { AppServices } from "./appServices";

function setUp() {
  const platform = createFakePlatform();
  const appServices = new AppServices(platform);
  const config = buildAppConfig(fixtureJson());
  const services = appServices.shellServices();
  const player = appServices.playerServices(config);
  return { platform, appServices, config, services, player };
}

describe("the page an address opens first", () => {
  it("is an album's player with its playlist in, handed out once", async () => {
    const { appServices, config, services, player } = setUp();
    await appServices.prepareFirstPage(config, services.pages, addressOfRoute(ROUTES.player));
    const controller = player.takePreparedController(ROUTES.player)!;
    expect(controller.state.tracksStatus).toBe("tracksLoaded");
    expect(controller.state.isActive).toBe(false);
    expect(player.takePreparedController(ROUTES.player)).toBeUndefined();
  });

  it.each([
    ["a cloud album, whose listing may take seconds", ROUTES.cloudPlayer],
    ["a dashboard", ROUTES.main],
    ["the start address", "/"],
  ])("has no player made ahead for %s", async (_case, route) => {
    const { appServices, config, services, player } = setUp();
    await appServices.prepareFirstPage(config, services.pages, addressOfRoute(route));
    expect(player.takePreparedController(route)).toBeUndefined();
  });

  it("closes a player made only after its page asked and made its own", async () => {
    const { appServices, config, services, player, platform } = setUp();
    const preparing = appServices.prepareFirstPage(
      config,
      services.pages,
      addressOfRoute(ROUTES.player),
    );
    // This request comes before the awaited work ends, so the page goes without. The second
    // request, after it, shows that the late player is not left lying for a later visit either.
    expect(player.takePreparedController(ROUTES.player)).toBeUndefined();
    await preparing;
    expect(player.takePreparedController(ROUTES.player)).toBeUndefined();
    // What the closed player loaded ahead of a Play went with it.
    expect(platform.engines.every((engine) => engine.disposed)).toBe(true);
  });
});

describe("waiting for the first page", () => {
  it("ends when the work does, or at the limit", async () => {
    const { appServices, platform } = setUp();
    let done = false;
    void appServices.waitAtMost(Promise.resolve(), 1500).then(() => (done = true));
    // No fake time has passed here, so only the finished work can have ended the wait.
    await settle();
    expect(done).toBe(true);

    done = false;
    // A promise that never settles leaves the limit alone to end the wait: still waiting at 1499
    // ms of fake time, done at 1500.
    void appServices.waitAtMost(new Promise(() => {}), 1500).then(() => (done = true));
    platform.time.advance(1499);
    await settle();
    expect(done).toBe(false);
    platform.time.advance(1);
    await settle();
    expect(done).toBe(true);
  });
});
