import { describe, expect, it } from "vitest";

import type { AppConfigJson } from "./schema";
import { FIXTURE_ICON, fixtureJson, IDS, ROUTES } from "./testing/configFixture";
import { formatPath, type PictureFacts, validateConfig } from "./validateConfig";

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

  describe("an address whose host a security policy would read as more than one host", () => {
    const about = (json: Json) => loose(json.activities[4]!.settings);
    const FIELDS: ReadonlyArray<[string, (json: Json, url: string) => void]> = [
      ["telemetry.serverBaseUrl", (json, url) => void (json.telemetry.serverBaseUrl = url)],
      [
        "platform.analyticsCollectorUrl",
        (json, url) => void (json.platform.analyticsCollectorUrl = url),
      ],
      ["platform.storageEmulatorUrl", (json, url) => void (json.platform.storageEmulatorUrl = url)],
      ["activities[4].settings.termsUrl", (json, url) => void (about(json).termsUrl = url)],
      ["consent.privacyPolicyUrl", (json, url) => void (json.consent.privacyPolicyUrl = url)],
    ];
    const HOSTS: ReadonlyArray<[string, string, string]> = [
      ["a directive's end", "https://t.example;sandbox/a", "t.example;sandbox"],
      ["a list's comma", "https://a.example,b.example/", "a.example,b.example"],
      ["a comma written encoded", "https://a%2Cb.example/", "a,b.example"],
      ["every host", "https://*/", "*"],
      ["a wildcard label", "https://*.example/", "*.example"],
      ["an underscore", "https://a_b.example/", "a_b.example"],
      ["an empty last label", "https://example.com./", "example.com."],
      ["a label's leading hyphen", "https://-a.example/", "-a.example"],
      ["an IPv6 address", "https://[::1]:8443/", "[::1]"],
    ];
    it.each(FIELDS.flatMap(([path, set]) => HOSTS.map((host) => [path, set, ...host] as const)))(
      "refuses at %s a host with %s",
      (path, set, _case, url, host) => {
        const json = fixtureJson();
        set(json, url);
        const result = validateConfig(json);
        expect(result.ok ? [] : result.errors).toContainEqual({
          path,
          message: expect.stringContaining(`"${host}" is not one`) as string,
        });
      },
    );

    it.each([
      ["https://bücher.example/terms", "an international name"],
      ["https://cdn-1.example:8443/a", "a port and inner hyphens"],
      ["https://127.0.0.1/", "an IPv4 address"],
    ])("accepts %s (%s)", (url) => {
      const json = fixtureJson();
      about(json).termsUrl = url;
      expect(validateConfig(json)).toMatchObject({ ok: true });
    });

    it("warns about the http addresses the page loads, which it loads over https", () => {
      const json = fixtureJson();
      about(json).termsUrl = "http://example.com/terms";
      localTracks(json).push(
        {
          sourceType: "url",
          path: " http://cdn.example:8080/a.mp3",
          info: { title: "A", artist: "" },
        },
        { sourceType: "url", path: "https://cdn.example/b.mp3", info: { title: "B", artist: "" } },
      );
      json.consent.privacyPolicyUrl = "http://example.com/privacy";
      const result = validateConfig(json);
      expect(result).toMatchObject({ ok: true });
      expect(result.warnings).toEqual([
        {
          path: `${TRACKS}[${localTracks(json).length - 2}].path`,
          message:
            'the app loads this http address over https, as "https://cdn.example:8080/a.mp3": its host must answer there',
        },
        {
          path: "activities[4].settings.termsUrl",
          message: expect.stringContaining('"https://example.com/terms"') as string,
        },
      ]);
    });

    it("refuses such a host in a DSN", () => {
      const json = fixtureJson();
      json.crashReport.dsn = "https://0123456789abcdef0123456789abcdef@-crash.example/12";
      const result = validateConfig(json);
      expect(result.ok ? [] : result.errors).toEqual([
        { path: "crashReport.dsn", message: expect.stringContaining('"-crash.example"') as string },
      ]);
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

  it("refuses a route given to two activities, at the second one", () => {
    const json = fixtureJson();
    json.activities.push(structuredClone(json.activities[0]!));
    const result = validateConfig(json);
    expect(result).toMatchObject({
      ok: false,
      errors: [
        {
          path: "activities[5].settings.route",
          message: `route "${ROUTES.player}" is already the route of activities[0]; each activity needs a route of its own`,
        },
      ],
    });
  });

  /** The fixture's Font Awesome glyphs, as a font that draws only these would have them. */
  const fontHasGlyph = (family: string, codePoint: number) =>
    family === "FontAwesome5_Solid" ? codePoint === FIXTURE_ICON.codePoint : codePoint !== 0xe003;
  const noWayToAbout = (json: Json) => {
    for (const activity of json.activities) {
      activity.settings.hasAppBar = false;
      activity.settings.leadingKind = "backButton";
    }
  };

  it.each<[string, (json: Json) => void, readonly (readonly [string, RegExp])[]]>([
    [
      "an activity icon the web font's table lacks",
      (json) => {
        json.activities[0]!.settings.icon = {
          ...FIXTURE_ICON,
          fontFamily: "MaterialIcons",
          codePoint: 0xe999,
        };
      },
      [["activities[0].settings.icon.codePoint", /^Material icon 0xe999 has no known glyph/]],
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
      [["activities[1].settings.actions[0].icon.codePoint", /empty box/]],
    ],
    [
      "a Material icon the table translates to a code point the font lacks",
      (json) => {
        // 0xee3b translates to 0xe003, which the font of these cases does not draw.
        json.activities[0]!.settings.icon = {
          ...FIXTURE_ICON,
          fontFamily: "MaterialIcons",
          codePoint: 0xee3b,
        };
      },
      [
        [
          "activities[0].settings.icon.codePoint",
          /^Material icon 0xee3b \(0xe003 in the web font\) has no glyph in the bundled Material Icons font/,
        ],
      ],
    ],
    [
      "nothing for a Material icon the table translates and the font draws",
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
      "a Font Awesome icon the font does not draw",
      (json) => {
        json.activities[2]!.settings.icon = { ...FIXTURE_ICON, codePoint: 0xe999 };
      },
      [
        [
          "activities[2].settings.icon.codePoint",
          /^icon 0xe999 has no glyph in the bundled Font Awesome 5 Solid font and would draw an empty box$/,
        ],
      ],
    ],
    [
      "an album without tracks",
      (json) => {
        const source = json.activities[0]!.settings;
        if ("trackSource" in source && source.trackSource.kind === "local")
          source.trackSource.tracks = [];
      },
      [["activities[0].settings.trackSource.tracks", /^the album has no tracks/]],
    ],
    [
      "About reachable from nowhere",
      noWayToAbout,
      [["activities[4]", /^About cannot be reached: no page the app can get to/]],
    ],
    [
      "About reachable only from a page no way leads to",
      (json) => {
        noWayToAbout(json);
        // The cloud album has an app bar, but neither a tile, an entry nor an action leads there.
        json.activities[1]!.settings.hasAppBar = true;
        main(json).settings.layout = main(json).settings.layout.filter(
          (item) => item.activityRoute !== ROUTES.cloudPlayer,
        );
      },
      [["activities[4]", /^About cannot be reached/]],
    ],
    [
      "nothing when a tile leads to a page with an app bar",
      (json) => {
        noWayToAbout(json);
        json.activities[1]!.settings.hasAppBar = true;
      },
      [],
    ],
    [
      "nothing when a drawer, even without an app bar, has the About entry",
      (json) => {
        noWayToAbout(json);
        main(json).settings.leadingKind = "drawer";
      },
      [],
    ],
    [
      "nothing when a tile opens About itself",
      (json) => {
        noWayToAbout(json);
        loose(json.activities[2]!.components)[ROUTES.start] = {
          ...main(json).components[ROUTES.start],
          target: ROUTES.about,
        };
        main(json).settings.layout.push({
          activityRoute: ROUTES.start,
          componentKey: ROUTES.start,
        });
      },
      [],
    ],
  ])("warns about %s, naming its path, but accepts the file", (_name, edit, expected) => {
    const json = fixtureJson();
    edit(json);
    const result = validateConfig(json, { fontHasGlyph });
    expect(result.ok ? [] : result.errors).toEqual([]);
    expect(result.warnings.map((w) => w.path)).toEqual(expected.map(([path]) => path));
    result.warnings.forEach((warning, i) => expect(warning.message).toMatch(expected[i]![1]));
  });

  it("checks icons against the translation table alone when no font is given", () => {
    const json = fixtureJson();
    json.activities[0]!.settings.icon = { ...FIXTURE_ICON, codePoint: 0xe999 };
    json.activities[1]!.settings.icon = {
      ...FIXTURE_ICON,
      fontFamily: "MaterialIcons",
      codePoint: 1,
    };
    expect(validateConfig(json).warnings.map((w) => w.path)).toEqual([
      "activities[1].settings.icon.codePoint",
    ]);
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

describe("asset files", () => {
  /** The fixture naming a file in every field that takes one. */
  function everyAsset() {
    const json = fixtureJson();
    json.appIcon = "downloaded_assets/icon.png";
    main(json).settings.appBarImage = "downloaded_assets/images/bar.jpg";
    json.activities[0]!.settings.backgroundImage = "downloaded_assets/images/back.webp";
    loose(json.activities[0]!.components[ROUTES.main]).image = "downloaded_assets/images/tile.gif";
    return json;
  }
  const EVERY_ASSET = [
    ["appIcon", "downloaded_assets/icon.png"],
    ["drawer.headerImage", "downloaded_assets/images/drawer.jpg"],
    ["activities[0].settings.backgroundImage", "downloaded_assets/images/back.webp"],
    [`activities[0].components["${ROUTES.main}"].image`, "downloaded_assets/images/tile.gif"],
    ["activities[0].settings.trackSource.tracks[0].path", "downloaded_assets/a/one.mp3"],
    ["activities[3].settings.appBarImage", "downloaded_assets/images/bar.jpg"],
  ] as const;

  it("names every missing file at its path, beside the file's other errors", () => {
    const json = everyAsset();
    json.theme.colorScheme.primary = -1;
    const result = validateConfig(json, { assetExists: () => false });
    const errors = result.ok ? [] : result.errors;
    expect(errors.map((e) => e.path).sort()).toEqual(
      ["theme.colorScheme.primary", ...EVERY_ASSET.map(([path]) => path)].sort(),
    );
    for (const [path, key] of EVERY_ASSET)
      expect(errors).toContainEqual({ path, message: `asset "${key}" does not exist` });
  });

  it("looks for nothing when not told how, and for no key that breaks the asset rules", () => {
    expect(validateConfig(everyAsset()).ok).toBe(true);
    const json = everyAsset();
    json.drawer.headerImage = "downloaded_assets/../../etc/passwd";
    const looked: string[] = [];
    validateConfig(json, { assetExists: (key) => (looked.push(key), true) });
    expect(looked).toHaveLength(EVERY_ASSET.length - 1);
    expect(looked).not.toContain(json.drawer.headerImage);
  });

  const MB = 1024 * 1024;
  it.each<[string, string, PictureFacts, readonly (readonly [string, RegExp])[]]>([
    [
      "a photo of 3 MB",
      "drawer.headerImage",
      { bytes: 3 * MB },
      [
        [
          "drawer.headerImage",
          /^picture "downloaded_assets\/images\/drawer.jpg" is 3.0 MB, too large for a phone: keep pictures under 1.0 MB$/,
        ],
      ],
    ],
    ["a picture of 1 MB", "drawer.headerImage", { bytes: MB, format: "jpeg" }, []],
    [
      "a picture of 6000 pixels on its long side",
      "activities[0].settings.backgroundImage",
      { bytes: 500_000, format: "webp", width: 4000, height: 6000 },
      [
        [
          "activities[0].settings.backgroundImage",
          /is 4000 × 6000 pixels, too large for a phone: keep pictures within 3200 pixels on a side$/,
        ],
      ],
    ],
    [
      "a picture of the largest phone screen",
      "activities[0].settings.backgroundImage",
      { bytes: 900_000, format: "png", width: 1440, height: 3200 },
      [],
    ],
    ["a picture whose header tells no size", "drawer.headerImage", { bytes: 1000 }, []],
    [
      "a small app icon",
      "appIcon",
      { bytes: 1000, format: "png", width: 192, height: 192 },
      [["appIcon", /is 192 × 192 pixels; at least 512 × 512 is recommended/]],
    ],
    [
      "an app icon that is not square",
      "appIcon",
      { bytes: 1000, format: "webp", width: 1024, height: 512 },
      [["appIcon", /is 1024 × 512 pixels, not square/]],
    ],
    [
      "an app icon that is both",
      "appIcon",
      { bytes: 1000, format: "jpeg", width: 300, height: 200 },
      [
        ["appIcon", /not square/],
        ["appIcon", /at least 512 × 512/],
      ],
    ],
    ["a fine app icon", "appIcon", { bytes: 1000, format: "png", width: 512, height: 512 }, []],
  ])("warns about %s, naming its path", (_case, path, facts, expected) => {
    const key = EVERY_ASSET.find(([p]) => p === path)![1];
    const result = validateConfig(everyAsset(), {
      assetExists: () => true,
      pictureFacts: (asked) =>
        asked === key ? facts : { bytes: 1000, format: "png", width: 512, height: 512 },
    });
    expect(result.ok ? [] : result.errors).toEqual([]);
    expect(result.warnings.map((w) => w.path)).toEqual(expected.map(([p]) => p));
    result.warnings.forEach((warning, i) => expect(warning.message).toMatch(expected[i]![1]));
  });

  it("measures pictures only, whatever the size of an audio file", () => {
    const asked: string[] = [];
    const result = validateConfig(everyAsset(), {
      assetExists: () => true,
      pictureFacts: (key) => (asked.push(key), { bytes: 70 * MB }),
    });
    expect(asked).not.toContain("downloaded_assets/a/one.mp3");
    expect(result.warnings.map((w) => w.path)).not.toContain(
      "activities[0].settings.trackSource.tracks[0].path",
    );
  });

  it.each<[string, PictureFacts | undefined]>([
    ["a GIF", { bytes: 1000, format: "gif", width: 512, height: 512 }],
    ["a file of no picture format", { bytes: 1000 }],
  ])("refuses an app icon that is %s", (_case, facts) => {
    const result = validateConfig(everyAsset(), {
      assetExists: () => true,
      pictureFacts: (key) => (key === "downloaded_assets/icon.png" ? facts : undefined),
    });
    expect(result.ok ? [] : result.errors).toEqual([
      {
        path: "appIcon",
        message: 'app icon "downloaded_assets/icon.png" is not a PNG, JPEG or WebP picture',
      },
    ]);
  });

  it.each([
    ["downloaded_assets/icon.svg", /must be a PNG, JPEG or WebP picture/],
    ["icons/icon.png", /must be an asset path under "downloaded_assets\/"/],
  ])("refuses the app icon %j by its name", (appIcon, message) => {
    const json = fixtureJson();
    json.appIcon = appIcon;
    const result = validateConfig(json);
    expect(result.ok ? [] : result.errors).toEqual([
      { path: "appIcon", message: expect.stringMatching(message) as string },
    ]);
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
      "an address whose host ends a policy directive",
      "url",
      "https://x.example;sandbox/a.mp3",
      'must name a plain host, dot-separated labels of letters, digits and hyphens ("x.example;sandbox" is not one)',
    ],
    [
      "an address whose host stands for every host",
      "url",
      " https://*/a.mp3",
      'must name a plain host, dot-separated labels of letters, digits and hyphens ("*" is not one)',
    ],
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
