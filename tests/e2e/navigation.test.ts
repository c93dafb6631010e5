/*
 * Walks through the app in a real browser: start screen, dashboards, drawer, players and About,
 * with the layout, scrolling and memory that go with them. The tests share one app, and each opens
 * its own page and closes that page's context when done. Most go through openMainDashboard first,
 * then poll currentPage after a step, since a page change takes time to show. Where events matter,
 * the app's analytics log for that page is read back through navigationEvents.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { eventually, startTestApp, type TestApp } from "./support/browser";

const MAIN = "/dashboard_1765432106_4c8e1a5f2d";
/**
 * In the order the drawer must list them, since the test compares the whole list.
 */
const ALBUMS = ["Morning Strings", "Night Piano", "Ocean Ambience", "Forest Rain", "Lullabies"];

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
});
afterAll(async () => {
  await app?.close();
});

/** The label of the page that shows now. */
function currentPage(page: Page) {
  // Playwright locators are strict, so this rejects instead of picking one if two main elements
  // match at once.
  return page.getByRole("main").getAttribute("aria-label");
}

async function openMainDashboard(page: Page) {
  await page.getByRole("button", { name: "Tap to begin" }).click();
  await expect.poll(() => currentPage(page)).toBe("Dashboard page");
  // The label tells only the kind of page; the route tells that it is this dashboard.
  await expect.poll(() => page.getByRole("main").getAttribute("data-route")).toBe(MAIN);
}

/** The open page's back button, not the playback speed's ("Change playback speed"). */
function back(page: Page) {
  return page.getByRole("button", { name: "Back", exact: true }).click();
}

async function navigationEvents(page: Page) {
  // Keeps the destinations of the navigation events, in log order. An event without a destination
  // stays in the list as undefined, so it fails a comparison instead of vanishing.
  return (await app.devLog("analytics", page))
    .map((e) => e.body as { args?: { name?: string; params?: { to?: string } } })
    .filter((b) => b.args?.name === "v3-navigation")
    .map((b) => b.args?.params?.to);
}

