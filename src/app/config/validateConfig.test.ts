import { describe, expect, it } from "vitest";

import type { AppConfigJson } from "./schema";
import { FIXTURE_ICON, fixtureJson, IDS, ROUTES } from "./testing/configFixture";
import { formatPath, validateConfig } from "./validateConfig";

type Json = ReturnType<typeof fixtureJson>;
type Loose = Record<string, unknown>;
const main = (json: Json) => {
  const activity = json.activities[3]!;
  if (activity.kind !== "dashboard_activity") throw new Error("the fixture's main dashboard moved");
  return activity;
};
const loose = (value: unknown) => value as Loose;

describe("validateConfig", () => {
  it("accepts the fixture", () => {
    expect(validateConfig(fixtureJson())).toMatchObject({ ok: true, warnings: [] });
  });

  it.each<[string, (json: Json) => void, string, RegExp]>([
    [
      "a layout item naming a missing component",
      (json) => {
        main(json).settings.layout.push({ activityRoute: ROUTES.player, componentKey: "nope" });
      },
      "activities[3].settings.layout[4].componentKey",
      /"nope" is not a component of the activity/,
    ],
    [
      "a layout item naming a missing route",
      (json) => {
        main(json).settings.layout[0] = {
          activityRoute: "/dashboard_1700000099_9999999999",
          componentKey: IDS.heading,
        };
      },
      "activities[3].settings.layout[0].activityRoute",
      /names no activity/,
    ],
    [
      "a button target that names no activity",
      (json) => {
        loose(json.activities[0]!.components[ROUTES.main]).target =
          "/audioplayer_1700000098_9999999999";
      },
      `activities[0].components["${ROUTES.main}"].target`,
      /button target .* names no activity/,
    ],
    [
      "a route in the wrong form",
      (json) => {
        json.activities[4]!.settings.route = "/About";
      },
      "activities[4].settings.route",
      /route must be "\/about" or/,
    ],
    [
      "a route prefix that does not fit the activity kind",
      (json) => {
        json.activities[0]!.settings.route = "/audioplayerfirebase_1700000097_9999999999";
        json.drawer.entries = [];
        main(json).settings.layout.splice(1, 1);
      },
      "activities[0].settings.route",
      /expected "\/audioplayer_…"/,
    ],
    [
      "an unknown font family",
      (json) => {
        loose(json.theme.textTheme.bodyLarge).fontFamily = "Comic Sans";
      },
      "theme.textTheme.bodyLarge.fontFamily",
      /unknown font family "Comic Sans"/,
    ],
    [
      "an unknown icon font",
      (json) => {
        loose(json.activities[0]!.settings.icon).fontFamily = "Wingdings";
      },
      "activities[0].settings.icon.fontFamily",
      /unknown icon font family/,
    ],
    [
      "a colour out of range",
      (json) => {
        json.theme.colorScheme.primary = 0x1ffffffff;
      },
      "theme.colorScheme.primary",
      /colour out of range/,
    ],
    [
      "a colour that is no integer",
      (json) => {
        loose(json.theme.colorScheme).surface = "#ffffff";
      },
      "theme.colorScheme.surface",
      /must be a colour/,
    ],
    [
      "an initial route that names no activity",
      (json) => {
        json.initialRoute = "/dashboard_1700000096_9999999999";
      },
      "initialRoute",
      /initial route .* names no activity/,
    ],
    [
      "a drawer entry that names no activity",
      (json) => {
        json.drawer.entries.push("/audioplayer_1700000095_9999999999");
      },
      "drawer.entries[2]",
      /drawer entry .* names no activity/,
    ],
    [
      "an unknown activity kind",
      (json) => {
        loose(json.activities[4]).kind = "settings_activity";
      },
      "activities[4].kind",
      /activity kind must be/,
    ],
    [
      "no about activity for the About action to open",
      (json) => {
        json.activities.pop();
      },
      "activities",
      /no activity has the route "\/about"/,
    ],
    [
      "a misspelt field",
      (json) => {
        loose(main(json).settings).colums = 3;
      },
      "activities[3].settings",
      /colums/,
    ],
    [
      "a native ad card whose dashboard is a player",
      (json) => {
        loose(main(json).components[IDS.card]).dashboard = ROUTES.player;
      },
      `activities[3].components.${IDS.card}.dashboard`,
      /not a dashboard/,
    ],
    [
      "an AdMob unit id of the wrong form",
      (json) => {
        json.interstitialUnits[0] = { kind: "adMobInterstitial", adUnitId: "ca-app-pub-123/456" };
      },
      "interstitialUnits[0].adUnitId",
      /AdMob ad unit id/,
    ],
    [
      "an asset path that climbs out of the asset folder",
      (json) => {
        json.drawer.headerImage = "downloaded_assets/../../etc/passwd";
      },
      "drawer.headerImage",
      /plain asset path/,
    ],
    [
      "a track source of an unknown kind",
      (json) => {
        loose(loose(json.activities[0]!.settings).trackSource).kind = "radio";
      },
      "activities[0].settings.trackSource.kind",
      /./,
    ],
    [
      "a crash-report key that is no DSN",
      (json) => {
        json.crashReport.dsn = "https://crash.example/12";
      },
      "crashReport.dsn",
      /must be a DSN/,
    ],
  ])("reports %s with its path", (_name, edit, path, message) => {
    const json = fixtureJson();
    edit(json);
    const result = validateConfig(json);
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.errors).toContainEqual({
      path,
      message: expect.stringMatching(message) as string,
    });
  });

  it("reports every error of a file, not just the first", () => {
    const json = fixtureJson();
    json.theme.colorScheme.primary = -1;
    json.versionName = "one";
    json.drawer.entries.push("/audioplayer_1700000095_9999999999");
    const result = validateConfig(json);
    expect(result.ok ? [] : result.errors.map((e) => e.path)).toEqual([
      "versionName",
      "theme.colorScheme.primary",
      "drawer.entries[2]",
    ]);
  });

  it("warns about a duplicate route but accepts it", () => {
    const json = fixtureJson();
    json.activities.push(structuredClone(json.activities[0]!));
    const result = validateConfig(json);
    expect(result.ok).toBe(true);
    expect(result.warnings).toEqual([
      {
        path: "activities[5].settings.route",
        message: expect.stringContaining("activities[0]") as string,
      },
    ]);
  });

  it.each<[string, (json: Json) => void, readonly string[]]>([
    [
      "an activity icon the web font's table lacks",
      (json) => {
        json.activities[0]!.settings.icon = {
          ...FIXTURE_ICON,
          fontFamily: "MaterialIcons",
          codePoint: 0xe999,
        };
      },
      ["activities[0].settings.icon.codePoint"],
    ],
    [
      "an action icon the web font's table lacks",
      (json) => {
        json.activities[1]!.settings.actions.push({
          icon: { ...FIXTURE_ICON, fontFamily: "MaterialIcons", codePoint: 0xe000 },
          title: "Ten K",
          enabled: true,
          target: { kind: "route", route: ROUTES.about },
        });
      },
      ["activities[1].settings.actions[0].icon.codePoint"],
    ],
    [
      "nothing for a Material icon the table translates",
      (json) => {
        json.activities[0]!.settings.icon = {
          ...FIXTURE_ICON,
          fontFamily: "MaterialIcons",
          codePoint: 0xe415,
        };
      },
      [],
    ],
    [
      "nothing for a Font Awesome icon at the same number",
      (json) => {
        json.activities[0]!.settings.icon = { ...FIXTURE_ICON, codePoint: 0xe999 };
      },
      [],
    ],
  ])("warns about %s, naming its path, but accepts the file", (_name, edit, paths) => {
    const json = fixtureJson();
    edit(json);
    const result = validateConfig(json);
    expect(result.ok).toBe(true);
    expect(result.warnings.map((w) => w.path)).toEqual(paths);
    for (const warning of result.warnings) expect(warning.message).toMatch(/empty box/);
  });

  it("checks asset files only when told how", () => {
    const json: AppConfigJson = fixtureJson();
    const missing = validateConfig(json, {
      assetExists: (key) => key !== "downloaded_assets/a/one.mp3",
    });
    expect(missing.ok ? [] : missing.errors).toEqual([
      {
        path: "activities[0].settings.trackSource.tracks[0].path",
        message: 'asset "downloaded_assets/a/one.mp3" does not exist',
      },
    ]);
  });

  it("rejects what is not an object at all", () => {
    expect(validateConfig("hello")).toMatchObject({ ok: false, errors: [{ path: "(root)" }] });
  });
});

