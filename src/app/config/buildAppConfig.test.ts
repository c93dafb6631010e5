/*
 * Builds configurations from the fixture and checks two things about them: how look-ups resolve
 * routes and component keys, and which objects are shared between records. Identity is tested with
 * toBe, because an equal copy of a settings object would pass toEqual while breaking the sharing.
 * The last block runs the real app.json through validateConfig and then buildAppConfig, in that
 * order, and pins its activities, its main dashboard's layout and its start route.
 */
import { describe, expect, it } from "vitest";

import { buildAppConfig } from "./buildAppConfig";
import { activityByRoute, componentOf, routeSettings, routeTable } from "./lookups";
import type { DashboardButton, DashboardSettings, NativeAdCard } from "./model";
import { fixtureJson, IDS, ROUTES } from "./testing/configFixture";
import { validateConfig } from "./validateConfig";

/**
 * Edits have to happen on the JSON, before the build, since the finished records are frozen. The
 * fixture is fetched anew per call and handed to one edit.
 */
function build(edit: (json: ReturnType<typeof fixtureJson>) => void = () => {}) {
  const json = fixtureJson();
  edit(json);
  return buildAppConfig(json);
}

describe("look-ups", () => {
  it("search takes the first activity of a duplicate route, the tables keep the last", () => {
    const config = build((json) => {
      // The copy keeps the route and changes just the title, then goes to the end of the list.
      // Searching from the front meets "Local album" first, while filling a Map lets the last
      // entry, "Second copy", overwrite it.
      const copy = structuredClone(json.activities[0]!);
      copy.settings.title = "Second copy";
      json.activities.push(copy);
    });
    expect(activityByRoute(config, ROUTES.player)?.settings().title).toBe("Local album");
    expect(routeTable(config).get(ROUTES.player)?.settings().title).toBe("Second copy");
    expect(routeSettings(config).get(ROUTES.player)?.title).toBe("Second copy");
  });

  it("resolves two layout items on the same route with different keys independently", () => {
    const config = build((json) => {
      // The second button is a spread of the first, so both have the same target and differ in key
      // and label. Equal labels in the result would mean the key was ignored.
      json.activities[0]!.components["dashboardbutton_1700000009_0000000009"] = {
        ...(json.activities[0]!.components[ROUTES.main] as Extract<
          (typeof json.activities)[0]["components"][string],
          { type: "dashboard_button" }
        >),
        label: "Other button",
      };
    });
    const first = componentOf(config, { activityRoute: ROUTES.player, componentKey: ROUTES.main });
    const second = componentOf(config, {
      activityRoute: ROUTES.player,
      componentKey: "dashboardbutton_1700000009_0000000009",
    });
    expect([first, second].map((c) => (c as DashboardButton).label)).toEqual([
      "Local album",
      "Other button",
    ]);
  });

  it("lets the layout item's route decide between components stored under the same key", () => {
    const config = build();
    const local = componentOf(config, { activityRoute: ROUTES.player, componentKey: ROUTES.main });
    const cloud = componentOf(config, {
      activityRoute: ROUTES.cloudPlayer,
      componentKey: ROUTES.main,
    });
    // Both activities store a button under the key ROUTES.main. componentOf finds the activity by
    // route first and looks the key up in that activity's own map, so the two results are distinct
    // objects with different targets.
    expect(local).not.toBe(cloud);
    expect((local as DashboardButton).target.route).toBe(ROUTES.player);
    expect((cloud as DashboardButton).target.route).toBe(ROUTES.cloudPlayer);
  });

  it("treats a missing route or component key as a configuration error", () => {
    const config = build();
    // The two failures arise in different places: componentOf itself rejects the route, whereas a
    // missing key is rejected by the activity's component method.
    expect(() => componentOf(config, { activityRoute: "/nowhere", componentKey: "x" })).toThrow(
      /unknown route/,
    );
    expect(() =>
      componentOf(config, { activityRoute: ROUTES.main, componentKey: "missing" }),
    ).toThrow(/no component "missing"/);
  });
});

