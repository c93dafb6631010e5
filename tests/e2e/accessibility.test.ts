/*
 * Walks the running app in a browser and checks what screen-reader users, small screens and
 * reduced motion depend on: audit findings, control sizes and overlaps, titles, focus and
 * announcements. One app instance is started before the tests and shared by them, while each test
 * opens a browser context of its own and closes it at the end. Controls are looked up by
 * accessible name, so a changed label shows up as a lookup that times out and not as a finding.
 * Findings and geometry problems are collected into lists and compared with an empty result, so a
 * failure prints the offenders by name.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { bannerPromotion, iconPromotion } from "../../dev/testing/promotionAnswers";
import { type ContextOptions, shownPage, startTestApp, type TestApp } from "./support/browser";
import { SERIOUS, seriousViolations } from "./support/pageChecks";

const MORNING = "/audioplayer_1765432101_3f9a1c7e2b";
/**
 * No real server is needed for this address: the promotion test answers requests for it with a
 * tiny page.
 */
const PROMOTION_PAGE = "https://promo.example/quiz";
/**
 * One day in milliseconds, 86,400,000; the rating test moves the page's clock by it.
 */
const DAY = 24 * 60 * 60 * 1000;

const PHONE = { viewport: { width: 360, height: 640 } } as const;
/**
 * The track-list test also reads the height from here, as the lower edge a row must stay above.
 */
const LANDSCAPE = { viewport: { width: 640, height: 360 } } as const;
/** A 360 × 640 phone at 200 % zoom. */
const ZOOMED = { viewport: { width: 180, height: 320 }, deviceScaleFactor: 2 } as const;

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
});
afterAll(async () => {
  // The app is undefined if its start failed; without the optional call, a TypeError here would be
  // reported on top of the real cause.
  await app?.close();
});

/**
 * Adds a close function that closes the whole browser context, and with it the page and its
 * storage, so nothing carries over into the next test.
 */
async function openAt(options: ContextOptions & { path?: string }) {
  const opened = await app.open(options);
  return { ...opened, close: () => opened.page.context().close() };
}

/** The findings that fail a screen: serious and critical ones, and moderate ones too. */
const FAILING = [...SERIOUS, "moderate"];

const failingFindings = (page: Page) => seriousViolations(page, FAILING);

/**
 * A string must match the whole name, a pattern may match a part. Without exact, Playwright
 * compares substrings and ignores case, so "Play" would also find "Play now" and "Change playback
 * speed".
 */
const button = (page: Page, name: string | RegExp) =>
  shownPage(page).getByRole("button", { name, exact: typeof name === "string" });

/**
 * Returns once the Pause button is there, so callers start from the playing state and may look for
 * Pause among the controls.
 */
async function playAlbum(page: Page) {
  await button(page, "Play").click();
  await button(page, "Pause").waitFor();
}

/**
 * Waits until the locator matches nothing. The next step usually looks up a button of the page
 * behind by role, and an open modal hides that page from role lookups.
 */
async function closeWithEscape(page: Page, popup: Locator) {
  await page.keyboard.press("Escape");
  await expect.poll(() => popup.count()).toBe(0);
}

/**
 * Left and top edge and size in CSS pixels, measured from the viewport's corner as Playwright's
 * boundingBox gives them.
 */
type Box = {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
};

/**
 * Two boxes overlap only if their ranges cross on both axes. The comparisons are strict, so
 * touching is allowed: a box from 0 to 48 and one starting at 48 give 48 < 48, which is false.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The name and box of every control in `scope`, buttons and sliders alike. */
async function controlBoxes(scope: Locator) {
  // This takes the controls present right now and does not wait, so a caller must first bring the
  // screen into its final state, as playAlbum does.
  const controls = await scope.locator("button, input[type=range], [role=slider]").all();
  const boxes: { name: string; box: Box }[] = [];
  for (const control of controls) {
    const box = await control.boundingBox();
    // An element that is not rendered has no box, while one with visibility hidden still has one;
    // both tests are needed to leave out what a user cannot touch.
    if (!box || !(await control.isVisible())) continue;
    // The visible text serves as the name only where the aria-label attribute is absent; an empty
    // label is kept as it is.
    const name = (await control.getAttribute("aria-label")) ?? (await control.innerText()).trim();
    boxes.push({ name, box });
  }
  return boxes;
}

