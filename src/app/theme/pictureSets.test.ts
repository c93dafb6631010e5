/*
 * Checks how an app's picture copies become a `srcset` and a page background, and that the style
 * sheet holds the same background rule as the code. The sets are module state: a test that needs
 * copies hands them over with `knowPictureSets` before it asks for a source or a background.
 */
import { readFileSync } from "node:fs";

import { afterEach, describe, expect, it } from "vitest";

import {
  BACKGROUND_COPY_RULE,
  knowPictureSets,
  pageBackground,
  pictureSource,
  srcSetOf,
} from "./pictureSets";

const BACKGROUND = "downloaded_assets/images/back.jpg";
/**
 * Narrowest first, as the background takes the last file for the widest.
 */
const SETS = {
  [BACKGROUND]: {
    type: "image/avif",
    aspect: 0.5625,
    files: [
      { path: "assets/back-320-aaaaaaaa.avif", width: 320 },
      { path: "assets/back-720-bbbbbbbb.avif", width: 720 },
    ],
  },
};

// Sets left known would leak into the next test, and the case without copies relies on there being
// none.
afterEach(() => knowPictureSets(undefined));

describe("the copies of an app's pictures", () => {
  it("are offered for a picture the build copied, under the app's base, and for no other", () => {
    knowPictureSets(SETS);
    expect(pictureSource(BACKGROUND, "/app/")).toEqual({
      type: "image/avif",
      srcSet: "/app/assets/back-320-aaaaaaaa.avif 320w, /app/assets/back-720-bbbbbbbb.avif 720w",
      aspect: 0.5625,
    });
    expect(pictureSource("downloaded_assets/images/other.jpg", "/")).toBeUndefined();
    // A key that names something every object has is no picture of the app.
    expect(pictureSource("constructor", "/")).toBeUndefined();
    knowPictureSets(undefined);
    expect(pictureSource(BACKGROUND, "/")).toBeUndefined();
  });

  it("name each file by an address no file name can break", () => {
    const set = {
      type: "image/avif",
      aspect: 1,
      files: [{ path: "assets/a b,c-1.avif", width: 1 }],
    };
    // A `srcset` separates its parts with spaces and commas, so both are escaped within a name;
    // each path segment is encoded by itself, which keeps the slashes.
    expect(srcSetOf(set, "/")).toBe("/assets/a%20b%2Cc-1.avif 1w");
  });
});

describe("a page's background", () => {
  it("is the original alone for a picture without copies", () => {
    expect(pageBackground(BACKGROUND, "/back.jpg")).toEqual({
      style: { backgroundImage: 'url("/back.jpg")' },
      attributes: {},
    });
  });

  it("offers the widest copy, with the original for a browser without the copy's format", () => {
    knowPictureSets(SETS);
    const { style, attributes } = pageBackground(BACKGROUND, "/back.jpg");
    // The copy's address is built as a one-file `srcset` whose trailing ` 720w` is cut off, since
    // `image-set()` takes a bare address.
    expect(style).toEqual({
      backgroundImage: 'url("/back.jpg")',
      "--background-copy":
        'image-set(url("/assets/back-720-bbbbbbbb.avif") type("image/avif"), url("/back.jpg"))',
    });
    expect(attributes).toEqual({ "data-background-copy": "" });
  });

  it("takes its copy by the same rule in the app's style sheet as in a drawn page's", () => {
    // Drops comments and all white space from both sides, so the sheet may be laid out differently
    // from the one-line constant.
    const words = (css: string) => css.replace(/\/\*[\s\S]*?\*\//g, "").replace(/\s+/g, "");
    expect(words(readFileSync("src/app/root/root.css", "utf8"))).toContain(
      words(BACKGROUND_COPY_RULE),
    );
  });
});
