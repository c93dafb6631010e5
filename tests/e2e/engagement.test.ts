/*
 * Drives the about page, its terms web view and the rating prompt in a real browser, checking them
 * against values read from the configuration. One app instance is started for the whole run and
 * shared, while each test works in a browser context of its own, so storage, offline state and
 * clock changes stay within that test. Anything that must see the page from its start, such as the
 * window.open recorder or the fake clock, is set up before the first navigation. Results that
 * arrive in their own time are polled, and plain expectations read a state already reached.
 */
import { readFileSync } from "node:fs";

import type { FrameLocator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { shownPage, startTestApp, type TestApp } from "./support/browser";

/**
 * The path is relative to the working directory, so the run has to start in the folder that holds
 * config/.
 */
const config = JSON.parse(readFileSync("config/app.json", "utf8")) as {
  appName: string;
  versionName: string;
  builderVersion: string;
  activities: { settings: { route: string; storeUrl?: string; contactEmail?: string } }[];
};
/**
 * Without an activity at this route, reading settings throws while the module loads, before any
 * test runs.
 */
const about = config.activities.find((a) => a.settings.route === "/about")!.settings;
const DAY = 24 * 3_600_000;

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
});
afterAll(async () => {
  // When startTestApp fails, app is still undefined; the optional call keeps a second error from
  // joining the first.
  await app?.close();
});

/** Records what the app hands to the browser to open, then lets it open as it would. */
async function recordOpened(page: Page) {
  // Init scripts run only in documents loaded after this call, so it must come before the
  // navigation. Each new document starts with an empty list.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    // The browser's own function is taken before the replacement goes in; looked up later, it
    // would be the replacement calling itself.
    const open = window.open.bind(window);
    window.open = (url, ...rest) => {
      opened.push(String(url));
      // A mail address is recorded but not opened, so no mail program is called on; the caller
      // gets null, as for a blocked window.
      return String(url).startsWith("mailto:") ? null : open(url, ...rest);
    };
  });
}

const opened = (page: Page) =>
  page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

async function openAbout(page: Page) {
  await page.goto(new URL("/about", app.url).href);
  // The app's own page: the one the build drew has the same name, before the app's code is in.
  await shownPage(page)
    .and(page.getByRole("main", { name: "About page" }))
    .waitFor();
}

/**
 * The terms page's web view, found again at every use: a navigation can put a fresh frame in
 * the old one's place, and a frame captured before it would be asked about a page that is gone.
 */
const webViewFrame = (page: Page): FrameLocator =>
  page.getByRole("main", { name: "Web page" }).locator("iframe").contentFrame();

