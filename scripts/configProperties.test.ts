import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { z } from "zod";

import { buildAppConfig } from "../src/app/config/buildAppConfig";
import { deriveTheme, themeOf } from "../src/app/config/deriveTheme";
import { activityByRoute, componentOf, routeTable } from "../src/app/config/lookups";
import { appConfigSchema, appIconImage, assetImage } from "../src/app/config/schema";
import { shippedConfig } from "../src/app/config/shippedConfig";
import { schemaArbitrary } from "../src/app/config/testing/schemaArbitrary";
import { formatIssues, trackPathProblem } from "../src/app/config/validateConfig";
import { type AssetFolder, checkConfigValue, parseConfigText } from "./configFiles";

/**
 * Configurations made from the schema, with their references mended so that each is valid, go
 * through check-config's own steps and the configuration model. Any that check-config refuses, or
 * that makes the model throw, is a fault of one of them (or of the mending, which the message
 * shows).
 */

type Raw = Record<string, unknown>;
const records = (value: unknown) => (Array.isArray(value) ? (value as Raw[]) : []);

const ACTIVITY_SCHEMAS = (
  (appConfigSchema.shape.activities as unknown as { element: z.ZodType }).element as unknown as {
    options: z.ZodObject[];
  }
).options;
const aboutSchema = ACTIVITY_SCHEMAS.find(
  (option) => (option.shape.kind as z.ZodLiteral).value === "about_activity",
)!;

const hints = new Map<z.ZodType, fc.Arbitrary<unknown>>([
  // The extension is checked in code, which a made-up path almost never passes.
  [
    appIconImage,
    fc
      .tuple(schemaArbitrary(assetImage), fc.constantFrom(".png", ".jpg", ".JPEG", ".webp"))
      .map(([key, extension]) => `${key as string}${extension}`),
  ],
]);

/** A generated number as an index into a list that is not empty. */
const pick = <T>(list: readonly T[], seed: number): T => list[Math.abs(seed) % list.length]!;
const hex10 = (n: number) => n.toString(16).padStart(10, "0");

function routeFor(activity: Raw, index: number): string {
  const settings = activity.settings as Raw;
  const suffix = `_${1700000000 + index}_${hex10(index * 7919)}`;
  switch (activity.kind) {
    case "about_activity":
      return "/about";
    case "dashboard_activity":
      return `/dashboard${suffix}`;
    default:
      return (settings.trackSource as Raw).kind === "local"
        ? `/audioplayer${suffix}`
        : `/audioplayerfirebase${suffix}`;
  }
}

const COMPONENT_PREFIX: Readonly<Record<string, string>> = {
  dashboard_button: "dashboardbutton",
  title_list_group: "titlelistgroup",
  native_ad_card: "nativeadcard",
};

/**
 * Mends what the schema alone cannot make right: one About, each activity's route in its kind's
 * form and its own, component keys, and every reference naming something that exists. Choices are
 * taken from the generated values, so that a failing case shrinks and replays.
 */
function mend(generated: Raw, about: Raw, aboutAt: number): Raw {
  const json = structuredClone(generated);
  const others = records(json.activities).filter((a) => a.kind !== "about_activity");
  const activities = [...others];
  activities.splice(aboutAt % (others.length + 1), 0, structuredClone(about));
  json.activities = activities;
  const routes = activities.map((activity, index) => {
    const route = routeFor(activity, index);
    (activity.settings as Raw).route = route;
    return route;
  });
  const dashboards = routes.filter((_, i) => activities[i]!.kind === "dashboard_activity");

  activities.forEach((activity, index) => {
    const components: Raw = {};
    Object.values(activity.components as Raw).forEach((value, k) => {
      const component = value as Raw;
      if (component.type === "dashboard_button") component.target = pick(routes, index + k);
      if (component.type === "native_ad_card") {
        if (!dashboards.length) return;
        component.dashboard = pick(dashboards, index + k);
      }
      // A key is a component id or the route of an activity; both forms are used.
      const byRoute = pick(routes, index * 31 + k);
      const key =
        k % 2 === 1 && !(byRoute in components)
          ? byRoute
          : `${COMPONENT_PREFIX[component.type as string]}_${1800000000 + index}_${hex10(k)}`;
      components[key] = component;
    });
    activity.components = components;
    const settings = activity.settings as Raw;
    for (const action of records(settings.actions)) {
      const target = action.target as Raw;
      if (target.kind === "route") target.route = pick(routes, String(action.title).length);
    }
    const source = settings.trackSource as Raw | undefined;
    if (source?.kind === "local")
      records(source.tracks).forEach((track, t) => {
        if (trackPathProblem(track.sourceType, track.path as string) === undefined) return;
        track.path =
          track.sourceType === "url"
            ? `https://media.example/${t}.mp3`
            : `downloaded_assets/audio/${t}.mp3`;
      });
  });

  const placed = activities.flatMap((activity, index) =>
    Object.keys(activity.components as Raw).map((key) => ({
      activityRoute: routes[index]!,
      componentKey: key,
    })),
  );
  activities.forEach((activity, index) => {
    if (activity.kind !== "dashboard_activity") return;
    const settings = activity.settings as Raw;
    settings.layout = placed.length
      ? records(settings.layout).map((_, i) => pick(placed, index + i))
      : [];
  });
  const drawer = json.drawer as Raw;
  drawer.entries = (drawer.entries as unknown[]).map((_, i) => pick(routes, i));
  json.initialRoute = pick(routes, String(json.initialRoute).length);
  return json;
}

