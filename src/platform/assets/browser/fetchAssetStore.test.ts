/*
 * Checks how an asset key becomes an address and how a load turns every bad outcome into an
 * `AssetLoadError`. The address tests call `assetAddress` directly; the store tests hand
 * `FetchAssetStore` a stub in place of `fetch`, so no request leaves the test and the requested
 * address can be inspected.
 */
import { describe, expect, it, vi } from "vitest";

import { assetAddress, AssetLoadError, FetchAssetStore } from "./fetchAssetStore";

describe("assetAddress", () => {
  // Splitting happens on "/" before encoding, so slashes survive while quotes, commas, "?" and "#"
  // are escaped. In the third row the "//" after "https:" yields an empty middle segment, which is
  // kept; only an empty first segment is refused.
  it.each([
    ["downloaded_assets/images/a.jpg", "/", "/downloaded_assets/images/a.jpg"],
    [
      "downloaded_assets/My Album/01 Intro.mp3",
      "/",
      "/downloaded_assets/My%20Album/01%20Intro.mp3",
    ],
    [
      'downloaded_assets/x"),url("https://evil.example/y.png',
      "/",
      "/downloaded_assets/x%22)%2Curl(%22https%3A//evil.example/y.png",
    ],
    ["downloaded_assets/a.jpg?x=1#y", "/app", "/app/downloaded_assets/a.jpg%3Fx%3D1%23y"],
    [
      "packages/audio_utilities/assets/music-icon.png",
      "/app/",
      "/app/packages/audio_utilities/assets/music-icon.png",
    ],
    ["assets/error_page.html", "/", "/error_page.html"],
  ])("%s under %s is %s", (key, base, url) => {
    expect(assetAddress(key, base)).toBe(url);
  });

  // The empty key is refused by the same check as "/etc/passwd": splitting "" gives one empty
  // segment.
  it.each([
    "../secret.txt",
    "downloaded_assets/../../x",
    "/etc/passwd",
    "//evil.example/x",
    "a/./b",
    "",
  ])("refuses %j", (key) => {
    expect(() => assetAddress(key, "/")).toThrow(AssetLoadError);
  });
});

describe("FetchAssetStore", () => {
  // Builds a new Response on each call, because a body can be read only once.
  const answer = (body: BodyInit | null, init?: ResponseInit) =>
    vi.fn<typeof fetch>(() => Promise.resolve(new Response(body, init)));

  it("loads an asset's bytes from its address", async () => {
    const fetchFn = answer(new Uint8Array([1, 2, 3]), {
      headers: { "content-type": "audio/mpeg" },
    });
    const store = new FetchAssetStore("/app/", fetchFn);
    expect(await store.load("downloaded_assets/a b.mp3")).toEqual(new Uint8Array([1, 2, 3]));
    expect(fetchFn).toHaveBeenCalledWith("/app/downloaded_assets/a%20b.mp3");
  });

  it("loads an HTML asset", async () => {
    const store = new FetchAssetStore(
      "/",
      answer("<p>offline</p>", { headers: { "content-type": "text/html; charset=utf-8" } }),
    );
    expect(new TextDecoder().decode(await store.load("assets/error_page.html"))).toBe(
      "<p>offline</p>",
    );
  });

  it.each([
    ["a missing file", answer("not found", { status: 404 }), 404],
    [
      "the page served in place of a missing file",
      answer("<!doctype html>", { headers: { "content-type": "text/html" } }),
      404,
    ],
    [
      "a network failure",
      vi.fn<typeof fetch>(() => Promise.reject(new TypeError("offline"))),
      undefined,
    ],
  ])("rejects %s", async (_, fetchFn, status) => {
    // The catch turns the rejection into a value; a load that wrongly succeeded would yield bytes
    // and fail the instance check.
    const error = await new FetchAssetStore("/", fetchFn).load("x/a.png").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AssetLoadError);
    expect((error as AssetLoadError).status).toBe(status);
  });

  it("rejects a key that leaves the asset folder without fetching", async () => {
    const fetchFn = answer("secret");
    // `load` is async, so the throw from the address check arrives as a rejection.
    await expect(new FetchAssetStore("/", fetchFn).load("../x")).rejects.toThrow(AssetLoadError);
    expect(fetchFn).not.toHaveBeenCalled();
  });
});
