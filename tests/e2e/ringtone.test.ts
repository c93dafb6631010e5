import type { Download, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { liveRegion, noticeLine, shownPage, startTestApp, type TestApp } from "./support/browser";

const MORNING = "/audioplayer_1765432101_3f9a1c7e2b";
const FIRST_FILE = "01_first_light.mp3";

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
});
afterAll(async () => {
  await app?.close();
});

const menu = (page: Page) => page.getByRole("menu");
const notice = noticeLine;

/** The album page with its tracks in and its "Set as..." menu open. */
async function openSetterMenu(sim?: Record<string, unknown>) {
  const context = await app.newContext(sim ? { sim } : {});
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on("pageerror", (error) => errors.push(error));
  const downloads: Download[] = [];
  page.on("download", (download) => downloads.push(download));
  await page.goto(new URL(MORNING, app.url).href);
  await shownPage(page).getByRole("button", { name: "Set as...", exact: true }).click();
  await expect.poll(() => menu(page).count()).toBe(1);
  return { context, page, errors, downloads };
}

/** Picks a kind; resolves once the track's file has been fetched for the request. */
async function pick(page: Page, text: string) {
  const fetched = page.waitForResponse((r) => r.url().endsWith(`/${FIRST_FILE}`));
  await menu(page).getByRole("menuitem").filter({ hasText: text }).click();
  return fetched;
}

describe("setting a track as a system sound", () => {
  it("hands the track over as a download, says it was saved and closes the menu", async () => {
    const { context, page, errors } = await openSetterMenu();
    const download = page.waitForEvent("download");
    await pick(page, "Set as ringtone");
    expect((await download).suggestedFilename()).toBe(FIRST_FILE);
    // A browser cannot set a ringtone: the notice says what did happen, seen and heard.
    const saved = `Saved ${FIRST_FILE}: set it as ringtone in your phone's sound settings`;
    await expect.poll(() => notice(page).textContent()).toBe(saved);
    await expect.poll(() => liveRegion(page).textContent()).toBe(saved);
    await expect.poll(() => menu(page).count()).toBe(0);
    // The page itself stays.
    expect(new URL(page.url()).pathname).toBe(MORNING);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("shows nothing while the phone asks for the system-settings permission", async () => {
    const { context, page, errors, downloads } = await openSetterMenu({
      ringtoneWriteSettings: "ask",
    });
    const response = await pick(page, "Set as ringtone");
    expect(response.status()).toBe(200);
    // The request ends a few tasks after the file is in; give it time to show anything at all.
    await page.waitForTimeout(1000);
    expect(downloads).toEqual([]);
    expect(await notice(page).count()).toBe(0);
    // The request ended there, so the menu is left as it was.
    expect(await menu(page).count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
