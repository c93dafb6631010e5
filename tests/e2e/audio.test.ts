/*
 * Plays albums with real audio in the browser and compares what the audio element does with what
 * the page and the Media Session show. Most tests start from an album opened through the shared
 * helper, act on the screen or through the Media Session, and then poll a snapshot of the playback
 * state until it matches. Polling is needed throughout, because playback and the interface react
 * at their own pace. No test closes its page; everything ends with the app after the last one.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { SHOWN_PAGE, startTestApp, type TestApp } from "./support/browser";
import { heard, nearEnd, openAlbum, openPage, press } from "./support/listen";

const ALBUM = "/audioplayer_1765432101_3f9a1c7e2b";
const TITLES = ["First Light", "Dew on Strings", "Open Windows"];

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
});
afterAll(async () => {
  await app?.close();
});

describe("a local album", () => {
  it("plays a real MP3 whose position advances, with the track in the Media Session", async () => {
    const { page, errors } = await openAlbum(app, ALBUM);
    const first = (await heard(page))!;
    expect(first.src).toContain("01_first_light.mp3");
    // A source that is set but not decoded would stay at one position. From 0.2 s, for example,
    // the time has to pass 0.7 s.
    await expect.poll(async () => (await heard(page))!.time).toBeGreaterThan(first.time + 0.5);
    await expect
      .poll(async () => {
        // The three values come from one snapshot, so they must be right at the same moment and
        // not merely one after another.
        const now = (await heard(page))!;
        return [now.title, now.artist, now.session];
      })
      .toEqual([TITLES[0], "Aria Quartet", "playing"]);
    await expect.poll(() => page.getByRole("button", { name: "Pause" }).count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it("pauses and plays again from the Media Session's buttons", async () => {
    const { page } = await openAlbum(app, ALBUM);
    await press(page, "pause");
    await expect.poll(async () => (await heard(page))!.paused).toBe(true);
    // The element was checked first; the button on screen must follow it, although the command did
    // not come from the page.
    await expect
      .poll(() => page.getByRole("button", { name: "Play", exact: true }).count())
      .toBe(1);
    await press(page, "play");
    await expect.poll(async () => (await heard(page))!.paused).toBe(false);
    await press(page, "nexttrack");
    await expect.poll(async () => (await heard(page))!.title).toBe(TITLES[1]);
  });

  it("returns to the first track, paused at 0:00 at normal speed, when the last one ends", async () => {
    const { page } = await openAlbum(app, ALBUM);
    await page.getByRole("button", { name: "Track list" }).click();
    await page.getByRole("region", { name: "Track list" }).getByText(TITLES[2]!).click();
    // The third track has to be loaded before the jump towards the end, which would otherwise act
    // on the track that was playing until then.
    await expect.poll(async () => (await heard(page))!.src).toContain("03_open_windows.mp3");
    await nearEnd(page, 0.6);
    await expect
      .poll(async () => {
        const now = (await heard(page))!;
        // The position is turned into a yes or no, as an exact 0 cannot be relied on; anything
        // below 0.3 s counts as the start.
        return { paused: now.paused, title: now.title, rate: now.rate, start: now.time < 0.3 };
      })
      .toEqual({ paused: true, title: TITLES[0], rate: 1, start: true });
    await expect.poll(() => page.getByTestId("elapsed").textContent()).toBe("00:00");
  });

  it("changes the playback speed from the speed menu, and its label", async () => {
    const { page } = await openAlbum(app, ALBUM);
    // Found by part of its accessible name, so the same locator still works after the speed in its
    // label has changed.
    const button = page.getByRole("button", { name: "Change playback speed" });
    await expect.poll(() => button.textContent()).toContain("1.0x");
    await button.click();
    await page.getByRole("menuitem", { name: "1.5x" }).click();
    await expect.poll(async () => (await heard(page))!.rate).toBe(1.5);
    await expect.poll(() => button.textContent()).toContain("1.5x");
  });

  it("keeps playing after the user leaves the page", async () => {
    const { page } = await openAlbum(app, ALBUM);
    await page.goBack();
    // Waits until another page is shown before taking the reference time, so that the progress
    // measured below happens after leaving.
    await expect.poll(() => page.locator(SHOWN_PAGE).getAttribute("data-route")).not.toBe(ALBUM);
    const left = (await heard(page))!;
    expect(left.paused).toBe(false);
    await expect.poll(async () => (await heard(page))!.time).toBeGreaterThan(left.time + 0.5);
  });

  it("answers a press on screen when the element never starts playing", async () => {
    // The page is opened without starting playback, because `play` has to be replaced before the
    // first press.
    const { page } = await openPage(app, ALBUM);
    await page.evaluate(() => {
      // Replaced on the prototype, so it affects whichever media element the app uses. The promise
      // neither resolves nor rejects, so the app gets no answer to react to.
      HTMLMediaElement.prototype.play = () => new Promise<void>(() => {});
    });
    await page.getByRole("button", { name: "Play", exact: true }).click();
    // The page waits a moment for the sound, then shows the start under way.
    await expect.poll(() => page.getByRole("button", { name: "Pause" }).count()).toBe(1);
  });

  it("goes on to the next track with no page timer running, as in a hidden tab", async () => {
    const { page } = await openAlbum(app, ALBUM, { clock: true });
    // Freezes the page's timers while the audio itself keeps running in real time. The change of
    // track therefore cannot depend on a timeout or interval of the page.
    await page.clock.pauseAt(Date.now() + 60_000);
    await nearEnd(page, 0.6);
    await expect
      .poll(async () => (await heard(page))!.src, { timeout: 15_000 })
      .toContain("02_dew_on_strings.mp3");
    // Loading the next source is not enough; it must also be playing, still with no timer to help.
    await expect.poll(async () => (await heard(page))!.paused).toBe(false);
  });
});