describe("shared identity", () => {
  // One build serves the whole block, as the identity checks need it: a second build would create
  // new settings objects, and toBe would fail between the two.
  const config = build();
  const settingsOf = (route: string) => activityByRoute(config, route)!.settings();

  it("gives a button's target, a drawer entry and the activity one settings object", () => {
    const button = componentOf(config, { activityRoute: ROUTES.player, componentKey: ROUTES.main });
    expect((button as DashboardButton).target).toBe(settingsOf(ROUTES.player));
    expect(config.drawer.entries[0]!.activity).toBe(settingsOf(ROUTES.player));
    expect(settingsOf(ROUTES.player)).toBe(settingsOf(ROUTES.player));
  });

  it("points a native ad card at its dashboard's settings", () => {
    const card = componentOf(config, {
      activityRoute: ROUTES.main,
      componentKey: IDS.card,
    }) as NativeAdCard;
    expect(card.dashboard).toBe(settingsOf(ROUTES.main));
    expect((settingsOf(ROUTES.main) as DashboardSettings).nativeAdKeys).toEqual(["facebookNative"]);
  });

  it("builds each activity theme once and lays its own fields over the application theme", () => {
    const cloud = settingsOf(ROUTES.cloudPlayer);
    expect(cloud.theme).toBe(settingsOf(ROUTES.cloudPlayer).theme);
    // The activity theme is spread over the application theme one level deep. appBar comes from
    // the activity, while colorScheme, which it does not set, stays the very object the
    // application theme holds.
    expect(cloud.theme?.appBar?.backgroundColor).toBe(0x80112233);
    expect(cloud.theme?.colorScheme).toBe(config.theme.colorScheme);
    // An activity without a theme of its own gets no copy of the application theme; choosing the
    // fallback is left to themeOf.
    expect(settingsOf(ROUTES.player).theme).toBeUndefined();
  });

  it("names each settings kind by a fixed type name and labels each page", () => {
    expect(config.activities.map((a) => [a.kindKey, a.settings().typeName, a.pageLabel])).toEqual([
      ["audio_player_activity", "AudioPlayerSettings", "Audio player page"],
      ["audio_player_activity", "AudioPlayerSettings", "Audio player page"],
      ["dashboard_activity", "DashboardSettings", "Dashboard page"],
      ["dashboard_activity", "DashboardSettings", "Dashboard page"],
      ["about_activity", "AboutSettings", "About page"],
    ]);
  });

  it("freezes the records so that no screen can change them", () => {
    const settings = settingsOf(ROUTES.main) as DashboardSettings;
    // Modules run in strict mode, where writing to a frozen property throws a TypeError instead of
    // being ignored.
    expect(() => ((settings as { columns: number }).columns = 9)).toThrow(TypeError);
    expect(Object.isFrozen(config.theme.colorScheme)).toBe(true);
  });

  it("derives tile spans from the components", () => {
    // Spans are read in layout order through componentOf. A component without mainCells has a span
    // of crossCells alone, as in the first entry.
    const spans = (
      activityByRoute(config, ROUTES.main)!.settings() as DashboardSettings
    ).layout.map((item) => componentOf(config, item).span);
    expect(spans).toEqual([
      { crossCells: 4 },
      { crossCells: 2, mainCells: 2 },
      { crossCells: 2, mainCells: 2 },
      { crossCells: 4, mainCells: 2 },
    ]);
  });
});

describe("the shipped configuration", () => {
  it("validates and builds with eight activities in their order", async () => {
    const { default: shipped } = await import("../../../config/app.json");
    const result = validateConfig(shipped);
    // Comparing the error list with an empty one makes a failure print the errors themselves; the
    // return below then just narrows the type for the compiler.
    expect(result.ok ? [] : result.errors).toEqual([]);
    if (!result.ok) return;
    const config = buildAppConfig(result.value);
    // The pattern cuts a trailing underscore, ten digits, another underscore and ten lowercase hex
    // digits off a route, so the comparison covers the readable part and the order.
    expect(
      config.activities.map((a) => a.settings().route.replace(/_\d{10}_[0-9a-f]{10}$/, "")),
    ).toEqual([
      "/audioplayer",
      "/audioplayer",
      "/audioplayerfirebase",
      "/audioplayerfirebase",
      "/audioplayerfirebase",
      "/dashboard",
      "/dashboard",
      "/about",
    ]);
    // Index 6 is the second of the two dashboards, whereas the app starts on the first, at index
    // 5.
    const main = config.activities[6]!.settings() as DashboardSettings;
    expect(main.layout.map((item) => componentOf(config, item).type)).toEqual([
      "title_list_group",
      "dashboard_button",
      "dashboard_button",
      "title_list_group",
      "dashboard_button",
      "native_ad_card",
      "dashboard_button",
      "dashboard_button",
    ]);
    expect(config.initialRoute).toBe(config.activities[5]!.settings().route);
  });
});
