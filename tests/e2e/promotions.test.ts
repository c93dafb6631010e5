import type { BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { bannerPromotion, iconPromotion } from "../../dev/testing/promotionAnswers";
import { type ScreenOptions, shownPage, startTestApp, type TestApp } from "./support/browser";

const MORNING = "/audioplayer_1765432101_3f9a1c7e2b";
const EVENING = "/audioplayer_1765432102_8d4e6b0a91";
const PROMOTION_PAGE = "https://promo.example/quiz";
/** Short enough for a test, long enough that a busy machine still draws between polls. */
const TICK_RATE = 300;

/**
 * MORNING is the only page this banner lists, so the tests that wait for the card open that path.
 */
const BANNER = bannerPromotion(PROMOTION_PAGE, [MORNING]);

const PHONE = { viewport: { width: 360, height: 640 } } as const;
const TABLET = { viewport: { width: 800, height: 1280 } } as const;
const LANDSCAPE = { viewport: { width: 640, height: 360 } } as const;
/** A 360 × 640 phone at 200 % zoom. */
const ZOOMED = { viewport: { width: 180, height: 320 }, deviceScaleFactor: 2 } as const;

/** The contrast of a computed CSS colour ("rgb(r, g, b)") with white. */
function contrastOnWhite(css: string): number {
  const [r, g, b] = (css.match(/\d+/g) ?? []).map(Number).map((c) => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  const luminance = 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  return 1.05 / (luminance + 0.05);
}

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
});
afterAll(async () => {
  // The hook also runs when startup failed and `app` was never assigned; without `?.` a TypeError
  // would be reported on top of the real cause.
  await app?.close();
});

/**
 * A locator is looked up anew at each use, so the same call finds the card again after it was
 * closed and redrawn.
 */
const bannerCard = (page: Page) => shownPage(page).locator('[data-promotion="banner"]');
const iconRow = (page: Page) => shownPage(page).locator('[data-promotion="icon"]');

/** A context whose promotion stub answers `answer` (its own fixed banner when absent). */
async function promoted(answer?: object, tickRate = TICK_RATE, screen: ScreenOptions = {}) {
  // Spreading an undefined `answer` adds no key at all, so the stub sees no `promotionAnswer` and
  // falls back to its own. The caller owns the context and has to close it.
  const context = await app.newContext({
    ...screen,
    sim: {
      promotionTickRate: tickRate,
      ...(answer && { promotionAnswer: JSON.stringify(answer) }),
    },
  });
  // The promotion's page, answered here since the test has no network.
  await context.route(`${PROMOTION_PAGE}**`, (route) =>
    route.fulfill({
      contentType: "text/html",
      // The page closes its dialog through the app's channel, as a promotion's page does.
      body: `<title>Quiz</title><p>Quiz</p><button onclick="parent.postMessage({ cadenzaHandler: 'closeWebView', args: [] }, '*')">Done</button>`,
    }),
  );
  return context;
}

/**
 * Puts the promotion's ticks in the test's hands: the tick worker of each page of `context` is
 * replaced by one that ticks only when the returned function is called, so a poll comes exactly
 * when the test wants it, however fast or slow the machine.
 */
async function pollsByHand(context: BrowserContext) {
  // Runs before the page's own scripts in every new document, so the app already finds the
  // replacement when it creates its worker. Call this before opening the page.
  await context.addInitScript(() => {
    const RealWorker = window.Worker;
    // Has to be a `function`, as an arrow function cannot be called with `new`. Because it returns
    // an object, `new Worker(...)` yields that object instead of a fresh instance.
    window.Worker = function (url: string | URL, options?: WorkerOptions) {
      if (!String(url).includes("tickWorker")) return new RealWorker(url, options);
      // Only `onmessage` is imitated. The handler is read at tick time, so it may be assigned
      // after construction; a tick before that does nothing.
      const worker = { onmessage: null as ((event: MessageEvent) => void) | null };
      Object.assign(window, {
        __promotionTick: () => worker.onmessage?.(new MessageEvent("message")),
      });
      // Whatever the app posts to the worker is swallowed, so no tick rate can start ticks of its
      // own.
      return Object.assign(worker, { postMessage() {}, terminate() {} });
    } as unknown as typeof Worker;
  });
  return async (page: Page) => {
    // The tick function appears only once the app has created its tick worker; calling it earlier
    // would throw inside the page.
    await expect.poll(() => page.evaluate(() => "__promotionTick" in window)).toBe(true);
    await page.evaluate(() => (window as unknown as { __promotionTick(): void }).__promotionTick());
  };
}

