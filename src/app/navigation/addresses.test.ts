/*
 * Checks the mapping between routes and address-bar paths, and which activity a start path opens.
 * Reading is strict: one non-empty segment with valid escapes, or undefined.
 */
import { describe, expect, it } from "vitest";

import { buildAppConfig } from "../config/buildAppConfig";
import { fixtureJson, ROUTES } from "../config/testing/configFixture";
import { activityAtAddress, addressOfRoute, routeOfAddress } from "./addresses";

const config = buildAppConfig(fixtureJson());

describe("routeOfAddress", () => {
  it.each([
    [ROUTES.main, ROUTES.main],
    ["/about", "/about"],
    ["/caf%C3%A9", "/café"],
    ["/", undefined],
    ["", undefined],
    ["/about/", undefined],
    ["/about/more", undefined],
    ["//about", undefined],
    ["/%E0%A4%A", undefined],
  ])("reads %j as %j", (pathname, route) => {
    expect(routeOfAddress(pathname)).toBe(route);
  });

  // Awkward characters must survive the round trip: "/x/y" becomes "/x%2Fy", which is still one
  // segment, and "/%41" becomes "/%2541", which decodes once to "/%41" and not to "/A".
  it.each([ROUTES.player, "/about", "/a b?c#d", "/x/y", "/%41"])(
    "reads the address of %j back as that route, in one segment",
    (route) => {
      const address = addressOfRoute(route);
      expect(address).toMatch(/^\/[^/?#]+$/);
      expect(routeOfAddress(address)).toBe(route);
    },
  );
});

describe("activityAtAddress", () => {
  it.each([
    ["another page's route", ROUTES.player, ROUTES.player],
    ["the initial route", ROUTES.start, undefined],
    ["a route no activity has", "/dashboard_1999999999_0000000000", undefined],
    ["the site's root", "/", undefined],
    ["a route that differs in case", ROUTES.main.toUpperCase(), undefined],
    ["a route with a trailing slash", `${ROUTES.main}/`, undefined],
  ])("opens, for %s, the activity of %j", (_name, pathname, route) => {
    // Undefined means nothing is opened over the initial page, which is why the initial route
    // itself gives undefined although an activity has it.
    expect(activityAtAddress(config, pathname)?.settings().route).toBe(route);
  });
});
