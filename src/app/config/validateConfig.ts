import type { z } from "zod";

import { isWebAddress } from "../../platform/links/webAddress";
import { isPlainObject } from "../../platform/util/isPlainObject";
import { isKnownMaterialCodePoint } from "../theme/materialCodePoints";
import {
  type AppConfigJson,
  appConfigSchema,
  assetImage,
  AUDIO_EXTENSIONS,
  COMPONENT_ID_PATTERN,
} from "./schema";

/** One problem of a configuration file, located by its JSON path ("activities[5].settings.route"). */
export interface ConfigIssue {
  readonly path: string;
  readonly message: string;
}

export type ConfigValidation =
  | { readonly ok: true; readonly value: AppConfigJson; readonly warnings: readonly ConfigIssue[] }
  | {
      readonly ok: false;
      readonly errors: readonly ConfigIssue[];
      readonly warnings: readonly ConfigIssue[];
    };

export interface ValidateOptions {
  /** Tells whether an asset key exists; when absent, asset files are not checked. */
  readonly assetExists?: (key: string) => boolean;
}

/** Formats a path of keys and indexes the way people read JSON: `a.b[2].c`. */
export function formatPath(path: readonly PropertyKey[]): string {
  let text = "";
  for (const part of path) {
    if (typeof part === "number") text += `[${part}]`;
    else {
      const key = String(part);
      // A key of the file may be huge; its start is enough to find it.
      const shown = key.length > 80 ? `${key.slice(0, 80)}…` : key;
      text += /^[A-Za-z_$][\w$]*$/.test(shown)
        ? (text ? "." : "") + shown
        : `[${JSON.stringify(shown)}]`;
    }
  }
  return text || "(root)";
}

/** Prints issues one a line, as check-config and the build show them. */
export function formatIssues(issues: readonly ConfigIssue[]): string {
  return issues.map((i) => `${i.path}: ${i.message}`).join("\n");
}

function fromZod(error: z.ZodError): ConfigIssue[] {
  return error.issues.map((issue) => ({ path: formatPath(issue.path), message: issue.message }));
}

/**
 * A value of the file as a message quotes it, cut short when long: one value of megabytes must
 * not flood the output (the schema's caps report its length).
 */
function quoted(value: string): string {
  return `"${value.length > 80 ? `${value.slice(0, 80)}…` : value}"`;
}

type Raw = Record<string, unknown>;
const record = (value: unknown): Raw => (isPlainObject(value) ? value : {});
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const text = (value: unknown): string | undefined =>
  typeof value === "string" ? value : undefined;

/** The route, or route prefix, that the builder gives each kind of activity. */
function expectedRoute(activity: Raw): string | undefined {
  switch (activity.kind) {
    case "dashboard_activity":
      return "/dashboard_";
    case "about_activity":
      return "/about";
    case "audio_player_activity": {
      const source = record(record(activity.settings).trackSource).kind;
      return source === "local"
        ? "/audioplayer_"
        : source === "cloud"
          ? "/audioplayerfirebase_"
          : undefined;
    }
    default:
      return undefined;
  }
}

/**
 * Checks the references between records. It reads the value defensively, so that a file with
 * schema errors still gets every dangling reference reported in the same run.
 */
