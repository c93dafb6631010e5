/*
 * Checks the split of app-bar actions on both sides of its limit: three still fit as icons, while
 * four leave two icons and two menu entries, so a menu never holds just one.
 */
import { describe, expect, it } from "vitest";

import { presentActions } from "./presentActions";

describe("presentActions", () => {
  it.each([
    [[], [], []],
    [["About"], ["About"], []],
    [["a", "b", "About"], ["a", "b", "About"], []],
    [
      ["a", "b", "c", "About"],
      ["a", "b"],
      ["c", "About"],
    ],
    [
      ["a", "b", "c", "d", "About"],
      ["a", "b"],
      ["c", "d", "About"],
    ],
  ])("%j shows %j and folds %j", (actions, icons, overflow) => {
    expect(presentActions(actions)).toEqual({ icons, overflow });
  });
});
