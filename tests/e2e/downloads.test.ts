import { stat } from "node:fs/promises";
import path from "node:path";

import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";

import { DEFAULT_STORAGE_ROOT, STORAGE_SERVICE } from "../../dev/services/storage";
import {
  noticeLine,
  shownPage,
  startTestApp,
  type TestApp,
  workerInCharge,
} from "./support/browser";
import { closeOpenedPagesAfterEach, heard, nearEnd, openPage } from "./support/listen";

const OCEAN = "/audioplayerfirebase_1765432103_c27f5e9d04";
const MAIN = "/dashboard_1765432106_4c8e1a5f2d";
const TITLES = ["Deep Blue", "Harbour Bells", "Low Tide"];
const DOWNLOADS = `cadenza-offline ${OCEAN}`;
const SAVED = '"Ocean Ambience" is saved for offline';

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
});
afterAll(async () => {
  await app?.close();
});

afterEach(() => app.server.devServices.resetControls());
closeOpenedPagesAfterEach();

const button = (page: Page, name: string) =>
  shownPage(page).getByRole("button", { name, exact: true });
const notices = (page: Page) => noticeLine(page).allTextContents();
/** What the album page's download strip says of its progress; undefined once it is gone. */
const status = (page: Page) =>
  page.evaluate(
    () =>
      document.querySelector(
        'main section[aria-label="Download for offline"] [data-download-status]',
      )?.textContent ?? undefined,
  );

/** Keeps every text the notice line shows in the page, from the page's first script on. */
const RECORD_NOTICES = () => {
  const shown: string[] = [];
  Object.assign(window, { __notices: shown });
  new MutationObserver(() => {
    for (const line of document.querySelectorAll("[data-notice-line]")) {
      const text = line.textContent ?? "";
      if (text && !shown.includes(text)) shown.push(text);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
};
const noticesSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __notices: string[] }).__notices);

/**
 * The addresses and declared sizes the album's own cache holds, by file name: two files come
 * in at a time, so the order they are kept in is not the album's.
 */
async function downloaded(page: Page) {
  const kept = await page.evaluate(async (name) => {
    if (!(await caches.has(name))) return [];
    const cache = await caches.open(name);
    const keys = await cache.keys();
    return Promise.all(
      keys.map(async (key) => ({
        file: decodeURIComponent(key.url).replace(/^.*\/o\/|\?.*$/g, ""),
        size: Number((await cache.match(key))!.headers.get("content-length")),
      })),
    );
  }, DOWNLOADS);
  return kept.sort((a, b) => a.file.localeCompare(b.file));
}

/** The file sizes of the album's tracks on the storage stand-in. */
async function fileSizes() {
  const folder = path.join(DEFAULT_STORAGE_ROOT, "cadenza-demo.appspot.com/ocean_ambience");
  return Promise.all(
    TITLES.map(async (title) => ({
      file: `ocean_ambience/${title}.mp3`,
      size: (await stat(path.join(folder, `${title}.mp3`))).size,
    })),
  );
}

/** Opens the album, with its worker in charge so that it opens offline later, and downloads it. */
async function downloadOcean(page: Page) {
  await workerInCharge(page);
  await button(page, 'Download "Ocean Ambience" for offline').click();
}

