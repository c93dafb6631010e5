// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { deferred } from "../../platform/testing/deferred";
import { CoverArtView } from "./CoverArtView";
import { playerOverFakes, TRACKS } from "./testing/playerFixture";
import { renderPart, run } from "./testing/render";

/**
 * Short enough to compare byte by byte with the blob made from it.
 */
const COVER = new Uint8Array([255, 216, 255, 224]);

// jsdom has no object URLs; these stand in and count what was handed out and given back.
let made: Blob[] = [];
let revoked: string[] = [];
// Emptied for each test, so that the first address is `blob:cover-1` every time.
beforeEach(() => {
  made = [];
  revoked = [];
  // `push` returns the new length, so addresses count from 1 while `made` counts from 0:
  // `blob:cover-1` stands for `made[0]`.
  URL.createObjectURL = (blob: Blob) => `blob:cover-${made.push(blob)}`;
  URL.revokeObjectURL = (url: string) => void revoked.push(url);
});
afterEach(cleanup);

/**
 * The `queryBy` form gives null when nothing matches, where `getBy` would throw, so absence can be
 * checked too.
 */
const spinner = () => screen.queryByRole("progressbar", { name: "Loading cover art" });
const picture = () => screen.queryByRole<HTMLImageElement>("img", { name: /^Cover of / });
const ALBUM_ART = "downloaded_assets/images/album.jpg";

describe("CoverArtView", () => {
  it("hides the track's picture once another page takes the audio over", async () => {
    const playback = playerOverFakes({ extractCover: async () => COVER });
    const controller = await playback.playing();
    const view = renderPart(<CoverArtView controller={controller} />);
    expect(picture()).not.toBeNull();
    // Playing under another page's id takes the audio from the first controller, whose view must
    // then draw nothing, as it was given no artwork to fall back on.
    await run(() => playback.playing("/audioplayer_1700000005_eeeeeeeeee"));
    expect(controller.state.isActive).toBe(false);
    expect(view.container.childElementCount).toBe(0);
  });

  it("spins while the picture is read, then fades it in once decoded", async () => {
    // Holds the read open until the test resolves it, so the spinner can be seen before the
    // picture arrives.
    const read = deferred<Uint8Array | undefined>();
    const playback = playerOverFakes({ extractCover: () => read.promise });
    const controller = await playback.playing();
    renderPart(<CoverArtView controller={controller} />);
    expect(spinner()).not.toBeNull();
    expect(picture()).toBeNull();

    await run(() => read.resolve(COVER));
    expect(spinner()).toBeNull();
    const img = picture();
    expect(img?.src).toBe("blob:cover-1");
    expect(new Uint8Array(await made[0]!.arrayBuffer())).toEqual(COVER);
    expect(getComputedStyle(img!).opacity).toBe("0");
    // jsdom does not load the image by itself, so the event is sent by hand; until then the
    // picture is present but fully transparent.
    fireEvent.load(img!);
    expect(getComputedStyle(img!).opacity).toBe("1");
  });

  it.each([
    ["a track without a cover", TRACKS.slice(0, 1)],
    ["a cloud track", TRACKS.slice(2)],
  ])("shows the album's own picture for %s, named for the track", async (_, tracks) => {
    const playback = playerOverFakes({ tracks, extractCover: async () => undefined });
    const controller = await playback.playing();
    renderPart(<CoverArtView controller={controller} artwork={ALBUM_ART} />);
    // Does nothing itself, but gives the cover read time to end with `undefined`.
    await run(() => undefined);
    // The state still reports the missing cover while the view shows the album's picture in its
    // place.
    expect(controller.state.status).toBe("imageError");
    expect(picture()?.getAttribute("src")).toContain("album.jpg");
    expect(picture()?.alt).toBe(`Cover of ${tracks[0]!.title}`);
  });

  it("shows the album's picture on a page that does not play, and nothing without one", async () => {
    const playback = playerOverFakes({ extractCover: async () => COVER });
    const controller = await playback.playing();
    // The cover can be read here, yet the inactive page must show the album's artwork instead of
    // it.
    await run(() => playback.playing("/audioplayer_1700000005_eeeeeeeeee"));
    const withArt = renderPart(<CoverArtView controller={controller} artwork={ALBUM_ART} />);
    expect(picture()?.getAttribute("src")).toContain("album.jpg");
    // A file of the page, on show as it comes: the page drawn ahead paints it with no script.
    expect(getComputedStyle(picture()!).opacity).toBe("1");
    withArt.unmount();
    const without = renderPart(<CoverArtView controller={controller} />);
    expect(without.container.childElementCount).toBe(0);
  });

  it("gives the picture's address back when the view goes", async () => {
    const playback = playerOverFakes({ extractCover: async () => COVER });
    const controller = await playback.playing();
    const view = renderPart(<CoverArtView controller={controller} />);
    expect(picture()).not.toBeNull();
    // `act` has the unmount's clean-up done before the next line looks at `revoked`.
    void act(() => view.unmount());
    // One address was made and exactly that one is given back, once; an address kept would hold
    // its blob in memory.
    expect(revoked).toEqual(["blob:cover-1"]);
  });
});
