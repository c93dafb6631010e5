/*
 * Checks where an album page places its cover, track list and controls on a tablet, by measuring
 * the boxes the browser lays out. One app is started for the whole file, and each test opens its
 * own page at the size it needs. The tests wait for a picture, panel or size to settle before they
 * compare edges, since a box read too early would describe a passing layout.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { shownPage, startTestApp, type TestApp } from "./support/browser";

const MORNING = "/audioplayer_1765432101_3f9a1c7e2b";
const TABLET = { width: 800, height: 1280 };

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
});
afterAll(async () => {
  await app?.close();
});

async function openAt(viewport: { width: number; height: number }) {
  const opened = await app.open({ viewport, reducedMotion: "reduce", path: MORNING });
  return { ...opened, close: () => opened.page.context().close() };
}

/**
 * `exact` matters: by default Playwright matches any part of a name, so "Play" could also find a
 * longer label.
 */
const button = (page: Page, name: string) =>
  shownPage(page).getByRole("button", { name, exact: true });
const cover = (page: Page) => shownPage(page).getByRole("img", { name: /^Cover of / });
const box = async (page: Page, selector: string) =>
  (await shownPage(page).locator(selector).boundingBox())!;

describe("an album on a tablet", () => {
  it("grows the track's cover with the screen, past its picture's own size, above the controls", async () => {
    const { page, close } = await openAt(TABLET);
    await button(page, "Play").click();
    // The track's picture, read from its file, is 300 pixels square.
    const picture = shownPage(page).getByRole("img", { name: "Cover of First Light" });
    // The value is `false` until the picture has loaded and its own width afterwards, so the poll
    // also waits for loading.
    await expect
      .poll(() =>
        picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth),
      )
      .toBe(300);
    const shown = (await picture.boundingBox())!;
    // 0.8 × 800 is 640 pixels, over twice the picture's own 300, so it must have been scaled up.
    expect(shown.width).toBeGreaterThan(0.8 * TABLET.width);
    const controls = (await button(page, "Pause").boundingBox())!;
    expect(shown.y + shown.height).toBeLessThan(controls.y);
    await close();
  });

  it("lists the tracks under the cover, as long as their rows, and keeps the cover in view", async () => {
    const { page, close } = await openAt(TABLET);
    await button(page, "Track list").click();
    const list = shownPage(page).getByRole("region", { name: "Track list" });
    await expect.poll(() => list.getAttribute("aria-hidden")).toBe("false");
    const panel = (await list.boundingBox())!;
    const rows = await list
      .getByRole("listitem")
      .evaluateAll((items) =>
        items.reduce((sum, item) => sum + item.getBoundingClientRect().height, 0),
      );
    // Not a mostly empty sheet: the rows fill it.
    expect(rows).toBeGreaterThan(0.9 * panel.height);
    const picture = (await cover(page).boundingBox())!;
    expect(picture.width).toBeGreaterThan(0.5 * TABLET.width);
    // The extra pixel allows for boxes that end on fractions of a pixel.
    expect(picture.y + picture.height).toBeLessThanOrEqual(panel.y + 1);
    const title = await box(page, "h2");
    expect(panel.y + panel.height).toBeLessThanOrEqual(title.y + 1);
    await close();
  });

  it("puts the controls beside the cover when held sideways", async () => {
    const { page, close } = await openAt({ width: TABLET.height, height: TABLET.width });
    // A passed poll yields no box, so the cover is measured again for its right edge.
    const picture = await expect
      .poll(async () => (await cover(page).boundingBox())?.width)
      .toBeGreaterThan(0.3 * TABLET.height)
      .then(async () => (await cover(page).boundingBox())!);
    const play = (await button(page, "Play").boundingBox())!;
    expect(play.x).toBeGreaterThan(picture.x + picture.width);
    await close();
  });
});
