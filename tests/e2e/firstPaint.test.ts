import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { shownPage, startTestApp, type TestApp } from "./support/browser";

/**
 * Written the way `getComputedStyle` reports a colour, since it is compared as a string; a hex
 * value would not match.
 */
const START_BACKGROUND = "rgb(34, 30, 82)";
/**
 * Serves both as the viewport and as the box the drawn page must fill: from 0, 0 to 360 by 640.
 */
const PHONE = { width: 360, height: 640 };
const MAIN = "/dashboard_1765432106_4c8e1a5f2d";
const MORNING = "/audioplayer_1765432101_3f9a1c7e2b";

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
});
afterAll(async () => {
  await app?.close();
});

/**
 * A phone with the page at `path`. `scripts` says what runs: "none" (JavaScript disabled), "page"
 * (the page's own inline script, the app's code never arriving: the drawn page as the browser
 * first paints it) or "all".
 */
async function openPage(
  browser: Browser,
  scripts: "none" | "page" | "all",
  path = "/",
  locale = "en-US",
) {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
    locale,
    javaScriptEnabled: scripts !== "none",
  });
  // An interstitial over the page would be a different page.
  await context.addInitScript(() => {
    localStorage.setItem(
      "cadenza.sim",
      JSON.stringify({ admobInterstitialFill: false, facebookInterstitialFill: false }),
    );
  });
  const page = await context.newPage();
  if (scripts === "page") await page.route(/\.js(?:\?|$)/, (route) => route.abort());
  await page.goto(new URL(path, app.url).href);
  return page;
}

/** The drawn page, as the build wrote it, before any script has run. */
const drawn = (page: Page) => page.locator("[data-first-screen]");

/** The one of `locator`'s elements that is on show (an album's hidden track list has more). */
const visible = (locator: Locator) => locator.filter({ visible: true }).first();

/** Where each text is drawn, in the order given; undefined for one not on screen. */
async function boxesOf(page: Page, scope: string, texts: readonly string[]) {
  // `Promise.all` keeps the order of `texts`, so two results for the same list can be compared
  // entry by entry.
  return Promise.all(
    texts.map((text) =>
      visible(page.locator(scope).getByText(text, { exact: true })).boundingBox(),
    ),
  );
}

const PAGES = [
  { name: "start dashboard", path: "/", texts: ["Tap to begin"], controls: ["Tap to begin"] },
  {
    name: "main dashboard",
    path: MAIN,
    texts: ["Serene Sounds", "Music", "Morning Strings", "Night Piano", "Nature & Sleep"],
    controls: ["Open navigation menu", "Morning Strings", "Night Piano", "Ocean Ambience"],
  },
  {
    name: "album page",
    path: MORNING,
    texts: ["Morning Strings", "First Light", "Aria Quartet", "1.0x"],
    controls: ["Back", "Play", "Previous", "Next", "Repeat off", "Shuffle"],
  },
  { name: "about page", path: "/about", texts: ["About", "Bluebird Studio"], controls: ["Back"] },
] as const;

/** A phone of each direction; Hebrew is written right to left, so the app is laid out so. */
const PHONES = [
  { locale: "en-US", dir: "ltr" },
  { locale: "he-IL", dir: "rtl" },
] as const;

// The about page's storage line fills in the play cache's size just after the take-over; right
// to left, where the line ends on the left, that moves its text, an update of the page's own.
const TAKE_OVERS = PHONES.flatMap((phone) =>
  PAGES.filter((page) => phone.dir === "ltr" || page.path !== "/about").map((page) => ({
    ...page,
    ...phone,
  })),
);

