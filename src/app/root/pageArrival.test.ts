/*
 * Checks arrivalOf on plain route stacks, without a navigator or a DOM; route ids alone tell one
 * page from another.
 */
import { describe, expect, it } from "vitest";

import type { NavRoute } from "../navigation/navigator";
import { arrivalOf } from "./pageArrival";

const page = (id: number): NavRoute => ({ id, name: `/p${id}`, kind: "page" });
const popup = (id: number): NavRoute => ({ id, name: undefined, kind: "popup" });

describe("arrivalOf", () => {
  it.each([
    {
      case: "a page opened over another",
      before: [page(1)],
      after: [page(1), page(2)],
      how: "opened",
      left: 1,
    },
    {
      case: "back to the page below",
      before: [page(1), page(2)],
      after: [page(1)],
      how: "returned",
      left: 2,
    },
    { case: "the first page", before: [], after: [page(1)], how: "opened", left: undefined },
    {
      case: "a page opened from the drawer",
      before: [page(1), popup(2)],
      after: [page(1), page(3)],
      how: "opened",
      left: 1,
    },
  ])("tells of $case", ({ before, after, how, left }) => {
    // Popups are filtered out on both sides first, so the drawer row compares [1] with [1, 3]:
    // page 3 is new, hence "opened", and the page left is 1, not popup 2.
    const arrival = arrivalOf(before, after);
    expect(arrival?.how).toBe(how);
    expect(arrival?.left?.id).toBe(left);
    expect(arrival?.page.id).toBe(after.at(-1)!.id);
  });

  // With popups left out, page 1 is on top before and after, and an unchanged top id yields
  // undefined.
  it.each([
    { case: "a popup opening", before: [page(1)], after: [page(1), popup(2)] },
    { case: "a popup closing", before: [page(1), popup(2)], after: [page(1)] },
  ])("is silent for $case, which leaves the page where it is", ({ before, after }) => {
    expect(arrivalOf(before, after)).toBeUndefined();
  });
});
