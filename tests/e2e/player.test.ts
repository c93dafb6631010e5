/*
 * Drives the album player in a real browser and checks that what the page shows agrees with what
 * its audio element does. The tests share one app, started once, and each opens its own page on
 * it. The helpers at the top read the visible side (title block, time labels, rows, buttons),
 * while `heard` reads the audio side, and the expectations compare the two. Since both change some
 * time after a click, checks that wait for a change poll, and a plain `expect` follows only once a
 * poll or wait has settled the state. Tests that open through `openPage` or `openAlbum` finish
 * with `expectNoErrors`, which also closes their context.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { shownPage, startTestApp, type TestApp } from "./support/browser";
import {
  heard,
  jumpTo,
  nearEnd,
  offered,
  openAlbum,
  type OpenedPage,
  openPage,
} from "./support/listen";

const MORNING = "/audioplayer_1765432101_3f9a1c7e2b";
const NIGHT = "/audioplayer_1765432102_8d4e6b0a91";
/**
 * Matched by position with the file names below: index 2 is "Open Windows" in one and its mp3 in
 * the other. The tests use one index to check both the text and the audio, so the two lists must
 * keep the same order.
 */
const TITLES = ["First Light", "Dew on Strings", "Open Windows"] as const;
const FILES = ["01_first_light.mp3", "02_dew_on_strings.mp3", "03_open_windows.mp3"] as const;
const ARTIST = "Aria Quartet";

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
});
afterAll(async () => {
  await app?.close();
});

/**
 * The exact match matters: by default a name matches any part, ignoring case, so "Play" would also
 * find "Change playback speed". It also means "Sleep timer" stops matching once the running count
 * is added to that button's name.
 */
const button = (page: Page, name: string) =>
  shownPage(page).getByRole("button", { name, exact: true });
const seekBar = (page: Page) => shownPage(page).getByRole("slider", { name: "Seek" });
const trackList = (page: Page) => shownPage(page).getByRole("region", { name: "Track list" });
const row = (page: Page, title: string) =>
  trackList(page).getByRole("button", { name: `${title} - ${ARTIST}` });

/** The title block: the track's title and its artist. */
async function titleBlock(page: Page) {
  // The artist has no role of its own to search by, so it is reached as the paragraph beside the
  // level-two heading.
  const title = shownPage(page).getByRole("heading", { level: 2 });
  return [
    await title.textContent(),
    await title.locator("xpath=following-sibling::p").textContent(),
  ];
}

/**
 * Elapsed first, remaining second. At the very start of a track the second one equals the whole
 * length.
 */
const times = async (page: Page) => [
  await shownPage(page).getByTestId("elapsed").textContent(),
  await shownPage(page).getByTestId("remaining").textContent(),
];

/** The audio element's state once it has a length, so positions can be compared with it. */
async function playing(page: Page) {
  // A media element's duration is NaN until its metadata has loaded, and there may be no audio
  // state at all yet. `Number.isFinite` is false for both, so the poll covers the two cases and
  // the second read can count on a value.
  await expect.poll(async () => Number.isFinite((await heard(page))?.duration)).toBe(true);
  return (await heard(page))!;
}