describe("the page an address names, drawn by the build", () => {
  it.each(PAGES)(
    "is the $name's, titles and controls included, with JavaScript disabled",
    async ({ path, texts, controls }) => {
      const page = await openPage(app.browser, "none", path);
      expect(await drawn(page).boundingBox()).toEqual({ x: 0, y: 0, ...PHONE });
      for (const text of texts)
        expect(await visible(drawn(page).getByText(text, { exact: true })).count()).toBe(1);
      for (const name of controls)
        expect(await visible(drawn(page).locator(`[aria-label="${name}"]`)).count()).toBe(1);
      await page.context().close();
    },
  );

  it("is drawn on the start page's colour", async () => {
    const page = await openPage(app.browser, "none");
    expect(
      await visible(drawn(page).locator("main")).evaluate(
        (e) => getComputedStyle(e).backgroundColor,
      ),
    ).toBe(START_BACKGROUND);
    await page.context().close();
  });

  it.each(PHONES)(
    "says the configured language, and is laid out $dir on a $locale phone before the app's code runs",
    async ({ locale, dir }) => {
      for (const { path, texts } of PAGES) {
        const page = await openPage(app.browser, "page", path, locale);
        expect(
          await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]),
        ).toEqual(["en", dir]);
        // Only the drawing of the phone's direction is laid out.
        for (const drawing of ["ltr", "rtl"])
          expect(await page.locator(`[data-direction="${drawing}"] main`).isVisible()).toBe(
            drawing === dir,
          );
        for (const text of texts)
          expect(await visible(drawn(page).getByText(text, { exact: true })).count()).toBe(1);
        await page.context().close();
      }
    },
  );

  it.each(PHONES)(
    "lays a $locale phone's dashboard out $dir, as the app does: tiles side by side in reading order",
    async ({ locale, dir }) => {
      const page = await openPage(app.browser, "page", MAIN, locale);
      const [morning, night] = await boxesOf(page, "[data-first-screen]", [
        "Morning Strings",
        "Night Piano",
      ]);
      expect(morning!.x < night!.x).toBe(dir === "ltr");
      await page.context().close();
    },
  );

  it.each(TAKE_OVERS)(
    "is taken over by the $name in place on a $locale phone, with no flip and no layout shift",
    async ({ path, texts, locale, dir }) => {
      const before = await openPage(app.browser, "page", path, locale);
      const drawnBoxes = await boxesOf(before, "[data-first-screen]", texts);
      await before.context().close();

      // Start-up waits for the ads' stand-in, whose answer waits for the page's clock: the drawn
      // page stays up until its fonts and images are in, and only the take-over is watched.
      const context = await app.newContext({ sim: { adsInitLatencyMs: 500 }, locale });
      // The pages on show the moment the drawn page goes: the app's own must be in place by then
      // (a frame without a page would flash the background).
      await context.addInitScript(() => {
        new MutationObserver((records) => {
          for (const record of records)
            for (const node of record.removedNodes)
              if (node instanceof HTMLElement && node.hasAttribute("data-first-screen"))
                (window as unknown as { __inPlace: number }).__inPlace = [
                  ...document.querySelectorAll("main"),
                ].filter((main) => main.checkVisibility({ visibilityProperty: true })).length;
        }).observe(document, { childList: true, subtree: true });
      });
      const page = await context.newPage();
      await page.setViewportSize(PHONE);
      await page.clock.install();
      await page.clock.pauseAt(Date.now() + 1000);
      await page.goto(new URL(path, app.url).href);
      await expect
        .poll(() =>
          page.evaluate(async () => {
            await document.fonts.ready;
            return [...document.images].every((image) => image.complete);
          }),
        )
        .toBe(true);
      expect(await page.evaluate(() => document.documentElement.dir)).toBe(dir);
      await page.evaluate(() => {
        const seen = { shifts: [] as number[], directions: [] as Array<string | null> };
        (window as unknown as { __seen: typeof seen }).__seen = seen;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries())
            seen.shifts.push((entry as unknown as { value: number }).value);
        }).observe({ type: "layout-shift" });
        // Every direction the document had before a change, so that a flip and back is seen.
        new MutationObserver((records) => {
          for (const record of records) seen.directions.push(record.oldValue);
        }).observe(document.documentElement, {
          attributeFilter: ["dir"],
          attributeOldValue: true,
        });
      });
      await page.clock.resume();
      await expect.poll(() => drawn(page).count()).toBe(0);
      expect(
        await page.evaluate(() => (window as unknown as { __inPlace: number }).__inPlace),
      ).toBe(1);
      expect(await boxesOf(page, "main:visible", texts)).toEqual(drawnBoxes);
      // Two frames after the take-over: a shift it caused has been reported by then.
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      const seen = await page.evaluate(
        () => (window as unknown as { __seen: { shifts: number[]; directions: string[] } }).__seen,
      );
      expect(seen.shifts).toEqual([]);
      expect(seen.directions.filter((old) => old !== dir)).toEqual([]);
      expect(await page.evaluate(() => document.documentElement.dir)).toBe(dir);
      await context.close();
    },
  );
});

describe("the app's first screen", () => {
  it("replaces the drawn page once the app has drawn, on the same colour", async () => {
    const page = await openPage(app.browser, "all");
    // The drawn page has a page of the same name: the app's own is the one on show after it.
    await expect.poll(() => shownPage(page).getAttribute("aria-label")).toBe("Dashboard page");
    expect(await drawn(page).count()).toBe(0);
    expect(await shownPage(page).evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
      START_BACKGROUND,
    );
    await page.context().close();
  });

  it("keeps the start button and its label within a small phone's screen", async () => {
    const page = await openPage(app.browser, "all");
    const start = shownPage(page).getByRole("button", { name: "Tap to begin" });
    await expect.poll(async () => (await start.boundingBox())?.width).toBe(PHONE.width);
    for (const target of [start, start.getByText("Tap to begin")]) {
      const box = (await target.boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(PHONE.height);
    }
    await page.context().close();
  });
});