const localTracks = (json: Json) => {
  const source = json.activities[0]!.settings;
  if (!("trackSource" in source) || source.trackSource.kind !== "local")
    throw new Error("the fixture's local album moved");
  return source.trackSource.tracks;
};
const TRACKS = "activities[0].settings.trackSource.tracks";

/** The single error of the fixture with one edit. */
function onlyError(edit: (json: Json) => void) {
  const json = fixtureJson();
  edit(json);
  const result = validateConfig(json, { assetExists: () => true });
  return result.ok ? [] : result.errors;
}

describe("track paths", () => {
  it.each<[string, string, string, string]>([
    ["a javascript: address", "url", "javascript:alert(1)", "must be an http or https URL"],
    ["a data: address", "url", "data:audio/mpeg;base64,AAAA", "must be an http or https URL"],
    ["a relative address", "url", "/media/a.mp3", "must be an http or https URL"],
    [
      "an asset path that climbs out of the folder",
      "assets",
      "../../../../../etc/passwd",
      'must be an asset path under "downloaded_assets/"',
    ],
    [
      "an asset path that climbs out from inside it",
      "assets",
      "downloaded_assets/a/../../../secret.mp3",
      "must be a plain asset path (no empty, '.' or '..' segments)",
    ],
    [
      "an asset that is no audio file",
      "assets",
      "downloaded_assets/images/cover.jpg",
      "must name an audio file (.mp3, .m4a, .aac, .ogg, .oga, .opus, .wav, .flac)",
    ],
  ])("refuses %s, naming the track's path", (_case, sourceType, path, message) => {
    expect(
      onlyError((json) => {
        localTracks(json)[0] = {
          sourceType: sourceType as "url",
          path,
          info: { title: "T", artist: "" },
        };
      }),
    ).toEqual([{ path: `${TRACKS}[0].path`, message }]);
  });

  it.each([
    ["url", " https://cdn.example/a.mp3 "],
    ["url", "http://cdn.example/stream"],
    ["assets", "downloaded_assets/a/One.MP3"],
    ["assets", " downloaded_assets/a/one.m4a"],
  ])("accepts a %s track at %j", (sourceType, path) => {
    expect(
      onlyError((json) => {
        localTracks(json)[0] = {
          sourceType: sourceType as "url",
          path,
          info: { title: "T", artist: "" },
        };
      }),
    ).toEqual([]);
  });

  it("never looks for an asset whose path breaks the rules", () => {
    const looked: string[] = [];
    const json = fixtureJson();
    localTracks(json)[0]!.path = "../../../../../etc/passwd";
    validateConfig(json, { assetExists: (key) => (looked.push(key), true) });
    expect(looked).not.toContain("../../../../../etc/passwd");
  });
});