describe("an album downloaded for offline use", () => {
  it("shows its progress to the last track, then plays every track through offline after a reload", async () => {
    const opened = await openPage(app, OCEAN);
    const { page, context } = opened;
    // Each file takes a moment, so that the progress has time to show.
    app.server.devServices.setControl(STORAGE_SERVICE, { mediaDelayMs: 300 });
    await page.evaluate(() => {
      const seen: string[] = [];
      Object.assign(window, { __statuses: seen });
      new MutationObserver(() => {
        const text = document.querySelector(
          'section[aria-label="Download for offline"] [data-download-status]',
        )?.textContent;
        if (text && text !== seen.at(-1)) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await downloadOcean(page);
    await expect.poll(() => notices(page)).toContain(SAVED);
    const statuses = await page.evaluate(
      () => (window as unknown as { __statuses: string[] }).__statuses,
    );
    expect(statuses).toContain("Saving 0 of 3 tracks");
    expect(statuses.every((s) => /^(Getting ready|Saving [0-2] of 3 tracks)$/.test(s))).toBe(true);
    expect(await status(page)).toBeUndefined();
    // Each file whole, and nothing in the play cache: the downloads are kept apart.
    expect(await downloaded(page)).toEqual(await fileSizes());
    expect(await page.evaluate(() => caches.has("cadenza-audio"))).toBe(false);

    app.server.devServices.resetControls();
    await app.clearLog();
    await context.setOffline(true);
    await page.addInitScript(RECORD_NOTICES);
    await page.reload();
    await button(page, "Play").click();
    for (const title of TITLES) {
      await expect.poll(async () => (await heard(page))?.title).toBe(title);
      await expect.poll(async () => (await heard(page))!.paused).toBe(false);
      await nearEnd(page, 0.6);
    }
    // The album played to its end: it waits at its first track, as after any album's end.
    await expect.poll(() => button(page, "Play").count()).toBe(1);
    expect((await heard(page))!.title).toBe(TITLES[0]);
    expect(await noticesSeen(page)).not.toContainEqual(expect.stringContaining("not available"));
    expect(await app.devLog(STORAGE_SERVICE, page)).toEqual([]);
    // The worker played them from the downloads and copied nothing.
    expect(await page.evaluate(() => caches.has("cadenza-audio"))).toBe(false);
  });

  it("goes on with a download the network dropped half-way once it is back, and finishes", async () => {
    // The host is slow on the last track only: the others are in when the network goes.
    app.server.devServices.setControl(STORAGE_SERVICE, {
      mediaDelayMs: 120_000,
      mediaDelayObjects: ["ocean_ambience/Low Tide.mp3"],
    });
    const opened = await openPage(app, OCEAN);
    const { page, context } = opened;
    await downloadOcean(page);
    await expect.poll(() => status(page)).toBe("Saving 2 of 3 tracks");

    await context.setOffline(true);
    await expect.poll(() => status(page)).toBe("Waiting for the network, 2 of 3 tracks saved");
    app.server.devServices.resetControls();
    await context.setOffline(false);
    await expect.poll(() => notices(page)).toContain(SAVED);
    expect(await downloaded(page)).toEqual(await fileSizes());
  });

  it("goes on after a reload that cut it off while it got ready, and finishes", async () => {
    const opened = await openPage(app, OCEAN);
    const { page } = opened;
    await workerInCharge(page);
    // The host keeps the size questions waiting, so the download stays in "Getting ready".
    app.server.devServices.setControl(STORAGE_SERVICE, { mediaDelayMs: 120_000 });
    await button(page, 'Download "Ocean Ambience" for offline').click();
    await expect.poll(() => status(page)).toBe("Getting ready");
    app.server.devServices.resetControls();
    await page.addInitScript(RECORD_NOTICES);
    await page.reload();
    await expect.poll(() => noticesSeen(page), { timeout: 30_000 }).toContain(SAVED);
    expect(await downloaded(page)).toEqual(await fileSizes());
  });

  it("keeps no page a host sends typed as audio, and saves each file once the host sends it", async () => {
    const opened = await openPage(app, OCEAN);
    const { page } = opened;
    await workerInCharge(page);
    // A portal's sign-in page under the tracks' own type and of its own exact length, for the
    // three size questions and the first try of each track; the host then sends the files.
    const portal = `<!DOCTYPE html><html><body>${"Sign in to this network. ".repeat(120)}</body></html>`;
    app.server.devServices.setControl(STORAGE_SERVICE, {
      mediaBody: portal,
      mediaType: "audio/mpeg",
      mediaFaultCount: 6,
    });
    await button(page, 'Download "Ocean Ambience" for offline').click();
    await expect.poll(() => notices(page), { timeout: 45_000 }).toContain(SAVED);
    expect(await downloaded(page)).toEqual(await fileSizes());
    const heads = await page.evaluate(async (name) => {
      const cache = await caches.open(name);
      const copies = await Promise.all((await cache.keys()).map((key) => cache.match(key)));
      return Promise.all(
        copies.map(async (copy) => [...new Uint8Array(await copy!.arrayBuffer()).slice(0, 3)]),
      );
    }, DOWNLOADS);
    // "ID3", each: the files themselves.
    expect(heads).toEqual(TITLES.map(() => [0x49, 0x44, 0x33]));
  });

  it("is marked on its tile and drawer entry, and Remove downloads empties its cache and takes the mark", async () => {
    const opened = await openPage(app, OCEAN);
    const { page } = opened;
    await downloadOcean(page);
    await expect.poll(() => notices(page)).toContain(SAVED);

    await page.goto(new URL(MAIN, app.url).href);
    const mark = shownPage(page).getByRole("img", { name: "Saved for offline" });
    await expect.poll(() => mark.count()).toBe(1);
    await button(page, "Open navigation menu").click();
    const drawer = page.getByRole("navigation");
    await drawer.getByRole("button", { name: "Ocean Ambience Saved for offline" }).waitFor();
    await page.keyboard.press("Escape");
    await expect.poll(() => drawer.count()).toBe(0);

    // Within the app, so that the downloads stay in and the mark is seen to go.
    await button(page, "About").click();
    const panel = shownPage(page).getByRole("region", { name: "Storage on this device" });
    await panel.getByRole("button", { name: 'Remove downloads of "Ocean Ambience"' }).click();
    const dialog = page.getByRole("dialog", { name: "Remove downloads?" });
    await dialog.getByRole("button", { name: "Remove" }).click();
    await expect.poll(() => page.evaluate((name) => caches.has(name), DOWNLOADS)).toBe(false);
    await expect.poll(() => panel.getByRole("listitem").count()).toBe(0);

    await button(page, "Back").click();
    await expect.poll(() => shownPage(page).getAttribute("data-route")).toBe(MAIN);
    await expect.poll(() => mark.count()).toBe(0);
  });
});
