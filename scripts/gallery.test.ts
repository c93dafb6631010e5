/*
 * Checks the app configurations of the gallery folder against the validator, the model builder and
 * the files on disk, then checks that certain apps keep the traits they are there for. The folder
 * is listed as the module loads, and each name found gets its own group of tests. Cases about
 * validity go through `load`, which brings in the local overlay; cases about content use `read`,
 * which gives the file's own JSON, and the small selectors below pick albums, dashboards and
 * tracks out of it.
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";

import { describe, expect, it } from "vitest";

import { buildAppConfig } from "../src/app/config/buildAppConfig";
import { componentOf } from "../src/app/config/lookups";
import type { AppConfigJson } from "../src/app/config/schema";
import { shippedConfig } from "../src/app/config/shippedConfig";
import { validateConfig } from "../src/app/config/validateConfig";
import { loadConfigFiles } from "./configFiles";

/**
 * These paths are relative, so the tests have to run from the project's root.
 */
const GALLERY = "config/gallery";
const ASSETS = path.join(GALLERY, "assets");
const STORAGE = "dev/storage";
const DEFAULT_BUCKET = "cadenza-demo.appspot.com";

/**
 * Sorted because the list is compared in order below. The `assets` folder drops out for lack of
 * the extension.
 */
const names = readdirSync(GALLERY)
  .filter((file) => file.endsWith(".json"))
  .map((file) => file.slice(0, -".json".length))
  .sort();

/**
 * The cast checks nothing: this is the file as written, before validation and without the overlay.
 */
const read = (name: string) =>
  JSON.parse(readFileSync(path.join(GALLERY, `${name}.json`), "utf8")) as AppConfigJson;

function load(name: string) {
  return loadConfigFiles({
    configPath: path.join(GALLERY, `${name}.json`),
    overlayPath: "config/local.json",
    assetsDir: ASSETS,
  });
}

/**
 * Returning a list of one or none filters the activities and narrows their type in the same step,
 * so the settings can be read without a cast.
 */
const albums = (json: AppConfigJson) =>
  json.activities.flatMap((a) => (a.kind === "audio_player_activity" ? [a.settings] : []));
const dashboards = (json: AppConfigJson) =>
  json.activities.flatMap((a) => (a.kind === "dashboard_activity" ? [a.settings] : []));
const cloudSources = (json: AppConfigJson) =>
  albums(json).flatMap((s) => (s.trackSource.kind === "cloud" ? [s.trackSource] : []));
const bundledTracks = (json: AppConfigJson) =>
  albums(json).flatMap((s) => (s.trackSource.kind === "local" ? s.trackSource.tracks : []));

/** Every asset key a configuration names: pictures and bundled tracks. */
function assetKeys(json: AppConfigJson): string[] {
  // Keys may repeat when several screens share a picture; the caller collects them in a set.
  const keys = [json.drawer.headerImage];
  for (const activity of json.activities) {
    const { appBarImage, backgroundImage } = activity.settings;
    keys.push(...[appBarImage, backgroundImage].filter((k) => k !== undefined));
    for (const component of Object.values(activity.components))
      if (component.type === "dashboard_button" && component.image) keys.push(component.image);
  }
  keys.push(...bundledTracks(json).map((t) => t.path));
  return keys;
}

function filesUnder(dir: string): string[] {
  // A recursive listing gives folders as well as files, with paths relative to `dir`, hence the
  // join before `statSync`.
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .map((file) => path.join(dir, file))
    .filter((file) => statSync(file).isFile());
}

/** Every object of a JSON value, with the path to it. */
function* objectsOf(value: unknown, at: PropertyKey[] = []): Generator<[PropertyKey[], object]> {
  // Arrays are walked but not yielded themselves; their index becomes a step of the path. For `{x:
  // [{y: {}}]}` the paths are `[]`, `["x", 0]` and `["x", 0, "y"]`.
  if (Array.isArray(value)) {
    for (const [i, v] of value.entries()) yield* objectsOf(v, [...at, i]);
  } else if (typeof value === "object" && value !== null) {
    yield [at, value];
    for (const [k, v] of Object.entries(value)) yield* objectsOf(v, [...at, k]);
  }
}