describe("axe-core on every screen", () => {
  // Motion reduced, so that no screen is audited half-way through a fade.
  const calm = { ...PHONE, reducedMotion: "reduce" } as const;

  it("finds nothing from the start screen to About", async () => {
    const { page, errors, close } = await openAt(calm);
    const found: Record<string, string[]> = {};
    // Stores the findings under the screen's name, so each name may be used once; a repeated one
    // would replace the earlier findings.
    const audit = async (screen: string) => void (found[screen] = await failingFindings(page));

    // Each audit in this walk comes after a wait for an element of the screen it names. Run
    // earlier, it would judge the screen before.
    await button(page, "Tap to begin").waitFor();
    await audit("start screen");
    await button(page, "Tap to begin").click();
    await shownPage(page).getByRole("heading", { name: "Serene Sounds" }).waitFor();
    await audit("main dashboard");

    await button(page, "Open navigation menu").click();
    const drawer = page.getByRole("dialog", { name: "Navigation menu" });
    await drawer.getByRole("button", { name: "Lullabies" }).waitFor();
    await audit("drawer");
    await closeWithEscape(page, drawer);

    await button(page, "Morning Strings").click();
    await playAlbum(page);
    await audit("album page, playing");

    // The pattern fixes only the start of the name, so the test does not depend on what follows
    // these words.
    await button(page, /^Change playback speed/).click();
    const speeds = page.getByRole("menu", { name: "Playback speed" });
    await speeds.waitFor();
    await audit("speed menu");
    await closeWithEscape(page, speeds);

    await button(page, "Set as...").click();
    const setAs = page.getByRole("menu");
    await setAs.getByRole("menuitem", { name: "Set as alarm" }).waitFor();
    await audit("set-as menu");
    // Choosing the item brings up the notice line audited next, so this menu is not closed with
    // Escape as the other popups are.
    await setAs.getByRole("menuitem", { name: "Set as alarm" }).click();
    await page.locator("[data-notice-line]").waitFor();
    await audit("notice line");

    await button(page, "Sleep timer").click();
    const sheet = page.getByRole("dialog", { name: "Sleep timer" });
    await sheet.getByRole("button", { name: "Ok" }).waitFor();
    await audit("sleep sheet");
    await closeWithEscape(page, sheet);

    // About comes last because its audit includes the now-playing bar, which needs the album
    // started earlier in this walk.
    await button(page, "About").click();
    await page.getByRole("main", { name: "About page" }).waitFor();
    await shownPage(page).getByRole("region", { name: "Now playing" }).waitFor();
    await audit("About, with the now-playing bar");

    // Comparing the whole record at once reports the findings of all screens in one failure, and
    // also fails if a screen was not audited.
    expect(found).toEqual({
      "start screen": [],
      "main dashboard": [],
      drawer: [],
      "album page, playing": [],
      "speed menu": [],
      "set-as menu": [],
      "notice line": [],
      "sleep sheet": [],
      "About, with the now-playing bar": [],
    });
    expect(errors).toEqual([]);
    await close();
  });

  it("finds nothing in a promotion's banner (colours that fail made to read), its dialog and an icon", async () => {
    const found: Record<string, string[]> = {};
    // Each form gets a fresh context, because the simulated promotion answer is handed over when
    // the context is created.
    for (const form of ["banner", "icon"] as const) {
      const answer =
        form === "banner"
          ? bannerPromotion(PROMOTION_PAGE, [MORNING])
          : iconPromotion({
              title: "Try the quiz",
              imageUrl: new URL("/icons/icon-192.png", app.url).href,
              location: "left",
              url: PROMOTION_PAGE,
              activityPaths: [MORNING],
            });
      const context = await app.newContext({
        ...calm,
        sim: { promotionTickRate: 300, promotionAnswer: JSON.stringify(answer) },
      });
      // Registered before the page exists, so no request for the promotion can slip past it. The
      // trailing wildcard also covers an address with a query.
      await context.route(`${PROMOTION_PAGE}**`, (route) =>
        route.fulfill({ contentType: "text/html", body: "<title>Quiz</title><main>Quiz</main>" }),
      );
      const page = await context.newPage();
      await page.goto(new URL(MORNING, app.url).href);
      await shownPage(page).locator(`[data-promotion="${form}"]`).waitFor();
      found[form] = await failingFindings(page);
      // Only the banner is followed into its dialog, which adds a third key to the record beside
      // the two forms.
      if (form === "banner") {
        await button(page, "Play now").click();
        await page.getByRole("dialog", { name: "Promotion" }).getByRole("heading").waitFor();
        found.dialog = await failingFindings(page);
      }
      await context.close();
    }
    expect(found).toEqual({ banner: [], dialog: [], icon: [] });
  });

  it("finds nothing in the rating dialog", async () => {
    const context = await app.newContext(calm);
    const page = await context.newPage();
    // Date.UTC counts months from zero, so the first 4 means May.
    const start = Date.UTC(2026, 4, 4, 10, 0);
    // The clock must be in place before the app loads, so that the first time the app reads is
    // this start.
    await page.clock.install({ time: start });
    await page.goto(app.url);
    await button(page, "Tap to begin").click();
    await button(page, "About").click();
    await page.getByRole("main", { name: "About page" }).waitFor();
    // Shifts the time the page reads by 86,460,000 ms without firing its timers. The extra minute
    // keeps the test clear of the exact one-day boundary.
    await page.clock.setSystemTime(start + DAY + 60_000);
    await button(page, "Back").click();
    const dialog = page.getByRole("dialog", { name: "Rate app" });
    await dialog.getByRole("button", { name: "NO THANKS" }).waitFor();
    expect(await failingFindings(page)).toEqual([]);
    await context.close();
  });
});