function checkReferences(
  json: unknown,
  error: (path: readonly PropertyKey[], message: string) => void,
  warnings: ConfigIssue[],
) {
  const config = record(json);
  const activities = list(config.activities).map(record);
  const firstByRoute = new Map<string, number>();
  activities.forEach((activity, index) => {
    const route = text(record(activity.settings).route);
    if (route === undefined) return;
    const seen = firstByRoute.get(route);
    if (seen === undefined) firstByRoute.set(route, index);
    else
      warnings.push({
        path: formatPath(["activities", index, "settings", "route"]),
        message: `route ${quoted(route)} is also used by activities[${seen}]; look-ups by route find activities[${seen}], the route table keeps this one`,
      });
    const expected = expectedRoute(activity);
    if (
      expected !== undefined &&
      (expected === "/about" ? route !== expected : !route.startsWith(expected))
    )
      error(
        ["activities", index, "settings", "route"],
        `route ${quoted(route)} does not fit its activity (expected ${expected === "/about" ? '"/about"' : `"${expected}…"`})`,
      );
  });

  const activityAt = (route: string) => {
    const index = firstByRoute.get(route);
    return index === undefined ? undefined : activities[index];
  };
  const requireRoute = (path: readonly PropertyKey[], route: unknown, what: string) => {
    if (typeof route === "string" && !activityAt(route))
      error(path, `${what} ${quoted(route)} names no activity`);
  };

  requireRoute(["initialRoute"], config.initialRoute, "initial route");
  if (activities.length && !activityAt("/about"))
    error(
      ["activities"],
      'no activity has the route "/about", which every page\'s About action opens',
    );
  list(record(config.drawer).entries).forEach((route, i) =>
    requireRoute(["drawer", "entries", i], route, "drawer entry"),
  );

  activities.forEach((activity, index) => {
    const base = ["activities", index] as const;
    const settings = record(activity.settings);
    list(settings.actions).forEach((action, a) => {
      const target = record(record(action).target);
      if (target.kind === "route")
        requireRoute(
          [...base, "settings", "actions", a, "target", "route"],
          target.route,
          "action target",
        );
    });

    for (const [key, value] of Object.entries(record(activity.components))) {
      const path = [...base, "components", key];
      const component = record(value);
      if (!COMPONENT_ID_PATTERN.test(key) && !activityAt(key))
        error(
          path,
          `component key ${quoted(key)} is neither a component id nor the route of an activity`,
        );
      if (component.type === "dashboard_button")
        requireRoute([...path, "target"], component.target, "button target");
      if (component.type === "native_ad_card" && typeof component.dashboard === "string") {
        const owner = activityAt(component.dashboard);
        if (!owner)
          error(
            [...path, "dashboard"],
            `dashboard ${quoted(component.dashboard)} names no activity`,
          );
        else if (owner.kind !== "dashboard_activity")
          error([...path, "dashboard"], `${quoted(component.dashboard)} is not a dashboard`);
      }
    }

    if (activity.kind === "dashboard_activity")
      list(settings.layout).forEach((value, i) => {
        const path = [...base, "settings", "layout", i];
        const item = record(value);
        const route = text(item.activityRoute);
        const key = text(item.componentKey);
        if (route === undefined || key === undefined) return;
        const owner = activityAt(route);
        if (!owner)
          error([...path, "activityRoute"], `layout route ${quoted(route)} names no activity`);
        else if (!Object.hasOwn(record(owner.components), key))
          error(
            [...path, "componentKey"],
            `${quoted(key)} is not a component of the activity ${quoted(route)}`,
          );
      });
  });
}

/**
 * Warns about Material icons whose code point the web font's translation table lacks: the page
 * would draw an empty box in their place, and nothing else would tell.
 */
function checkMaterialIcons(json: unknown, warnings: ConfigIssue[]) {
  const check = (path: readonly PropertyKey[], value: unknown) => {
    const icon = record(value);
    if (icon.fontFamily !== "MaterialIcons" || typeof icon.codePoint !== "number") return;
    if (!isKnownMaterialCodePoint(icon.codePoint))
      warnings.push({
        path: formatPath([...path, "codePoint"]),
        message: `Material icon 0x${icon.codePoint.toString(16)} has no known glyph in the web font and would draw an empty box`,
      });
  };
  list(record(json).activities).forEach((activity, index) => {
    const settings = record(record(activity).settings);
    const base = ["activities", index, "settings"] as const;
    check([...base, "icon"], settings.icon);
    list(settings.actions).forEach((action, a) =>
      check([...base, "actions", a, "icon"], record(action).icon),
    );
  });
}

