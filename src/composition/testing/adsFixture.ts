/*
 * Gives advertising tests their starting points: app services over a fake platform, and
 * configurations built from the shared fixture. Tests act through the returned ports and then read
 * back what the platform recorded, by event name or log channel.
 */
import { buildAppConfig } from "../../app/config/buildAppConfig";
import { activityByRoute } from "../../app/config/lookups";
import type { ActivitySettings, AppConfig } from "../../app/config/model";
import type { AppConfigJson } from "../../app/config/schema";
import { fixtureJson, ROUTES } from "../../app/config/testing/configFixture";
import { createFakePlatform, type FakePlatformOptions } from "../../platform/testing/fakePlatform";
import { AppServices } from "../appServices";

/** Fake platform, the ad ports of an AppServices over it, and Flurry started so events are kept. */
export function adsOverFakePlatform(options: FakePlatformOptions = {}) {
  const platform = createFakePlatform(options);
  platform.flurry.start({ androidKey: "A", iosKey: "B" });
  const appServices = new AppServices(platform);
  // Filters at the time of the call, so it includes events logged after set-up.
  const events = (name: string) =>
    platform.flurry.events.filter((e) => e.name === name).map((e) => e.params);
  const lines = (channel: "console" | "diagnostic" | "debugPrint") =>
    platform.lines.filter((l) => l.channel === channel).map((l) => l.text);
  return { platform, appServices, ports: appServices.adPorts, events, lines };
}

/**
 * `change` must edit the JSON in place, before the configuration is built from it; its return
 * value is ignored.
 */
export function fixtureConfig(change: (json: AppConfigJson) => void = () => {}): AppConfig {
  const json = fixtureJson();
  change(json);
  return buildAppConfig(json);
}

/** The fixture's player settings with the ad fields a test names. */
export function playerSettings(
  change: Partial<
    Pick<
      ActivitySettings,
      "interstitialOnOpen" | "interstitialAdKeys" | "showBanner" | "bannerAdKeys" | "route"
    >
  > = {},
): ActivitySettings {
  // The configuration is built anew for each call, and the changes go into a copy of its settings.
  const settings = activityByRoute(fixtureConfig(), ROUTES.player)!.settings();
  return { ...settings, ...change };
}
