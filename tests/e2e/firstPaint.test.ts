import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { startTestApp, type TestApp } from "./support/browser";

const APP_NAME = "Serene Sounds";
const START_BACKGROUND = "rgb(34, 30, 82)";
const PHONE = { width: 360, height: 640 };

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
});
afterAll(async () => {
  await app?.close();
});

async function openPage(browser: Browser, javaScriptEnabled: boolean) {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
    javaScriptEnabled,
  });
  const page = await context.newPage();
  await page.goto(app.url);
  return page;
}

describe("the first screen", () => {
  it("shows the app's name on the start page's colour with JavaScript disabled", async () => {
    const page = await openPage(app.browser, false);
    const name = page.getByRole("heading", { name: APP_NAME });
    expect(await name.isVisible()).toBe(true);
    const box = (await name.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(PHONE.height);
    const screen = page.locator("[data-first-screen]");
    expect(await screen.boundingBox()).toEqual({ x: 0, y: 0, ...PHONE });
    expect(await screen.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
      START_BACKGROUND,
    );
    await page.context().close();
  });

  it("is gone once the app has drawn, which draws on the same colour", async () => {
    const page = await openPage(app.browser, true);
    await expect
      .poll(() => page.getByRole("main").getAttribute("aria-label"))
      .toBe("Dashboard page");
    expect(await page.locator("[data-first-screen]").count()).toBe(0);
    expect(await page.getByRole("main").evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
      START_BACKGROUND,
    );
    await page.context().close();
  });

  it("keeps the start button and its label within a small phone's screen", async () => {
    const page = await openPage(app.browser, true);
    const start = page.getByRole("button", { name: "Tap to begin" });
    await expect.poll(async () => (await start.boundingBox())?.width).toBe(PHONE.width);
    for (const target of [start, start.getByText("Tap to begin")]) {
      const box = (await target.boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(PHONE.height);
    }
    await page.context().close();
  });
});
