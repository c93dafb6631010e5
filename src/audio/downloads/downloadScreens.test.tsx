// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/preact";
import { afterEach, beforeAll, describe, expect, it } from "vitest";

import { fixtureJson, ROUTES } from "../../app/config/testing/configFixture";
import { stubLayout } from "../../app/testing/domStubs";
import { announced } from "../../app/testing/noticeQueries";
import { ComposedApp } from "../../composition/ComposedApp";
import { createTestRoot } from "../../composition/testing/testRoot";
import { settle } from "../../platform/testing/fakeTime";
import { DOWNLOADS_PREFERENCE } from "./downloadRecord";

// jsdom does no layout of its own, so the stub has to be in place before the first render.
beforeAll(() => stubLayout(360));
// The queries go through the shared screen, where a page left from an earlier test would be found
// as well.
afterEach(cleanup);

// Pages and the downloads load as real modules, which takes a while on a busy machine.
const LOAD = { timeout: 20_000 };
/**
 * The name the fixture app shows for the album at ROUTES.cloudPlayer. The button names and the
 * dialog texts below are built from it, so it has to match the fixture.
 */
const ALBUM = "Cloud album";
const ADDRESSES = ["a", "b"].map((name) => `https://storage.test/o/songs%2F${name}.mp3`);

/** The fixture app whose cloud album holds two tracks, both served by the host. */
function app() {
  const made = createTestRoot(fixtureJson());
  const { platform } = made;
  // The storage gives each file its address and the host serves by address, so the same address
  // must stand in both. At 2000 bytes each, the album comes to 4 kB.
  platform.cloudStorage.put("songs/a.mp3", ADDRESSES[0]).put("songs/b.mp3", ADDRESSES[1]);
  for (const url of ADDRESSES) platform.offlineAudio.host.set(url, { bytes: 2000 });
  render(<ComposedApp appServices={made.appServices} model={made.root} />);
  return made;
}

/** An app that kept the cloud album from an earlier run: `saved` of its two tracks. */
async function appWithDownload(saved: number) {
  const made = createTestRoot(fixtureJson());
  const { platform } = made;
  // The first tracks count as saved and the rest as pending: with saved = 1, t0 is saved and t1
  // pending.
  const tracks = ADDRESSES.map((url, i) => ({
    title: `t${i}`,
    url,
    size: 2000,
    state: i < saved ? "saved" : "pending",
  }));
  // The record is written before the render, so that the downloads find it when they load. With
  // active false the download does not go on by itself, which keeps the number of saved tracks
  // where the test put it.
  await (
    await platform.openPreferences()
  ).setText(
    DOWNLOADS_PREFERENCE.key,
    JSON.stringify([{ album: ROUTES.cloudPlayer, title: ALBUM, active: false, tracks }]),
  );
  // The kept files mirror the record: the same addresses as the tracks marked saved, with the same
  // length. For 0 the album has an empty map.
  platform.offlineAudio.kept.set(
    ROUTES.cloudPlayer,
    new Map(ADDRESSES.slice(0, saved).map((url) => [url, 2000])),
  );
  render(<ComposedApp appServices={made.appServices} model={made.root} />);
  // The downloads come in once the app is idle after start-up.
  await act(async () => {
    // The idle work runs first, then the downloads are awaited and given time to reach the screen.
    // All of it stays inside act, so the renders it causes are done before the test goes on.
    platform.idle.runIdle();
    await made.appServices.downloads();
    await settle(20);
  });
  return made;
}

async function openPage(made: ReturnType<typeof createTestRoot>, route: string, label: string) {
  // The result of pushNamed is dropped, not awaited; the page counts as open once its main
  // landmark carries the label.
  await act(async () => void made.root.navigator.pushNamed(route));
  return waitFor(() => screen.getByRole("main", { name: label }), LOAD);
}

const DOWNLOAD = { name: `Download "${ALBUM}" for offline` };
/**
 * Answers null when there is no such button, so a test can assert its absence; offered below waits
 * and fails instead.
 */
