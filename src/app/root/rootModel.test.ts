import { describe, expect, it } from "vitest";

import { settle } from "../../platform/testing/fakeTime";
import { ROUTES, fixtureJson } from "../config/testing/configFixture";
import { createTestRoot } from "../../composition/testing/testRoot";

function setUp(languages: readonly string[] = ["en-US"]) {
  const {
    root,
    world,
    platform,
    navigationEvents: to,
  } = createTestRoot(fixtureJson(), { languages });
  const names = () => root.navigator.routes.map((r) => r.name);
  return { root, world, platform, names, to };
}

describe("createRootModel", () => {
  it("starts on the initial route without a navigation event and initialises the rating prompt", async () => {
    const { names, to, world, platform } = setUp();
    await settle();
    expect(names()).toEqual([ROUTES.start]);
    expect(to()).toEqual([]);
    expect(world.ratePrompt.config?.storeId).toBe("com.example.fixture");
    expect(platform.orientation.allowedOrientations).toHaveLength(4);
    expect(platform.crashReporter.calls).toContainEqual({
      op: "recordNavigation",
      to: ROUTES.start,
    });
  });

  it.each([
    ["kelvorav3://about", [ROUTES.start, "/about"], ["AboutSettings"]],
    ["KELVORAV3://about", [ROUTES.start], []],
    ["kelvorav3://dashboard_1999999999_0000000000", [ROUTES.start], []],
    [
      "kelvoraV3://audioplayer_1700000002_cccccccccc",
      [ROUTES.start, ROUTES.player],
      ["AudioPlayerSettings"],
    ],
  ])("opens the link path %s", async (path, routes, events) => {
    const { root, names, to } = setUp();
    root.openLinkPath(path);
    await settle();
    expect(names()).toEqual(routes);
    expect(to()).toEqual(events);
  });

  it.each([
    [["iw-IL"], "rtl", "פתיחת תפריט הניווט"],
    [["de-DE"], "ltr", "Open navigation menu"],
  ])("follows the device's first language %j", (languages, direction, menu) => {
    const { root } = setUp(languages);
    expect(root.locale.direction).toBe(direction);
    expect(root.texts.openNavigationMenu).toBe(menu);
  });
});
