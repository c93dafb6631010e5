import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { shownPage, startTestApp, type TestApp } from "./support/browser";

const MAIN = "/dashboard_1765432106_4c8e1a5f2d";
const PHONE = { viewport: { width: 360, height: 640 }, reducedMotion: "reduce" } as const;

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
});
afterAll(async () => {
  await app?.close();
});

/**
 * The browser offers to install the app, as Chromium does once it qualifies: a test's private
 * window never does, so the page fires the same event. Its dialog answers `answer`; the page
 * counts the dialogs shown.
 */
function offerInstall(page: Page, answer: "accepted" | "dismissed") {
  return page.evaluate((outcome) => {
    const shown = window as unknown as { __installDialogs?: number };
    shown.__installDialogs ??= 0;
    const offer = Object.assign(new Event("beforeinstallprompt", { cancelable: true }), {
      prompt: () => {
        shown.__installDialogs!++;
        return Promise.resolve();
      },
      userChoice: Promise.resolve({ outcome }),
    });
    window.dispatchEvent(offer);
    return offer.defaultPrevented;
  }, answer);
}

const dialogs = (page: Page) =>
  page.evaluate(() => (window as unknown as { __installDialogs?: number }).__installDialogs ?? 0);

describe("installing the app", () => {
  it("is offered in the drawer and on About only while the browser offers it", async () => {
    const { page, errors } = await app.open({ ...PHONE, path: MAIN });
    const menu = shownPage(page).getByRole("button", { name: "Open navigation menu" });
    const drawer = page.getByRole("dialog", { name: "Navigation menu" });
    const install = (where: ReturnType<Page["locator"]>) =>
      where.getByRole("button", { name: "Install app", exact: true });

    await menu.click();
    await drawer.getByRole("button", { name: "About" }).waitFor();
    expect(await install(drawer).count()).toBe(0);
    await page.keyboard.press("Escape");

    // The app's entry stands in for the browser's own banner.
    expect(await offerInstall(page, "dismissed")).toBe(true);
    await menu.click();
    await install(drawer).click();
    await expect.poll(() => dialogs(page)).toBe(1);
    // Declined, the offer is used up until the browser makes another.
    await expect.poll(() => drawer.count()).toBe(0);
    await menu.click();
    await drawer.getByRole("button", { name: "About" }).click();
    const about = page.getByRole("main", { name: "About page" });
    await about.waitFor();
    expect(await install(about).count()).toBe(0);

    await offerInstall(page, "accepted");
    await install(about).click();
    await expect.poll(() => dialogs(page)).toBe(2);
    await expect.poll(() => install(about).count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
