import type { BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";

import { STORAGE_SERVICE } from "../../dev/services/storage";
import {
  type ContextOptions,
  noticeLine,
  type ScreenOptions,
  shownPage,
  startTestApp,
  type TestApp,
  workerInCharge,
} from "./support/browser";
import { heard, RECORD_AUDIO } from "./support/listen";

const MAIN = "/dashboard_1765432106_4c8e1a5f2d";
const OCEAN = "/audioplayerfirebase_1765432103_c27f5e9d04";

const PHONE = { viewport: { width: 360, height: 640 } } as const;
const TABLET = { viewport: { width: 800, height: 1280 } } as const;
const LANDSCAPE = { viewport: { width: 640, height: 360 } } as const;
/** A 360 × 640 phone at 200 % zoom. */
const ZOOMED = { viewport: { width: 180, height: 320 }, deviceScaleFactor: 2 } as const;
/** The screens where a page has less room than it needs. */
const SHORT_SCREENS = [
  ["a phone held sideways", LANDSCAPE],
  ["200 % zoom", ZOOMED],
] as const;

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
});
afterAll(async () => {
  await app?.close();
});

const contexts: BrowserContext[] = [];
afterEach(async () => {
  app.server.devServices.resetControls();
  for (const context of contexts.splice(0)) await context.close();
});

/** A phone of `screen`, motion reduced, that records its audio; closed after the test. */
async function open(screen: ScreenOptions, path: string, options: ContextOptions = {}) {
  const context = await app.newContext({ ...screen, reducedMotion: "reduce", ...options });
  contexts.push(context);
  await context.addInitScript(RECORD_AUDIO);
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on("pageerror", (error) => errors.push(error));
  await page.goto(new URL(path, app.url).href);
  await expect.poll(() => shownPage(page).getAttribute("data-route")).toBe(path);
  return { page, errors };
}

const button = (page: Page, name: string) =>
  shownPage(page).getByRole("button", { name, exact: true });

/** Runs an app-bar action, from the bar or, where a narrow bar folds it away, from its menu. */
async function runAction(page: Page, name: string) {
  const shown = button(page, name);
  if (await shown.isVisible()) return shown.click();
  await shownPage(page).getByRole("button", { name: "More options" }).click();
  await page.getByRole("menuitem", { name }).click();
}

/**
 * Whether `control` is on screen whole and nothing lies over it: a tap at its middle and near
 * each of its corners lands on it. Nothing is scrolled to find it.
 */
function uncovered(control: Locator) {
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.top < 0 || box.bottom > innerHeight) return false;
    if (box.left < 0 || box.right > innerWidth) return false;
    // A disabled control lets taps through to what holds it; nothing may lie over it either.
    const passesTaps = getComputedStyle(element).pointerEvents === "none";
    const at = (x: number, y: number) => {
      const hit = document.elementFromPoint(box.left + x * box.width, box.top + y * box.height);
      return hit !== null && (passesTaps ? hit.contains(element) : element.contains(hit));
    };
    return [
      [0.5, 0.5],
      [0.2, 0.2],
      [0.8, 0.2],
      [0.2, 0.8],
      [0.8, 0.8],
    ].every(([x, y]) => at(x!, y!));
  });
}

/** Brings `control` into view the way a user scrolls, and says whether a tap there reaches it. */
async function reachable(control: Locator) {
  await control.evaluate((element) => element.scrollIntoView({ block: "nearest" }));
  return uncovered(control);
}

type Box = { x: number; y: number; width: number; height: number };
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Starts playing Night Piano and leaves its page for Ocean Ambience, within the app. */
async function playNightPianoThenOpenOcean(page: Page) {
  await button(page, "Night Piano").click();
  await button(page, "Play").click();
  await expect.poll(async () => (await heard(page))?.paused).toBe(false);
  await button(page, "Back").click();
  await button(page, "Ocean Ambience").click();
  await expect.poll(() => shownPage(page).getAttribute("data-route")).toBe(OCEAN);
  await shownPage(page).getByRole("region", { name: "Now playing" }).waitFor();
}

describe("the dashboard's header", () => {
  it.each(SHORT_SCREENS)(
    "leaves the heading and the first row of tiles on screen on %s",
    async (_name, screen) => {
      const { page, errors } = await open(screen, MAIN);
      const banner = (await shownPage(page).locator('[data-banner-slot="on"]').boundingBox())!;
      expect(await uncovered(shownPage(page).getByRole("heading", { name: "Music" }))).toBe(true);
      for (const name of ["Morning Strings", "Night Piano"]) {
        const tile = button(page, name);
        const box = (await tile.boundingBox())!;
        // At least a third of the tile above the banner, and a tap in what shows opens it.
        const shows = Math.min(box.y + box.height, banner.y) - box.y;
        expect(shows / box.height, name).toBeGreaterThanOrEqual(1 / 3);
        const hit = await tile.evaluate(
          (element, y) =>
            element.contains(document.elementFromPoint(element.getBoundingClientRect().x + 20, y)),
          box.y + shows / 2,
        );
        expect(hit, name).toBe(true);
      }
      // Untouched, the page shows all this: nothing was scrolled.
      expect(await page.locator("[data-dashboard-scroll]").evaluate((e) => e.scrollTop)).toBe(0);
      expect(errors).toEqual([]);
    },
  );

  it.each([
    ["a phone", PHONE],
    ["a tablet", TABLET],
  ])("keeps its configured 250 px on %s", async (_name, screen) => {
    const { page } = await open(screen, MAIN);
    const header = page.locator("[data-dashboard-scroll] > header").filter({ visible: true });
    expect((await header.boundingBox())!.height).toBeCloseTo(250, 0);
  });
});

