/*
 * Checks that an address counts as the server's own by its whole origin, scheme and port included,
 * whatever its path.
 */
import { describe, expect, it } from "vitest";

import { outsideTheServer } from "./soakDriver";

describe("the soak's outside network", () => {
  const outside = outsideTheServer(["http://localhost:5173/", "https://localhost:5174/"]);

  it.each([
    ["the app", "http://localhost:5173/about", false],
    ["the stand-ins, on the next port over https", "https://localhost:5174/v3/ping/", false],
    ["the app's port over https", "https://localhost:5173/", true],
    ["another port of this machine", "http://localhost:5175/", true],
    ["the terms page", "https://bluebirdstudio.example/terms", true],
  ])("takes %s for outside: %s", (_case, url, isOutside) => {
    expect(outside(new URL(url))).toBe(isOutside);
  });
});
