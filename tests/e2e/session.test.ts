/*
 * Plays albums in the built app and checks that three things agree: the controls on the page, the
 * audio element, and what the Media Session tells the system. Tests act through the page's
 * buttons, through the recorded Media Session handlers (`press`) or by moving the element
 * (`jumpTo`, `nearEnd`), then poll `heard` or the page until the state has followed. Every test
 * starts in a context of its own, but the server is shared by the whole file, so controls set on
 * it have to be reset.
 */
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";

import {
  noticeLine,
  shownPage,
  startTestApp,
  type TestApp,
  workerInCharge,
} from "./support/browser";
import {
  closeOpenedPagesAfterEach,
  heard,
  jumpTo,
  nearEnd,
  openAlbum,
  openPage,
  press,
} from "./support/listen";

/**
 * The path is also the value of `data-route` while the album's page is shown, so it serves both
 * for opening and for checking.
 */
const MORNING = "/audioplayer_1765432101_3f9a1c7e2b";
/**
 * In playing order: the tests rely on index 1 following index 0 and on index 2 being the album's
 * end.
 */
const TITLES = ["First Light", "Dew on Strings", "Open Windows"] as const;

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
});
afterAll(async () => {
  await app?.close();
});

// Has to run before a test opens a page: until then `openPage` has no list to enter its pages in,
// and they would be neither closed nor checked for errors.
closeOpenedPagesAfterEach();

/**
 * Without `exact`, Playwright matches any part of a name and ignores case, so "Play" would also
 * find "Change playback speed". It also tells a plain "Sleep timer" from one that shows the time
 * left.
 */
const button = (page: Page, name: string) =>
  shownPage(page).getByRole("button", { name, exact: true });
const speedButton = (page: Page) =>
  shownPage(page).getByRole("button", { name: "Change playback speed" });
const nowPlaying = (page: Page) => shownPage(page).getByRole("region", { name: "Now playing" });
const notice = noticeLine;

/** Leaves the album's page by the back gesture, to the start screen below it. */
async function leave(page: Page) {
  await page.goBack();
  await expect.poll(() => shownPage(page).getAttribute("data-route")).not.toBe(MORNING);
}

/** Opens the album again as a user would: through the start screen and the dashboard. */
async function reopen(page: Page) {
  await shownPage(page).getByRole("button", { name: "Tap to begin" }).click();
  await shownPage(page).getByRole("button", { name: "Morning Strings", exact: true }).click();
  await expect.poll(() => shownPage(page).getAttribute("data-route")).toBe(MORNING);
}

async function pickSpeed(page: Page, label: string) {
  await speedButton(page).click();
  // The item is looked up on the whole page, since a menu need not be rendered inside the shown
  // `main`.
  await page.getByRole("menuitem", { name: label }).click();
  // Returns only when the menu is gone, so that the caller's next click cannot land on it.
  await expect.poll(() => page.getByRole("menu").count()).toBe(0);
}

/**
 * Meant for an album that already plays, because a row only selects its track while nothing does,
 * and `heard` would then stay undefined until the poll gives up.
 */
async function playTrack(page: Page, title: string) {
  await button(page, "Track list").click();
  // Confined to the list's region, as the page's heading can show the same title and a click needs
  // a single match.
  await shownPage(page).getByRole("region", { name: "Track list" }).getByText(title).click();
  await expect.poll(async () => (await heard(page))?.title).toBe(title);
}

