/*
 * Checks that `CoverStack` sends each back press to the newest unreleased cover and publishes only
 * real changes of `covered`.
 */
import { describe, expect, it } from "vitest";

import { CoverStack } from "./backDispatcher";

describe("CoverStack", () => {
  it("gives the back action to the newest cover, and to none once all are released", () => {
    const covers = new CoverStack();
    const taken: string[] = [];
    const changes: boolean[] = [];
    covers.coverChanges.subscribe((covered) => changes.push(covered));
    const releaseFirst = covers.cover(() => taken.push("first"));
    const releaseSecond = covers.cover(() => taken.push("second"));
    expect(covers.dispatchBack()).toBe(true);
    releaseSecond();
    // Releasing twice must not remove the first cover, which is still open.
    releaseSecond();
    expect(covers.dispatchBack()).toBe(true);
    releaseFirst();
    expect([covers.dispatchBack(), covers.covered]).toEqual([false, false]);
    expect(taken).toEqual(["second", "first"]);
    // Only the first cover and the last release publish; the leading false comes on subscribing.
    expect(changes).toEqual([false, true, false]);
  });
});
