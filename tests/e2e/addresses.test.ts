/*
 * Checks that the page on screen, the address bar and the browser's history agree, whether the app
 * is browsed, reloaded or entered by a deep link. Each test opens a fresh tab that showed a
 * foreign page first, then compares route and address as one pair until they settle. Stepping back
 * to that foreign page at the end shows that the app left no surplus history entries. Navigation
 * events read from the analytics log tell, in some tests, how many page openings the app counted.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { SHOWN_PAGE, startTestApp, type TestApp } from "./support/browser";

const START = "/dashboard_1765432100_0b7d2f6a9c";
const MAIN = "/dashboard_1765432106_4c8e1a5f2d";
const PLAYER = "/audioplayer_1765432102_8d4e6b0a91";
// The tab shows this page before the app, so leaving the app is one step back from its first page.
const BEFORE = "data:text/html,<title>before</title>";

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
});
afterAll(async () => {
  await app?.close();
});

/** Opens `path` of the app in a fresh tab that showed another page first. */
async function openAt(path: string) {
  const context = await app.newContext();
  const page = await context.newPage();
  const errors: Error[] = [];
  // Attached before the first navigation, so errors during the app's start are caught too. The
  // array goes on filling after it is returned, and tests read it at their end.
  page.on("pageerror", (error) => errors.push(error));
  await page.goto(BEFORE);
  const response = await page.goto(new URL(path, app.url).href);
  return { page, errors, response };
}

/** The route of the page that shows and the path in the address bar, together. */
async function shown(page: Page): Promise<{ route: string | null; address: string }> {
  // Outside the app there is no route; the full address is kept so that it can be compared with
  // the page shown before.
  if (!page.url().startsWith(app.url)) return { route: null, address: page.url() };
  // Not by role: an open drawer hides the page from the accessibility tree, not from the eye.
  const main = page.locator(SHOWN_PAGE);
  // While a page change leaves two matching pages or none, the route is null, so a poll keeps
  // waiting and does not pick one of them.
  const route = (await main.count()) === 1 ? await main.getAttribute("data-route") : null;
  // Only the path is kept: an address ending in ?from=share#top compares equal to the bare route.
  return { route, address: new URL(page.url()).pathname };
}

/**
 * A page's route is also its path, so one string gives both expected values.
 */
const on = (route: string) => ({ route, address: route });
const leftTheApp = { route: null, address: BEFORE };

/**
 * Gives the targets of the navigation events in log order, which lets a test check their number as
 * well as their names.
 */
async function navigationEvents(page: Page) {
  return (await app.devLog("analytics", page))
    .map((e) => e.body as { args?: { name?: string; params?: { to?: string } } })
    .filter((b) => b.args?.name === "v3-navigation")
    .map((b) => b.args?.params?.to);
}

async function openMainDashboard(page: Page) {
  await expect.poll(() => shown(page)).toEqual(on(START));
  await page.getByRole("button", { name: "Tap to begin" }).click();
  await expect.poll(() => shown(page)).toEqual(on(MAIN));
}

/**
 * The album is looked up inside the navigation region, so a button of the same name elsewhere on
 * the page is not taken.
 */
async function openAlbumFromDrawer(page: Page) {
  await page.getByRole("button", { name: "Open navigation menu" }).click();
  await page.getByRole("navigation").getByRole("button", { name: "Night Piano" }).click();
  await expect.poll(() => shown(page)).toEqual(on(PLAYER));
}

