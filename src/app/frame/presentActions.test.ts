/*
 * Checks the split of actions into icons and menu entries with tables of input, expected icons and
 * expected overflow, from the empty list through an exact fit to too many.
 */
import { describe, expect, it } from "vitest";

import { NARROW_BAR_ROOM, presentActions } from "./presentActions";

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

  // With room for 2, three actions already fold: slice(0, 1) keeps one icon, since the overflow
  // button needs the other place.
  it.each([
    [["About"], ["About"], []],
    [["a", "About"], ["a", "About"], []],
    [["a", "b", "About"], ["a"], ["b", "About"]],
    [["a", "b", "c", "About"], ["a"], ["b", "c", "About"]],
  ])("on a narrow bar, %j shows %j and folds %j", (actions, icons, overflow) => {
    expect(presentActions(actions, NARROW_BAR_ROOM)).toEqual({ icons, overflow });
  });
});