describe("the about page in the browser", () => {
  it("shows its lines and its three actions, which open the store page and a mail", async () => {
    const context = await app.newContext();
    const page = await context.newPage();
    const errors: Error[] = [];
    page.on("pageerror", (error) => errors.push(error));
    await recordOpened(page);
    await openAbout(page);
    const main = page.getByRole("main", { name: "About page" });
    await expect
      .poll(() =>
        main.getByText(`VERSION ${config.builderVersion} / ${config.versionName}`).count(),
      )
      .toBe(1);
    await expect.poll(() => main.getByRole("heading", { name: config.appName }).count()).toBe(1);
    for (const name of ["DEVELOPER'S PAGE (AD)", "Terms & Conditions", "Contact Developer"])
      await expect.poll(() => main.getByRole("button", { name }).isVisible()).toBe(true);

    // Listening starts before the click, since a page opened in between would be missed.
    const popup = context.waitForEvent("page");
    await main.getByRole("button", { name: "DEVELOPER'S PAGE (AD)" }).click();
    await (await popup).close();
    await main.getByRole("button", { name: "Contact Developer" }).click();
    // Equality covers order and number too: the store address first, then the mail, and nothing
    // else opened.
    await expect.poll(() => opened(page)).toEqual([about.storeUrl, `mailto:${about.contactEmail}`]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("shows the error page on the terms page when offline, and goes back to About", async () => {
    const context = await app.newContext();
    const page = await context.newPage();
    await openAbout(page);
    // The network goes only once About is in, so it is the terms page that fails to load.
    await context.setOffline(true);
    await page.getByRole("button", { name: "Terms & Conditions" }).click();
    const terms = page.getByRole("main", { name: "Web page" });
    await terms.waitFor();
    const frame = webViewFrame(page);
    await expect
      .poll(() => frame.getByRole("heading", { name: "This page could not be loaded" }).count())
      .toBe(1);
    await expect.poll(() => terms.getByRole("progressbar").count()).toBe(0);
    // The terms page has no handler to close it, so the error page offers no close button.
    await expect.poll(() => frame.getByRole("button", { name: "Close" }).count()).toBe(0);
    // The exact value matters: with allow-scripts alone the framed page runs its scripts in an
    // opaque origin, and one more token, such as allow-same-origin, would fail here.
    await expect.poll(() => terms.locator("iframe").getAttribute("sandbox")).toBe("allow-scripts");

    // A pull reloads what is shown, which is the error page.
    await terms.locator("iframe").evaluate((frame) => {
      // This callback runs in the document that owns the iframe, so the counter outlives a reload
      // inside the frame.
      const counted = window as unknown as { __loads: number };
      counted.__loads = 0;
      frame.addEventListener("load", () => counted.__loads++);
    });
    const strip = (await terms
      .getByRole("button", { name: "Pull down to refresh" })
      .boundingBox())!;
    await page.mouse.move(strip.x + strip.width / 2, strip.y + strip.height / 2);
    await page.mouse.down();
    // The pull ends 120 pixels below the strip's top edge, having begun at its middle: with a
    // strip 40 pixels high it travels 100. Six steps give the page moves in between instead of a
    // single jump.
    await page.mouse.move(strip.x + strip.width / 2, strip.y + 120, { steps: 6 });
    await page.mouse.up();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __loads: number }).__loads))
      .toBe(1);
    await expect.poll(() => terms.locator("[data-refresh-indicator]").count()).toBe(0);
    const reloaded = webViewFrame(page);
    await expect
      .poll(() => reloaded.getByRole("heading", { name: "This page could not be loaded" }).count())
      .toBe(1);

    await terms.getByRole("button", { name: "Back" }).click();
    await expect.poll(() => page.getByRole("main", { name: "Web page" }).count()).toBe(0);
    await expect.poll(() => page.getByRole("main", { name: "About page" }).isVisible()).toBe(true);
    await context.close();
  });

  it("shows the error page for a host that cannot be reached while online", async () => {
    const { page } = await app.open({ path: "/about" });
    await page.getByRole("main", { name: "About page" }).waitFor();
    await page.getByRole("button", { name: "Terms & Conditions" }).click();
    await page.getByRole("main", { name: "Web page" }).waitFor();
    const frame = webViewFrame(page);
    await expect
      .poll(() => frame.getByRole("heading", { name: "This page could not be loaded" }).count())
      .toBe(1);
    await page.context().close();
  });
});

describe("the rating prompt in the browser", () => {
  it("asks once the day has passed, and never again after 'NO THANKS'", async () => {
    const context = await app.newContext();
    const page = await context.newPage();
    // Months count from zero here, so the first 4 means May.
    const start = Date.UTC(2026, 4, 4, 10, 0);
    // Installed before the page loads, so the first time the app reads is already the fake one.
    await page.clock.install({ time: start });
    await page.goto(app.url);
    await page.getByRole("button", { name: "Tap to begin" }).click();
    await page.getByRole("main", { name: "Dashboard page" }).waitFor();
    await page.getByRole("button", { name: "About" }).click();
    await page.getByRole("main", { name: "About page" }).waitFor();
    expect(await page.getByRole("dialog", { name: "Rate app" }).count()).toBe(0);

    // One minute past a full day: 86,400,000 + 60,000 ms after the start. Setting the system time
    // fires no timers, so the step back to the dashboard follows with the new time in place.
    await page.clock.setSystemTime(start + DAY + 60_000);
    await page.getByRole("button", { name: "Back" }).click();
    const dialog = page.getByRole("dialog", { name: "Rate app" });
    await dialog.waitFor();
    await expect
      .poll(() => dialog.getByRole("button").allInnerTexts())
      .toEqual(["RATE", "MAYBE LATER", "NO THANKS"]);
    await dialog.getByRole("button", { name: "NO THANKS" }).click();
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);

    // The address keeps the dashboard, so the new start opens it again.
    await page.reload();
    await page.getByRole("main", { name: "Dashboard page" }).waitFor();
    // Nine more days have gone by, so it is the stored refusal, not too short a wait, that has to
    // keep the prompt away.
    await page.clock.setSystemTime(start + 10 * DAY);
    await page.getByRole("button", { name: "About" }).click();
    await page.getByRole("main", { name: "About page" }).waitFor();
    expect(await page.getByRole("dialog").count()).toBe(0);
    // localStorage outlives the reload within this context. A missing key gives null, which fails
    // the check as well.
    expect(await page.evaluate(() => localStorage.getItem("rateApp_doNotOpenAgain"))).toContain(
      "true",
    );
    await context.close();
  });
});