describe("what a page shows is what plays", () => {
  it("shows the repeat and speed the album plays with when it is opened again", async () => {
    const opened = await openAlbum(app, MORNING);
    const { page } = opened;
    await button(page, "Repeat").click();
    await pickSpeed(page, "1.5x");
    await leave(page);
    await reopen(page);

    await expect.poll(() => button(page, "Repeat").getAttribute("aria-pressed")).toBe("true");
    expect(await speedButton(page).textContent()).toContain("1.5x");
    // Read from the element as well as the buttons: the album went on playing while its page was
    // closed, so the reopened page has to take its state from there.
    expect(await heard(page)).toMatchObject({ loop: true, rate: 1.5, paused: false });
    // The first press turns off what is on.
    await button(page, "Repeat").click();
    await expect.poll(async () => (await heard(page))!.loop).toBe(false);
    expect(await button(page, "Repeat").getAttribute("aria-pressed")).toBe("false");
  });

  it("repeats after Stop and Play as the lit Repeat button says", async () => {
    const opened = await openAlbum(app, MORNING);
    const { page } = opened;
    await button(page, "Repeat").click();
    await expect.poll(async () => (await heard(page))!.loop).toBe(true);
    // `press` does nothing when no handler is set for the action; the wait for the Play button
    // below is what shows that Stop worked.
    await press(page, "stop");
    await expect.poll(() => button(page, "Play").count()).toBe(1);
    await button(page, "Play").click();
    await expect.poll(async () => (await heard(page))?.paused).toBe(false);
    // `heard` reads the element that was recorded last, which after Stop need not be the one that
    // had `loop` set above, so the flag is checked again.
    await expect.poll(async () => (await heard(page))!.loop).toBe(true);
    expect(await button(page, "Repeat").getAttribute("aria-pressed")).toBe("true");
  });
});

describe("the lock screen with the album's page closed", () => {
  it("moves +10 s from where the next track is, with its artwork and position bar", async () => {
    const opened = await openAlbum(app, MORNING);
    const { page } = opened;
    await leave(page);
    // Leaves 0.6 s to play, so the track ends by itself and the change to the next one happens
    // without the album's page: a track of 30 s would be moved to 29.4 s.
    await nearEnd(page, 0.6);
    await expect.poll(async () => (await heard(page))?.title).toBe(TITLES[1]);
    // The length is NaN until the new track's metadata has loaded, and a seek before that could be
    // lost or cut short.
    await expect.poll(async () => Number.isFinite((await heard(page))!.duration)).toBe(true);
    // The shipped tracks are short: from 1 s, 10 s on is still inside this one.
    await jumpTo(page, 1);
    await expect.poll(async () => (await heard(page))!.time).toBeGreaterThan(1);
    // No offset is passed with the action, so the length of the step is the app's own. Starting
    // just past 1 s it ends above 11 s, which clears the bound of 10 below.
    await press(page, "seekforward");
    await expect.poll(async () => (await heard(page))!.time).toBeGreaterThan(10);
    const now = (await heard(page))!;
    // The same title shows that the step stayed within the second track and did not run on into
    // the third.
    expect(now.title).toBe(TITLES[1]);
    expect(now.artwork).toBeGreaterThan(0);
    // With 0 digits `toBeCloseTo` accepts a difference below 0.5 s, enough for a rounded length.
    expect(now.positionBar?.duration).toBeCloseTo(now.duration, 0);
  });

  it("says paused when the album ends", async () => {
    const opened = await openAlbum(app, MORNING);
    const { page } = opened;
    // Starts the last track, so that its end is also the end of the album.
    await playTrack(page, TITLES[2]);
    await leave(page);
    await nearEnd(page, 0.6);
    await expect
      .poll(async () => {
        // All three values come from one reading, so they have to hold at the same moment. At the
        // end the album is back at its first title, but paused.
        const now = (await heard(page))!;
        return { paused: now.paused, title: now.title, session: now.session };
      })
      .toEqual({ paused: true, title: TITLES[0], session: "paused" });
  });
});

