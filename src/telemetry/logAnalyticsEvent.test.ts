/*
 * Checks that an event reaches the Flurry client as given and that a failing client shows up as a
 * status, not as an error.
 */
import { describe, expect, it } from "vitest";

import { createFakePlatform } from "../platform/testing/fakePlatform";
import { createLogAnalyticsEvent } from "./logAnalyticsEvent";

describe("logAnalyticsEvent", () => {
  it("hands the event to Flurry unchanged and answers its status", async () => {
    const { flurry } = createFakePlatform();
    // Out of alphabetical order, so that sorting the parameters would be noticed.
    const params = [
      ["b", "2"],
      ["a", "1"],
    ] as const;
    await expect(createLogAnalyticsEvent(flurry)("v3-x", params)).resolves.toBe("recorded");
    expect(flurry.calls).toEqual([{ call: "logEvent", args: ["v3-x", params] }]);
  });

  // A throw and a rejection both end in the same catch; the rejection does so only because the
  // call is awaited inside the try.
  it.each([
    [
      "throws",
      () => {
        throw new Error("broken");
      },
    ],
    ["rejects", () => Promise.reject(new Error("broken"))],
  ])("answers failed, never an error, when the client %s", async (_case, logEvent) => {
    const { flurry } = createFakePlatform();
    flurry.logEvent = logEvent;
    await expect(createLogAnalyticsEvent(flurry)("v3-x", [])).resolves.toBe("failed");
  });
});
