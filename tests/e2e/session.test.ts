/*
 * Plays albums in a real browser and compares three views of the same playback: what the page
 * shows, what the audio element and media session report through `heard`, and the place stored in
 * localStorage. Tests usually open an album, leave its page or press a lock screen control, and
 * then check that the views still agree. The app is shared by the whole file, so server controls
 * set by one test have to be reset before the next. Since playback moves on by itself, a state
 * that takes time is polled first, and single reads follow once it has settled.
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
  offered,
  openAlbum,
  openPage,
  press,
} from "./support/listen";

/**
 * These paths serve twice: as addresses to open, and as the `data-route` value that the shown page
 * carries.
 */
const MORNING = "/audioplayer_1765432101_3f9a1c7e2b";
/**
 * The titles stand in play order: when `TITLES[0]` runs out, `TITLES[1]` is expected next, and
 * after the last one the title returns to `TITLES[0]`.
 */
const TITLES = ["First Light", "Dew on Strings", "Open Windows"] as const;
const OCEAN = "/audioplayerfirebase_1765432103_c27f5e9d04";
const OCEAN_TITLES = ["Deep Blue", "Harbour Bells", "Low Tide"] as const;
const FOREST = "/audioplayerfirebase_1765432104_5ab0d3e8f6";

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
});
afterAll(async () => {
  await app?.close();
});

closeOpenedPagesAfterEach();

/**
 * The exact match matters, because names are otherwise matched as substrings: "Play" would also
 * find "Play First Light", and "Sleep timer" would also find the button that shows the time left.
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
  // Wait for the route to change, so that the next step does not act on the album's page while it
  // is still shown.
  await expect.poll(() => shownPage(page).getAttribute("data-route")).not.toBe(MORNING);
}

/** Opens the album again as a user would: through the start screen and the dashboard. */
async function reopen(page: Page) {
  await shownPage(page).getByRole("button", { name: "Tap to begin" }).click();
  await shownPage(page).getByRole("button", { name: "Morning Strings", exact: true }).click();
  await expect.poll(() => shownPage(page).getAttribute("data-route")).toBe(MORNING);
}

/**
 * The menu is looked up on the whole page, not inside the shown one. Waiting until it is gone
 * keeps an open menu from getting in the way of the next click.
 */
async function pickSpeed(page: Page, label: string) {
  await speedButton(page).click();
  await page.getByRole("menuitem", { name: label }).click();
  await expect.poll(() => page.getByRole("menu").count()).toBe(0);
}

/**
 * Meant for an album that already plays: before the first Play a row only selects its track, and
 * the wait for the heard title would not end. The `?.` covers the time when nothing is heard yet.
 */
async function playTrack(page: Page, title: string) {
  await button(page, "Track list").click();
  await shownPage(page).getByRole("region", { name: "Track list" }).getByText(title).click();
  await expect.poll(async () => (await heard(page))?.title).toBe(title);
}

describe("what a page shows is what plays", () => {
  it("shows the repeat and speed the album plays with when it is opened again", async () => {
    const opened = await openAlbum(app, MORNING);
    const { page } = opened;
    await button(page, "Repeat off").click();
    await pickSpeed(page, "1.5x");
    await leave(page);
    await reopen(page);

    // This poll waits for the reopened page to be drawn; the speed and the audio are then read
    // once, as they should never have changed.
    await expect.poll(() => button(page, "Repeat one").count()).toBe(1);
    expect(await speedButton(page).textContent()).toContain("1.5x");
    expect(await heard(page)).toMatchObject({ loop: true, rate: 1.5, paused: false });
    // The next press goes on from what the button says: from the track to the whole album.
    await button(page, "Repeat one").click();
    // Repeat one is the element's own loop. A looping element never reaches its end, so repeating
    // the whole album needs the loop off for the next track to get its turn.
    await expect.poll(async () => (await heard(page))!.loop).toBe(false);
    expect(await button(page, "Repeat all").count()).toBe(1);
  });

  it("repeats after Stop and Play as the lit Repeat button says", async () => {
    const opened = await openAlbum(app, MORNING);
    const { page } = opened;
    await button(page, "Repeat off").click();
    await expect.poll(async () => (await heard(page))!.loop).toBe(true);
    await press(page, "stop");
    // The page must have taken in the stop before the click, as the Play button is there only once
    // it has.
    await expect.poll(() => button(page, "Play").count()).toBe(1);
    await button(page, "Play").click();
    await expect.poll(async () => (await heard(page))?.paused).toBe(false);
    // Read only after playback runs again, so that the value belongs to the new start and not to
    // the time before Stop.
    await expect.poll(async () => (await heard(page))!.loop).toBe(true);
    expect(await button(page, "Repeat one").count()).toBe(1);
  });
});