describe("the sleep timer", () => {
  it("keeps counting after Back, shows on the album's page again, and pauses at its end", async () => {
    const opened = await openAlbum(app, MORNING, { clock: true });
    const { page } = opened;
    await button(page, "Sleep timer").click();
    await page.getByRole("combobox", { name: "Seconds" }).click();
    // Sets 9 s; the page times below are counted against it.
    await page.getByRole("option", { name: "09", exact: true }).click();
    // The list has to be gone before the clock stops, since a closing that waits for a timer would
    // then hang.
    await expect.poll(() => page.getByRole("listbox").count()).toBe(0);
    // From here on the page's timers only run when the test says so.
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.getByRole("button", { name: "Ok" }).click();
    // Gives the page time to finish what Ok set off before going back. This half second already
    // counts towards the 9 s.
    await page.clock.runFor(500);
    await leave(page);
    await page.clock.runFor(3000);
    // 3.5 s of page time have passed, so the timer must not have paused anything yet.
    expect((await heard(page))!.paused).toBe(false);

    await nowPlaying(page)
      .getByRole("button", { name: /open Morning Strings/ })
      .click();
    await page.clock.runFor(500);
    await expect.poll(() => shownPage(page).getAttribute("data-route")).toBe(MORNING);
    // 0.5 + 3 + 0.5 = 4 s have run since Ok, which leaves 5 of the 9 s. A timer restarted by
    // opening the page again would show more.
    await expect.poll(() => button(page, "Sleep timer 0 min : 5 sec").count()).toBe(1);
    // Brings the total to 11 s, past the timer's end at 9 s.
    await page.clock.runFor(7000);
    await expect.poll(async () => (await heard(page))!.paused).toBe(true);
    // The exact name matches only without a remaining time, so the countdown is over and not
    // merely at zero.
    await expect.poll(() => button(page, "Sleep timer").count()).toBe(1);
  });
});

describe("the now-playing bar", () => {
  it("shows what plays on other pages, plays and pauses it, and opens its album", async () => {
    const opened = await openAlbum(app, MORNING);
    const { page } = opened;
    await leave(page);
    // A locator is looked up anew at each use, so `bar` keeps working while its button changes
    // between Pause and Play.
    const bar = nowPlaying(page);
    await expect.poll(() => bar.textContent()).toContain(TITLES[0]);
    await bar.getByRole("button", { name: `Pause ${TITLES[0]}` }).click();
    await expect.poll(async () => (await heard(page))!.paused).toBe(true);
    // The click waits until the button is named Play, so it also checks that the bar noticed the
    // pause.
    await bar.getByRole("button", { name: `Play ${TITLES[0]}` }).click();
    await expect.poll(async () => (await heard(page))!.paused).toBe(false);
    await bar.getByRole("button", { name: /open Morning Strings/ }).click();
    await expect.poll(() => shownPage(page).getAttribute("data-route")).toBe(MORNING);
    // The album's own page shows its player, not the bar.
    expect(await nowPlaying(page).count()).toBe(0);
  });
});

describe("failures the user can understand", () => {
  it("plays the first track when the chosen one's file is broken, and names the broken one", async () => {
    const opened = await openPage(app, MORNING);
    const { page, context } = opened;
    // Set before anything plays and matching only the second track's file, so the first one can
    // still load and take over.
    await context.route(/02_dew_on_strings\.mp3/, (route) =>
      route.fulfill({ status: 404, body: "gone" }),
    );
    await button(page, "Track list").click();
    await shownPage(page).getByRole("region", { name: "Track list" }).getByText(TITLES[1]).click();
    await button(page, "Play").click();
    await expect.poll(async () => (await heard(page))?.title).toBe(TITLES[0]);
    await expect.poll(async () => (await heard(page))!.paused).toBe(false);
    await expect.poll(() => notice(page).textContent()).toBe(`Could not play "${TITLES[1]}"`);
  });
});