describe("the configuration gallery", () => {
  it("holds the apps the browser suite walks", () => {
    expect(names).toEqual([
      "arabic-hebrew",
      "audiobook",
      "forty-albums",
      "light-no-pictures",
      "long-track",
      "minimal",
    ]);
  });

  describe.each(names)("%s", (name) => {
    it("passes the configuration check, with the local overlay, without a warning", () => {
      const loaded = load(name);
      // Comparing the errors with an empty list, rather than testing `ok`, makes a failure print
      // them.
      expect(loaded.ok ? [] : loaded.errors).toEqual([]);
      expect(loaded.warnings).toEqual([]);
    });

    it("builds its model: every layout item, button target and drawer entry resolves", () => {
      const loaded = load(name);
      // Also narrows the result, so that `value` can be read below.
      if (!loaded.ok) throw new Error(`${name} is invalid`);
      const config = buildAppConfig(shippedConfig(loaded.value));
      for (const activity of config.activities) {
        const settings = activity.settings();
        // Only dashboards have a layout to resolve.
        if (settings.typeName !== "DashboardSettings") continue;
        for (const item of settings.layout) expect(componentOf(config, item)).toBeDefined();
      }
      // A drawer entry must lead to the route of one of the app's own activities.
      const routes = new Set(config.activities.map((a) => a.settings().route));
      for (const entry of config.drawer.entries) expect(routes).toContain(entry.activity.route);
    });

    it("finds each cloud album's folder, with tracks in it, in the storage stand-in", () => {
      for (const source of cloudSources(read(name))) {
        const folder = path.join(STORAGE, source.options.storageBucket, source.folderPath);
        // A missing folder counts as one without tracks, so the check below fails with the
        // folder's name instead of a file system error. An app without cloud albums has nothing to
        // loop over and passes.
        const tracks = existsSync(folder)
          ? readdirSync(folder).filter((file) => /\.mp3$/i.test(file))
          : [];
        expect(tracks, folder).not.toEqual([]);
      }
    });
  });

  it("ships no asset that no configuration names", () => {
    // All the apps share one asset folder, so a file is in use if any of them names it.
    const named = new Set(names.flatMap((name) => assetKeys(read(name))));
    // Keys are written with forward slashes, so the separators of the platform are converted
    // before comparing.
    const unused = filesUnder(ASSETS)
      .map((file) => path.relative(ASSETS, file).split(path.sep).join("/"))
      .filter((key) => !named.has(key));
    expect(unused).toEqual([]);
  });
});

/** What each app is in the gallery for; a change that loses it would walk less than it claims. */
describe("what each gallery app covers", () => {
  it("audiobook: three chapters, no ad unit, no cloud album", () => {
    const json = read("audiobook");
    expect(albums(json)).toHaveLength(3);
    expect([...json.bannerUnits, ...json.interstitialUnits, ...json.nativeUnits]).toEqual([]);
    expect(cloudSources(json)).toEqual([]);
    expect(json.activities.some((a) => a.settings.showBanner)).toBe(false);
  });

  it("forty-albums: 40 albums over five dashboards, cloud albums in a second bucket", () => {
    const json = read("forty-albums");
    expect(albums(json)).toHaveLength(40);
    expect(dashboards(json)).toHaveLength(5);
    const buckets = new Set(cloudSources(json).map((s) => s.options.storageBucket));
    // Exactly one bucket, shared by all the cloud albums. This also rules out an empty set, which
    // would satisfy the two checks below without proving anything.
    expect(buckets.size).toBe(1);
    expect(buckets).not.toContain(DEFAULT_BUCKET);
    expect(buckets).not.toContain(json.platform.firebase.storageBucket);
  });

  it("arabic-hebrew: Arabic texts, Hebrew texts, titles of 130 characters", () => {
    const json = read("arabic-hebrew");
    expect(json.language).toBe("ar");
    const titles = [
      ...json.activities.map((a) => a.settings.title),
      ...bundledTracks(json).map((t) => t.info.title),
    ];
    // Spreading a string counts code points, where `length` would count UTF-16 units.
    const long = titles.filter((t) => [...t].length === 130);
    // The two ranges are the Unicode blocks for Arabic and Hebrew; each script needs at least one
    // title of the full length.
    expect(long.some((t) => /[\u0600-\u06FF]/.test(t))).toBe(true);
    expect(long.some((t) => /[\u0590-\u05FF]/.test(t))).toBe(true);
    expect(long.length).toBeGreaterThanOrEqual(6);
  });

  it("light-no-pictures: a light theme and no background picture anywhere", () => {
    const json = read("light-no-pictures");
    expect(json.theme.colorScheme.brightness).toBe("light");
    const pictured = json.activities.filter(
      (a) => a.settings.backgroundImage !== undefined || a.settings.appBarImage !== undefined,
    );
    expect(pictured).toEqual([]);
  });

  it("long-track: a bundled track over 2 MiB", () => {
    const sizes = bundledTracks(read("long-track")).map(
      (t) => statSync(path.join(ASSETS, t.path)).size,
    );
    // With no bundled track `Math.max` gives -Infinity, so the test fails then too.
    expect(Math.max(...sizes)).toBeGreaterThan(2 * 1024 * 1024);
  });

  it("minimal: every field it gives is one the check requires", () => {
    const json = read("minimal");
    // Collects the fields the configuration could do without: each key of each object is removed
    // in turn, and if the rest still validates, the key was optional.
    const optional: string[] = [];
    for (const [at, object] of objectsOf(json))
      for (const key of Object.keys(object)) {
        // A fresh copy for each key, so that only one field is missing at a time and the object
        // being walked stays whole.
        const copy = structuredClone(json) as unknown as Record<PropertyKey, unknown>;
        // Follows the same path inside the copy. For the top-level object the path is empty and
        // `reduce` returns the copy itself.
        const parent = at.reduce<Record<PropertyKey, unknown>>(
          (node, step) => node[step] as Record<PropertyKey, unknown>,
          copy,
        );
        delete parent[key];
        // Recorded as a dotted path, such as `activities.0.settings.title`, so a failure names the
        // fields to drop.
        if (validateConfig(copy).ok) optional.push([...at, key].join("."));
      }
    expect(optional).toEqual([]);
  });
});