/**
 * Where the element is once it has moved at all: the start of a track that goes on from a kept
 * place is its seek there, so a track that starts over shows as a time near 0.
 */
async function startedAt(page: Page): Promise<number> {
  // With no element yet the time counts as 0, so the wait goes on. A track that starts over
  // returns a little more than 0.3, one that goes on from 6 s returns at least 6.
  await expect.poll(async () => (await heard(page))?.time ?? 0).toBeGreaterThan(0.3);
  return (await heard(page))!.time;
}

/** The place the app keeps for the next start, as it is stored. */
async function keptPlace(page: Page) {
  const stored = await page.evaluate(() => localStorage.getItem("cadenza_playbackSession"));
  if (stored === null) return undefined;
  // The entry is JSON inside JSON: the outer object's `v` is a string that holds the record
  // itself. `position` is in milliseconds, while `heard` gives its time in seconds.
  const { v } = JSON.parse(stored) as { v: string };
  return JSON.parse(v) as { trackId: string; title: string; position: number; speed: number };
}

/** Keeps `place` as the one an earlier run left, for the next start of the page. */
function keepPlace(page: Page, place: Record<string, unknown>) {
  // This only writes to storage, so the page must already be on the app's origin, and a reload has
  // to follow before the place counts. The text is passed as an argument because a function run in
  // the page cannot see variables of the test.
  return page.evaluate(
    (text) => {
      localStorage.setItem("cadenza_playbackSession", JSON.stringify({ k: "text", v: text }));
    },
    JSON.stringify({ v: 1, duration: 0, speed: 1, loopMode: "off", position: 4000, ...place }),
  );
}

describe("Stop on the lock screen", () => {
  it("keeps the exact place: the bar offers it, the page shows it, and both Plays go on from it", async () => {
    const opened = await openAlbum(app, MORNING);
    const { page } = opened;
    await pickSpeed(page, "1.5x");
    await playTrack(page, TITLES[1]);
    // The duration is NaN until the browser has read the track's metadata. Seeking waits for it,
    // so that the jump is made within a track of known length.
    await expect.poll(async () => Number.isFinite((await heard(page))!.duration)).toBe(true);
    await jumpTo(page, 6);
    await expect.poll(async () => (await heard(page))!.time).toBeGreaterThan(6);
    // Leaving comes before Stop because the bar is shown only away from the album's page.
    await leave(page);
    await press(page, "stop");
    await expect.poll(async () => (await heard(page))!.paused).toBe(true);

    // The bar still offers the track, and the record holds where it stopped.
    await expect.poll(() => nowPlaying(page).textContent()).toContain(TITLES[1]);
    const place = (await keptPlace(page))!;
    expect(place).toMatchObject({ title: TITLES[1], speed: 1.5 });
    expect(place.position).toBeGreaterThanOrEqual(6000);
    // Cut to whole seconds as the display does: a position of 6840 gives 6, and the page must show
    // 00:06. The fixed "00:" holds because the place is well under a minute.
    const at = Math.trunc(place.position / 1000);

    await reopen(page);
    await expect
      .poll(() => shownPage(page).getByRole("heading", { level: 2 }).textContent())
      .toBe(TITLES[1]);
    expect(await shownPage(page).getByTestId("elapsed").textContent()).toBe(
      `00:${String(at).padStart(2, "0")}`,
    );
    expect(await speedButton(page).textContent()).toContain("1.5x");

    // The lock screen's Play.
    await press(page, "play");
    await expect.poll(async () => (await heard(page))?.paused).toBe(false);
    // The kept place has been cut down to whole seconds, so a start from it can only be at or
    // after `at`; a track begun anew would show a time near 0.
    expect(await startedAt(page)).toBeGreaterThanOrEqual(at);
    expect(await heard(page)).toMatchObject({ title: TITLES[1], rate: 1.5 });
    // The title alone could be right while another file plays, so the source is checked as well.
    expect((await heard(page))!.src).toContain("02_dew_on_strings.mp3");

    // Stopped again, the page's Play.
    await press(page, "stop");
    await expect.poll(() => button(page, "Play").count()).toBe(1);
    // The place is read afresh, since the track played on after the first Stop; comparing with the
    // old value would let a return to the earlier place pass.
    const again = Math.trunc((await keptPlace(page))!.position / 1000);
    expect(again).toBeGreaterThanOrEqual(at);
    await button(page, "Play").click();
    await expect.poll(async () => (await heard(page))?.paused).toBe(false);
    expect(await startedAt(page)).toBeGreaterThanOrEqual(again);
    expect((await heard(page))!.src).toContain("02_dew_on_strings.mp3");
  });
});

