/*
 * Follows what the app reports at launch, on coming back into view and on a tap, by reading its
 * requests back from the test app's log. Two helpers narrow that log to pings or to one named
 * analytics event. Reports arrive some time after what causes them, so the tests wait for the
 * first entry before checking its contents.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { eventually, startTestApp, type TestApp } from "./support/browser";

const UUID = "6f1c2a9e-4b7d-4e3a-9c58-2d7e0b1f8a34";

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
});
afterAll(async () => {
  await app?.close();
});

/**
 * Keeps the log's order, which lets a test take entry 0 as the launch ping and entry 1 as the
 * next.
 */
async function pings(page: Page) {
  return (await app.devLog("telemetry", page)).filter((e) => e.path === "/v3/ping/");
}

/** What the page would report if the user switched away and back: a hidden, then visible page. */
function setVisibility(page: Page, state: "hidden" | "visible") {
  // Properties set on the document itself hide the browser's own getters. They must be
  // configurable, or the second call could not redefine them, and both must change before the
  // event so that its listeners read the new state.
  return page.evaluate((to) => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => to });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => to === "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

/**
 * An event without parameters stays in the list as undefined, so the length still counts events.
 */
async function analyticsEvents(page: Page, name: string) {
  return (await app.devLog("analytics", page))
    .map((e) => e.body as { call?: string; args?: { name?: string; params?: object } })
    .filter((b) => b.call === "logEvent" && b.args?.name === name)
    .map((b) => b.args?.params);
}

describe("telemetry and analytics in the browser", () => {
  it("pings at launch with l=1, and with f=1 when the page comes back from hiding", async () => {
    // The page is made by hand so that the listeners are in place before the app loads.
    const page = await (await app.newContext()).newPage();
    const errors: Error[] = [];
    const consoleLines: string[] = [];
    page.on("pageerror", (error) => errors.push(error));
    page.on("console", (message) => consoleLines.push(message.text()));
    await page.goto(app.url);
    const launch = await eventually(async () => (await pings(page))[0]);
    expect(launch).toMatchObject({
      method: "GET",
      query: { _v: "3", a: UUID, l: "1", f: "0" },
    });
    // The match above lets extra parameters through; comparing the key list fixes both the full
    // set and its order.
    expect(Object.keys(launch.query as object)).toEqual(["_v", "a", "l", "f", "_cb"]);
    expect(Math.abs(Number((launch.query as { _cb: string })._cb) - Date.now())).toBeLessThan(
      120_000,
    );

    await expect.poll(() => page.locator("main").count()).toBe(1);
    await setVisibility(page, "hidden");
    await setVisibility(page, "visible");
    const resumed = await eventually(async () => (await pings(page))[1]);
    expect(resumed.query).toMatchObject({ l: "0", f: "1" });
    // The console shows each address as sent and the answer the app read.
    const host = new URL(app.secureUrl).host;
    // The `_cb` values come from the logged requests, so each printed address must be the one that
    // was received.
    await expect
      .poll(() => consoleLines.filter((l) => l.startsWith("Ping url -> ")))
      .toEqual([
        `Ping url -> https://${host}/v3/ping/?_v=3&a=${UUID}&l=1&f=0&_cb=${(launch.query as { _cb: string })._cb}`,
        `Ping url -> https://${host}/v3/ping/?_v=3&a=${UUID}&l=0&f=1&_cb=${(resumed.query as { _cb: string })._cb}`,
      ]);
    expect(consoleLines).toContain('{"isEnabled":true,"interstitialDelay":300000}');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("sends the launch event with exactly its three parameters and a navigation for a tap", async () => {
    const { page, errors } = await app.open();
    await page.getByRole("button", { name: "Tap to begin" }).click();
    await expect
      .poll(() => page.getByRole("main").getAttribute("aria-label"))
      .toBe("Dashboard page");
    // An empty array is truthy, so it is turned into undefined to mean "nothing yet".
    const [launch] = await eventually(async () => {
      const found = await analyticsEvents(page, "v3-app-launch");
      return found.length ? found : undefined;
    });
    expect(launch).toEqual({
      builderVersion: "5.8.1",
      packageName: "com.bluebirdstudio.serenesounds",
      projectId: "58213",
    });
    // `toEqual` overlooks key order and undefined values; this line does not.
    expect(Object.keys(launch!)).toEqual(["builderVersion", "packageName", "projectId"]);
    await expect
      .poll(() => analyticsEvents(page, "v3-navigation"))
      .toEqual([{ to: "DashboardSettings" }]);
    // Counted again after the navigation was logged, so a second launch event caused by the tap
    // would show.
    expect(await analyticsEvents(page, "v3-app-launch")).toHaveLength(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
