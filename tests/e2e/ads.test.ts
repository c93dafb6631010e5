/*
 * Exercises interstitials, banners, native ads, the consent forms and a stalled ad SDK in a
 * browser, with simulated ad behaviour chosen per context. Where the outcome hangs on chance or
 * time, the page's random numbers or clock are replaced before the app loads. Tests then follow
 * the route on screen and the ad elements in the page, and read the analytics and telemetry logs
 * to see what was reported. Ads and log entries arrive with a delay, so their arrival is polled
 * for, while plain checks are made once an earlier wait has settled the state.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { eventually, shownPage, startTestApp, type TestApp } from "./support/browser";

const MAIN = "/dashboard_1765432106_4c8e1a5f2d";
const ALBUM = "Morning Strings";
const ALBUM_ROUTE = "/audioplayer_1765432101_3f9a1c7e2b";

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
});
afterAll(async () => {
  await app?.close();
});

/**
 * Waits for a main landmark and fails if two are exposed, so it also relies on a single page being
 * reachable at a time.
 */
function currentRoute(page: Page) {
  return page.getByRole("main").getAttribute("data-route");
}

/**
 * Returns the parameters of every logged event with this name, so a test can check the content as
 * well as count how often it was sent.
 */
async function analyticsEvents(page: Page, name: string) {
  return (await app.devLog("analytics", page))
    .map((e) => e.body as { call?: string; args?: { name?: string; params?: object } })
    .filter((b) => b.call === "logEvent" && b.args?.name === name)
    .map((b) => b.args?.params);
}

async function openMainDashboard(page: Page) {
  await page.getByRole("button", { name: "Tap to begin" }).click();
  await expect.poll(() => currentRoute(page)).toBe(MAIN);
}

/** Random numbers fixed at `value`, so that the warm-up drawn at start is known. */
function fixRandom(page: Page, value: number) {
  // An init script runs before the page's own scripts, so this must be called before goto;
  // afterwards it would miss the draw made at start.
  return page.addInitScript((v) => {
    Math.random = () => v;
  }, value);
}

const interstitial = (page: Page) => page.locator('[data-test-ad="interstitial"]');

