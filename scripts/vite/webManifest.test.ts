/*
 * Checks the manifest built from a fixture configuration, with one change made per case. The JSON
 * is edited before each call, because the manifest is computed from whatever it holds then.
 */
import { describe, expect, it } from "vitest";

import { fixtureJson } from "../../src/app/config/testing/configFixture";
import { webManifest } from "./webManifest";

describe("webManifest", () => {
  it("names the app and takes its colours from the theme", () => {
    const json = fixtureJson();
    expect(webManifest(json)).toMatchObject({
      name: "Fixture Tunes",
      display: "standalone",
      start_url: "/",
      theme_color: "#224488",
      background_color: "#f4f1ec",
    });
    // An app bar colour wins over the scheme's primary. Masking off the alpha leaves 0x0a0b0c,
    // which prints as "a0b0c" and needs padding to six digits.
    json.theme.appBar = { backgroundColor: 0xff0a0b0c };
    expect(webManifest(json).theme_color).toBe("#0a0b0c");
  });

  it("names the installed app without direction controls, which the system would draw", () => {
    const json = fixtureJson();
    json.appName = "\u202EFixture\u2066 Tunes\u2069";
    expect(webManifest(json)).toMatchObject({ name: "Fixture Tunes", short_name: "Fixture Tunes" });
  });

  it("paints the splash screen in the start page's own colour when it has one", () => {
    const json = fixtureJson();
    const start = json.activities.find((a) => a.settings.route === json.initialRoute)!.settings;
    // Only the background differs from the app's scheme.
    start.theme = { colorScheme: { ...json.theme.colorScheme, background: 0xff221e52 } };
    expect(webManifest(json).background_color).toBe("#221e52");
  });
});
