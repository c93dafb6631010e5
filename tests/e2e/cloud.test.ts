import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";

import { noticeLine, shownPage, startTestApp, type TestApp } from "./support/browser";
import { closeOpenedPagesAfterEach, heard, openPage } from "./support/listen";

const OCEAN = "/audioplayerfirebase_1765432103_c27f5e9d04";
const FOREST = "/audioplayerfirebase_1765432104_5ab0d3e8f6";
const LULLABIES = "/audioplayerfirebase_1765432105_e91c4a7b3d";
const LOCAL = "/audioplayer_1765432101_3f9a1c7e2b";
/**
 * The order counts: `rows` is compared entry by entry, and the first title is the one Play is
 * expected to start.
 */
const OCEAN_TITLES = ["Deep Blue", "Harbour Bells", "Low Tide"];
const FOREST_TITLES = ["Canopy", "Evening Drizzle", "Moss and Stone", "Thunder.MP3"];

/** The cloud albums the shipped configuration offers, each a folder of the storage stand-in. */
const SHIPPED_ALBUMS = [
  { name: "Ocean Ambience", route: OCEAN, titles: OCEAN_TITLES },
  { name: "Forest Rain", route: FOREST, titles: FOREST_TITLES },
  { name: "Lullabies", route: LULLABIES, titles: ["Cradle Song", "Little Star", "Sleepy Boat"] },
];

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
});
// If the start failed, `app` is still undefined; the `?.` keeps this hook from adding an error of
// its own.
afterAll(async () => {
  await app?.close();
});
// The controls belong to the shared server, so a 25-second listing delay left in place would slow
// the listings of later tests.
afterEach(() => app.server.devServices.resetControls());

const trackList = (page: Page) => shownPage(page).getByRole("region", { name: "Track list" });
/**
 * Without `exact`, the name would match any button that merely contains the word. The button is
 * called Pause while a track plays, so this finds it only when nothing is playing.
 */
const play = (page: Page) => shownPage(page).getByRole("button", { name: "Play", exact: true });

/**
 * The titles of the album's track list, once the tracks are in. Offline, a track with no copy on
 * the device says so under its title; that is left out here.
 */
async function rows(page: Page): Promise<string[]> {
  await play(page).waitFor();
  await shownPage(page).getByRole("button", { name: "Track list" }).click();
  // `getByRole` passes over elements hidden from assistive technology, so the region is found only
  // once the list has opened.
  await expect.poll(() => trackList(page).getAttribute("aria-hidden")).toBe("false");
  // This reads whatever is there at that moment and does not wait, which is why both waits come
  // before it.
  const texts = await trackList(page).getByRole("button").allTextContents();
  // The note runs straight on from the title in the text content: "Low TideNot available offline"
  // becomes "Low Tide". The `$` limits the cut to the end.
  return texts.map((text) => text.replace(/Not available offline$/, ""));
}

/** Opens an album from the start screen by its tile, without loading the app again. */
async function openFromStart(page: Page, title: string) {
  // The start page has to be on show here. A fresh `goto` would throw away the running app, whose
  // state the offline tests depend on.
  await page.getByRole("button", { name: "Tap to begin" }).click();
  await page.getByRole("button", { name: title, exact: true }).click();
}

/**
 * Waits until another route is on show; otherwise the next lookup could still land in the album
 * being left.
 */
async function back(page: Page, route: string) {
  await page.goBack();
  await expect.poll(() => shownPage(page).getAttribute("data-route")).not.toBe(route);
}

closeOpenedPagesAfterEach();

