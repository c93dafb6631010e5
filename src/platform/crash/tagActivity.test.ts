/*
 * Checks which hints make `tagActivity` add its tag, and that the tags an event already has
 * survive.
 */
import { describe, expect, it } from "vitest";

import { tagActivity } from "./tagActivity";

describe("tagActivity", () => {
  it.each([
    [
      "adds the tag to existing ones",
      { tags: { a: "1" } },
      "Player",
      { a: "1", activity: "Player" },
    ],
    ["makes it the only tag of an event without tags", {}, "Player", { activity: "Player" }],
    [
      "leaves an event alone when the hint is no text",
      { tags: { a: "1" } },
      { data: 1 },
      { a: "1" },
    ],
    ["leaves an event without hint alone", {}, undefined, undefined],
  ])("%s", (_name, event: { tags?: Record<string, unknown> }, hint, tags) => {
    const sent = tagActivity(event, hint);
    // Identity, not equality: the event is changed in place and handed back, even when no tag is
    // added.
    expect(sent).toBe(event);
    expect(sent.tags).toEqual(tags);
  });
});