const downloadButton = () => screen.queryByRole("button", DOWNLOAD);
/** The action, once the downloads are in. */
const offered = () => waitFor(() => screen.getByRole("button", DOWNLOAD), LOAD);
const strip = () => screen.queryByRole("region", { name: "Download for offline" });
/**
 * Undefined while there is no strip, so a missing strip fails a text comparison and does not
 * throw.
 */
const status = () => strip()?.querySelector("[data-download-status]")?.textContent;

describe("an album's page and its download", () => {
  it("offers the download by the album's name, shows it run with Cancel, and stops on Cancel", async () => {
    const made = app();
    // Held before the click, otherwise both tracks could be in before the strip is read at 0 of 2.
    made.platform.offlineAudio.hold = true;
    await openPage(made, ROUTES.cloudPlayer, "Audio player page");
    const action = await offered();

    await act(async () => {
      fireEvent.click(action);
      await settle(30);
    });
    await waitFor(() => expect(strip()).toBeTruthy());
    expect(status()).toBe("Saving 0 of 2 tracks");
    // The announcement is waited for separately, as it may come later than the strip. It matches
    // the track count exactly, so the bytes shown in the strip are not read out.
    await waitFor(() => expect(announced()).toBe("Saving 0 of 2 tracks"));
    expect(strip()!.textContent).toContain("0 of 4 kB");
    expect(downloadButton()).toBeNull();

    await act(async () => {
      made.platform.offlineAudio.release();
      await settle(30);
    });
    expect(status()).toBe("Saving 1 of 2 tracks");
    expect(announced()).toBe("Saving 1 of 2 tracks");

    await act(async () => {
      fireEvent.click(within(strip()!).getByRole("button", { name: "Cancel" }));
      await settle(30);
    });
    expect(strip()).toBeNull();
    expect(downloadButton()).toBeTruthy();
    // Cancel has to end the held request too, not only hide the strip.
    expect(made.platform.offlineAudio.waiting).toEqual([]);
  });

  it("says how much room the album needs when it does not fit", async () => {
    const made = app();
    // Quota less usage leaves 2000 bytes, while the two tracks need 4000. The message below tells
    // of 1 kB free, so less than the plain difference counts as room.
    made.platform.storageQuota.current = { quota: 10_000, usage: 8000 };
    await openPage(made, ROUTES.cloudPlayer, "Audio player page");
    const action = await offered();
    await act(async () => {
      fireEvent.click(action);
      await settle(30);
    });
    const alert = await waitFor(() => within(strip()!).getByRole("alert"));
    expect(alert.textContent).toBe(
      "Not enough room: saving the rest takes 4 kB; 1 kB are free. Free some space and try again.",
    );
    fireEvent.click(within(strip()!).getByRole("button", { name: "OK" }));
    expect(strip()).toBeNull();
  });

  it("offers no download on a bundled album", async () => {
    const made = app();
    await openPage(made, ROUTES.player, "Audio player page");
    // Both the player and the downloads must be in before the button's absence means anything;
    // earlier it would be missing on any album.
    await waitFor(() => screen.getByRole("region", { name: "Player" }), LOAD);
    await act(() => made.appServices.downloads().then(() => settle(20)));
    expect(screen.queryByRole("button", { name: /for offline/ })).toBeNull();
  });
});

describe("the offline marks", () => {
  // With both tracks saved the label drops the count; with one of two it gives both numbers.
  it.each([
    [2, "Saved for offline"],
    [1, "1 of 2 tracks saved for offline"],
  ])("mark the tile and drawer entry of an album with %i tracks saved", async (saved, label) => {
    const made = await appWithDownload(saved);
    const page = await openPage(made, ROUTES.main, "Dashboard page");
    const mark = await waitFor(() => within(page).getByRole("img", { name: label }), LOAD);
    // Beside the tile's button, whose own name stays the album's.
    expect(mark.closest("button")).toBeNull();
    expect(within(page).getByRole("button", { name: ALBUM })).toBeTruthy();

    fireEvent.click(within(page).getByRole("button", { name: "Open navigation menu" }));
    const drawer = await waitFor(() => screen.getByRole("navigation"), LOAD);
    // In the drawer the mark is part of the entry's own name, unlike on the tile: "Cloud album
    // Saved for offline".
    await waitFor(() => within(drawer).getByRole("button", { name: `${ALBUM} ${label}` }), LOAD);
  });

  it("marks no album that has no downloads", async () => {
    // The album is in the record here, with both tracks pending, so a record alone must not bring
    // a mark.
    const made = await appWithDownload(0);
    const page = await openPage(made, ROUTES.main, "Dashboard page");
    // Gives a mark time to appear, so that the check for none does not pass too early.
    await act(() => settle(20));
    expect(within(page).queryByRole("img", { name: /offline/ })).toBeNull();
  });
});