/** The promotion's page shows in the app's own web dialog, not in another tab. */
async function expectDialogShowing(page: Page) {
  await expect.poll(() => page.getByRole("dialog", { name: "Promotion" }).count()).toBe(1);
  // The frame is searched for again at each poll. Until it exists the expression gives undefined,
  // which is not "Quiz", so polling goes on.
  await expect
    .poll(() =>
      page
        .frames()
        .find((f) => f.url().startsWith(PROMOTION_PAGE))
        ?.title(),
    )
    .toBe("Quiz");
  // The list holding just this page shows that no second tab was opened in the context.
  expect(page.context().pages()).toEqual([page]);
}

async function openAt(context: BrowserContext, path: string) {
  const page = await context.newPage();
  const errors: Error[] = [];
  // Attached before `goto`, so errors during startup count too. The returned array keeps filling,
  // which is why tests compare it at their end.
  page.on("pageerror", (error) => errors.push(error));
  await page.goto(new URL(path, app.url).href);
  // Waits until the app itself reports the route; a finished load alone does not show that the
  // page has been drawn.
  await expect.poll(() => shownPage(page).getAttribute("data-route")).toBe(path);
  return { page, errors };
}

async function box(page: Page, selector: string) {
  // `boundingBox` gives null for an element that is not visible; the throw then names the selector
  // instead of failing later on a missing `x`.
  const found = await shownPage(page).locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} is not drawn`);
  return found;
}

describe("promotions in the browser", () => {
  it("shows the banner card 100 below the top of the page it names, 25 in from each side", async () => {
    const context = await promoted(BANNER);
    const { page, errors } = await openAt(context, MORNING);
    await expect.poll(() => bannerCard(page).count()).toBe(1);
    const overlay = await box(page, "[data-promotion-overlay]");
    const card = await box(page, '[data-promotion="banner"]');
    // With 0 digits `toBeCloseTo` accepts a difference below 0.5, so 100.4 passes and 100.6 fails.
    expect(card.y - overlay.y).toBeCloseTo(100, 0);
    expect(card.x - overlay.x).toBeCloseTo(25, 0);
    // The right-hand gap: in an overlay 360 wide starting at 0, a card at 25 with width 310 ends
    // at 335 and leaves 25.
    expect(overlay.x + overlay.width - (card.x + card.width)).toBeCloseTo(25, 0);
    const card$ = bannerCard(page);
    expect(await card$.getByText("Quiz night").isVisible()).toBe(true);
    expect(await card$.getByText("Answer three questions about the album").isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("opens the promotion's page when its button is pressed", async () => {
    const context = await promoted(BANNER);
    const { page, errors } = await openAt(context, MORNING);
    await expect.poll(() => bannerCard(page).count()).toBe(1);
    await bannerCard(page).getByRole("button", { name: "Play now" }).click();
    await expectDialogShowing(page);
    // The dialog check above has already found a frame at this address, hence the `!`.
    const frame = page.frames().find((f) => f.url().startsWith(PROMOTION_PAGE))!;
    // The button posts `closeWebView` to the parent window, so the dialog's end proves that the
    // app listens to the framed page.
    await frame.getByRole("button", { name: "Done" }).click();
    await expect.poll(() => page.getByRole("dialog", { name: "Promotion" }).count()).toBe(0);
    // The app itself stays where it was.
    expect(new URL(page.url()).pathname).toBe(MORNING);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("lets the banner's card scroll to its button at 200 % zoom, where it is taller than the page", async () => {
    // A window of 360 by 640 device pixels at 200 % has 180 by 320 CSS pixels left for layout.
    const zoomed = { viewport: { width: 180, height: 320 }, deviceScaleFactor: 2 };
    const context = await promoted(BANNER, TICK_RATE, zoomed);
    const { page, errors } = await openAt(context, MORNING);
    await expect.poll(() => bannerCard(page).count()).toBe(1);
    const overlay = await box(page, "[data-promotion-overlay]");
    const card = await box(page, '[data-promotion="banner"]');
    // The card has to end within the overlay, so its overflow scrolls inside it; the 0.5 allows
    // for fractional pixels.
    expect(card.y + card.height).toBeLessThanOrEqual(overlay.y + overlay.height + 0.5);
    const playNow = bannerCard(page).getByRole("button", { name: "Play now" });
    await playNow.scrollIntoViewIfNeeded();
    await playNow.click();
    await expectDialogShowing(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("keeps the promotion's dialog, the same frame with the same page, across the next poll", async () => {
    const context = await promoted(BANNER);
    const poll = await pollsByHand(context);
    const navigations: string[] = [];
    // Listening starts before the page opens, so the dialog's first load is recorded as well as
    // any later one.
    context.on("request", (request) => {
      if (request.isNavigationRequest() && request.url().startsWith(PROMOTION_PAGE))
        navigations.push(request.url());
    });
    const { page, errors } = await openAt(context, MORNING);
    await poll(page);
    await expect.poll(() => bannerCard(page).count()).toBe(1);
    await bannerCard(page).getByRole("button", { name: "Play now" }).click();
    await expectDialogShowing(page);
    const frame = page.frames().find((f) => f.url().startsWith(PROMOTION_PAGE))!;
    const dialog = page.getByRole("dialog", { name: "Promotion" });
    // Marks this very iframe element. If a redraw replaced it, the new element would lack the
    // attribute and the count below would be 0.
    await dialog.locator("iframe").evaluate((element) => element.setAttribute("data-first", ""));
    // Pressing the button took the card away, so the card seen after the next tick can only come
    // from that tick.
    expect(await bannerCard(page).count()).toBe(0);

    // The next poll brings the card back under the open dialog, which stays as it is.
    await poll(page);
    await expect.poll(() => bannerCard(page).count()).toBe(1);
    expect(await dialog.locator("iframe[data-first]").count()).toBe(1);
    expect([frame.isDetached(), await frame.title()]).toEqual([false, "Quiz"]);
    // One entry means one load: a reload inside the same iframe would keep the mark but add a
    // second address here.
    expect(navigations).toEqual([PROMOTION_PAGE]);
    // And the page's own call still ends it.
    await frame.getByRole("button", { name: "Done" }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe(MORNING);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("hides the card when closed, until a later poll brings it back", async () => {
    // Polls far enough apart that the card cannot come back before the test looks.
    const context = await promoted(BANNER, 3000);
    const { page } = await openAt(context, MORNING);
    await expect.poll(() => bannerCard(page).count()).toBe(1);
    await bannerCard(page).getByRole("button", { name: "Close" }).click();
    // Checked once, without polling: the card has to be gone as soon as the click is done.
    expect(await bannerCard(page).count()).toBe(0);
    await expect.poll(() => bannerCard(page).count()).toBe(1);
    await context.close();
  });

  it("opens nothing for a javascript: address and shows no error", async () => {
    const context = await promoted({ ...BANNER, url: "javascript:document.title='hacked'" });
    const { page, errors } = await openAt(context, MORNING);
    await expect.poll(() => bannerCard(page).count()).toBe(1);
    // Registered after the page was opened, so that page is not counted as a popup.
    const popups: Page[] = [];
    context.on("page", (opened) => popups.push(opened));
    await bannerCard(page).getByRole("button", { name: "Play now" }).click();
    // An absence cannot be polled for, as it holds from the start; the fixed wait gives a popup or
    // a script time to show itself.
    await page.waitForTimeout(500);
    expect(popups).toEqual([]);
    expect(await page.title()).not.toBe("hacked");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("draws the icon row with its label first for location right, and opens its page", async () => {
    const context = await promoted(
      iconPromotion({
        title: "Win a poster",
        imageUrl: new URL("/icons/icon-192.png", app.url).href,
        location: "right",
        url: PROMOTION_PAGE,
        activityPaths: [MORNING],
      }),
    );
    const { page, errors } = await openAt(context, MORNING);
    await expect.poll(() => iconRow(page).getAttribute("data-promotion-place")).toBe("full");
    // The label's width is its text's, which changes once its font has come: read until it holds.
    await expect
      .poll(async () => {
        const icon = await box(page, '[data-promotion-part="icon"]');
        const label = await box(page, '[data-promotion-part="label"]');
        return [icon.width, icon.height, Math.abs(label.x + label.width + 20 + 13 - icon.x) < 0.5];
      })
      .toEqual([84, 84, true]);
    await shownPage(page).getByRole("button", { name: "Win a poster" }).click();
    await expectDialogShowing(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ["a phone", PHONE],
    ["a phone held sideways", LANDSCAPE],
    ["200 % zoom", ZOOMED],
  ])(
    "titles its dialog with the page's host and closes it from a 48 × 48 button on %s",
    async (_name, screen) => {
      const context = await promoted(BANNER, TICK_RATE, screen);
      const { page, errors } = await openAt(context, MORNING);
      await expect.poll(() => bannerCard(page).count()).toBe(1);
      const playNow = bannerCard(page).getByRole("button", { name: "Play now" });
      await playNow.scrollIntoViewIfNeeded();
      await playNow.click();
      await expectDialogShowing(page);
      const dialog = page.getByRole("dialog", { name: "Promotion" });
      expect(await dialog.getByRole("heading").innerText()).toBe("promo.example");
      const close = dialog.getByRole("button", { name: "Close" });
      const target = (await close.boundingBox())!;
      expect([target.width, target.height]).toEqual([48, 48]);
      // Inside the screen, where a thumb reaches it.
      expect(target.x + target.width).toBeLessThanOrEqual(screen.viewport.width);
      expect(target.y).toBeGreaterThanOrEqual(0);
      await close.tap();
      await expect.poll(() => dialog.count()).toBe(0);
      expect(new URL(page.url()).pathname).toBe(MORNING);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it("draws a title whose colours fail 4.5:1 darker, and says so in the diagnostic log", async () => {
    const context = await promoted(BANNER);
    const lines: string[] = [];
    context.on("console", (message) => lines.push(message.text()));
    const { page } = await openAt(context, MORNING);
    await expect.poll(() => bannerCard(page).count()).toBe(1);
    const title = bannerCard(page).getByText("Quiz night");
    // #2773FF reads 4.21:1 on the card's white; the same blue, darker, reads.
    const drawn = await title.evaluate((e) => getComputedStyle(e).color);
    expect(drawn).not.toBe("rgb(39, 115, 255)");
    expect(contrastOnWhite(drawn)).toBeGreaterThanOrEqual(4.5);
    expect(lines).toContainEqual(
      expect.stringMatching(
        /Promotion title colour #2773FF reads 4\.21:1 on #FFFFFF; drawn in #[0-9A-F]{6} \(4\.\d\d:1\)$/,
      ),
    );
    await context.close();
  });

  it("shows nothing on any page with the stub's own answer", async () => {
    // A promoted context polls on the same clock and shows its banner: by then the other has
    // polled as often.
    const witness = await promoted(BANNER);
    const shipped = await promoted();
    for (const path of [MORNING, EVENING, "/about"]) {
      const seen = await openAt(witness, MORNING);
      const { page, errors } = await openAt(shipped, path);
      await expect.poll(() => bannerCard(seen.page).count()).toBe(1);
      // Three ticks, 900 ms, pass after the witness's banner is up, so a promotion on this page
      // would have had several polls to appear.
      await page.waitForTimeout(3 * TICK_RATE);
      expect(await shownPage(page).locator("[data-promotion]").count()).toBe(0);
      expect(errors).toEqual([]);
      // Both pages are closed but their contexts live on, so the next path starts on fresh pages
      // with the same stub settings.
      await seen.page.close();
      await page.close();
    }
    await witness.close();
    await shipped.close();
  });
});

/** The icon promotion of the report: "Try the quiz" over Morning Strings. */
const quizIcon = () =>
  iconPromotion({
    title: "Try the quiz",
    imageUrl: new URL("/icons/icon-192.png", app.url).href,
    location: "left",
    url: PROMOTION_PAGE,
    activityPaths: [MORNING],
  });

/**
 * Whether a tap at the centre of `control` lands on it: nothing of the promotion over it. A
 * slider's input is a pixel in its thumb; the tap is on the thumb, anywhere on the rail.
 */
function hitsItsCentre(control: Locator) {
  return control.evaluate((element) => {
    const target = element.closest(".MuiSlider-root") ?? element;
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    if (hit === null) return false;
    // A disabled control lets taps through to what holds it; nothing may lie over it either.
    if (getComputedStyle(element).pointerEvents === "none") return hit.contains(element);
    return target.contains(hit);
  });
}

describe("the icon promotion on every screen", () => {
  it.each([
    ["a phone", PHONE, "en-US"],
    ["a tablet", TABLET, "en-US"],
    ["a phone held sideways", LANDSCAPE, "en-US"],
    ["200 % zoom", ZOOMED, "en-US"],
    ["a Hebrew phone", PHONE, "he-IL"],
  ])("stays clear of every control of the album page on %s", async (_name, screen, locale) => {
    const context = await app.newContext({
      ...screen,
      locale,
      reducedMotion: "reduce",
      sim: { promotionTickRate: TICK_RATE, promotionAnswer: JSON.stringify(quizIcon()) },
    });
    const { page, errors } = await openAt(context, MORNING);
    await expect
      .poll(() => iconRow(page).getAttribute("data-promotion-place"))
      .toMatch(/^(full|icon|small)$/);
    const controls = await shownPage(page)
      .locator("button, input[type=range], [role=slider]")
      .all();
    const names: string[] = [];
    for (const control of controls) {
      // The page's own, as drawn: not the promotion's, not a form that this screen's width hides.
      const ownAndShown = await control.evaluate(
        (e) =>
          e.closest("[data-promotion-overlay]") === null &&
          e.checkVisibility({ visibilityProperty: true }),
      );
      if (!ownAndShown) continue;
      // Where the page scrolls (zoomed in), as the user would bring each control into view.
      await control.evaluate((e) => e.scrollIntoView({ block: "nearest" }));
      const name = (await control.getAttribute("aria-label")) ?? (await control.innerText());
      names.push(name);
      await expect.poll(() => hitsItsCentre(control), { message: name }).toBe(true);
    }
    expect(names).toEqual(expect.arrayContaining(["Back", "Previous", "Play", "Next", "Seek"]));
    expect(errors).toEqual([]);
    await context.close();
  });
});
