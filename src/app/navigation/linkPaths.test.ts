/*
 * Pins how a link path becomes a route: the scheme must match one of two exact spellings, and text
 * from a second "://" on is dropped.
 */
import { describe, expect, it } from "vitest";

import { routeOfLinkPath } from "./linkPaths";

describe("routeOfLinkPath", () => {
  it.each([
    ["kelvorav3://about", "/about"],
    ["kelvoraV3://about", "/about"],
    ["KELVORAV3://about", undefined],
    ["https://about", undefined],
    ["kelvorav3://dashboard_1765432106_4c8e1a5f2d", "/dashboard_1765432106_4c8e1a5f2d"],
    ["kelvorav3://about://extra", "/about"],
    ["kelvorav3://", "/"],
  ])("%s names %s", (path, route) => {
    expect(routeOfLinkPath(path)).toBe(route);
  });
});