describe("page addresses in the browser", () => {
  it("follows the page in the address bar, leaves it alone for the drawer and keeps back and forward", async () => {
    const { page, errors } = await openAt("/");
    await openMainDashboard(page);

    await page.getByRole("button", { name: "Open navigation menu" }).click();
    await expect.poll(() => page.getByRole("navigation").count()).toBe(1);
    expect(await shown(page)).toEqual(on(MAIN));
    // The open drawer has a history step of its own although the address stays the same: back
    // closes it and leaves the dashboard in place.
    await page.goBack();
    await expect.poll(() => page.getByRole("navigation").count()).toBe(0);
    expect(await shown(page)).toEqual(on(MAIN));

    await openAlbumFromDrawer(page);
    await page.getByRole("button", { name: "About" }).click();
    await expect.poll(() => shown(page)).toEqual(on("/about"));

    await page.goBack();
    await expect.poll(() => shown(page)).toEqual(on(PLAYER));
    // The album was opened from the drawer, yet back goes straight to the dashboard: the drawer's
    // step must not remain between them.
    await page.goBack();
    await expect.poll(() => shown(page)).toEqual(on(MAIN));
    // Forward cannot bring a closed page back; from the first page it is undone.
    await page.goForward();
    await expect.poll(() => shown(page)).toEqual(on(MAIN));
    await page.goBack();
    await expect.poll(() => shown(page)).toEqual(on(START));
    await page.goForward();
    await expect.poll(() => shown(page)).toEqual(on(START));
    await page.goBack();
    await expect.poll(() => shown(page)).toEqual(leftTheApp);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.each<{ way: string; open: () => Promise<{ page: Page; errors: Error[] }> }>([
    { way: "opened in a fresh tab", open: () => openAt(PLAYER) },
    {
      way: "reloaded after browsing to it",
      open: async () => {
        const opened = await openAt("/");
        await openMainDashboard(opened.page);
        await openAlbumFromDrawer(opened.page);
        // Only the events of the reloaded page count: those of the browsing must be in first.
        await expect
          .poll(() => navigationEvents(opened.page))
          .toEqual(["DashboardSettings", "AudioPlayerSettings"]);
        await app.clearLog();
        // The tab and its history survive a reload, and the error listener stays attached, so both
        // ways can share the checks below.
        await opened.page.reload();
        return opened;
      },
    },
  ])("shows the album of its address, $way, with back to the start screen", async ({ open }) => {
    const { page, errors } = await open();
    await expect.poll(() => shown(page)).toEqual(on(PLAYER));
    await expect
      .poll(() => page.getByRole("heading", { level: 1 }).innerText())
      .toBe("Night Piano");
    // Opened as a navigation: the listeners had their say and the event was sent.
    await expect.poll(() => navigationEvents(page)).toEqual(["AudioPlayerSettings"]);
    // The start screen lies beneath the album even when the tab was opened directly on it, so one
    // step back stays in the app and the second leaves it.
    await page.goBack();
    await expect.poll(() => shown(page)).toEqual(on(START));
    await page.goBack();
    await expect.poll(() => shown(page)).toEqual(leftTheApp);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  // Unknown routes, extra segments and other letter case all lead to the start screen, while a
  // query or fragment does not disturb the match.
  it.each([
    ["an album's route", PLAYER, PLAYER],
    ["a route no page has", "/dashboard_1999999999_0000000000", START],
    ["a path of two segments", `${MAIN}/more`, START],
    ["a route in other letter case", MAIN.toUpperCase(), START],
    ["a route with a query and a fragment", `${MAIN}?from=share#top`, MAIN],
  ])("serves the app for %s and opens the page it names, if any", async (_name, path, route) => {
    const { page, response } = await openAt(path);
    expect(response?.status()).toBe(200);
    expect(response?.headers()["content-type"]).toMatch(/^text\/html/);
    await expect.poll(() => shown(page)).toEqual(on(route));
    // The start screen is already the first page, so that case has one step back fewer before the
    // app is left.
    if (route !== START) {
      await page.goBack();
      await expect.poll(() => shown(page)).toEqual(on(START));
    }
    await page.goBack();
    await expect.poll(() => shown(page)).toEqual(leftTheApp);
    await page.context().close();
  });

  it("opens the page once for two taps in one task", async () => {
    const { page } = await openAt("/");
    await expect.poll(() => shown(page)).toEqual(on(START));
    // Both clicks run inside one evaluate call, so the second comes before the browser can do
    // anything else. Two Playwright clicks would be separate tasks and would not test this.
    await page.getByRole("button", { name: "Tap to begin" }).evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await expect.poll(() => shown(page)).toEqual(on(MAIN));
    await expect.poll(() => navigationEvents(page)).toEqual(["DashboardSettings"]);
    // A single step back must reach the start screen; a second opening would have left another
    // dashboard entry here.
    await page.goBack();
    await expect.poll(() => shown(page)).toEqual(on(START));
    await page.goBack();
    await expect.poll(() => shown(page)).toEqual(leftTheApp);
    await page.context().close();
  });
});
