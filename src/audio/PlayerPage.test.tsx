// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/preact";
import { afterEach, beforeAll, describe, expect, it } from "vitest";

import { fixtureJson, ROUTES } from "../app/config/testing/configFixture";
import { stubLayout } from "../app/testing/domStubs";
import { announced, shownNotices } from "../app/testing/noticeQueries";
import { ComposedApp } from "../composition/ComposedApp";
import { createTestRoot } from "../composition/testing/testRoot";
import { settle } from "../platform/testing/fakeTime";
import { HANDLER_INIT_ERROR, LOAD_ERROR_LOG } from "./playerController";

beforeAll(() => stubLayout(360));
afterEach(cleanup);

type Flags = { allowNotificationSound: boolean; allowAlarmSound: boolean };

/** The fixture app with the local album's setter flags set as the case needs. */
function appWith(flags?: Flags) {
  // The flags have to be in the JSON before the test root is created from it. Only activities on
  // the player route get them; without flags the fixture's own settings stand.
  const json = fixtureJson();
  if (flags)
    for (const activity of json.activities)
      if (activity.settings.route === ROUTES.player) Object.assign(activity.settings, flags);
  return createTestRoot(json);
}

/**
 * Draws the app, goes to the album page and returns once the page's landmark is there. The tracks
 * may still be loading then, so a test that needs the player awaits `tracksIn` next. `LOAD` is
 * declared further down, which works because it is read only when a test calls this, after the
 * whole module has run.
 */
async function openAlbum(flags?: Flags) {
  const app = appWith(flags);
  render(<ComposedApp appServices={app.appServices} model={app.root} />);
  // The result of `pushNamed` is dropped, not awaited, so `act` ends without waiting for it.
  await act(async () => void app.root.navigator.pushNamed(ROUTES.player));
  // The page's own code, loaded on first use.
  await waitFor(() => screen.getByRole("main", { name: "Audio player page" }), LOAD);
  return app;
}

// The page's and the player's code load as real modules, which takes a while on a busy machine.
const LOAD = { timeout: 20_000 };

/** Waits while the player's code loads (a real module load) and the playlist comes in. */
const tracksIn = () => waitFor(() => screen.getByRole("region", { name: "Player" }), LOAD);

/** Lets what a tap started run to its end. */
const settled = () => act(() => settle(20));

/**
 * Looks the banner up afresh on each call and searches inside it alone, so a button of the same
 * name elsewhere on the page can't match.
 */
const appBar = () => within(screen.getByRole("banner"));

describe("the album page's app bar", () => {
  it("shows only the spinner and no setter action while the tracks load", async () => {
    await openAlbum();
    expect(screen.getByRole("progressbar", { name: "Loading tracks" })).toBeTruthy();
    // These absences are checked before `tracksIn` is awaited; afterwards the same action must be
    // there, which ties it to the loaded tracks.
    expect(screen.queryByRole("region", { name: "Player" })).toBeNull();
    expect(appBar().queryByRole("button", { name: "Set as..." })).toBeNull();
    await tracksIn();
    expect(appBar().getByRole("button", { name: "Set as..." })).toBeTruthy();
  });

  it.each([
    {
      flags: { allowNotificationSound: true, allowAlarmSound: true },
      entries: ["Set as ringtone", "Set as notification", "Set as alarm"],
    },
    {
      flags: { allowNotificationSound: false, allowAlarmSound: true },
      entries: ["Set as ringtone", "Set as alarm"],
    },
  ])("opens a menu of the offered kinds: $entries", async ({ flags, entries }) => {
    const { root } = await openAlbum(flags);
    await tracksIn();
    fireEvent.click(appBar().getByRole("button", { name: "Set as..." }));
    const menu = screen.getByRole("menu");
    // Each entry's text, without its icon's glyph.
    const texts = within(menu)
      .getAllByRole("menuitem")
      .map((item) => item.textContent?.replace(/[\uE000-\uF8FF]/gu, ""));
    // Compares the order as well as the names. The ringtone has no flag of its own and comes first
    // in both cases; switching notifications off removes just that entry.
    expect(texts).toEqual(entries);
    // The menu is a popup on the stack, so the back gesture closes it.
    expect(root.navigator.top?.kind).toBe("popup");
  });

  it("offers the ringtone alone as its own action when no other kind is allowed", async () => {
    const { root } = await openAlbum({ allowNotificationSound: false, allowAlarmSound: false });
    await tracksIn();
    expect(appBar().queryByRole("button", { name: "Set as..." })).toBeNull();
    // The route count before the tap shows whether a menu was opened, since a menu would add a
    // popup to the stack. It is compared again only after `settled`, so that a route pushed late
    // would be counted too.
    const depth = root.navigator.routes.length;
    fireEvent.click(appBar().getByRole("button", { name: "Set as ringtone" }));
    await settled();
    expect(root.navigator.routes.length).toBe(depth);
  });
});

