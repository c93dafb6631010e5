import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { shownPage, startTestApp, type TestApp } from "./support/browser";

/** The about page's own code, which loads when the page is first opened. */
const ABOUT_CODE = /\/assets\/AboutPage-[^/]+\.js$/;

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
});
afterAll(async () => {
  await app?.close();
});

/** The label of the page that shows now. */
const currentPage = (page: Page) => shownPage(page).getAttribute("aria-label");

describe("a page whose code cannot be fetched", () => {
  it("says so with Try again, which opens the page in place once its code comes", async () => {
    // Without the worker, which would answer the page's code from its precache.
    const context = await app.newContext({ serviceWorkers: "block" });
    let refused = 0;
    let refusing = true;
    await context.route(ABOUT_CODE, (route) => {
      if (!refusing) return route.continue();
      refused++;
      return route.abort("internetdisconnected");
    });
    const page = await context.newPage();
    const errors: Error[] = [];
    page.on("pageerror", (error) => errors.push(error));
    await page.goto(app.url);
    await page.getByRole("button", { name: "Tap to begin" }).click();
    await expect.poll(() => currentPage(page)).toBe("Dashboard page");

    await page.getByRole("button", { name: "About" }).click();
    const failure = page.getByRole("alert").filter({ hasText: "This page could not be opened." });
    await expect.poll(() => failure.count()).toBe(1);
    expect(refused).toBeGreaterThan(0);
    expect(await failure.getByRole("button", { name: "Back" }).count()).toBe(1);

    // Opened in the same document: Try again loads the code, not the app afresh.
    await page.evaluate(() => ((window as { sameDocument?: boolean }).sameDocument = true));
    refusing = false;
    await failure.getByRole("button", { name: "Try again" }).click();
    await expect.poll(() => currentPage(page)).toBe("About page");
    expect(await failure.count()).toBe(0);
    expect(await page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument)).toBe(
      true,
    );
    expect(errors).toEqual([]);
    await context.close();
  });
});
