import { describe, expect, it } from "vitest";

import { type FramedWindow, isAppFramedByItself } from "./ownOriginFrame";

const APP = "https://app.example";
const SITE = "https://other.example";

/**
 * The app's window under ancestors of these origins, nearest first; one of another origin will
 * not tell. `opaque` gives the app's own document an opaque origin, as a sandbox does.
 */
function appUnder(ancestors: readonly string[], opaque = false): FramedWindow {
  const make = (origin: string, parent?: FramedWindow): FramedWindow => {
    const window: FramedWindow = {
      get parent() {
        return parent ?? window;
      },
      origin,
      location: {
        get origin() {
          if (origin !== APP) throw new Error("SecurityError");
          return origin;
        },
      },
    };
    return window;
  };
  let above: FramedWindow | undefined;
  for (const origin of [...ancestors].reverse()) above = make(origin, above);
  const app = make(APP, above);
  return opaque ? { parent: app.parent, origin: "null", location: app.location } : app;
}

describe("isAppFramedByItself", () => {
  it.each([
    ["on its own", [], false, false],
    ["in another site's frame, as a preview", [SITE], false, false],
    ["in a frame of the app", [APP], false, true],
    ["in a site's frame inside the app", [SITE, APP], false, true],
    ["in a sandbox that took its origin", [APP], true, true],
  ])("the app %s: %s", (_name, ancestors, opaque, framed) => {
    expect(isAppFramedByItself(appUnder(ancestors, opaque))).toBe(framed);
  });
});
