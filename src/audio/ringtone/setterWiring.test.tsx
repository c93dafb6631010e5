// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/preact";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";

import { fixtureJson, ROUTES } from "../../app/config/testing/configFixture";
import { stubLayout } from "../../app/testing/domStubs";
import { ComposedApp } from "../../composition/ComposedApp";
import { createTestRoot } from "../../composition/testing/testRoot";
import { settle } from "../../platform/testing/fakeTime";

beforeAll(() => stubLayout(360));
afterEach(cleanup);

const ASSET = "downloaded_assets/a/one.mp3";

const SAVED_RINGTONE = "Saved one.mp3: set it as ringtone in your phone's sound settings";

/** The fixture's local album, its one track's bytes among the assets. */
async function openAlbum(flags: { allowNotificationSound: boolean; allowAlarmSound: boolean }) {
  const json = fixtureJson();
  // The flags go into the configuration before the root is built from it, since they decide which
  // kinds the page offers.
  for (const activity of json.activities)
    if (activity.settings.route === ROUTES.player) Object.assign(activity.settings, flags);
  const app = createTestRoot(json);
  app.platform.assetFiles.set(ASSET, new Uint8Array([1, 2, 3]));
  render(<ComposedApp appServices={app.appServices} model={app.root} />);
  // void drops what pushNamed returns, so act does not wait on it.
  await act(async () => void app.root.navigator.pushNamed(ROUTES.player));
  // The page's and the player's code load on first use, which takes longer the first time.
  await waitFor(() => screen.getByRole("region", { name: "Player" }));
  // The region can be on screen before the playlist is in, and setAs with no track at the queue
  // index ends in the error notice.
  await loaded();
  return app;
}

/** Lets the page's and the player's code load and the playlist and the request run. */
const loaded = () =>
  act(async () => {
    // One request is a chain of awaits: the SDK level in setAs, the same again in targetPath, then
    // the asset, the write and the channel call. Ten rounds of a real timer leave room for all of
    // them.
    for (let i = 0; i < 10; i++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
      await settle();
    }
  });

const appBar = () => within(screen.getByRole("banner"));

describe("setting a track from the album page", () => {
  it("sets the picked kind, shows its notice and closes the menu", async () => {
    const { root, platform } = await openAlbum({
      allowNotificationSound: true,
      allowAlarmSound: true,
    });
    // Taken before the menu opens, because the open menu is a route of its own on top of the page.
    const depth = root.navigator.routes.length;
    fireEvent.click(appBar().getByRole("button", { name: "Set as..." }));
    fireEvent.click(within(screen.getByRole("menu")).getByText("Set as alarm"));
    await loaded();
    expect(platform.downloads.map((d) => d.fileName)).toEqual(["one.mp3"]);
    // The web only hands the file over, and says so.
    expect(root.notices.state).toMatchObject({
      text: "Saved one.mp3: set it as alarm sound in your phone's sound settings",
      tone: "plain",
    });
    // The same depth shows that exactly the menu went: a menu left open would give one more, a
    // second pop one less.
    expect(root.navigator.routes.length).toBe(depth);
    expect(root.navigator.top?.kind).not.toBe("popup");
  });

  it("never closes the page when the user closed the menu while the request ran", async () => {
    const { root, platform } = await openAlbum({
      allowNotificationSound: true,
      allowAlarmSound: false,
    });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy takes its place; calling platform.assets.load inside the mock would
    // call the mock again.
    const load = platform.assets.load.bind(platform.assets);
    // setFromAsset works out the path first and loads afterwards, so the request stops here with
    // no file written and no notice shown.
    vi.spyOn(platform.assets, "load").mockImplementation(async (key) => {
      await held;
      return load(key);
    });
    const depth = root.navigator.routes.length;
    fireEvent.click(appBar().getByRole("button", { name: "Set as..." }));
    fireEvent.click(within(screen.getByRole("menu")).getByText("Set as ringtone"));
    await loaded();
    // The menu stays open while the request runs; the user closes it by hand.
    expect(root.navigator.top?.kind).toBe("popup");
    // The popup goes while the request is still held, so the closeMenu that follows finds no menu
    // of its own to close.
    void act(() => void root.navigator.pop());
    release();
    await loaded();
    expect(root.notices.state?.text).toBe(SAVED_RINGTONE);
    expect(root.navigator.routes.length).toBe(depth);
    // A closeMenu that popped whatever is on top would have taken the player page away here.
    expect(root.navigator.top?.name).toBe(ROUTES.player);
  });

  it("sets the ringtone from its own action when no other kind is allowed", async () => {
    const { root, platform } = await openAlbum({
      allowNotificationSound: false,
      allowAlarmSound: false,
    });
    // With both flags false offeredKinds gives only "ringtone", and setterActions then returns the
    // direct action, which passes closeAfter as false.
    fireEvent.click(appBar().getByRole("button", { name: "Set as ringtone" }));
    await loaded();
    expect(platform.downloads.map((d) => d.fileName)).toEqual(["one.mp3"]);
    expect(root.notices.state?.text).toBe(SAVED_RINGTONE);
  });
});