describe("caps", () => {
  const long = (length: number) => "x".repeat(length);

  it.each<[string, (json: Json) => void, string, string | RegExp]>([
    [
      "a name of 5 MB",
      (json) => void (json.appName = long(5 * 1024 * 1024)),
      "appName",
      "must be at most 100 characters (this one has 5242880)",
    ],
    [
      "a track title",
      (json) => void (localTracks(json)[0]!.info.title = long(201)),
      `${TRACKS}[0].info.title`,
      "must be at most 200 characters (this one has 201)",
    ],
    [
      "the rating message",
      (json) => void (json.rateApp.message = long(2001)),
      "rateApp.message",
      "must be at most 2000 characters (this one has 2001)",
    ],
    [
      "a web address",
      (json) => void (json.telemetry.serverBaseUrl = `https://t.example/${long(2048)}`),
      "telemetry.serverBaseUrl",
      "must be at most 2048 characters (this one has 2066)",
    ],
    [
      "an asset path",
      (json) => void (json.drawer.headerImage = `downloaded_assets/${long(1024)}.jpg`),
      "drawer.headerImage",
      "must be at most 1024 characters (this one has 1046)",
    ],
    [
      "a playlist",
      (json) => {
        const tracks = localTracks(json);
        while (tracks.length <= 1000) tracks.push({ ...tracks[0]! });
      },
      TRACKS,
      "must hold at most 1000 entries (this one has 1001)",
    ],
    [
      "an activity's components",
      (json) => {
        const components = main(json).components;
        const button = Object.values(components).find((c) => c.type === "title_list_group")!;
        for (let i = 0; i < 500; i++)
          components[`titlelistgroup_17000${String(i).padStart(5, "0")}_aaaaaaaaaa`] = button;
      },
      "activities[3].components",
      /^must hold at most 500 components \(this one has 50\d\)$/,
    ],
  ])("refuses %s beyond its cap, naming its path and the cap", (_case, edit, path, message) => {
    const errors = onlyError(edit);
    const expected =
      typeof message === "string" ? message : (expect.stringMatching(message) as string);
    expect(errors).toContainEqual({ path, message: expected });
  });

  it("never copies a huge value into a message", () => {
    const errors = onlyError((json) => {
      json.initialRoute = long(1_000_000);
      json.theme.textTheme.bodyLarge.fontFamily = long(1_000_000);
    });
    expect(errors.map((e) => e.path)).toEqual([
      "theme.textTheme.bodyLarge.fontFamily",
      "initialRoute",
      "initialRoute",
    ]);
    for (const { message } of errors) expect(message.length).toBeLessThan(200);
  });
});

describe("formatPath", () => {
  it.each([
    [["activities", 3, "settings", "layout", 0], "activities[3].settings.layout[0]"],
    [
      ["activities", 0, "components", "/dashboard_1", "target"],
      'activities[0].components["/dashboard_1"].target',
    ],
    [[], "(root)"],
    [["components", "k".repeat(100)], `components["${"k".repeat(80)}…"]`],
  ])("formats %j", (path, text) => {
    expect(formatPath(path)).toBe(text);
  });
});