describe("a cloud album", () => {
  it("lists the folder's own files and streams a track with Range requests", async () => {
    const opened = await openPage(app, OCEAN);
    const { page } = opened;
    // The sub-folder's file stays out, and a cloud track has no artist.
    expect(await rows(page)).toEqual(OCEAN_TITLES);
    // Drops the requests made for the listing, so the entries read below come from playback.
    await app.clearLog();
    await play(page).click();
    await expect.poll(async () => (await heard(page))?.paused).toBe(false);
    const now = (await heard(page))!;
    expect(now.src).toContain("/v0/b/cadenza-demo.appspot.com/o/ocean_ambience/Deep Blue.mp3");
    await expect.poll(async () => (await heard(page))!.title).toBe("Deep Blue");
    // A player can claim to be playing and stand still, so the time must move: from 0.2 it has to
    // pass 0.5.
    await expect.poll(async () => (await heard(page))!.time).toBeGreaterThan(now.time + 0.3);
    const media = (await app.devLog("storage", page)).filter((e) => e.operation === "media");
    expect(media.length).toBeGreaterThan(0);
    expect(media.some((e) => (e.headers as Record<string, string>).range !== undefined)).toBe(true);
  });

  it('keeps an upper-case ".MP3" in the title while ".mp3" goes', async () => {
    const opened = await openPage(app, FOREST);
    expect(await rows(opened.page)).toEqual(FOREST_TITLES);
  });

  it.each(SHIPPED_ALBUMS)(
    "$name lists, plays its first track, and lists again offline",
    async ({ name, route, titles }) => {
      const opened = await openPage(app, route);
      const { context, page } = opened;
      expect(await rows(page)).toEqual(titles);
      await play(page).click();
      await expect.poll(async () => (await heard(page))?.title).toBe(titles[0]);
      const start = (await heard(page))!.time;
      await expect.poll(async () => (await heard(page))!.time).toBeGreaterThan(start + 0.3);
      // Paused, so that the album's other tracks, never heard, need not stream offline.
      await shownPage(page).getByRole("button", { name: "Pause", exact: true }).click();
      await back(page, route);
      await context.setOffline(true);
      await openFromStart(page, name);
      expect(await rows(page)).toEqual(titles);
    },
  );

  it("lists from its caches when reopened offline after one visit", async () => {
    const opened = await openPage(app, OCEAN);
    const { context, page } = opened;
    expect(await rows(page)).toEqual(OCEAN_TITLES);
    await back(page, OCEAN);
    await context.setOffline(true);
    // Cleared once the first visit is over, so a single request made by reopening the album would
    // show in the log.
    await app.clearLog();
    await openFromStart(page, "Ocean Ambience");
    expect(await rows(page)).toEqual(OCEAN_TITLES);
    // The device said it was offline, so the stand-in never heard of it.
    expect(await app.devLog("storage", page)).toEqual([]);
  });

  it("opens again at once from what the device kept while its host hangs, and lists afresh meanwhile", async () => {
    const opened = await openPage(app, OCEAN, { clock: true });
    const { page } = opened;
    expect(await rows(page)).toEqual(OCEAN_TITLES);
    await back(page, OCEAN);
    // The host takes longer than any limit over every listing and address, and the page's own
    // time stands still: the album can open only from what the device kept, waiting for nothing.
    app.server.devServices.setControl("storage", {
      listDelayMs: 120_000,
      metadataDelayMs: 120_000,
    });
    await app.clearLog();
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    await openFromStart(page, "Ocean Ambience");
    expect(await rows(page)).toEqual(OCEAN_TITLES);
    // The folder is being listed again on the side, for the next opening (the storage client
    // sends its requests from a timer of its own).
    await page.clock.runFor(1000);
    await expect
      .poll(async () => (await app.devLog("storage", page)).map((entry) => entry.operation))
      .toContain("list");
  });

  it("offers Try again after an offline first visit, which lists once online", async () => {
    // A local album first, so the player's code is in before the network goes.
    const opened = await openPage(app, LOCAL);
    const { context, page } = opened;
    await play(page).waitFor();
    await back(page, LOCAL);
    await context.setOffline(true);
    await openFromStart(page, "Ocean Ambience");
    const card = shownPage(page).getByRole("alert");
    await expect
      .poll(() => card.textContent())
      .toContain("Failed to get audio track. Is the device online?.");
    // The network must be back before the click, or the retry would meet the same failure. `rows`
    // then waits for the Play button, which gives the listing time to arrive.
    await context.setOffline(false);
    await card.getByRole("button", { name: "Try again" }).click();
    expect(await rows(page)).toEqual(OCEAN_TITLES);
  });

  it("tells a listing slower than 20 seconds as a network time-out", async () => {
    // The delay outlasts the 20 seconds by five and does not run on the page's clock, so no answer
    // can come in before the time-out is reached.
    app.server.devServices.setControl("storage", { listDelayMs: 25_000 });
    const opened = await openPage(app, LOCAL, { clock: true });
    const { page } = opened;
    await play(page).waitFor();
    await back(page, LOCAL);
    await openFromStart(page, "Ocean Ambience");
    // The listing has to be under way before the clock moves; otherwise the 20 seconds could be
    // spent before the app began to count them.
    await expect
      .poll(() => app.devLog("storage", page).then((log) => log.length))
      .toBeGreaterThan(0);
    await page.clock.runFor(20_000);
    // The plural "tracks" tells this message from the offline one, which says "track"; neither
    // text contains the other.
    await expect
      .poll(() => shownPage(page).getByRole("alert").textContent())
      .toContain("Failed to get audio tracks. Is the device online?.");
  });

  it("hands its current track over as a download named by digits and its extension", async () => {
    const opened = await openPage(app, OCEAN);
    const { page } = opened;
    await shownPage(page).getByRole("button", { name: "Set as...", exact: true }).click();
    // The wait is set up before the click and awaited after it: set up later it could miss the
    // event, awaited here it would block the click.
    const download = page.waitForEvent("download");
    await page
      .getByRole("menu")
      .getByRole("menuitem")
      .filter({ hasText: "Set as ringtone" })
      .click();
    // Digits keep the name safe; the extension lets the phone take it as audio.
    const name = (await download).suggestedFilename();
    // "1234.mp3" would pass, while "Deep Blue.mp3" would not. The notice below must then give this
    // very name.
    expect(name).toMatch(/^\d+\.mp3$/);
    await expect
      .poll(() => noticeLine(page).textContent())
      .toBe(`Saved ${name}: set it as ringtone in your phone's sound settings`);
  });
});
