/*
 * Checks that assetUrl turns an asset key into a path under the base with its segments encoded,
 * and that assetBackground's CSS stays one quoted string.
 */
import { describe, expect, it } from "vitest";

import { assetBackground, assetUrl } from "./assetUrl";

describe("assetUrl", () => {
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
  ])("%s under %s is %s", (key, base, url) => {
    expect(assetUrl(key, base)).toBe(url);
  });

  it("keeps a hostile name inside one CSS url()", () => {
    const css = assetBackground('downloaded_assets/x"), url("y');
    // Two quotes give three pieces, so the only quotes left are the pair assetBackground writes
    // around the address.
    expect(css.split('"')).toHaveLength(3);
    expect(css.startsWith('url("') && css.endsWith('")')).toBe(true);
  });
});
