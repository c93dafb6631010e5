import { describe, expect, it } from "vitest";

import { buildAppConfig } from "../app/config/buildAppConfig";
import { fixtureJson, ROUTES } from "../app/config/testing/configFixture";
import { DEFAULT_ARTWORK_ASSET } from "../audio/playerController";
import { createFakePlatform } from "../platform/testing/fakePlatform";
import { settle } from "../platform/testing/fakeTime";
import { World } from "./world";

describe("a player page's controller, as the world makes it", () => {
  it("plays its album through the handler slot on an engine of the platform", async () => {
    const platform = createFakePlatform();
    platform.assetFiles.set(DEFAULT_ARTWORK_ASSET, new Uint8Array([1, 2, 3]));
    const world = new World(platform);
    const config = buildAppConfig(fixtureJson());
    const activity = config.activities.find((a) => a.settings().route === ROUTES.player)!;
    const settings = activity.settings();
    if (settings.typeName !== "AudioPlayerSettings") throw new Error("fixture moved");
    const controller = await world.playerServices(config).createController(ROUTES.player);
    await controller.loadTracks(settings.trackSource);
    await controller.playPressed(controller.state.tracks);
    await settle(50);
    expect(world.registry().activePlayerId).toBe(ROUTES.player);
    expect(world.handlerSlot.handler).toBe(platform.audioService.current);
    expect(platform.engines).toHaveLength(1);
    expect(platform.engines[0]!.playing).toBe(true);
    expect(platform.audioService.configs[0]?.androidNotificationChannelId).toBe(
      config.applicationId,
    );
    expect(controller.state).toMatchObject({ isActive: true, playing: true, queueIndex: 0 });
  });
});