describe("a cloud album that cannot reach its files", () => {
  const OCEAN = "/audioplayerfirebase_1765432103_c27f5e9d04";
  const OCEAN_TITLES = ["Deep Blue", "Harbour Bells", "Low Tide"] as const;
  // The controls belong to the shared server; a 503 left behind by a failed test would otherwise
  // reach the next one.
  afterEach(() => app.server.devServices.resetControls());

  it("stays on the chosen track, paused, while the host is down, and plays it once it is back", async () => {
    const opened = await openPage(app, OCEAN);
    const { page } = opened;
    // Nothing plays yet: the row only selects the track.
    await button(page, "Track list").click();
    await shownPage(page)
      .getByRole("region", { name: "Track list" })
      .getByText(OCEAN_TITLES[1])
      .click();
    // Has to come before Play, so that the request for the track's file already meets the 503.
    app.server.devServices.setControl("storage", { mediaStatus: 503 });
    await button(page, "Play").click();
    await expect.poll(() => notice(page).count()).toBe(1);
    // Unlike a broken file, a host that is down must not move the album to another track.
    await expect
      .poll(() => shownPage(page).getByRole("heading", { level: 2 }).textContent())
      .toBe(OCEAN_TITLES[1]);
    await expect.poll(() => button(page, "Play").count()).toBe(1);
    // The ring must not go on waiting for a file that failed, or the page would look as if it were
    // still loading.
    expect(await shownPage(page).getByTestId("play-ring").getAttribute("data-waiting")).toBe(
      "false",
    );

    // Only the host changes here. The page is not reloaded, so the earlier failure must not keep
    // the second Play from trying again.
    app.server.devServices.resetControls();
    await button(page, "Play").click();
    await expect.poll(async () => (await heard(page))?.title).toBe(OCEAN_TITLES[1]);
    await expect.poll(async () => (await heard(page))!.paused).toBe(false);
  });

  it("says which tracks are not available offline as it reaches them, then stops with Play", async () => {
    const opened = await openAlbum(app, OCEAN);
    const { page, context } = opened;
    // The app was opened before: its worker holds the app's own code, as on a phone.
    await workerInCharge(page);
    // `nearEnd` needs the length, which could no longer be loaded once the context is offline.
    await expect.poll(async () => Number.isFinite((await heard(page))!.duration)).toBe(true);
    await context.setOffline(true);
    await nearEnd(page, 0.6);
    // Either title will do, because the second notice may have replaced the first between two
    // polls. `allTextContents` also copes with no notice or several.
    await expect
      .poll(() => notice(page).allTextContents())
      .toContainEqual(expect.stringMatching(/"(Harbour Bells|Low Tide)" is not available offline/));
    await expect.poll(() => button(page, "Play").count()).toBe(1);
    expect(await shownPage(page).getByTestId("play-ring").getAttribute("data-waiting")).toBe(
      "false",
    );
  });
});

describe("resuming where the listener left off", () => {
  it("shows the track and place heard last after a reload, and Play goes on from there", async () => {
    const opened = await openAlbum(app, MORNING);
    const { page } = opened;
    await playTrack(page, TITLES[1]);
    await expect.poll(async () => Number.isFinite((await heard(page))!.duration)).toBe(true);
    await jumpTo(page, 8);
    await expect.poll(async () => (await heard(page))!.time).toBeGreaterThan(8);
    await pickSpeed(page, "1.25x");
    await button(page, "Pause").click();
    await expect.poll(async () => (await heard(page))!.paused).toBe(true);
    // Read after the pause is confirmed, so the place no longer moves. With 8.6 s, the page has to
    // show "00:08" and playback has to reach at least 8 - 0.5 = 7.5 s.
    const left = (await heard(page))!.time;

    await page.reload();
    await expect
      .poll(() => shownPage(page).getByRole("heading", { level: 2 }).textContent())
      .toBe(TITLES[1]);
    await expect
      .poll(() => shownPage(page).getByTestId("elapsed").textContent())
      .toBe(`00:${String(Math.trunc(left)).padStart(2, "0")}`);
    expect(await speedButton(page).textContent()).toContain("1.25x");
    // Nothing plays by itself.
    expect(await heard(page)).toBeUndefined();

    await button(page, "Play").click();
    await expect.poll(async () => (await heard(page))?.paused).toBe(false);
    // The element seeks to the kept place once it knows the track's length.
    await expect
      .poll(async () => (await heard(page))!.time)
      .toBeGreaterThanOrEqual(Math.trunc(left) - 0.5);
    const now = (await heard(page))!;
    expect(now.src).toContain("02_dew_on_strings.mp3");
    expect(now.rate).toBe(1.25);
  });
});

describe("one app, one audio", () => {
  it("pauses a tab that plays when another tab starts an album", async () => {
    const opened = await openAlbum(app, MORNING);
    const first = opened.page;
    // A tab in the same context shares the first one's storage and channels, as a separate context
    // would not. The recorder is installed per context, so `heard` works here too.
    const second = await opened.context.newPage();
    await second.goto(new URL("/audioplayer_1765432102_8d4e6b0a91", app.url).href);
    await button(second, "Play").click();
    await expect.poll(async () => (await heard(second))?.paused).toBe(false);
    await expect.poll(async () => (await heard(first))!.paused).toBe(true);
    await expect.poll(() => button(first, "Play").count()).toBe(1);
  });
});
