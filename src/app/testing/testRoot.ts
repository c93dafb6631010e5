import { createFakePlatform, type FakePlatformOptions } from "../../platform/testing/fakePlatform";
import { buildAppConfig } from "../config/buildAppConfig";
import type { AppConfigJson } from "../config/schema";
import { fixtureJson } from "../config/testing/configFixture";
import { createRootModel } from "../root/rootModel";
import { World } from "../world";

/** A whole app root on fake ports, with Flurry started as start-up leaves it. */
export function createTestRoot(
  json: AppConfigJson = fixtureJson(),
  options: FakePlatformOptions = {},
) {
  const platform = createFakePlatform(options);
  platform.flurry.start({ androidKey: "A", iosKey: "B" });
  const world = new World(platform);
  // Starts at path "/" with no saved history state. Pushes, back steps and listeners do nothing,
  // so no history event ever reaches the root.
  const root = createRootModel(buildAppConfig(json), world, {
    history: { state: null, pushState: () => {}, replaceState: () => {}, back: () => {} },
    location: { pathname: "/" },
    events: { addEventListener: () => {}, removeEventListener: () => {} },
  });
  // Reads the events at each call, so it includes navigation that happened after the root was
  // made.
  const navigationEvents = () =>
    platform.flurry.events.filter((e) => e.name === "v3-navigation").map((e) => e.params.to);
  return { root, world, platform, navigationEvents };
}