describe("the lock screen with the album's page closed", () => {
  it("names the album and an artist for every track: its own, or the app's publisher", async () => {
    const opened = await openAlbum(app, MORNING);
    const { page } = opened;
    await leave(page);
    expect(await heard(page)).toMatchObject({
      title: TITLES[0],
      artist: "Aria Quartet",
      album: "Morning Strings",
    });
    // A cloud track names no artist of its own.
    await page.goto(new URL(OCEAN, app.url).href);
    await button(page, "Play").click();
    await expect.poll(async () => (await heard(page))?.title).toBe(OCEAN_TITLES[0]);
    expect(await heard(page)).toMatchObject({ artist: "Bluebird Studio", album: "Ocean Ambience" });
  });

  it("moves +10 s from where the next track is, with its artwork and position bar", async () => {
    const opened = await openAlbum(app, MORNING);
    const { page } = opened;
    await leave(page);
    // The first track runs out by itself while the album's page is closed, so the change to the
    // second one cannot depend on that page.
    await nearEnd(page, 0.6);
    await expect.poll(async () => (await heard(page))?.title).toBe(TITLES[1]);
    await expect.poll(async () => Number.isFinite((await heard(page))!.duration)).toBe(true);
    // The shipped tracks are short: from 1 s, 10 s on is still inside this one.
    await jumpTo(page, 1);
    await expect.poll(async () => (await heard(page))!.time).toBeGreaterThan(1);
    await press(page, "seekforward");
    // From just over 1 s the press lands just over 11 s, so the bound of 10 leaves about a second
    // to spare.
    await expect.poll(async () => (await heard(page))!.time).toBeGreaterThan(10);
    const now = (await heard(page))!;
    expect(now.title).toBe(TITLES[1]);
    expect(now.artwork).toBeGreaterThan(0);
    // With 0 digits the two lengths may differ by less than half a second.
    expect(now.positionBar?.duration).toBeCloseTo(now.duration, 0);
  });

  it("says paused when the album ends", async () => {
    const opened = await openAlbum(app, MORNING);
    const { page } = opened;
    await playTrack(page, TITLES[2]);
    await leave(page);
    await nearEnd(page, 0.6);
    // The three values are compared as one object, so they must hold at the same moment. A short
    // pause between two tracks does not pass, because the title must also have returned to the
    // first track.
    await expect
      .poll(async () => {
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
    await page.getByRole("option", { name: "09", exact: true }).click();
    // The list has to be closed while the clock still runs by itself; once it is paused, anything
    // that waits for a timer would stand still.
    await expect.poll(() => page.getByRole("listbox").count()).toBe(0);
    // From here on the page's timers only run when the test says so.
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.getByRole("button", { name: "Ok" }).click();
    await page.clock.runFor(500);
    await leave(page);
    // By now 3.5 of the 9 seconds are used, so the music must still play.
    await page.clock.runFor(3000);
    expect((await heard(page))!.paused).toBe(false);

    await nowPlaying(page)
      .getByRole("button", { name: /open Morning Strings/ })
      .click();
    await page.clock.runFor(500);
    await expect.poll(() => shownPage(page).getAttribute("data-route")).toBe(MORNING);
    // 500, 3000 and 500 ms have run since Ok, 4 seconds in all, which leaves 5 of the 9.
    await expect.poll(() => button(page, "Sleep timer 0 min : 5 sec").count()).toBe(1);
    // That makes 11 seconds in all, 2 past the end of the timer. The plain button name afterwards
    // shows that no time is left on it.
    await page.clock.runFor(7000);
    await expect.poll(async () => (await heard(page))!.paused).toBe(true);
    await expect.poll(() => button(page, "Sleep timer").count()).toBe(1);
  });
});

describe("the now-playing bar", () => {
  it("shows what plays on other pages, plays and pauses it, and opens its album", async () => {
    const opened = await openAlbum(app, MORNING);
    const { page } = opened;
    await leave(page);
    const bar = nowPlaying(page);
    await expect.poll(() => bar.textContent()).toContain(TITLES[0]);
    // The bar's button carries the track's title, and its first word changes between Pause and
    // Play with the state, so finding it by name also checks what the bar says.
    await bar.getByRole("button", { name: `Pause ${TITLES[0]}` }).click();
    await expect.poll(async () => (await heard(page))!.paused).toBe(true);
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
    // The answer is replaced before the track is chosen, so that its very first request already
    // meets the 404.
    await context.route(/02_dew_on_strings\.mp3/, (route) =>
      route.fulfill({ status: 404, body: "gone" }),
    );
    await button(page, "Track list").click();
    await shownPage(page).getByRole("region", { name: "Track list" }).getByText(TITLES[1]).click();
    await button(page, "Play").click();
    // Playback falls back to the first track, so the title heard and the title in the notice
    // differ on purpose.
    await expect.poll(async () => (await heard(page))?.title).toBe(TITLES[0]);
    await expect.poll(async () => (await heard(page))!.paused).toBe(false);
    await expect.poll(() => notice(page).textContent()).toBe(`Could not play "${TITLES[1]}"`);
  });
});

describe("a cloud album that cannot reach its files", () => {
  // The app outlives each test, so a failing host left set here would also fail the tests that
  // follow. As a hook, the reset runs even when a test breaks off halfway.
  afterEach(() => app.server.devServices.resetControls());

  it("keeps a track whose host fails, paused with its notice, and plays it once the host is back", async () => {
    // The next track is fetched ahead as soon as the first one plays, and a copy of it kept: held
    // back, it is first asked for once its host fails.
    app.server.devServices.setControl("storage", {
      mediaDelayMs: 120_000,
      mediaDelayObjects: ["forest_rain/Evening Drizzle.mp3"],
    });
    const opened = await openAlbum(app, FOREST);
    const { page } = opened;
    // The first track has to be playing before the host fails, so that the failure falls on the
    // next one alone.
    await expect.poll(async () => (await heard(page))?.title).toBe("Canopy");
    await leave(page);
    app.server.devServices.setControl("storage", { mediaStatus: 503 });
    await press(page, "nexttrack");
    await expect
      .poll(() => notice(page).textContent())
      .toBe('"Evening Drizzle" could not be played');
    // The track that failed stays, paused, on the lock screen too, which keeps its controls.
    expect(await heard(page)).toMatchObject({ title: "Evening Drizzle", session: "paused" });
    expect(await offered(page)).toContain("play");
    expect(await nowPlaying(page).textContent()).toContain("Evening Drizzle");

    // The host must answer again before Play is pressed, or the new attempt would meet the same
    // 503.
    app.server.devServices.resetControls();
    await press(page, "play");
    await expect.poll(async () => (await heard(page))?.paused).toBe(false);
    expect(await heard(page)).toMatchObject({ title: "Evening Drizzle", session: "playing" });
    expect((await heard(page))!.src).toContain("Evening Drizzle.mp3");
  });

  it("stays on the chosen track, paused, while the host is down, and plays it once it is back", async () => {
    const opened = await openPage(app, OCEAN);
    const { page } = opened;
    // Nothing plays yet: the row only selects the track.
    await button(page, "Track list").click();
    await shownPage(page)
      .getByRole("region", { name: "Track list" })
      .getByText(OCEAN_TITLES[1])
      .click();
    // The failure is set after the page and its track list have loaded and before Play, so it is
    // starting the chosen track that meets it.
    app.server.devServices.setControl("storage", { mediaStatus: 503 });
    await button(page, "Play").click();
    await expect.poll(() => notice(page).count()).toBe(1);
    await expect
      .poll(() => shownPage(page).getByRole("heading", { level: 2 }).textContent())
      .toBe(OCEAN_TITLES[1]);
    await expect.poll(() => button(page, "Play").count()).toBe(1);
    // An attribute is text, so the value is compared with the string "false". A ring still waiting
    // would promise a start that is not coming.
    expect(await shownPage(page).getByTestId("play-ring").getAttribute("data-waiting")).toBe(
      "false",
    );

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
    // The place near the end is counted from the track's length, which has to be known before the
    // network goes.
    await expect.poll(async () => Number.isFinite((await heard(page))!.duration)).toBe(true);
    await context.setOffline(true);
    await nearEnd(page, 0.6);
    // All notices are read at once, as there may be none yet or more than one. Either title will
    // do, because playback may already have gone on from the second track to the third when the
    // poll looks.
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
  it.each([
    { kept: "a track the folder still has", title: OCEAN_TITLES[1], offered: true },
    { kept: "a track the folder no longer has", title: "Gone", offered: false },
  ])("offers $kept only once it is checked against the album", async ({ title, offered }) => {
    const opened = await openPage(app, "/");
    const { page } = opened;
    // Index 1 is where "Harbour Bells" stands in the album, counted from 0; index 5 lies beyond
    // its three titles.
    await keepPlace(page, {
      album: OCEAN,
      index: offered ? 1 : 5,
      trackId: `https://localhost/${title}.mp3`,
      title,
    });
    await page.reload();
    if (offered) {
      await expect.poll(() => nowPlaying(page).textContent()).toContain(title);
    } else {
      // The place is checked and dropped, and nothing offers it meanwhile.
      await expect.poll(() => keptPlace(page)).toBeUndefined();
      expect(await nowPlaying(page).count()).toBe(0);
    }
  });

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
    // Read only after the pause is confirmed, because until then the time still moves and would
    // not match what is shown after the reload.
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
  it("goes on from where the other tab is when a tab takes the audio over", async () => {
    const opened = await openAlbum(app, MORNING);
    const first = opened.page;
    await playTrack(first, TITLES[1]);
    await expect.poll(async () => Number.isFinite((await heard(first))!.duration)).toBe(true);
    // The second tab reads the place kept so far; the first one moves on from it afterwards.
    const second = await opened.context.newPage();
    await second.goto(new URL(MORNING, app.url).href);
    await expect
      .poll(() => shownPage(second).getByRole("heading", { level: 2 }).textContent())
      .toBe(TITLES[1]);
    await jumpTo(first, 8);
    await expect.poll(async () => (await heard(first))!.time).toBeGreaterThan(8);

    await button(second, "Play").click();
    await expect.poll(async () => (await heard(second))?.paused).toBe(false);
    await expect.poll(async () => (await heard(first))!.paused).toBe(true);
    expect((await heard(second))!.src).toContain("02_dew_on_strings.mp3");
    // The place the second tab read at its start is older than the first tab's jump to 8 s. A time
    // beyond 8 therefore shows that it took over the newer place, not the one it had loaded.
    expect(await startedAt(second)).toBeGreaterThan(8);
  });

  it("pauses a tab that plays when another tab starts an album", async () => {
    const opened = await openAlbum(app, MORNING);
    const first = opened.page;
    const second = await opened.context.newPage();
    await second.goto(new URL("/audioplayer_1765432102_8d4e6b0a91", app.url).href);
    await button(second, "Play").click();
    await expect.poll(async () => (await heard(second))?.paused).toBe(false);
    await expect.poll(async () => (await heard(first))!.paused).toBe(true);
    // The first tab's page has to follow its audio: a button still saying Pause would no longer
    // match what is heard.
    await expect.poll(() => button(first, "Play").count()).toBe(1);
  });
});
