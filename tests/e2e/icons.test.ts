/*
 * Goes through the shipped app's screens and states and expects each icon on show to be drawn and
 * no font to have been refused by the browser. Pages are opened through open, which starts
 * collecting font complaints before the app loads; expectEveryIconDrawn then reads that list
 * together with undrawnIcons. The tests share one app and its local services, whose controls are
 * reset after each test. The last test steers the storage service and the network to hold a
 * download half-way, then lets it finish.
 */
import type { ConsoleMessage, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";

import { STORAGE_SERVICE } from "../../dev/services/storage";
import {
  noticeLine,
  shownPage,
  startTestApp,
  type TestApp,
  workerInCharge,
} from "./support/browser";
import { closeOpenedPagesAfterEach, heard, type OpenedPage, openPage } from "./support/listen";
import { undrawnIcons } from "./support/pageChecks";

const START = "/dashboard_1765432100_0b7d2f6a9c";
const MAIN = "/dashboard_1765432106_4c8e1a5f2d";
const OCEAN = "/audioplayerfirebase_1765432103_c27f5e9d04";
/**
 * The cloud flag says whether the page offers a download, which the test has to wait for before it
 * looks at the app bar.
 */
const ALBUMS = [
  { route: "/audioplayer_1765432101_3f9a1c7e2b", title: "Morning Strings", cloud: false },
  { route: "/audioplayer_1765432102_8d4e6b0a91", title: "Night Piano", cloud: false },
  { route: OCEAN, title: "Ocean Ambience", cloud: true },
  { route: "/audioplayerfirebase_1765432104_5ab0d3e8f6", title: "Forest Rain", cloud: true },
  { route: "/audioplayerfirebase_1765432105_e91c4a7b3d", title: "Lullabies", cloud: true },
];
const SAVED = '"Ocean Ambience" is saved for offline';

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
});
afterAll(async () => {
  await app?.close();
});

// The controls belong to the server all tests share, so a delay left behind by a failed test would
// slow the next one's tracks.
afterEach(() => app.server.devServices.resetControls());
closeOpenedPagesAfterEach();

/** What the browser said of fonts it refused to read, page by page. */
const fontComplaints = new WeakMap<Page, string[]>();
const FONT_COMPLAINT = /OTS parsing error|Failed to decode downloaded font/i;

/**
 * Starts on a blank page so that the console listener is in place before the real address is
 * loaded; a complaint made during the first load would otherwise be lost.
 */
async function open(path: string): Promise<OpenedPage> {
  const opened = await openPage(app, "about:blank");
  const complaints: string[] = [];
  fontComplaints.set(opened.page, complaints);
  opened.page.on("console", (message: ConsoleMessage) => {
    if (FONT_COMPLAINT.test(message.text())) complaints.push(message.text());
  });
  await opened.page.goto(new URL(path, app.url).href);
  return opened;
}

/** Checks the screen that shows: every icon draws, and no font was refused on the way. */
async function expectEveryIconDrawn(page: Page) {
  // The complaints pile up over the page's whole life, so a later check also catches a font
  // refused between two checks. The page must come from open: for another one the list is
  // undefined and the second expectation fails.
  expect(await undrawnIcons(page)).toEqual([]);
  expect(fontComplaints.get(page)).toEqual([]);
}

const button = (page: Page, name: string) =>
  shownPage(page).getByRole("button", { name, exact: true });
const route = (page: Page) => shownPage(page).getAttribute("data-route");

const drawer = (page: Page) => page.getByRole("navigation");

async function openDrawer(page: Page) {
  await button(page, "Open navigation menu").click();
  // It slides in; the check reads its entries where they stop.
  const about = drawer(page).getByRole("button", { name: "About" });
  // While the drawer is absent the box is null and the value undefined, so polling goes on until
  // the entry both exists and has reached the left edge.
  await expect.poll(async () => (await about.boundingBox())?.x).toBe(0);
}

async function closeDrawer(page: Page) {
  await page.keyboard.press("Escape");
  // Waits for the drawer to leave the document, so its icons are not counted in the next check and
  // it does not cover the page's buttons.
  await expect.poll(() => drawer(page).count()).toBe(0);
}

