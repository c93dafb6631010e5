/*
 * Tests the own-origin frame check on fake window chains instead of real frames. windowUnder turns
 * a list of origins into linked windows, and each table row pairs such a chain with the expected
 * answer.
 */
import { describe, expect, it } from "vitest";

import { type FramedWindow, isFramedByOwnOrigin } from "./ownOriginFrame";

const APP = "https://app.example";
const SITE = "https://other.example";

/** A window under ancestors of these origins, nearest first; one of another origin won't tell. */
function windowUnder(own: string, ancestors: readonly string[]): FramedWindow {
  const make = (origin: string, parent?: FramedWindow): FramedWindow => {
    const window: FramedWindow = {
      get parent() {
        // A top window is its own parent, which is what ends the walk upwards.
        return parent ?? window;
      },
      location: {
        get origin() {
          if (origin !== own) throw new Error("SecurityError");
          return origin;
        },
      },
    };
    return window;
  };
  let above: FramedWindow | undefined;
  // Built from the outermost in, as each window needs its parent first: [SITE, APP] makes APP,
  // then SITE.
  for (const origin of [...ancestors].reverse()) above = make(origin, above);
  return make(own, above);
}

describe("isFramedByOwnOrigin", () => {
  it.each([
    ["the app on its own", APP, [], false],
    ["the app in another site's frame, as a preview", APP, [SITE], false],
    ["the app in a frame of the app", APP, [APP], true],
    ["the app in a site's frame inside the app", APP, [SITE, APP], true],
    ["an opaque page inside the app", "null", [APP], false],
  ])("%s: %s", (_name, own, ancestors, framed) => {
    expect(isFramedByOwnOrigin(windowUnder(own, ancestors))).toBe(framed);
  });
});
