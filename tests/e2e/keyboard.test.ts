/*
 * Opens app pages at phone size, sends them key presses and checks where the focus lands. The
 * tests share one app, but each opens its own page with openAt and closes that page's browser
 * context at the end. Focus is compared by name: tabs presses the key and asks focused after every
 * press, so a test reads as a list of stops.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { shownPage, startTestApp, type TestApp } from "./support/browser";

const MAIN = "/dashboard_1765432106_4c8e1a5f2d";
const MORNING = "/audioplayer_1765432101_3f9a1c7e2b";
const PHONE = { viewport: { width: 360, height: 640 }, reducedMotion: "reduce" } as const;
const TRACKS = ["First Light", "Dew on Strings", "Open Windows"].map((t) => `${t} - Aria Quartet`);

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
});
afterAll(async () => {
  // If the start fails, app is still unset; the optional call then does nothing instead of adding
  // a second error.
  await app?.close();
});

async function openAt(path: string) {
  const opened = await app.open({ ...PHONE, path });
  return { ...opened, close: () => opened.page.context().close() };
}

/**
 * The match is exact because a loose "Play" would also find "Change playback speed, 1.0x".
 */
const button = (page: Page, name: string) =>
  shownPage(page).getByRole("button", { name, exact: true });

/**
 * The focused element as a screen reader names it: its label, else its text without the icon
 * fonts' glyphs; "body" for none.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return "body";
    const text = element.getAttribute("aria-label") ?? element.textContent ?? "";
    return text.replace(/[\ue000-\uf8ff]/g, "").trim();
  });

/** Where Tab goes, `count` presses from the focus as it is. */
async function tabs(page: Page, count: number, shift = false): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(shift ? "Shift+Tab" : "Tab");
    seen.push(await focused(page));
  }
  return seen;
}

describe("the keyboard", () => {
  it("opens the drawer onto its first entry", async () => {
    const { page, close } = await openAt(MAIN);
    await button(page, "Open navigation menu").focus();
    await page.keyboard.press("Enter");
    await page.getByRole("dialog", { name: "Navigation menu" }).waitFor();
    await expect.poll(() => focused(page)).toBe("Morning Strings");
    await page.keyboard.press("Escape");
    await close();
  });

  it("goes round the page with Tab, never stopping on its background, both ways", async () => {
    const { page, close } = await openAt(MORNING);
    await button(page, "Play").waitFor();
    // Twice round: each turn has the same stops, and none of them is the page itself.
    const forward = await tabs(page, 12);
    expect(forward).not.toContain("body");
    // The turn's length is where the first stop comes up again: stops A B C A give 3. With no
    // repeat indexOf gives -1, which the next check rejects. Twelve presses hold two full turns of
    // up to six stops; a longer turn fails the comparison.
    const turn = forward.indexOf(forward[0]!, 1);
    expect(turn).toBeGreaterThan(0);
    expect(forward.slice(turn, 2 * turn)).toEqual(forward.slice(0, turn));
    const backward = await tabs(page, turn, true);
    expect(backward).not.toContain("body");
    // Sets, because going backward meets the same stops in another order.
    expect(new Set(backward)).toEqual(new Set(forward.slice(0, turn)));
    await close();
  });

  it("reaches the native ad's Learn more with Tab", async () => {
    const { page, close } = await openAt(MAIN);
    await shownPage(page).locator('[data-native-ad-view="loaded"]').waitFor();
    const stops = await tabs(page, 20);
    expect(stops).toContain("Learn more");
    await close();
  });

  it("goes from the track list's toggle to its rows, and on after them", async () => {
    const { page, close } = await openAt(MORNING);
    const toggle = button(page, "Track list");
    await toggle.focus();
    await page.keyboard.press("Enter");
    const list = shownPage(page).getByRole("region", { name: "Track list" });
    // Tab is pressed only once the list counts as shown.
    await expect.poll(() => list.getAttribute("aria-hidden")).toBe("false");
    // Three rows, then the speed button; four steps back from there end on the toggle again.
    expect(await tabs(page, 4)).toEqual([...TRACKS, "Change playback speed, 1.0x"]);
    expect(await tabs(page, 4, true)).toEqual([...TRACKS].reverse().concat("Track list"));
    await close();
  });
});
