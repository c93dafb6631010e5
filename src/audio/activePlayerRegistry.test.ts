/*
 * Checks how page changes move the ownership of the audio, through a whole test root, so the
 * navigator's wiring to the registry is covered too. Only a stopped album loses its place on a
 * page change; a playing one keeps it.
 */
import { describe, expect, it } from "vitest";

import { ROUTES } from "../app/config/testing/configFixture";
import { createTestRoot } from "../composition/testing/testRoot";
import { NOBODY, type PlayerOwner } from "./activePlayerRegistry";

describe("the active-player registry", () => {
  it.each<
    [
      string,
      (r: ReturnType<ReturnType<typeof createTestRoot>["world"]["registry"]>) => void,
      PlayerOwner,
    ]
  >([
    ["a stopped album is nobody's", (r) => (r.claim(ROUTES.player), r.stopped()), NOBODY],
    [
      "a playing album stays its own",
      (r) => r.claim(ROUTES.player),
      { kind: "album", route: ROUTES.player },
    ],
    ["nobody stays nobody", () => undefined, NOBODY],
  ])("after a page change: %s", (_name, arrange, after) => {
    const { root, world } = createTestRoot();
    root.navigator.pushNamed(ROUTES.main);
    arrange(world.registry());
    // A popup counts as a page change too, so this push alone turns a stopped owner into nobody.
    root.navigator.pushPopup();
    expect(world.registry().owner).toEqual(after);
  });

  it("remembers which album stopped until the next page change, and owns nothing meanwhile", () => {
    const { root, world } = createTestRoot();
    const registry = world.registry();
    registry.claim(ROUTES.player);
    registry.stopped();
    expect(registry.owner).toEqual({ kind: "stopped", route: ROUTES.player });
    expect(registry.owns(ROUTES.player)).toBe(false);
    root.navigator.pushNamed(ROUTES.main);
    // The same instance must have changed its owner; a fresh registry would also say nobody.
    expect(world.registry()).toBe(registry);
    expect(registry.owner).toEqual(NOBODY);
  });
});
