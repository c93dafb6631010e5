import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { type ScreenOptions, SHOWN_PAGE, startTestApp, type TestApp } from "./support/browser";

// The pictures the pages show large come in smaller copies the build made: the page drawn at
// build time asks for one, and the app that takes its place must show that same file.

const PAGES = [
  {
    name: "main dashboard's header",
    path: "/dashboard_1765432106_4c8e1a5f2d",
    picture: "dashboard_header",
    width: 1080,
  },
  {
    name: "album's cover",
    path: "/audioplayer_1765432101_3f9a1c7e2b",
    picture: "album_morning_strings",
    width: 600,
  },
] as const;

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
});
afterAll(async () => {
  await app?.close();
});

/** Opens `path` and notes every picture file the page asks the network for. */
async function openWatched(path: string, screen: ScreenOptions) {
  const context = await app.newContext(screen);
  const page = await context.newPage();
  const asked: string[] = [];
  const refused: string[] = [];
  page.on("request", (request) => {
    if (request.resourceType() === "image") asked.push(new URL(request.url()).pathname);
  });
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  await page.goto(new URL(path, app.url).href);
  return { page, asked, refused };
}

/** The file the app's own picture of the page shows, once the app has taken the drawn page's place. */
async function shownFile(page: Page) {
  const picture = page.locator(`${SHOWN_PAGE} img[fetchpriority="high"]`);
  await expect.poll(() => page.locator("[data-first-screen]").count()).toBe(0);
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.currentSrc))
    .toBeTruthy();
  return picture.evaluate((img: HTMLImageElement) => ({
    file: new URL(img.currentSrc).pathname,
    drawn: img.getBoundingClientRect().width * devicePixelRatio,
  }));
}

/** The width a copy's name carries: `/assets/cover-480-<hash>.avif` is 480 pixels wide. */
const copyWidth = (file: string) => Number(/-(\d+)-[\w-]{8}\.avif$/.exec(file)?.[1]);

describe("a picture the page shows large", () => {
  it.each(PAGES)(
    "is fetched once, the app taking over the very copy the drawn page asked for: the $name",
    async ({ path, picture }) => {
      const { page, asked, refused } = await openWatched(path, {
        viewport: { width: 412, height: 860 },
        deviceScaleFactor: 2,
      });
      const shown = await shownFile(page);
      expect(shown.file).toMatch(new RegExp(`^/assets/${picture}-\\d+-[\\w-]{8}\\.avif$`));
      // Original or copy, the one file of that picture the browser fetched.
      expect(asked.filter((file) => file.includes(`/${picture}`))).toEqual([shown.file]);
      expect(refused).toEqual([]);
      await page.context().close();
    },
  );

  it.each(PAGES)(
    "comes as a small copy to a 360-pixel-wide phone, still as sharp as it is drawn: the $name",
    async ({ path, width }) => {
      const { page } = await openWatched(path, {
        viewport: { width: 360, height: 640 },
        deviceScaleFactor: 1,
      });
      const shown = await shownFile(page);
      expect(copyWidth(shown.file)).toBeLessThan(width);
      // At least as many pixels across as the screen draws it with.
      expect(copyWidth(shown.file)).toBeGreaterThanOrEqual(Math.floor(shown.drawn));
      await page.context().close();
    },
  );

  it("behind a whole page comes as its copy alone, to the drawn page and to the app", async () => {
    const { page, asked } = await openWatched(PAGES[1].path, {
      viewport: { width: 412, height: 860 },
      deviceScaleFactor: 2,
    });
    await shownFile(page);
    const background = () =>
      page
        .locator(SHOWN_PAGE)
        .evaluate((main) => getComputedStyle(main).backgroundImage.match(/url\("([^"]+)"\)/)?.[1]);
    await expect.poll(background).toMatch(/\/assets\/player_background-\d+-[\w-]{8}\.avif$/);
    expect(asked.filter((file) => file.includes("/player_background"))).toEqual([
      new URL((await background())!).pathname,
    ]);
    await page.context().close();
  });
});