const configurations = fc
  .tuple(
    schemaArbitrary(appConfigSchema, hints),
    schemaArbitrary(aboutSchema, hints),
    fc.nat({ max: 10 }),
  )
  .map(([generated, about, aboutAt]) => mend(generated as Raw, about as Raw, aboutAt));

/** An asset folder that holds every file asked for, each a picture fit for an app icon. */
function everyFile(): AssetFolder & { asked: Set<string> } {
  const asked = new Set<string>();
  return {
    asked,
    assetExists: (key) => (asked.add(key), true),
    pictureFacts: () => ({ bytes: 40_000, format: "png", width: 512, height: 512 }),
  };
}

/** Every value of the configuration that the schema types as an asset picture. */
function assetValues(schema: z.ZodType, value: unknown, found: Set<string>): void {
  const def = (schema as unknown as { _zod: { def: Record<string, unknown> } })._zod.def;
  const isAsset =
    schema === assetImage ||
    ((def.checks as { _zod: { def: { pattern?: RegExp } } }[] | undefined) ?? []).some((c) =>
      c._zod.def.pattern?.source.startsWith("^downloaded_assets"),
    );
  if (isAsset && typeof value === "string") return void found.add(value);
  if (value === undefined || value === null) return;
  switch (def.type) {
    case "object":
      for (const [key, field] of Object.entries(def.shape as Record<string, z.ZodType>))
        assetValues(field, (value as Raw)[key], found);
      return;
    case "optional":
      return assetValues(def.innerType as z.ZodType, value, found);
    case "pipe":
      return assetValues(def.in as z.ZodType, value, found);
    case "array":
      for (const entry of value as unknown[]) assetValues(def.element as z.ZodType, entry, found);
      return;
    case "record":
      for (const entry of Object.values(value as Raw))
        assetValues(def.valueType as z.ZodType, entry, found);
      return;
    case "union": {
      const option = (def.options as z.ZodType[]).find((o) => o.safeParse(value).success);
      if (option) assetValues(option, value, found);
      return;
    }
  }
}

/** Every place of a JSON value that holds another: each key of an object, each index of a list. */
function places(value: unknown, at: (string | number)[] = [], found: (string | number)[][] = []) {
  if (Array.isArray(value))
    value.forEach((entry, i) => {
      found.push([...at, i]);
      places(entry, [...at, i], found);
    });
  else if (value !== null && typeof value === "object")
    for (const [key, entry] of Object.entries(value)) {
      found.push([...at, key]);
      places(entry, [...at, key], found);
    }
  return found;
}

/** A valid configuration with one place replaced by any JSON value, or left out. */
const brokenConfigurations = fc
  .tuple(
    configurations,
    fc.nat(),
    fc.option(fc.jsonValue({ maxDepth: 3 }), { freq: 5, nil: undefined }),
  )
  .map(([json, seed, value]) => {
    const at = pick(places(json), seed);
    const parent = at.slice(0, -1).reduce<Raw>((node, key) => node[key] as Raw, json);
    const key = at[at.length - 1]!;
    if (value === undefined && !Array.isArray(parent)) delete parent[key];
    else parent[key] = value;
    return json;
  });

// Enough to meet each kind of record many times and quick beside the other unit tests; set RUNS
// to hunt longer (a failure prints the seed and path that replay it).
const RUNS = { numRuns: Number(process.env.RUNS ?? 100) };

describe("configurations made from the schema", { timeout: 120_000 }, () => {
  it("pass check-config, which looks for every asset picture they name", () => {
    fc.assert(
      fc.property(configurations, (json) => {
        const parsed = parseConfigText(JSON.stringify(json, null, 2), "generated.json");
        if ("error" in parsed) throw new Error(formatIssues([parsed.error]));
        expect(parsed.warnings).toEqual([]);
        const assets = everyFile();
        const checked = checkConfigValue(parsed.value, assets);
        if (!checked.ok) throw new Error(`refused:\n${formatIssues(checked.errors)}`);
        const pictures = new Set<string>();
        assetValues(appConfigSchema, json, pictures);
        for (const key of pictures) expect(assets.asked).toContain(key);
      }),
      RUNS,
    );
  });

  it("build into a model whose look-ups answer for every route, tile and drawer entry", () => {
    fc.assert(
      fc.property(configurations, (json) => {
        const checked = checkConfigValue(json, everyFile());
        if (!checked.ok) throw new Error(`refused:\n${formatIssues(checked.errors)}`);
        const config = buildAppConfig(shippedConfig(checked.value));
        expect(routeTable(config).size).toBe(config.activities.length);
        for (const activity of config.activities) {
          const settings = activity.settings();
          expect(activityByRoute(config, settings.route)).toBe(activity);
          deriveTheme(themeOf(settings, config.theme));
          if (activity.kindKey === "dashboard_activity")
            for (const item of activity.settings().layout) componentOf(config, item);
          for (const key of activity.components.keys()) activity.component(key);
        }
        for (const entry of config.drawer.entries)
          expect(activityByRoute(config, entry.activity.route)?.settings()).toBe(entry.activity);
        expect(activityByRoute(config, config.initialRoute)).toBeDefined();
      }),
      RUNS,
    );
  });

  it("with any one value broken are told, never crash check-config, and build if they pass", () => {
    fc.assert(
      fc.property(brokenConfigurations, (json) => {
        const parsed = parseConfigText(JSON.stringify(json), "broken.json");
        if ("error" in parsed) return;
        const checked = checkConfigValue(parsed.value, everyFile());
        if (checked.ok) buildAppConfig(shippedConfig(checked.value));
        else expect(checked.errors.length).toBeGreaterThan(0);
      }),
      RUNS,
    );
  });
});
