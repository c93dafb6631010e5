import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { shownPage, startTestApp, type TestApp } from "./support/browser";

// A slow phone on a slow network shows the page the build drew for seconds before the app's code
// has come. A press made on it then is kept, shows that it was, and is made again on the app's own
// page once that has taken over.

const MAIN = "/dashboard_1765432106_4c8e1a5f2d";
const MORNING = "/audioplayer_1765432101_3f9a1c7e2b";
/** How late the app's scripts come. */
const SCRIPTS_LATE_MS = 2500;

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
});
afterAll(async () => {
  await app?.close();
});

/** A phone at `path` whose scripts come late: the drawn page is up and the app not yet there. */
async function slowPhone(path: string) {
  const context = await app.newContext();
  const page = await context.newPage();
  let held = 0;
  await page.route(/\/assets\/[^/]+\.js(?:\?|$)/, async (route) => {
    held++;
    await new Promise((resolve) => setTimeout(resolve, SCRIPTS_LATE_MS));
    await route.continue().catch(() => {});
  });
  await page.goto(new URL(path, app.url).href, { waitUntil: "commit" });
  await drawn(page).waitFor();
  // The app's entry script is on its way and held; the drawn page is all there is.
  await expect.poll(() => held).toBeGreaterThan(0);
  return page;
}

const drawn = (page: Page) => page.locator("[data-first-screen]");
const onDrawnPage = (page: Page, name: string) =>
  drawn(page).getByRole("button", { name, exact: true }).filter({ visible: true });

/** What the listener sees of a press that was taken: the pressed look and a busy cursor. */
function takenLook(control: Locator) {
  return control.evaluate((element) => ({
    caught: element.getAttribute("data-press-caught"),
    darkened: getComputedStyle(element).filter !== "none",
    cursor: getComputedStyle(element).cursor,
  }));
}

/** The route of the app's own page on show, once the drawn page has gone. */
async function routeShown(page: Page) {
  return (await drawn(page).count()) === 0
    ? await shownPage(page).getAttribute("data-route")
    : undefined;
}

const PRESSES = [
  { name: "the start screen's button", path: "/", control: "Tap to begin", opens: MAIN },
  { name: "a dashboard tile", path: MAIN, control: "Morning Strings", opens: MORNING },
] as const;

describe("a press on the drawn page, before the app has come", () => {
  it.each(PRESSES)(
    "is kept for $name and made on the app's page once it has taken over",
    async ({ path, control, opens }) => {
      const page = await slowPhone(path);
      const button = onDrawnPage(page, control);
      await button.tap();
      expect(await takenLook(button)).toEqual({
        caught: "pointer",
        darkened: true,
        cursor: "progress",
      });
      // A second tap while the app is still on its way is not a second press.
      await onDrawnPage(page, control).tap();
      expect(await drawn(page).locator("[data-press-caught]").count()).toBe(1);
      expect(new URL(page.url()).pathname).toBe(path);

      await expect.poll(() => routeShown(page), { timeout: 20_000 }).toBe(opens);
      expect(new URL(page.url()).pathname).toBe(opens);
      // Opened once: back leads to the page pressed on.
      await page.goBack();
      await expect.poll(() => routeShown(page)).not.toBe(opens);
      await page.context().close();
    },
  );

  it.each([
    ["Enter", "Enter"],
    ["Space", " "],
  ])("is kept for %s on a focused tile", async (_name, key) => {
    const page = await slowPhone(MAIN);
    const tile = onDrawnPage(page, "Morning Strings");
    await tile.focus();
    await page.keyboard.press(key === " " ? "Space" : key);
    expect((await takenLook(tile)).caught).toBe("key");
    await expect.poll(() => routeShown(page), { timeout: 20_000 }).toBe(MORNING);
    await page.context().close();
  });

  it("leaves the focus on the control that had it, when nothing was pressed", async () => {
    const page = await slowPhone(MAIN);
    await onDrawnPage(page, "Night Piano").focus();
    await expect.poll(() => routeShown(page), { timeout: 20_000 }).toBe(MAIN);
    await expect
      .poll(() =>
        page.evaluate(() => {
          const active = document.activeElement;
          return active?.closest("[data-first-screen]") ? "drawn" : active?.ariaLabel;
        }),
      )
      .toBe("Night Piano");
    await page.context().close();
  });
});