describe("the about page's storage", () => {
  it("shows the space taken, and removes an album's downloads once asked, and its mark with them", async () => {
    const made = await appWithDownload(2);
    // 3,500,000 bytes of play cache read as 3.5 MB, and the two kept files of 2000 bytes as 4 kB,
    // so the panel counts in thousands. The cache is filled before the page opens.
    made.platform.offlineAudio.heard.set("https://cdn.test/heard.mp3", 3_500_000);
    const page = await openPage(made, ROUTES.about, "About page");
    const panel = await waitFor(
      () => within(page).getByRole("region", { name: "Storage on this device" }),
      LOAD,
    );
    await waitFor(() =>
      expect(panel.textContent).toContain("Downloads: 4 kB · Play cache: 3.5 MB"),
    );
    fireEvent.click(within(panel).getByRole("button", { name: `Remove downloads of "${ALBUM}"` }));
    const dialog = await waitFor(() => screen.getByRole("dialog", { name: "Remove downloads?" }));
    expect(dialog.textContent).toContain(
      `"${ALBUM}" (2 of 2 tracks, 4 kB) will no longer play offline.`,
    );
    // Nothing goes before the user says so.
    expect(made.platform.offlineAudio.kept.has(ROUTES.cloudPlayer)).toBe(true);

    await act(async () => {
      fireEvent.click(within(dialog).getByRole("button", { name: "Remove" }));
      await settle(30);
    });
    expect(made.platform.offlineAudio.kept.has(ROUTES.cloudPlayer)).toBe(false);
    // The panel is the element found before the removal, so its figures must change in place
    // without the page being opened again.
    await waitFor(() => expect(panel.textContent).toContain("Downloads: 0 B"));
    expect(within(panel).queryByRole("button", { name: /Remove downloads of/ })).toBeNull();
    // The album must leave the downloads' state as well as the kept files. The state is there to
    // ask because appWithDownload waited for the downloads.
    expect(made.appServices.downloadsSource.state!.albumState(ROUTES.cloudPlayer)).toBeUndefined();
  });

  it("clears the play cache once asked, and keeps the downloads", async () => {
    const made = await appWithDownload(2);
    made.platform.offlineAudio.heard.set("https://cdn.test/heard.mp3", 3_500_000);
    const page = await openPage(made, ROUTES.about, "About page");
    const clear = await waitFor(
      () => within(page).getByRole("button", { name: "Clear play cache" }),
      LOAD,
    );
    // A click on a disabled button does nothing, so the test waits until the button can be used.
    await waitFor(() => expect(clear.hasAttribute("disabled")).toBe(false));
    fireEvent.click(clear);
    const dialog = await waitFor(() => screen.getByRole("dialog", { name: "Clear play cache?" }));
    // Cancel comes first, to show that opening the dialog clears nothing: the one cached file is
    // still there.
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    expect(made.platform.offlineAudio.heard.size).toBe(1);

    fireEvent.click(clear);
    await act(async () => {
      // The dialog is asked for without a name, which succeeds only when exactly one is open, so
      // the cancelled one must be gone.
      fireEvent.click(
        within(await waitFor(() => screen.getByRole("dialog"))).getByRole("button", {
          name: "Clear",
        }),
      );
      await settle(30);
    });
    expect(made.platform.offlineAudio.heard.size).toBe(0);
    // Clearing the cache must leave the album's kept files alone, though the same fake holds both.
    expect(made.platform.offlineAudio.kept.has(ROUTES.cloudPlayer)).toBe(true);
  });
});
