/*
 * Lays the app out right to left in a browser and checks that the player's controls and its mixed
 * texts of numbers and words still read left to right. The checks go by geometry: buttons, slider
 * parts and single characters are located by their bounding boxes and compared by position. One
 * app server serves all the tests, each test opens a context of its own and closes it as its last
 * step, and the server's controls are reset in between so that a delay set by one test does not
 * slow the next.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";

import { STORAGE_SERVICE } from "../../dev/services/storage";
import { shownPage, startTestApp, type TestApp, workerInCharge } from "./support/browser";

const MORNING = "/audioplayer_1765432101_3f9a1c7e2b";
const OCEAN = "/audioplayerfirebase_1765432103_c27f5e9d04";
/** A Hebrew phone: the app is laid out right to left, its English texts stay English. */
const HEBREW = { viewport: { width: 360, height: 640 }, locale: "he-IL" } as const;

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
});
afterAll(async () => {
  await app?.close();
});
afterEach(() => app.server.devServices.resetControls());

async function openAt(path: string) {
  const opened = await app.open({ ...HEBREW, path });
  // On a page laid out left to right the order checks would pass without proving anything, so the
  // direction is confirmed before a test goes on.
  expect(await opened.page.evaluate(() => document.documentElement.dir)).toBe("rtl");
  return { ...opened, close: () => opened.page.context().close() };
}

/**
 * Playwright matches a string name as a case-insensitive substring unless told otherwise, so
 * without `exact` "Play" would also find the "Change playback speed" button.
 */
const button = (page: Page, name: string | RegExp) =>
  shownPage(page).getByRole("button", { name, exact: typeof name === "string" });

/**
 * The pieces of `element`'s text (its numbers, and the words and signs between them) that the
 * screen shows out of their reading order: each pair on one line where the later one stands left
 * of the earlier one.
 */
async function outOfOrder(element: Locator): Promise<string[]> {
  // Everything is measured in one call inside the page, so a running countdown cannot change its
  // text between two pieces.
  const words = await element.evaluate((root) => {
    const found: { word: string; x: number; y: number }[] = [];
    const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode())
      for (const match of (node.textContent ?? "").matchAll(/\d+|[^\s\d]+/g)) {
        // Only the first character of a piece is measured, which is enough to place it. "14 min :
        // 59 sec" gives the pieces 14, min, :, 59 and sec.
        const range = root.ownerDocument.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + 1);
        const box = range.getBoundingClientRect();
        if (box.width > 0) found.push({ word: match[0], x: box.x, y: box.y });
      }
    return found;
  });
  // With fewer than two pieces there is no pair to compare, and the empty result would look like a
  // pass.
  expect(words.length).toBeGreaterThan(1);
  return words.slice(1).flatMap((word, i) => {
    // `slice(1)` shifts the indexes by one, so `words[i]` is the piece just before `word`. A piece
    // that starts a new line may rightly stand further left, so only pieces less than 2 px apart
    // in height are compared.
    const before = words[i]!;
    const sameLine = Math.abs(word.y - before.y) < 2;
    return sameLine && word.x < before.x ? [`${before.word} → ${word.word}`] : [];
  });
}

/** The left edges of `names`' buttons, in the order named. */
const lefts = (page: Page, names: readonly string[]) =>
  Promise.all(names.map(async (name) => (await button(page, name).boundingBox())!.x));

const increasing = (values: readonly number[]) =>
  values.every((v, i) => i === 0 || v > values[i - 1]!);