describe("what takes the bottom of the screen", () => {
  it.each(SHORT_SCREENS)(
    "leaves a cloud album's Play uncovered under the now-playing bar, the download strip and a notice on %s",
    async (_name, screen) => {
      const { page, errors } = await open(screen, MAIN);
      await playNightPianoThenOpenOcean(page);
      const play = button(page, "Play");
      await expect.poll(() => uncovered(play), { message: "under the bar" }).toBe(true);

      // The last track keeps the download under way, so that its strip stays.
      app.server.devServices.setControl(STORAGE_SERVICE, {
        mediaDelayMs: 120_000,
        mediaDelayObjects: ["ocean_ambience/Low Tide.mp3"],
      });
      await workerInCharge(page);
      await runAction(page, 'Download "Ocean Ambience" for offline');
      await shownPage(page).getByRole("region", { name: "Download for offline" }).waitFor();
      await expect
        .poll(() => uncovered(play), { message: "under the bar and the strip" })
        .toBe(true);

      await runAction(page, "Set as...");
      await page.getByRole("menuitem", { name: "Set as alarm" }).click();
      await noticeLine(page).waitFor();
      await expect.poll(() => uncovered(play), { message: "with the notice as well" }).toBe(true);
      // The notice keeps to a place of its own, over neither the page's controls nor its banner.
      const line = (await noticeLine(page).boundingBox())!;
      const banner = (await shownPage(page).locator('[data-banner-slot="on"]').boundingBox())!;
      expect(overlaps(line, { ...banner, y: banner.y + 0.5 })).toBe(false);
      // What Play leaves is still there to scroll to.
      for (const name of ["Sleep timer", "Track list", "Next"])
        await expect.poll(() => reachable(button(page, name)), { message: name }).toBe(true);
      expect(errors).toEqual([]);
    },
  );

  it.each(SHORT_SCREENS)(
    "lets About's storage panel be scrolled to, with the bar and a notice over none of it, on %s",
    async (_name, screen) => {
      const { page, errors } = await open(screen, MAIN);
      // Ocean Ambience plays from the cloud, through the worker, which fills the play cache; it
      // downloads slowly, which keeps a notice of its progress on every other page.
      await workerInCharge(page);
      await button(page, "Ocean Ambience").click();
      await button(page, "Play").click();
      await expect.poll(async () => (await heard(page))?.paused).toBe(false);
      app.server.devServices.setControl(STORAGE_SERVICE, {
        mediaDelayMs: 120_000,
        mediaDelayObjects: ["ocean_ambience/Low Tide.mp3"],
      });
      await runAction(page, 'Download "Ocean Ambience" for offline');
      await runAction(page, "About");
      await expect.poll(() => shownPage(page).getAttribute("data-route")).toBe("/about");
      const notice = noticeLine(page);
      await notice.waitFor();
      const bar = shownPage(page).getByRole("region", { name: "Now playing" });

      const clear = button(page, "Clear play cache");
      await expect.poll(() => clear.isEnabled(), { message: "a play cache to clear" }).toBe(true);
      await expect.poll(() => reachable(clear), { message: "Clear play cache" }).toBe(true);
      for (const name of ["Terms & Conditions", "Contact Developer", "DEVELOPER'S PAGE (AD)"])
        await expect.poll(() => reachable(button(page, name)), { message: name }).toBe(true);
      // The notice keeps to a place of its own, over none of the page.
      const line = (await notice.boundingBox())!;
      const content = (await shownPage(page).locator("[data-about-scroll]").boundingBox())!;
      expect(overlaps(line, { ...content, height: content.height - 0.5 })).toBe(false);
      // On a short screen the notice takes the bar's place while it shows; the bar comes back.
      expect(await bar.isVisible()).toBe(false);
      await expect.poll(() => notice.count(), { timeout: 30_000 }).toBe(0);
      await expect.poll(() => bar.isVisible()).toBe(true);
      expect(errors).toEqual([]);
    },
  );
});

describe("the now-playing bar", () => {
  it.each([
    ["a phone", PHONE, "en-US"],
    ["a phone held sideways", LANDSCAPE, "en-US"],
    ["a Hebrew phone", PHONE, "he-IL"],
  ])(
    "shows the cover, a progress line filled from the left and the theme's colours, within 64 px, on %s",
    async (_name, screen, locale) => {
      const { page, errors } = await open(screen, MAIN, { locale });
      await playNightPianoThenOpenOcean(page);
      const bar = shownPage(page).getByRole("region", { name: "Now playing" });
      const box = (await bar.boundingBox())!;
      expect(box.height).toBeLessThanOrEqual(64);
      // The theme's primary colour, with a title that reads on it.
      const colours = await bar.evaluate((e) => {
        const style = getComputedStyle(e);
        return { background: style.backgroundColor, text: style.color };
      });
      expect(colours).toEqual({ background: "rgb(61, 90, 128)", text: "rgb(255, 255, 255)" });
      const cover = bar.locator("img[data-now-playing-cover]");
      await expect
        .poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBeGreaterThan(0);
      const coverBox = (await cover.boundingBox())!;
      expect(coverBox.height).toBeLessThanOrEqual(box.height);
      // The line moves on as the track plays, and grows from the bar's left end in either
      // direction of the page, as a timeline does.
      const progress = bar.locator("[data-progress]");
      const share = async () => Number(await progress.getAttribute("data-progress"));
      const first = await share();
      await expect.poll(share).toBeGreaterThan(first);
      const fill = (await bar.locator("[data-progress-fill]").boundingBox())!;
      expect(fill.x).toBeCloseTo(box.x, 0);
      expect(fill.height).toBeLessThanOrEqual(4);
      expect(errors).toEqual([]);
    },
  );
});