/** A track length as its time label shows it, below one hour. */
function formatted(seconds: number) {
  // Fractions are cut off, not rounded: 125.9 seconds becomes 125, shown as "02:05".
  const whole = Math.trunc(seconds);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(Math.trunc(whole / 60))}:${two(whole % 60)}`;
}

async function openTrackList(page: Page) {
  await button(page, "Track list").click();
  // Role queries skip what is hidden from assistive technology, so the rows can only be found and
  // tapped once the region is no longer marked hidden.
  await expect.poll(() => trackList(page).getAttribute("aria-hidden")).toBe("false");
}

/**
 * Returns a list rather than a single text, so comparing it with a one-item list also proves that
 * no second row is marked as current.
 */
const currentRow = (page: Page) =>
  trackList(page)
    .locator('[aria-current="true"]')
    .evaluateAll((rows) => rows.map((r) => r.textContent));

/**
 * Must come last in a test: it closes the context, and errors the page throws after this check
 * would go unnoticed.
 */
async function expectNoErrors({ errors, context }: OpenedPage) {
  expect(errors).toEqual([]);
  await context.close();
}

describe("an album page that does not own the audio", () => {
  it("shows its first track with playback controls disabled, until Play takes over", async () => {
    const opened = await openPage(app, MORNING);
    const { page } = opened;
    await expect.poll(() => titleBlock(page)).toEqual([TITLES[0], ARTIST]);
    // The message names the control in a failure, which the bare true or false would not tell.
    for (const name of ["Repeat off", "Shuffle", "Previous", "Next", "Sleep timer"])
      await expect.poll(() => button(page, name).isDisabled(), { message: name }).toBe(true);
    expect(await seekBar(page).isDisabled()).toBe(true);
    expect(await times(page)).toEqual(["00:00", "00:00"]);

    const speed = shownPage(page).getByRole("button", { name: "Change playback speed" });
    expect(await speed.textContent()).toContain("1.0x");
    await speed.click();
    await expect.poll(() => page.getByRole("menuitem", { disabled: true }).count()).toBe(8);
    // With eight disabled entries and no enabled one, the menu can be opened and read but offers
    // no speed to choose.
    expect(await page.getByRole("menuitem", { disabled: false }).count()).toBe(0);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByRole("menu").count()).toBe(0);
    // Still no audio: neither opening the page nor looking into the speed menu may create any.
    expect(await heard(page)).toBeUndefined();

    await button(page, "Play").click();
    await expect
      .poll(async () => {
        // Right after the click there may be no audio state yet. The optional reads then give
        // undefined for both values, which fails the comparison and lets the poll try again.
        const now = await heard(page);
        return [now?.src.endsWith(FILES[0]), now?.paused];
      })
      .toEqual([true, false]);
    for (const name of ["Repeat off", "Shuffle", "Next", "Sleep timer"])
      await expect.poll(() => button(page, name).isDisabled(), { message: name }).toBe(false);
    // Still on the first track, there is nothing before it.
    expect(await button(page, "Previous").isDisabled()).toBe(true);
    await expect.poll(() => seekBar(page).isDisabled()).toBe(false);
    // The remaining time leaves zero only when the track's length is known.
    await expect.poll(async () => (await times(page))[1]).not.toBe("00:00");
    await speed.click();
    await expect.poll(() => page.getByRole("menuitem", { disabled: false }).count()).toBe(8);
    await expectNoErrors(opened);
  });

  it("is how a second album opens while the first one plays, until Play moves the audio", async () => {
    const opened = await openAlbum(app, MORNING);
    const { page } = opened;
    await page.goBack();
    // Back on the start screen, on to the main dashboard and the other album.
    await page.getByRole("button", { name: "Tap to begin" }).click();
    await page.getByRole("button", { name: "Night Piano" }).click();
    // Waits for the route itself, so that the checks below read the second album's page and not
    // the one being left.
    await expect.poll(() => shownPage(page).getAttribute("data-route")).toBe(NIGHT);
    await expect.poll(() => titleBlock(page)).toEqual(["Moonlit Keys", "Lena Hart"]);
    for (const name of ["Repeat off", "Shuffle", "Previous", "Next", "Sleep timer"])
      await expect.poll(() => button(page, name).isDisabled(), { message: name }).toBe(true);
    expect(await times(page)).toEqual(["00:00", "00:00"]);
    // The second album is on show, yet the audio is still the first album's and still playing;
    // only Play may replace it.
    const other = (await heard(page))!;
    expect([other.src.endsWith(FILES[0]), other.paused]).toEqual([true, false]);

    await button(page, "Play").click();
    await expect.poll(async () => (await heard(page))!.src).toContain("01_moonlit_keys.mp3");
    await expect.poll(() => button(page, "Repeat off").isDisabled()).toBe(false);
    await expectNoErrors(opened);
  });

  it("selects a tapped row without playing it, and Play starts from there", async () => {
    const opened = await openPage(app, MORNING);
    const { page } = opened;
    await openTrackList(page);
    expect(await currentRow(page)).toEqual([`${TITLES[0]} - ${ARTIST}`]);
    await row(page, TITLES[2]).click();
    await expect.poll(() => currentRow(page)).toEqual([`${TITLES[2]} - ${ARTIST}`]);
    await expect.poll(() => titleBlock(page)).toEqual([TITLES[2], ARTIST]);
    // Selecting a row changes the title and the marked row but creates no audio.
    expect(await heard(page)).toBeUndefined();
    expect(await button(page, "Next").isDisabled()).toBe(true);

    await button(page, "Play").click();
    await expect
      .poll(async () => {
        const now = await heard(page);
        return [now?.src.endsWith(FILES[2]), now?.paused];
      })
      .toEqual([true, false]);
    await expect.poll(() => titleBlock(page)).toEqual([TITLES[2], ARTIST]);
    expect(await currentRow(page)).toEqual([`${TITLES[2]} - ${ARTIST}`]);
    await expectNoErrors(opened);
  });
});

describe("the album page that owns the audio", () => {
  it("seeks where the seek bar is clicked, and back to the start with Home", async () => {
    const opened = await openAlbum(app, MORNING);
    const { page } = opened;
    const { duration } = await playing(page);
    // Paused, the position only moves by seeking.
    await button(page, "Pause").click();
    await expect.poll(async () => (await heard(page))!.paused).toBe(true);
    await expect.poll(() => seekBar(page).isDisabled()).toBe(false);
    // The slider role sits on an element inside Material UI's slider, so the click is measured on
    // the surrounding root, which spans the bar. With a root starting at 40 and 300 wide, the
    // click lands at 40 + 225 = 265.
    const box = (await seekBar(page)
      .locator("xpath=ancestor::span[contains(@class, 'MuiSlider-root')]")
      .boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2);
    // Compared as a share of the length, with room for whole-pixel and step rounding: in a
    // 100-second track, anything between 70 and 80 seconds passes.
    await expect
      .poll(async () => Math.abs((await heard(page))!.time / duration - 0.75))
      .toBeLessThan(0.05);
    expect((await heard(page))!.src.endsWith(FILES[0])).toBe(true);
    await expect.poll(async () => (await times(page))[0]).not.toBe("00:00");

    await seekBar(page).focus();
    await page.keyboard.press("Home");
    await expect.poll(async () => (await heard(page))!.time).toBeLessThan(0.1);
    // Exact labels can be compared only because the audio is paused; playing, the elapsed time
    // would move on between reads.
    await expect.poll(() => times(page)).toEqual(["00:00", formatted(duration)]);
    await expectNoErrors(opened);
  });

  it("cycles repeat off, one and all: one starts the track over, all the album", async () => {
    const opened = await openAlbum(app, MORNING);
    const { page } = opened;
    await button(page, "Repeat off").click();
    // The button's name tells the current mode, so waiting for the next name confirms the change
    // before the track is brought to its end.
    await button(page, "Repeat one").waitFor();

    const { duration } = await playing(page);
    await nearEnd(page, 0.6);
    // From near the end, a position in the first half can only come from a new start. The file and
    // paused state read next rule out that it moved on to another track or stopped.
    await expect.poll(async () => (await heard(page))!.time).toBeLessThan(duration / 2);
    const now = (await heard(page))!;
    expect([now.src.endsWith(FILES[0]), now.paused]).toEqual([true, false]);
    expect(await titleBlock(page)).toEqual([TITLES[0], ARTIST]);

    // Repeating the album, its last track goes on to its first, playing.
    await button(page, "Repeat one").click();
    await button(page, "Repeat all").waitFor();
    await openTrackList(page);
    await row(page, TITLES[2]).click();
    await expect.poll(async () => (await heard(page))!.src).toContain(FILES[2]);
    await nearEnd(page, 0.6);
    await expect
      .poll(async () => {
        const next = (await heard(page))!;
        return [next.src.endsWith(FILES[0]), next.paused];
      })
      .toEqual([true, false]);

    // The audio is on the first track again here. With repeat off it must go on to the second,
    // which tells this mode apart from repeating one.
    await button(page, "Repeat all").click();
    await button(page, "Repeat off").waitFor();
    await nearEnd(page, 0.6);
    await expect.poll(async () => (await heard(page))!.src).toContain(FILES[1]);
    await expectNoErrors(opened);
  });

  it("shuffles from its control, the queue and the lock screen following the shuffled order", async () => {
    const opened = await openAlbum(app, MORNING);
    const { page } = opened;
    await openTrackList(page);
    // Starts from the last track, where no next one is offered, so that "nexttrack" appearing
    // later can only be due to the shuffle.
    await row(page, TITLES[2]).click();
    await expect.poll(async () => (await heard(page))!.src).toContain(FILES[2]);
    await expect.poll(() => offered(page)).not.toContain("nexttrack");

    await button(page, "Shuffle").click();
    await expect.poll(() => button(page, "Shuffle").getAttribute("aria-pressed")).toBe("true");
    // The track playing leads the shuffled order: there is nothing before it, and Next goes on.
    const order = () =>
      trackList(page)
        .getByRole("button")
        .evaluateAll((rows) => rows.map((r) => r.textContent));
    await expect.poll(async () => (await order())[0]).toBe(`${TITLES[2]} - ${ARTIST}`);
    await expect.poll(() => offered(page)).toContain("nexttrack");
    expect(await offered(page)).not.toContain("previoustrack");
    const shuffled = await order();
    await button(page, "Next").click();
    // Turns the second row's text back into an index: "Dew on Strings - Aria Quartet" gives the
    // title before the dash, index 1, and so the second file. The order is random, so the expected
    // file has to be worked out from the page.
    const second = TITLES.indexOf(shuffled[1]!.split(" - ")[0] as (typeof TITLES)[number]);
    await expect.poll(async () => (await heard(page))!.src).toContain(FILES[second]);

    // The order is part of the place kept for the next start.
    await button(page, "Pause").click();
    await page.reload();
    await expect.poll(() => button(page, "Shuffle").getAttribute("aria-pressed")).toBe("true");
    await button(page, "Play").click();
    // After the reload there is no audio until Play creates it, hence the optional read. It must
    // resume on the second shuffled track, not on the album's first.
    await expect.poll(async () => (await heard(page))?.src).toContain(FILES[second]);
    await openTrackList(page);
    await expect.poll(order).toEqual(shuffled);
    await expectNoErrors(opened);
  });

  it("moves through the playlist with Next and Previous", async () => {
    const opened = await openAlbum(app, MORNING);
    const { page } = opened;
    // Reads file, title and artist together, so one poll passes only when the sound and the text
    // agree on the same track.
    const at = async () => [
      (await heard(page))!.src.split("/").at(-1),
      ...(await titleBlock(page)),
    ];
    await openTrackList(page);
    // Walks from index 0 to 1, 2, 1 and 0, so both ends are reached: Next must be disabled at 2
    // and Previous at 0, and both enabled at 1.
    for (const [press, index] of [
      ["Next", 1],
      ["Next", 2],
      ["Previous", 1],
      ["Previous", 0],
    ] as const) {
      await button(page, press).click();
      await expect
        .poll(at, { message: `${press} to ${index}` })
        .toEqual([FILES[index], TITLES[index], ARTIST]);
      await expect.poll(() => currentRow(page)).toEqual([`${TITLES[index]} - ${ARTIST}`]);
      await expect.poll(() => button(page, "Previous").isDisabled()).toBe(index === 0);
      await expect.poll(() => button(page, "Next").isDisabled()).toBe(index === 2);
    }
    expect((await heard(page))!.paused).toBe(false);
    await expectNoErrors(opened);
  });

  it.each([
    { tapped: 0, case: "the current row" },
    { tapped: 2, case: "another row" },
  ])("plays $case from 0:00 when tapped while paused", async ({ tapped }) => {
    const opened = await openAlbum(app, MORNING);
    const { page } = opened;
    const { duration } = await playing(page);
    // Moves well away from the start, so that starting over can be told from resuming. In a
    // 100-second track it jumps to 50, and the check below accepts only positions under 25. For
    // the current row this is the decisive part, as its file does not change.
    await jumpTo(page, duration / 2);
    await button(page, "Pause").click();
    await expect.poll(async () => (await heard(page))!.paused).toBe(true);
    await expect.poll(async () => (await times(page))[0]).not.toBe("00:00");

    await openTrackList(page);
    await row(page, TITLES[tapped]!).click();
    await expect
      .poll(async () => {
        const now = (await heard(page))!;
        return [now.src.endsWith(FILES[tapped]!), now.paused, now.time < duration / 4];
      })
      .toEqual([true, false, true]);
    await expect.poll(() => currentRow(page)).toEqual([`${TITLES[tapped]} - ${ARTIST}`]);
    await expect.poll(() => titleBlock(page)).toEqual([TITLES[tapped], ARTIST]);
    await expectNoErrors(opened);
  });
});

describe("the sleep timer", () => {
  // Pausing takes one tick more than the seconds picked: five ticks bring 5 down to 0, and the
  // sixth pauses. With 0 picked, the first tick does.
  it.each([
    { picked: "05", label: "0 min : 5 sec", ticksToPause: 6 },
    { picked: undefined, label: "0 min : 0 sec", ticksToPause: 1 },
  ])(
    "counts down from $label and pauses playback when it runs out",
    async ({ picked, label, ticksToPause }) => {
      const opened = await openAlbum(app, MORNING, { clock: true });
      const { page } = opened;
      await button(page, "Sleep timer").click();
      if (picked) {
        await page.getByRole("combobox", { name: "Seconds" }).click();
        await page.getByRole("option", { name: picked, exact: true }).click();
        // The list of seconds has to be closed while time still runs by itself, before the clock
        // is stopped below.
        await expect.poll(() => page.getByRole("listbox").count()).toBe(0);
      }
      // From here on the page's timers only run when the test says so; the sheet's closing
      // slide and each tick of the count are all timers.
      await page.clock.pauseAt(Date.now() + 60_000);
      await page.getByRole("button", { name: "Ok" }).click();
      await page.clock.runFor(500);
      // The count shows on the button, whose name still says what it is.
      await expect.poll(() => button(page, `Sleep timer ${label}`).count()).toBe(1);

      // Half a second before the tick that should pause.
      await page.clock.runFor((ticksToPause - 1) * 1000);
      // With 5 seconds picked, 500 + 5000 ms have run: five ticks are done, the count reads 0 and
      // the sound still plays. The next 1000 ms pass the sixth tick, at 6000. With 0 picked, the
      // same reads happen at 500 ms and the tick comes at 1000.
      expect((await heard(page))!.paused).toBe(false);
      expect(await button(page, "Sleep timer 0 min : 0 sec").count()).toBe(1);
      await page.clock.runFor(1000);
      await expect.poll(async () => (await heard(page))!.paused).toBe(true);
      await expect.poll(() => button(page, "Play").count()).toBe(1);
      // The exact name matches again only when the count has gone from the button, so the timer is
      // over and not merely at zero.
      await expect.poll(() => button(page, "Sleep timer").count()).toBe(1);
      await expectNoErrors(opened);
    },
  );
});

describe("the album page's app bar", () => {
  it("shows only the spinner and no setter action until the tracks are in", async () => {
    const context = await app.newContext();
    const page = await context.newPage();
    const errors: Error[] = [];
    page.on("pageerror", (error) => errors.push(error));
    // Hold the player's code back, so the page stays in its loading state until released.
    let release!: () => void;
    // A promise runs its executor at once, so `release` is already set when the route handler
    // below starts waiting on `held`.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Registered before the page is opened, or the request could slip through before it is held.
    await context.route(/\/assets\/playerWiring-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(new URL(MORNING, app.url).href);
    const setAs = shownPage(page).getByRole("button", { name: "Set as...", exact: true });
    await expect
      .poll(() => shownPage(page).getByRole("progressbar", { name: "Loading tracks" }).count())
      .toBe(1);
    expect(await button(page, "Play").count()).toBe(0);
    expect(await setAs.count()).toBe(0);

    release();
    await expect.poll(() => setAs.count()).toBe(1);
    expect(await shownPage(page).getByRole("progressbar", { name: "Loading tracks" }).count()).toBe(
      0,
    );
    await setAs.click();
    const entries = page.getByRole("menu").getByRole("menuitem");
    // Characters from Unicode's private use range, where icon fonts keep their glyphs, count as
    // text content, so they are removed to compare the words alone. The order of the entries is
    // checked too.
    await expect
      .poll(() =>
        entries.evaluateAll((items) =>
          items.map((i) => i.textContent?.replace(/[\uE000-\uF8FF]/gu, "")),
        ),
      )
      .toEqual(["Set as ringtone", "Set as notification", "Set as alarm"]);
    // Back closes the menu before it leaves the page.
    await page.goBack();
    await expect.poll(() => page.getByRole("menu").count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe(MORNING);
    expect(errors).toEqual([]);
    await context.close();
  });
});