describe("a Hebrew phone's player", () => {
  it("keeps the timeline and the transport controls left to right while the page mirrors", async () => {
    const { page, errors, close } = await openAt(MORNING);
    await button(page, "Play").click();
    // Waiting for Pause shows that playback began. Pausing brings back the name "Play", which the
    // order check looks up, and keeps the thumb still for the measurements below.
    await button(page, "Pause").click();
    expect(
      increasing(
        await lefts(page, ["Repeat off", "Shuffle", "Previous", "Play", "Next", "Track list"]),
      ),
    ).toBe(true);
    // The rest of the page mirrors: the back button on the right, the speed on the right.
    const left = async (name: string | RegExp) => (await button(page, name).boundingBox())!.x;
    expect(await left("Back")).toBeGreaterThan(300);
    expect(await left(/^Change playback speed/)).toBeGreaterThan(await left("Sleep timer"));

    // The bar fills from the left, the arrow to the right moves on, the elapsed time is left.
    const seek = shownPage(page).getByRole("slider", { name: "Seek" });
    const rail = (await shownPage(page).locator(".MuiSlider-rail").boundingBox())!;
    const thumb = (await shownPage(page).locator(".MuiSlider-thumb").boundingBox())!;
    const [now, max] = await seek.evaluate((input: HTMLInputElement): [number, number] => [
      Number(input.value),
      Number(input.max),
    ]);
    // The thumb's middle should lie at the value's share of the rail: on a rail at x 20 that is
    // 300 px wide, a value of 30 out of 120 belongs at 20 + 75 = 95.
    expect(Math.abs(thumb.x + thumb.width / 2 - (rail.x + (rail.width * now) / max))).toBeLessThan(
      4,
    );
    await seek.focus();
    await page.keyboard.press("ArrowRight");
    await expect.poll(async () => Number(await seek.inputValue())).toBeGreaterThan(now);
    const elapsed = (await shownPage(page).getByTestId("elapsed").boundingBox())!;
    const remaining = (await shownPage(page).getByTestId("remaining").boundingBox())!;
    expect(elapsed.x).toBeLessThan(remaining.x);
    expect(errors).toEqual([]);
    await close();
  });

  it("reads its count, times, speed and track rows in their own order", async () => {
    const { page, close } = await openAt(MORNING);
    await button(page, "Play").click();
    await button(page, "Sleep timer").click();
    const sheet = page.getByRole("dialog", { name: "Sleep timer" });
    const preset = sheet.getByRole("button", { name: "15 min" });
    expect(await outOfOrder(preset)).toEqual([]);
    await preset.click();
    // "14 min : 59 sec", not "min : 59 sec 14".
    const count = button(page, /^Sleep timer \d+ min : \d+ sec$/);
    await count.waitFor();
    expect(await outOfOrder(count)).toEqual([]);
    expect(await outOfOrder(button(page, /^Change playback speed/))).toEqual([]);

    await button(page, "Track list").click();
    const row = shownPage(page)
      .getByRole("region", { name: "Track list" })
      .getByRole("button", { name: "First Light - Aria Quartet" });
    await expect.poll(() => row.isVisible()).toBe(true);
    expect(await outOfOrder(row)).toEqual([]);
    await close();
  });
});

describe("a Hebrew phone's downloads", () => {
  it("reads the download's counts and the storage panel's sizes in their own order", async () => {
    const { page, close } = await openAt(OCEAN);
    await workerInCharge(page);
    // Each file takes a while, so that the counts stay on screen.
    app.server.devServices.setControl(STORAGE_SERVICE, { mediaDelayMs: 5000 });
    await button(page, 'Download "Ocean Ambience" for offline').click();
    const strip = shownPage(page).getByRole("region", { name: "Download for offline" });
    const status = strip.locator("[data-download-status]");
    await expect.poll(() => status.textContent()).toMatch(/^Saving \d+ of 3 tracks$/);
    expect(await outOfOrder(status.locator(".."))).toEqual([]);
    await strip.getByRole("button", { name: "Cancel" }).click();

    await button(page, "About").click();
    const panel = shownPage(page).getByRole("region", { name: "Storage on this device" });
    const sizes = panel.getByText(/^Downloads: /);
    // The line is measured only once a digit follows "Play cache:", when that size has been filled
    // in.
    await expect.poll(() => sizes.textContent()).toMatch(/Play cache: \d/);
    expect(await outOfOrder(sizes)).toEqual([]);
    await close();
  });
});
