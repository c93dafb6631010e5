/*
 * Checks the opener against a hand-made launcher that records each address. A refusal and a
 * rejected promise both come back as "errorOccurred", so the rejection does not reach the caller.
 */
import { describe, expect, it } from "vitest";

import type { UrlLauncher } from "../../platform/links/urlLauncher";
import { storeListingUrl, storePageOpener } from "./storePage";

describe("the store page opener", () => {
  it.each([
    { answer: () => Promise.resolve(true), result: "browserOpened" },
    { answer: () => Promise.resolve(false), result: "errorOccurred" },
    { answer: () => Promise.reject(new Error("blocked")), result: "errorOccurred" },
  ])("reports $result", async ({ answer, result }) => {
    const asked: string[] = [];
    const launcher: UrlLauncher = {
      canLaunch: () => Promise.resolve(true),
      launch: (url) => {
        asked.push(url);
        return answer();
      },
    };
    expect(await storePageOpener(launcher)("com.example.app")).toBe(result);
    expect(asked).toEqual(["https://play.google.com/store/apps/details?id=com.example.app"]);
  });

  // Left unescaped, "&" would start another parameter and "#" a fragment, cutting the identifier
  // down to "a".
  it("keeps an odd identifier inside the query", () => {
    expect(storeListingUrl("a&b=c#d")).toBe(
      "https://play.google.com/store/apps/details?id=a%26b%3Dc%23d",
    );
  });
});
