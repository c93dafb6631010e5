/*
 * Checks how a set of allowed orientations turns into one browser call, and that the set is
 * recorded whether or not the browser complies. A stub notes each lock or unlock as text, so a
 * test can compare the calls exactly.
 */
import { describe, expect, it } from "vitest";

import type { DeviceOrientation } from "../orientationControl";
import { ScreenOrientationControl } from "./screenOrientationControl";

const PORTRAIT: readonly DeviceOrientation[] = ["portraitUp", "portraitDown"];
const ALL_ORIENTATIONS: readonly DeviceOrientation[] = [
  "landscapeRight",
  "landscapeLeft",
  "portraitUp",
  "portraitDown",
];

function stubOrientation(refuse: boolean) {
  const calls: string[] = [];
  return {
    calls,
    orientation: {
      lock: (to: string) => {
        calls.push(`lock ${to}`);
        return refuse
          ? Promise.reject(new DOMException("not allowed", "NotSupportedError"))
          : Promise.resolve();
      },
      unlock: () => void calls.push("unlock"),
    },
  };
}

describe("ScreenOrientationControl", () => {
  // Having both a portrait and a landscape entry means no restriction, hence "unlock"; entries of
  // one kind lock to that kind, so the two portrait ones become a single "lock portrait".
  it.each<[string, readonly DeviceOrientation[], string]>([
    ["portrait only", PORTRAIT, "lock portrait"],
    ["all four", ALL_ORIENTATIONS, "unlock"],
    ["landscape only", ["landscapeLeft", "landscapeRight"], "lock landscape"],
  ])("asks the browser for %s and records the set", async (_name, allowed, call) => {
    const { calls, orientation } = stubOrientation(false);
    const control = new ScreenOrientationControl(orientation);
    await control.setAllowedOrientations(allowed);
    expect(calls).toEqual([call]);
    expect(control.allowedOrientations).toEqual(allowed);
  });

  it.each([
    ["refuses the lock", stubOrientation(true).orientation],
    ["has no orientation API", undefined],
    ["has an API without lock", {}],
  ])("records the set when the browser %s", async (_name, orientation) => {
    const control = new ScreenOrientationControl(orientation);
    // The set is stored before the browser is asked; a rejected lock is caught, and a missing API
    // or method is skipped, so the promise resolves in all three cases.
    await expect(control.setAllowedOrientations(PORTRAIT)).resolves.toBeUndefined();
    expect(control.allowedOrientations).toEqual(PORTRAIT);
  });

  it("allows all four until asked otherwise", () => {
    expect(new ScreenOrientationControl(undefined).allowedOrientations).toHaveLength(4);
  });
});
