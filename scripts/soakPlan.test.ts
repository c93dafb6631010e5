import { describe, expect, it } from "vitest";

import { type Fault, soakFaults } from "./soakFaults";
import {
  chooseAction,
  type Conditions,
  describeAction,
  type Screen,
  type SoakAction,
  type Target,
  VIEWPORTS,
} from "./soakPlan";
import { stepRandom } from "./soakRandom";

const target = (name: string, area: Target["area"] = "page", at = 10): Target => ({
  name,
  area,
  x: at,
  y: at,
});

const PLAYER: Screen = {
  inApp: true,
  interstitial: false,
  popup: false,
  targets: [
    target("Back"),
    target("Play"),
    target("Next"),
    target("Previous"),
    target("Repeat off"),
    target("Shuffle"),
    target("Track list"),
    target("Deep Blue - Cadenza", "trackList"),
    target("Change playback speed"),
    target("Sleep timer"),
  ],
  seekBar: { x: 16, y: 600, width: 328, height: 20 },
  width: 360,
  height: 640,
};

const FAULTS: readonly Fault[] = soakFaults(["/about"], "https://localhost:5173");

const calm: Conditions = {
  offline: false,
  viewport: VIEWPORTS[0]!,
  faults: FAULTS,
  activeFaults: [],
};

/** The actions of steps 1 to `count` of one seed on one screen. */
function actions(screen: Screen, count = 2000, conditions = calm): SoakAction[] {
  return Array.from({ length: count }, (_, i) =>
    chooseAction(stepRandom(5, i + 1), screen, conditions),
  );
}

const tapped = (list: SoakAction[]) =>
  list.flatMap((action) => (action.kind === "tap" ? [action.target] : []));

describe("the soak's next step", () => {
  it("is the same for the same seed, step and screen", () => {
    expect(actions(PLAYER, 50)).toEqual(actions(PLAYER, 50));
  });

  it("comes in every kind over a long session of a player page", () => {
    const kinds = new Set(actions(PLAYER).map((action) => action.kind));
    expect([...kinds].sort()).toEqual(
      [
        "back",
        "fault",
        "key",
        "lockScreen",
        "network",
        "reload",
        "rotate",
        "scroll",
        "seek",
        "tap",
        "tapAt",
        "wait",
      ].sort(),
    );
    const names = new Set(tapped(actions(PLAYER)).map((t) => t.name));
    expect(names).toEqual(new Set(PLAYER.targets.map((t) => t.name)));
  });

  it("double-taps only the player's own controls, and some of them", () => {
    const twice = actions(PLAYER).filter((a) => a.kind === "tap" && a.twice);
    expect(twice.length).toBeGreaterThan(0);
    for (const action of twice)
      expect(["Play", "Pause", "Next", "Previous", "Repeat off", "Shuffle"]).toContain(
        action.kind === "tap" && action.target.name,
      );
  });

  it("starts the app again once it was left", () => {
    expect(new Set(actions({ ...PLAYER, inApp: false }, 50).map((a) => a.kind))).toEqual(
      new Set(["relaunch"]),
    );
  });

  it.each<{ name: string; screen: Screen; area: Target["area"] }>([
    {
      name: "an interstitial",
      screen: {
        ...PLAYER,
        interstitial: true,
        targets: [...PLAYER.targets, target("Close ad", "interstitial")],
      },
      area: "interstitial",
    },
    {
      name: "an open menu",
      screen: { ...PLAYER, popup: true, targets: [...PLAYER.targets, target("1.5x", "popup")] },
      area: "popup",
    },
  ])("taps only into $name, never what lies under it", ({ screen, area }) => {
    const taps = tapped(actions(screen));
    expect(taps.length).toBeGreaterThan(0);
    expect(new Set(taps.map((t) => t.area))).toEqual(new Set([area]));
  });

  it("closes an interstitial by its button, by back and by Escape", () => {
    const screen = { ...PLAYER, interstitial: true, targets: [target("Close ad", "interstitial")] };
    const ways = new Set(
      actions(screen).map((a) =>
        a.kind === "key" ? a.key : a.kind === "tap" ? a.target.name : a.kind,
      ),
    );
    for (const way of ["Close ad", "back", "Escape"]) expect(ways).toContain(way);
  });

  it("seeks only on a seek bar that takes input, and within it", () => {
    expect(actions({ ...PLAYER, seekBar: undefined }).some((a) => a.kind === "seek")).toBe(false);
    const seeks = actions(PLAYER).flatMap((a) => (a.kind === "seek" ? [a] : []));
    expect(seeks.length).toBeGreaterThan(0);
    for (const seek of seeks) {
      expect(seek.x).toBeGreaterThanOrEqual(16);
      expect(seek.x).toBeLessThanOrEqual(16 + 328);
    }
  });

  it("taps nothing on a screen without controls, and still acts", () => {
    const list = actions({ ...PLAYER, targets: [], seekBar: undefined }, 300);
    expect(list.some((a) => a.kind === "tap")).toBe(false);
    expect(list.length).toBe(300);
  });

  it("turns the device to another size each time, and the network to the other state", () => {
    for (const conditions of [calm, { ...calm, offline: true, viewport: VIEWPORTS[2]! }]) {
      for (const action of actions(PLAYER, 500, conditions)) {
        if (action.kind === "rotate")
          expect(action.viewport.name).not.toBe(conditions.viewport.name);
        if (action.kind === "network") expect(action.offline).toBe(!conditions.offline);
      }
    }
  });

  it("names every step in a line a person can repeat", () => {
    const lines = actions(PLAYER, 300).map(describeAction);
    expect(lines).toContain('tap "Play" (page)');
    expect(lines.every((line) => line.length > 0 && !line.includes("undefined"))).toBe(true);
  });
});