describe("the album page's notices", () => {
  it("shows a player error as an error notice that leaves after 4 seconds", async () => {
    const { platform } = await openAlbum();
    await tracksIn();
    // The failure is set up before Play is pressed, so that the press runs into it.
    platform.audioService.failWith();
    fireEvent.click(screen.getByRole("button", { name: "Play" }));
    await waitFor(() => expect(shownNotices(HANDLER_INIT_ERROR.message)).toHaveLength(1));
    expect(announced()).toBe(HANDLER_INIT_ERROR.message);
    // The player stays usable.
    expect(screen.getByRole("button", { name: "Play" })).toBeTruthy();
    // The test's clock is moved by hand to either side of the limit: at 3999 ms the notice must
    // still be there, and 1 ms more makes the full 4000.
    void act(() => platform.time.advance(3999));
    expect(shownNotices(HANDLER_INIT_ERROR.message)).toHaveLength(1);
    void act(() => platform.time.advance(1));
    await waitFor(() => expect(shownNotices(HANDLER_INIT_ERROR.message)).toHaveLength(0));
  });

  it("replaces the notice on screen with the player's error", async () => {
    const { platform, root } = await openAlbum();
    await tracksIn();
    // Puts a plain notice up first. The test never advances the clock, so it is the player's
    // error, not the 4 seconds running out, that has to take this notice away.
    void act(
      () => void root.notices.show({ text: "Ringtone set", tone: "plain", durationMs: 4000 }),
    );
    platform.audioService.failWith();
    fireEvent.click(screen.getByRole("button", { name: "Play" }));
    // Waits for the tone and not just for a notice, because the plain one is already in the state.
    await waitFor(() => expect(root.notices.state?.tone).toBe("error"));
    expect(root.notices.state).toMatchObject({
      text: HANDLER_INIT_ERROR.message,
      tone: "error",
      durationMs: 4000,
    });
  });
});

describe("what a screen reader hears", () => {
  it("announces the track that starts playing, politely, once", async () => {
    await openAlbum();
    await tracksIn();
    expect(announced()).toBe("");
    fireEvent.click(screen.getByRole("button", { name: "Play" }));
    await waitFor(() => expect(announced()).toBe("Now playing: One - A"));
    expect(screen.getByRole("status").getAttribute("aria-live")).toBe("polite");
    // The Pause button is waited for, as it appears only once playback is under way. Pausing must
    // leave the announced text as it was.
    fireEvent.click(await screen.findByRole("button", { name: "Pause" }));
    await settled();
    expect(announced()).toBe("Now playing: One - A");
  });
});

describe("the album page's body", () => {
  it("shows a failed load as a card whose Try again loads once more", async () => {
    // Does without `openAlbum`, because the listing failure must be in place before the page loads
    // its tracks, and because the page opened is the cloud player's.
    const { root, appServices, platform } = appWith();
    platform.cloudStorage.listFailure = new Error("storage refused the listing");
    render(<ComposedApp appServices={appServices} model={root} />);
    await act(async () => void root.navigator.pushNamed(ROUTES.cloudPlayer));
    // Counts the logged load errors. The card after a second failure offers the same button as the
    // first, so the count is what shows that Try again really loaded once more.
    const failures = () => platform.lines.filter((l) => l.text.startsWith(LOAD_ERROR_LOG)).length;
    // This first wait gets the long timeout because it includes loading the page's code; the wait
    // after the retry does without it, with that code already in.
    await waitFor(() => expect(failures()).toBe(1), LOAD);
    const card = screen.getByRole("alert");
    expect(within(card).getByRole("heading").textContent).not.toBe("");
    fireEvent.click(within(card).getByRole("button", { name: "Try again" }));
    // `listFailure` is still set, so the retry fails as well: the count goes from 1 to 2, and the
    // card must again offer Try again.
    await waitFor(() => expect(failures()).toBe(2));
    expect(
      within(screen.getByRole("alert")).getByRole("button", { name: "Try again" }),
    ).toBeTruthy();
  });
});
