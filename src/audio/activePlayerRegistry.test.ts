import { describe, expect, it } from "vitest";

import { ROUTES } from "../app/config/testing/configFixture";
import { createTestRoot } from "../composition/testing/testRoot";
import { STOPPED } from "./activePlayerRegistry";

describe("the active-player registry", () => {
  it.each([
    [STOPPED, ""],
    [ROUTES.player, ROUTES.player],
    [undefined, undefined],
  ])("turns an id %s into %s after a page change", (before, after) => {
    const { root, world } = createTestRoot();
    root.navigator.pushNamed(ROUTES.main);
    world.registry().set(before);
    root.navigator.pushPopup();
    expect(world.registry().activePlayerId).toBe(after);
  });

  it("is one registry: the one the world hands out is the one page changes reach", () => {
    const { root, world } = createTestRoot();
    const registry = world.registry();
    registry.set(STOPPED);
    root.navigator.pushNamed(ROUTES.main);
    expect(world.registry()).toBe(registry);
    expect(registry.activePlayerId).toBe("");
  });
});