describe("ads in the browser", () => {
  it("covers the screen with an interstitial after the warm-up and opens the page on close", async () => {
    const context = await app.newContext({ sim: { adLatencyMs: 50, admobInterstitialFill: true } });
    const page = await context.newPage();
    const errors: Error[] = [];
    page.on("pageerror", (error) => errors.push(error));
    // 0.3 draws a warm-up of 3 navigation steps.
    await fixRandom(page, 0.3);
    await page.goto(app.url);
    await openMainDashboard(page);

    // Steps 1 and 2: open an album and come back; no ad yet.
    await page.getByRole("button", { name: ALBUM }).click();
    await expect.poll(() => currentRoute(page)).toBe(ALBUM_ROUTE);
    await page.goBack();
    await expect.poll(() => currentRoute(page)).toBe(MAIN);
    // Two steps of a warm-up of three are used up here, so an ad at this point would be too early.
    expect(await interstitial(page).count()).toBe(0);

    // Step 3 is held back by the ad, which covers the whole screen.
    await page.getByRole("button", { name: ALBUM }).click();
    await expect.poll(() => interstitial(page).count()).toBe(1);
    // The navigation is held and not yet done: the dashboard is still the current page behind the
    // ad.
    expect(await currentRoute(page)).toBe(MAIN);
    const box = (await interstitial(page).boundingBox())!;
    // The ad starts at the top left corner and is as large as the test viewport, 412 × 860, so no
    // strip of the app stays uncovered.
    expect([box.x, box.y, box.width, box.height]).toEqual([0, 0, 412, 860]);
    await expect.poll(() => interstitial(page).getAttribute("data-ad-network")).toBe("AdMob");

    await page.getByRole("button", { name: "Close ad" }).click();
    await expect.poll(() => currentRoute(page)).toBe(ALBUM_ROUTE);
    expect(await interstitial(page).count()).toBe(0);

    // Until the event is logged the first element is undefined, and the question is asked again;
    // the impression may reach the log after the ad has closed.
    expect(
      await eventually(async () => (await analyticsEvents(page, "v3-imp-interstitial-ad"))[0]),
    ).toEqual({
      name: "adMobInterstitial",
    });
    const report = await eventually(async () =>
      (await app.devLog("telemetry", page)).find((e) => e.path === "/v3/event/"),
    );
    // Only the named fields are compared, so the report may carry others. The signature must have
    // been accepted as well.
    expect(report).toMatchObject({ query: { n: "admob", e: "i" }, signatureValid: true });
    expect(errors).toEqual([]);
    await context.close();
  });

  // The first steps repeat the warm-up of the test above, because an interstitial appears only at
  // the third navigation step.
  it("closes the interstitial on back, and the held navigation goes on as the Close button would", async () => {
    const context = await app.newContext({ sim: { adLatencyMs: 50, admobInterstitialFill: true } });
    const page = await context.newPage();
    const errors: Error[] = [];
    page.on("pageerror", (error) => errors.push(error));
    await fixRandom(page, 0.3);
    await page.goto(app.url);
    await openMainDashboard(page);
    await page.getByRole("button", { name: ALBUM }).click();
    await expect.poll(() => currentRoute(page)).toBe(ALBUM_ROUTE);
    await page.goBack();
    await expect.poll(() => currentRoute(page)).toBe(MAIN);
    await page.getByRole("button", { name: ALBUM }).click();
    await expect.poll(() => interstitial(page).count()).toBe(1);

    // The ad holds the focus: Tab never reaches the page behind it.
    const focusInApp = () =>
      page.evaluate(() => document.getElementById("root")!.contains(document.activeElement));
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label")))
      .toBe("Close ad");
    // Four presses go beyond a single move, so focus that leaves the ad after a step or two is
    // noticed as well.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press("Tab");
      expect(await focusInApp()).toBe(false);
    }

    // This step back is spent on closing the ad. It must not also leave the dashboard, and the
    // held album then opens.
    await page.goBack();
    await expect.poll(() => interstitial(page).count()).toBe(0);
    await expect.poll(() => currentRoute(page)).toBe(ALBUM_ROUTE);
    // Counting the main landmarks shows that the album was opened once and the dashboard is no
    // longer exposed beside it.
    expect(await page.getByRole("main").count()).toBe(1);
    // The album opened as any page does: back leads to the dashboard, still in the app.
    await page.goBack();
    await expect.poll(() => currentRoute(page)).toBe(MAIN);
    expect(new URL(page.url()).origin).toBe(new URL(app.url).origin);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("opens the page without an ad when the chosen interstitial fails to show", async () => {
    // An ad is available and gets chosen, but showing it fails, which is a different path from
    // having no ad to offer.
    const context = await app.newContext({
      sim: { adLatencyMs: 50, admobInterstitialFill: true, admobInterstitialShowFails: true },
    });
    const page = await context.newPage();
    await fixRandom(page, 0.3);
    await page.goto(app.url);
    await openMainDashboard(page);
    await page.getByRole("button", { name: ALBUM }).click();
    await expect.poll(() => currentRoute(page)).toBe(ALBUM_ROUTE);
    await page.goBack();
    await expect.poll(() => currentRoute(page)).toBe(MAIN);
    await page.getByRole("button", { name: ALBUM }).click();
    // The third step must finish by itself: a failed ad may not keep the held navigation waiting.
    await expect.poll(() => currentRoute(page)).toBe(ALBUM_ROUTE);
    expect(await interstitial(page).count()).toBe(0);
    await context.close();
  });

  it("shows a banner at the bottom of a player page and reports its impression", async () => {
    // Random numbers are left alone here, so either network may supply the banner; the expected
    // event name is worked out from the one drawn.
    const { page, errors } = await app.open({ sim: { adLatencyMs: 50 } });
    await openMainDashboard(page);
    await page.getByRole("button", { name: ALBUM }).click();
    await expect.poll(() => currentRoute(page)).toBe(ALBUM_ROUTE);
    const banner = page.locator(
      `main[data-route="${ALBUM_ROUTE}"] [data-banner-slot="on"] [data-test-ad="banner"]`,
    );
    await expect.poll(() => banner.count()).toBe(1);
    const box = (await banner.boundingBox())!;
    expect([box.width, box.height]).toEqual([320, 50]);
    // Centred, with only the strip's 8-unit bottom padding below it.
    expect(box.x).toBeCloseTo((412 - 320) / 2, 0);
    expect(box.y + box.height).toBeCloseTo(860 - 8, 0);
    const network = await banner.getAttribute("data-ad-network");
    const name = network === "AdMob" ? "adMobBanner" : "facebookBanner";
    // The dashboard has a banner too, so its impression may already be in the log. The search goes
    // on until the name for this network appears and does not stop at the first event.
    const events = await eventually(async () => {
      const found = await analyticsEvents(page, "v3-imp-banner-ad");
      return found.some((e) => (e as { name: string }).name === name) ? found : undefined;
    });
    expect(events).toContainEqual({ name });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("keeps the dashboard's banner, and its one impression, through drawer openings and a page over it", async () => {
    const context = await app.newContext({ sim: { adLatencyMs: 50 } });
    const page = await context.newPage();
    // Draws that alternate, so that a slot choosing again at a redraw would change networks.
    await page.addInitScript(() => {
      // The draws give 0.1, 0.9, 0.1 and so on, installed before the app loads.
      let draws = 0;
      Math.random = () => (draws++ % 2 === 0 ? 0.1 : 0.9);
    });
    await page.goto(app.url);
    await openMainDashboard(page);
    const banners = page.locator(`main[data-route="${MAIN}"] [data-test-ad="banner"]`);
    await expect.poll(() => banners.count()).toBe(1);
    // Marks the DOM element itself. A banner drawn anew would be another element without the mark,
    // even if it looked the same.
    await banners.evaluate((banner) => banner.setAttribute("data-first-banner", ""));
    const impressions = async () => (await analyticsEvents(page, "v3-imp-banner-ad")).length;
    // The first impression must be logged before the loop starts, or a late arrival could be
    // mistaken for one caused by the drawer.
    await expect.poll(impressions).toBe(1);

    for (let i = 0; i < 6; i++) {
      await page.getByRole("button", { name: "Open navigation menu" }).click();
      await expect.poll(() => page.getByRole("navigation").count()).toBe(1);
      // Back closes the drawer and must be finished before the next round, since the menu button
      // cannot be found by role while the drawer is open.
      await page.goBack();
      await expect.poll(() => page.getByRole("navigation").count()).toBe(0);
    }
    // An album's page covers the dashboard and goes again; it shows a banner of its own.
    await page.getByRole("button", { name: ALBUM }).click();
    await expect.poll(() => currentRoute(page)).toBe(ALBUM_ROUTE);
    await expect
      .poll(() => page.locator(`main[data-route="${ALBUM_ROUTE}"] [data-test-ad="banner"]`).count())
      .toBe(1);
    // One impression for the dashboard's banner and one for the album's; six drawer openings have
    // added none.
    await expect.poll(impressions).toBe(2);
    await page.goBack();
    await expect.poll(() => currentRoute(page)).toBe(MAIN);

    // The very banner drawn first, alone in its slot.
    expect(await banners.count()).toBe(1);
    expect(await banners.getAttribute("data-first-banner")).toBe("");
    // Returning to the dashboard uncovers its banner but may not count as a new impression, so the
    // number stays at 2.
    expect(await impressions()).toBe(2);
    await context.close();
  });

  it("removes a failing native ad's card from the main dashboard", async () => {
    const { page, errors } = await app.open({
      sim: { adLatencyMs: 2000, facebookNativeFill: false },
    });
    await openMainDashboard(page);
    const card = page.locator("[data-native-ad-card]");
    // The album after the card moves up into its place.
    const next = page.getByRole("button", { name: "Forest Rain" });
    await expect.poll(() => card.count()).toBe(1);
    // The position must be read while the card is still there; a smaller y afterwards proves that
    // the gap has closed.
    const before = (await next.boundingBox())!.y;
    await expect.poll(() => card.count()).toBe(0);
    await expect.poll(async () => (await next.boundingBox())!.y).toBeLessThan(before);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("shows a native test ad in the dashboard's card when it loads", async () => {
    const { page } = await app.open({ sim: { adLatencyMs: 50 } });
    await openMainDashboard(page);
    const ad = page.locator('[data-native-ad-card] [data-test-ad="native"]');
    await expect.poll(() => ad.count()).toBe(1);
    expect((await ad.boundingBox())!.height).toBe(250);
    await page.context().close();
  });

  it.each([
    ["the consent platform's form", { consentStatus: "required" }, "Privacy consent", []],
    [
      "the fallback dialog's form",
      { consentStatus: "unknown", consentFormAvailable: false },
      "Privacy consent (fallback)",
      ["GDPR dialog value is true"],
    ],
  ])("asks for consent with %s over the app, which works on", async (_name, sim, title, logged) => {
    const context = await app.newContext({ sim });
    const page = await context.newPage();
    const lines: string[] = [];
    // Attached before the page loads, so lines written during the start are collected too.
    page.on("console", (message) => lines.push(message.text()));
    await page.goto(app.url);
    const form = page.getByRole("dialog", { name: title });
    await expect.poll(() => form.count()).toBe(1);
    // Exact matching keeps other buttons whose names merely contain this word from being taken.
    await form.getByRole("button", { name: "Consent", exact: true }).click();
    await expect.poll(() => form.count()).toBe(0);
    await openMainDashboard(page);
    // The first case expects no lines, so the loop does nothing there; the fallback case waits
    // until its line has been written.
    for (const line of logged) await expect.poll(() => lines).toContain(line);
    await context.close();
  });

  it("keeps the first screen up, never a blank page, while the ad SDK start is held", async () => {
    const context = await app.newContext({ sim: { adsInitNeverAnswers: true } });
    const page = await context.newPage();
    const lines: string[] = [];
    page.on("console", (message) => lines.push(message.text()));
    // The 3-second limit runs only when the test moves the page's clock, however slow the load.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    await page.goto(app.url);
    // The ping goes out before the SDK's start, and with it the wait begins.
    await expect.poll(() => lines.some((line) => line.startsWith("Ping url -> "))).toBe(true);
    expect(await page.locator("[data-first-screen]").isVisible()).toBe(true);
    expect(await shownPage(page).count()).toBe(0);
    // Ten seconds of page time pass at once and fire the timers due in between, the 3-second limit
    // among them.
    await page.clock.runFor(10_000);
    await expect.poll(() => page.getByRole("button", { name: "Tap to begin" }).count()).toBe(1);
    // The logged line shows that the start screen came up because the limit ran out, not because
    // the SDK answered.
    expect(lines).toContain(":::Admob initialize timeout:::");
    await context.close();
  });
});