describe("every screen size", () => {
  it("opens the track list of a sideways phone with its rows on screen", async () => {
    const { page, close } = await openAt({ ...LANDSCAPE, path: MORNING });
    await button(page, "Track list").click();
    const list = shownPage(page).getByRole("region", { name: "Track list" });
    await expect.poll(() => list.getAttribute("aria-hidden")).toBe("false");
    const first = list.getByRole("button", { name: "First Light - Aria Quartet" });
    // Fully on screen and on top, where a tap lands on it.
    await expect
      .poll(async () => {
        // Measured anew at each poll, as the list may still be moving. Each failed check returns a
        // word that says why: a row at y 330 with height 48 ends at 378, beyond 360, and gives
        // "off screen".
        const box = await first.boundingBox();
        if (!box || box.height < 40) return "too small";
        if (box.y < 0 || box.y + box.height > LANDSCAPE.viewport.height) return "off screen";
        // The centre is in viewport coordinates, which is what elementFromPoint expects. The
        // element hit may be a child of the row, hence contains and not equality.
        const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
        return first.evaluate(
          (row, [x, y]) => row.contains(document.elementFromPoint(x!, y!)),
          [x, y],
        );
      })
      .toBe(true);
    await first.click();
    await expect.poll(() => first.getAttribute("aria-current")).toBe("true");
    await close();
  });

  it("keeps every player control apart at 200 % zoom", async () => {
    const { page, close } = await openAt({ ...ZOOMED, path: MORNING });
    await playAlbum(page);
    const player = shownPage(page).getByRole("region", { name: "Player" });
    const boxes = await controlBoxes(player);
    // Guards the overlap check below: if the selector found no controls, there would be no pairs
    // and that check would pass with nothing tested.
    expect(boxes.map((b) => b.name)).toEqual(
      expect.arrayContaining([
        "Repeat off",
        "Shuffle",
        "Previous",
        "Pause",
        "Next",
        "Track list",
        "Seek",
      ]),
    );
    // Each pair is compared once, since a box meets only those after it in the list; seven boxes
    // make 21 pairs.
    const overlapping = boxes.flatMap((a, i) =>
      boxes.slice(i + 1).flatMap((b) => (overlap(a.box, b.box) ? [`${a.name} / ${b.name}`] : [])),
    );
    expect(overlapping).toEqual([]);
    // What does not fit scrolls into view above the banner.
    const sleep = button(page, "Sleep timer");
    await sleep.scrollIntoViewIfNeeded();
    // Playwright clicks only where the button itself receives the event, so a banner lying over it
    // would make this step time out.
    await sleep.click();
    await page.getByRole("dialog", { name: "Sleep timer" }).waitFor();
    await close();
  });

  it("gives every control of the player and its app bar a target of 48 × 48 on a phone", async () => {
    const { page, close } = await openAt({ ...PHONE, path: MORNING });
    await playAlbum(page);
    const page_ = shownPage(page);
    // The banner role is the page's header landmark here, not an advertisement. Seek is exempt
    // from the size rule. A button of 48 × 40 named Next would be listed as "Next: 48 × 40".
    const small = [
      ...(await controlBoxes(page_.getByRole("region", { name: "Player" }))),
      ...(await controlBoxes(page_.getByRole("banner"))),
    ]
      .filter(({ name }) => name !== "Seek")
      .filter(({ box }) => box.width < 48 || box.height < 48)
      .map(({ name, box }) => `${name}: ${box.width} × ${box.height}`);
    expect(small).toEqual([]);
    await close();
  });
});