describe("navigation in the browser", () => {
  it("draws the start screen from the very top and opens the main dashboard", async () => {
    const { page, errors } = await app.open();
    const start = page.getByRole("button", { name: "Tap to begin" });
    // Read in one go, and again until it holds: the app's page takes the drawn one's place
    // in between, and a box read across that moment belongs to neither.
    await expect
      .poll(async () => {
        // boundingBox gives null while the button has no box; null is passed on and fails the
        // comparison, so the poll tries again.
        const box = await start.boundingBox();
        return box && [box.y, Math.round(box.width), Math.round(box.height)];
      })
      .toEqual([0, 412, 3 * 206]);

    await openMainDashboard(page);
    const music = await page.getByRole("heading", { name: "Music" }).boundingBox();
    // Both tiles must lie below the heading and in one row, the second to the right of the first.
    // toBeCloseTo with 0 digits lets their tops differ by less than half a pixel.
    const [first, second] = await Promise.all(
      ["Morning Strings", "Night Piano"].map((name) =>
        page.getByRole("button", { name }).boundingBox(),
      ),
    );
    expect(first!.y).toBeGreaterThan(music!.y);
    expect(first!.y).toBeCloseTo(second!.y, 0);
    expect(second!.x).toBeGreaterThan(first!.x);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("lists the albums and About in the drawer, opens a player and goes back by gesture", async () => {
    const { page, errors } = await app.open();
    await openMainDashboard(page);
    await page.getByRole("button", { name: "Open navigation menu" }).click();
    const drawer = page.getByRole("navigation");
    // Icon glyphs sit in the private-use area; only the titles count.
    const titles = () =>
      drawer
        .getByRole("button")
        .evaluateAll((buttons) =>
          buttons.map((b) => (b.textContent ?? "").replace(/[\uE000-\uF8FF]/g, "").trim()),
        );
    await expect.poll(titles).toEqual([...ALBUMS, "About"]);

    await drawer.getByRole("button", { name: "Forest Rain" }).click();
    await expect.poll(() => currentPage(page)).toBe("Audio player page");
    await expect
      .poll(() => page.getByRole("heading", { level: 1 }).innerText())
      .toBe("Forest Rain");
    // The drawer has to be gone before going back, because the back gesture closes an open drawer
    // first.
    await expect.poll(() => page.getByRole("navigation").count()).toBe(0);

    await page.goBack();
    await expect.poll(() => currentPage(page)).toBe("Dashboard page");
    // Compared whole and in order, so a missing or doubled event fails as well; polling leaves
    // time for the log to receive them.
    await expect
      .poll(() => navigationEvents(page))
      .toEqual(["DashboardSettings", "AudioPlayerSettings", "AudioPlayerSettings"]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("opens About from the app bar and from the drawer without a navigation event", async () => {
    const { page } = await app.open();
    await openMainDashboard(page);
    await page.getByRole("button", { name: "About" }).click();
    await expect.poll(() => currentPage(page)).toBe("About page");
    await expect.poll(() => page.getByRole("button", { name: "About" }).count()).toBe(0);
    await page.getByRole("button", { name: "Back" }).click();
    await expect.poll(() => currentPage(page)).toBe("Dashboard page");

    await page.getByRole("button", { name: "Open navigation menu" }).click();
    // Looked up inside the drawer, since the dashboard's app bar has an About button of its own.
    await page.getByRole("navigation").getByRole("button", { name: "About" }).click();
    await expect.poll(() => currentPage(page)).toBe("About page");
    await page.goBack();
    await expect.poll(() => currentPage(page)).toBe("Dashboard page");
    await expect
      .poll(() => navigationEvents(page))
      .toEqual(["DashboardSettings", "AboutSettings", "AboutSettings"]);
    await page.context().close();
  });

  it("closes the drawer with the back gesture without leaving the page", async () => {
    const { page } = await app.open();
    await openMainDashboard(page);
    await page.getByRole("button", { name: "Open navigation menu" }).click();
    // The drawer must be open before the gesture, otherwise going back could leave the dashboard
    // itself.
    await expect.poll(() => page.getByRole("navigation").count()).toBe(1);
    await page.goBack();
    await expect.poll(() => page.getByRole("navigation").count()).toBe(0);
    expect(await currentPage(page)).toBe("Dashboard page");
    await page.context().close();
  });

  it("lays the app out right to left for Hebrew", async () => {
    const { page } = await app.open({ locale: "he-IL" });
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe("rtl");
    await page.getByRole("button", { name: "Tap to begin" }).click();
    await expect.poll(() => page.getByRole("main").getAttribute("data-route")).toBe(MAIN);
    const [first, second] = await Promise.all(
      ["Morning Strings", "Night Piano"].map((name) =>
        page.getByRole("button", { name }).boundingBox(),
      ),
    );
    // The mirror image of the left-to-right layout: the first album now stands to the right of the
    // second.
    expect(first!.x).toBeGreaterThan(second!.x);
    // The control names are the app's own texts, in the language its content is written in.
    await expect
      .poll(() => page.getByRole("button", { name: "Open navigation menu" }).count())
      .toBe(1);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("en");
    await page.context().close();
  });

  it("collapses the dashboard's header while scrolling and never covers the grid", async () => {
    const { page } = await app.open();
    await openMainDashboard(page);
    const scroller = page.locator("[data-dashboard-scroll]");
    const heading = page.getByRole("heading", { name: "Music" });
    const bar = page.getByRole("button", { name: "Open navigation menu" });
    // Measured before any scrolling, as the reference for each position below.
    const restingTop = (await bar.boundingBox())!.y;
    // The positions cover rest, part way, the end of the shrinking at 194, and beyond it. At 100
    // and 194 the menu button must still be at restingTop; at 400 it must be 400 - 194 = 206
    // pixels higher.
    for (const scrolled of [0, 100, 194, 400]) {
      await scroller.evaluate((e, top) => e.scrollTo(0, top), scrolled);
      // Measures only once the scroller has arrived. A grid too short to scroll 400 pixels would
      // stop early and never match.
      await eventually(async () =>
        (await scroller.evaluate((e) => e.scrollTop)) === scrolled ? true : undefined,
      );
      const headerBottom = await page
        .locator("[data-dashboard-scroll] > header")
        .evaluate((e) => e.getBoundingClientRect().bottom);
      const menuTop = (await bar.boundingBox())!.y;
      // While it shrinks the toolbar stays at the top; then it scrolls away with the grid.
      expect(menuTop).toBeCloseTo(scrolled <= 194 ? restingTop : restingTop - (scrolled - 194), 0);
      // The heading may not slip under the header's lower edge; half a pixel is allowed for
      // fractional layout.
      expect((await heading.boundingBox())!.y).toBeGreaterThanOrEqual(headerBottom - 0.5);
    }
    await page.context().close();
  });

  it("keeps the dashboard's scroll position while a player is open", async () => {
    const { page } = await app.open();
    await openMainDashboard(page);
    const scroller = page.locator("[data-dashboard-scroll]");
    await scroller.evaluate((e) => e.scrollTo(0, 300));
    await page.getByRole("button", { name: "Ocean Ambience" }).click();
    await expect.poll(() => currentPage(page)).toBe("Audio player page");
    await page.goBack();
    await expect.poll(() => currentPage(page)).toBe("Dashboard page");
    // A locator looks its element up anew on every use, so this reads whichever scroller the
    // dashboard has now, even if it was built again on the way back.
    expect(await scroller.evaluate((e) => e.scrollTop)).toBe(300);
    await page.context().close();
  });

  it("keeps no closed album page alive, however many were opened", async () => {
    const { page, errors } = await app.open();
    await openMainDashboard(page);
    // The DevTools protocol session is what lets the test force a garbage collection, which page
    // scripts cannot normally do.
    const cdp = await page.context().newCDPSession(page);
    /** Whether each album page opened so far is still in memory after a collection. */
    const alive = async () => {
      // Without a collection first, a page that nothing holds any more could still be found
      // through its weak reference.
      await cdp.send("HeapProfiler.collectGarbage");
      return page.evaluate(() =>
        (window as { openedPages?: Array<WeakRef<Element>> }).openedPages!.map(
          (ref) => ref.deref() !== undefined,
        ),
      );
    };
    // Five visits give five flags in order of opening; slice(1, -1) drops the first and the last,
    // which leaves the three that must be false.
    for (let i = 0; i < 5; i++) {
      await page.getByRole("button", { name: "Night Piano" }).click();
      await expect.poll(() => currentPage(page)).toBe("Audio player page");
      // Only weak references from the test, so that whatever else keeps a page alive shows.
      await page.evaluate(() => {
        const held = window as { openedPages?: Array<WeakRef<Element>> };
        const main = document.querySelector('main[aria-label="Audio player page"]')!;
        // The list is made on the first visit and kept on window, so it lasts only as long as the
        // document does: a full reload between visits would lose the earlier references.
        (held.openedPages ??= []).push(new WeakRef(main));
      });
      await back(page);
      // The next round needs the dashboard back, since the Night Piano button it clicks is there.
      await expect.poll(() => currentPage(page)).toBe("Dashboard page");
    }
    // The first visit's page may stay (one-off caches of the first opening), and so may the last
    // (the tree that closed it); none of those between them may.
    await expect.poll(async () => (await alive()).slice(1, -1)).toEqual([false, false, false]);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
