/*
 * Checks the records the catalogue's functions return, without sending anything. Parameters are
 * compared as ordered pairs, so two swapped pairs fail just as a wrong value does. The navigation
 * events come from a configuration built out of the fixture, while the launch event gets a
 * hand-made one.
 */
import { describe, expect, it } from "vitest";

import { buildAppConfig } from "../config/buildAppConfig";
import type { AppConfig } from "../config/model";
import { fixtureJson } from "../config/testing/configFixture";
import { analyticsEvent } from "./analyticsEvents";

describe("the analytics catalogue", () => {
  it("gives the launch event exactly its three parameters in order, even when they are empty", () => {
    // The cast is enough because appLaunch reads just these three fields; the empty strings must
    // still yield three pairs.
    const config = { builderVersion: "", applicationId: "", projectId: "" } as AppConfig;
    expect(analyticsEvent.appLaunch(config)).toEqual({
      name: "v3-app-launch",
      params: [
        ["builderVersion", ""],
        ["packageName", ""],
        ["projectId", ""],
      ],
    });
  });

  it("names the target's settings type in the navigation event", () => {
    const config = buildAppConfig(fixtureJson());
    const names = config.activities.map((a) => analyticsEvent.navigation(a.settings()));
    // The set folds the events into their distinct names, so one deviating name would add a second
    // member and fail.
    expect(new Set(names.map((e) => e.name))).toEqual(new Set(["v3-navigation"]));
    expect(names.map((e) => e.params)).toContainEqual([["to", "DashboardSettings"]]);
    expect(names.map((e) => e.params)).toContainEqual([["to", "AudioPlayerSettings"]]);
  });

  it.each([
    [analyticsEvent.bannerImpression("adMobBanner"), "v3-imp-banner-ad", "adMobBanner"],
    [analyticsEvent.bannerImpression("facebookBanner"), "v3-imp-banner-ad", "facebookBanner"],
    [analyticsEvent.interstitialImpression(), "v3-imp-interstitial-ad", "adMobInterstitial"],
    [analyticsEvent.nativeImpression(), "v3-imp-native-ad", "facebookNative"],
  ])("names the ad in its impression event", (event, name, ad) => {
    expect(event).toEqual({ name, params: [["name", ad]] });
  });
});