describe("orientation for screen readers", () => {
  // Gives tag and text together, such as "h1 About". With nothing focused the browser reports the
  // body, whose tag tells it apart from a heading.
  const activeElement = (page: Page) =>
    page.evaluate(() => {
      const element = document.activeElement;
      return `${element?.tagName.toLowerCase()} ${element?.textContent?.trim()}`;
    });

  it("titles each page and puts focus on its heading, and back on what opened it", async () => {
    const { page, close } = await openAt(PHONE);
    await expect.poll(() => page.title()).toBe("Welcome — Serene Sounds");

    // Focus and Enter stand in for a click, so the whole path is walked by keyboard and the opener
    // is known to have held the focus.
    await button(page, "Tap to begin").focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => page.title()).toBe("Serene Sounds");
    await expect.poll(() => activeElement(page)).toBe("h1 Serene Sounds");

    await button(page, "Morning Strings").focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => page.title()).toBe("Morning Strings — Serene Sounds");
    await expect.poll(() => activeElement(page)).toBe("h1 Morning Strings");

    // Going back must return the focus to the album's button, not to the dashboard's heading; the
    // button is recognised by its label.
    await page.goBack();
    await expect.poll(() => page.title()).toBe("Serene Sounds");
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label")))
      .toBe("Morning Strings");

    await button(page, "About").click();
    await expect.poll(() => page.title()).toBe("About — Serene Sounds");
    await expect.poll(() => activeElement(page)).toBe("h1 About");
    await close();
  });

  it("reads the texts in their own language on a Hebrew phone, laid out right to left", async () => {
    const { page, close } = await openAt({ ...PHONE, locale: "he-IL" });
    // Language and direction are separate: the texts stay English and are marked so for correct
    // pronunciation, while the layout follows the phone's locale.
    await expect
      .poll(() =>
        page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]),
      )
      .toEqual(["en", "rtl"]);
    await button(page, "Tap to begin").click();
    await button(page, "Open navigation menu").waitFor();
    await close();
  });

  it("announces the track that starts, politely", async () => {
    const { page, close } = await openAt({ ...PHONE, path: MORNING });
    await playAlbum(page);
    // Reading from this locator fails if two elements have the status role, so the test also
    // relies on there being a single live region.
    const region = page.getByRole("status");
    await expect.poll(() => region.textContent()).toBe("Now playing: First Light - Aria Quartet");
    expect(await region.getAttribute("aria-live")).toBe("polite");
    await button(page, "Next").click();
    await expect
      .poll(() => region.textContent())
      .toBe("Now playing: Dew on Strings - Aria Quartet");
    await close();
  });
});

describe("reduced motion", () => {
  it("opens the drawer without a slide and leaves no ripple", async () => {
    const { page, close } = await openAt({ ...PHONE, reducedMotion: "reduce" });
    await button(page, "Tap to begin").click();
    await button(page, "Open navigation menu").click();
    const paper = page.getByRole("dialog", { name: "Navigation menu" });
    await paper.waitFor();
    // Both accepted forms mean no transition time. A slide would show a property with a real
    // duration, such as 0.2s, and match neither.
    expect(await paper.evaluate((element) => getComputedStyle(element).transition)).toMatch(
      /^(none|all 0s ease 0s)$/,
    );
    // Material UI adds such an element for each ripple a press starts; two buttons have been
    // clicked by now.
    expect(await page.locator(".MuiTouchRipple-child").count()).toBe(0);
    await close();
  });
});