describe("every icon of the shipped app draws", () => {
  it("on the start dashboard, the main dashboard and in the drawer", async () => {
    const { page } = await open("/");
    await expect.poll(() => route(page)).toBe(START);
    await expectEveryIconDrawn(page);

    await shownPage(page).getByRole("button", { name: "Tap to begin" }).click();
    await expect.poll(() => route(page)).toBe(MAIN);
    await expectEveryIconDrawn(page);

    await openDrawer(page);
    await expectEveryIconDrawn(page);
  });

  it.each(ALBUMS)("on the page of $title, before and while it plays", async (album) => {
    const { page } = await open(album.route);
    await expect.poll(() => route(page)).toBe(album.route);
    // The app bar's actions come once the tracks are in.
    if (album.cloud)
      await button(page, `Download "${album.title}" for offline`).waitFor({ state: "visible" });
    // The pattern fits the button under either of its names: the plain "Set as..." that opens a
    // menu, or a longer one naming a single action.
    const setAs = shownPage(page).getByRole("button", { name: /^Set as/ });
    await setAs.waitFor();
    await expectEveryIconDrawn(page);
    // An album that offers more than the ringtone has a menu of them, each with its icon.
    if ((await setAs.getAttribute("aria-label")) === "Set as...") {
      await setAs.click();
      await page.getByRole("menu").waitFor();
      await expectEveryIconDrawn(page);
      await page.keyboard.press("Escape");
      // The menu has to be gone before Play is clicked, or it could take the click.
      await expect.poll(() => page.getByRole("menu").count()).toBe(0);
    }

    await button(page, "Play").click();
    // Both sides are awaited: the audio itself running, and then the button having changed to
    // Pause, whose icon is the one to be checked.
    await expect.poll(async () => (await heard(page))?.paused).toBe(false);
    await button(page, "Pause").waitFor();
    await expectEveryIconDrawn(page);

    // Another page shows the now-playing bar.
    await button(page, "About").click();
    // The page is reached by the app's own button, not by loading an address, because a reload
    // would end the playback and with it the now-playing bar.
    await expect.poll(() => route(page)).toBe("/about");
    await expectEveryIconDrawn(page);
  });

  it("on the about page", async () => {
    const { page } = await open("/about");
    await expect.poll(() => route(page)).toBe("/about");
    await expectEveryIconDrawn(page);
  });

  it("with an album saved in part and then whole: its marks on the tile and in the drawer", async () => {
    // The last track stays on its way until the host is let go.
    app.server.devServices.setControl(STORAGE_SERVICE, {
      mediaDelayMs: 120_000,
      mediaDelayObjects: ["ocean_ambience/Low Tide.mp3"],
    });
    const { page } = await open(MAIN);
    await workerInCharge(page);
    // Matched by the start of the name, since the name can grow once the album is marked as saved.
    // The locator is looked up afresh at each use, so it still finds the tile when it is clicked
    // again at the end.
    const tile = shownPage(page).getByRole("button", { name: /^Ocean Ambience/ });
    await tile.click();
    await expect.poll(() => route(page)).toBe(OCEAN);
    await button(page, 'Download "Ocean Ambience" for offline').click();
    const status = shownPage(page).locator("[data-download-status]");
    // One of the three tracks is held for 120,000 ms, so the count rests at two and the half-saved
    // state stays still long enough to be checked here and on the dashboard.
    await expect.poll(() => status.textContent()).toBe("Saving 2 of 3 tracks");
    await expectEveryIconDrawn(page);

    await button(page, "Back").click();
    await expect.poll(() => route(page)).toBe(MAIN);
    const partly = shownPage(page).locator('[data-offline-mark="partly"]');
    await expect.poll(() => partly.count()).toBe(1);
    await expectEveryIconDrawn(page);

    // The held request is let go by the network dropping; the download goes on once it is back.
    await page.context().setOffline(true);
    await expect
      .poll(() => noticeLine(page).allTextContents())
      .toContainEqual(expect.stringContaining("waits for the network"));
    // The delay is lifted while the network is still off. Were the order reversed, the resumed
    // request could be held again for the full delay.
    app.server.devServices.resetControls();
    await page.context().setOffline(false);
    await expect.poll(() => noticeLine(page).allTextContents()).toContain(SAVED);
    // The notice tells that the download is complete; the mark on the tile is awaited separately,
    // as the icon check must not run before it is there.
    const saved = shownPage(page).getByRole("img", { name: "Saved for offline" });
    await expect.poll(() => saved.count()).toBe(1);
    await expectEveryIconDrawn(page);

    await openDrawer(page);
    // The entry's name now carries the mark's text after the album's title, which shows that the
    // drawer has taken up the saved state.
    await drawer(page).getByRole("button", { name: "Ocean Ambience Saved for offline" }).waitFor();
    await expectEveryIconDrawn(page);
    await closeDrawer(page);

    // The album's own page, with nothing left to download.
    await tile.click();
    // The route is awaited before the check, so that it reads the album's page and not the
    // dashboard being left.
    await expect.poll(() => route(page)).toBe(OCEAN);
    await expectEveryIconDrawn(page);
  });
});