const AUDIO_FILE = new RegExp(`\\.(?:${AUDIO_EXTENSIONS.join("|")})$`, "i");

/**
 * What is wrong with a track's path for its source type, if anything. The app plays the trimmed
 * path: an address of the web as it is, an asset from the app's own folder, which follows the
 * rules of every asset key and names an audio file.
 */
export function trackPathProblem(sourceType: unknown, path: string): string | undefined {
  const trimmed = path.trim();
  if (sourceType === "url")
    return isWebAddress(trimmed) ? undefined : "must be an http or https URL";
  if (sourceType !== "assets") return undefined;
  const asset = assetImage.safeParse(trimmed);
  if (!asset.success) return asset.error.issues[0]?.message;
  if (!AUDIO_FILE.test(trimmed))
    return `must name an audio file (${AUDIO_EXTENSIONS.map((e) => `.${e}`).join(", ")})`;
  return undefined;
}

/** Checks every track's path against the rules of its source type. */
function checkTrackPaths(
  json: unknown,
  error: (path: readonly PropertyKey[], message: string) => void,
) {
  list(record(json).activities).forEach((activity, index) => {
    const source = record(record(record(activity).settings).trackSource);
    if (source.kind !== "local") return;
    list(source.tracks).forEach((value, t) => {
      const track = record(value);
      const path = text(track.path);
      const problem = path === undefined ? undefined : trackPathProblem(track.sourceType, path);
      if (problem)
        error(["activities", index, "settings", "trackSource", "tracks", t, "path"], problem);
    });
  });
}

/** Checks a parsed JSON value against the schema and the cross-references between records. */
export function validateConfig(json: unknown, options: ValidateOptions = {}): ConfigValidation {
  const parsed = appConfigSchema.safeParse(json);
  const errors: ConfigIssue[] = parsed.success ? [] : fromZod(parsed.error);
  const warnings: ConfigIssue[] = [];
  const seen = new Set(errors.map((e) => `${e.path}\0${e.message}`));
  const error = (path: readonly PropertyKey[], message: string) => {
    const issue = { path: formatPath(path), message };
    const key = `${issue.path}\0${issue.message}`;
    if (!seen.has(key)) {
      seen.add(key);
      errors.push(issue);
    }
  };
  checkReferences(json, error, warnings);
  checkTrackPaths(json, error);
  checkMaterialIcons(json, warnings);
  if (parsed.success && options.assetExists) checkAssets(parsed.data, options.assetExists, error);
  return parsed.success && !errors.length
    ? { ok: true, value: parsed.data, warnings }
    : { ok: false, errors, warnings };
}

function checkAssets(
  config: AppConfigJson,
  exists: (key: string) => boolean,
  error: (path: readonly PropertyKey[], message: string) => void,
) {
  const check = (path: readonly PropertyKey[], key: string | undefined) => {
    if (key !== undefined && !exists(key)) error(path, `asset "${key}" does not exist`);
  };
  check(["drawer", "headerImage"], config.drawer.headerImage);
  config.activities.forEach((activity, index) => {
    const s = activity.settings;
    check(["activities", index, "settings", "appBarImage"], s.appBarImage);
    check(["activities", index, "settings", "backgroundImage"], s.backgroundImage);
    for (const [key, component] of Object.entries(activity.components))
      if (component.type === "dashboard_button")
        check(["activities", index, "components", key, "image"], component.image);
    if (activity.kind === "audio_player_activity" && activity.settings.trackSource.kind === "local")
      activity.settings.trackSource.tracks.forEach((track, t) => {
        // A path that breaks the rules is reported as such; it is never looked for.
        if (track.sourceType === "assets" && !trackPathProblem(track.sourceType, track.path))
          check(
            ["activities", index, "settings", "trackSource", "tracks", t, "path"],
            track.path.trim(),
          );
      });
  });
}
