import type { z } from "zod";

import { hostNameProblem, isWebAddress, upgradedAddress } from "../../platform/links/webAddress";
import { isPlainObject } from "../../platform/util/isPlainObject";
import { isKnownMaterialCodePoint, webMaterialCodePoint } from "../theme/materialCodePoints";
import type { ICON_FONT_FAMILIES } from "./fontFamilies";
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

export type PictureFormat = "png" | "jpeg" | "webp" | "gif";

/** What a picture file is, as far as its size and header tell without decoding it. */
export interface PictureFacts {
  readonly bytes: number;
  /** Absent for a file of no format the header reader knows. */
  readonly format?: PictureFormat;
  /** Absent where the header does not tell. */
  readonly width?: number;
  readonly height?: number;
}

export type IconFontFamily = (typeof ICON_FONT_FAMILIES)[number];

export interface ValidateOptions {
  /** Tells whether an asset key exists; when absent, asset files are not checked. */
  readonly assetExists?: (key: string) => boolean;
  /** Tells what an existing picture is; when absent, pictures are not measured. */
  readonly pictureFacts?: (key: string) => PictureFacts | undefined;
  /**
   * Tells whether the bundled font of a family draws a code point (the font's own number); when
   * absent, only Material icons are checked, against the translation table.
   */
  readonly fontHasGlyph?: (family: IconFontFamily, codePoint: number) => boolean;
}

/** A picture larger than this is slow to fetch on a phone's connection. */
export const MAX_PICTURE_BYTES = 1024 * 1024;
/**
 * A picture with a longer side than this has more pixels than the largest phone screens show
 * (1440 × 3200), and a phone spends memory decoding every one (4 bytes a pixel).
 */
export const MAX_PICTURE_SIDE = 3200;
/** The size launchers and stores show an app's icon at; every smaller size is cut from it. */
export const MIN_APP_ICON_SIDE = 512;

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
      // A tile or entry naming the route would open one page, and the address bar the other.
      error(
        ["activities", index, "settings", "route"],
        `route ${quoted(route)} is already the route of activities[${seen}]; each activity needs a route of its own`,
      );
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

/** The route of About, which every app bar's About action and every drawer's About entry open. */
const ABOUT_ROUTE = "/about";

const FONT_NAMES: Readonly<Record<IconFontFamily, string>> = {
  FontAwesome5_Solid: "Font Awesome 5 Solid",
  MaterialIcons: "Material Icons",
};

/**
 * Warns about icons the bundled fonts draw no glyph for: the page would draw an empty box in their
 * place, and nothing else would tell. Material icons are numbered the builder's toolkit's way and
 * translated by a table first.
 */
function checkIcons(
  json: unknown,
  warnings: ConfigIssue[],
  hasGlyph: ValidateOptions["fontHasGlyph"],
) {
  const check = (path: readonly PropertyKey[], value: unknown) => {
    const icon = record(value);
    const { fontFamily: family, codePoint } = icon;
    if (typeof codePoint !== "number" || !Object.hasOwn(FONT_NAMES, String(family))) return;
    const hex = `0x${codePoint.toString(16)}`;
    const warn = (message: string) =>
      warnings.push({ path: formatPath([...path, "codePoint"]), message });
    if (family === "MaterialIcons") {
      if (!isKnownMaterialCodePoint(codePoint))
        return warn(
          `Material icon ${hex} has no known glyph in the web font and would draw an empty box`,
        );
      const web = webMaterialCodePoint(codePoint);
      if (hasGlyph && !hasGlyph(family, web))
        warn(
          `Material icon ${hex} (0x${web.toString(16)} in the web font) has no glyph in the bundled Material Icons font and would draw an empty box`,
        );
      return;
    }
    const fontFamily = family as IconFontFamily;
    if (hasGlyph && !hasGlyph(fontFamily, codePoint))
      warn(
        `icon ${hex} has no glyph in the bundled ${FONT_NAMES[fontFamily]} font and would draw an empty box`,
      );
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

/** Warns about an album without a track: its page would open on an empty player. */
function checkEmptyAlbums(json: unknown, warnings: ConfigIssue[]) {
  list(record(json).activities).forEach((activity, index) => {
    const source = record(record(record(activity).settings).trackSource);
    if (source.kind === "local" && Array.isArray(source.tracks) && source.tracks.length === 0)
      warnings.push({
        path: formatPath(["activities", index, "settings", "trackSource", "tracks"]),
        message: "the album has no tracks: its page would open on an empty player",
      });
  });
}

/**
 * Warns when no way leads to About. Every page with an app bar carries the About action, and
 * every drawer ends on an About entry; beyond those, a page is reached through its tiles, its app
 * bar's actions and its drawer's entries. The walk starts on the initial page.
 */
function checkAboutReachable(json: unknown, warnings: ConfigIssue[]) {
  const config = record(json);
  const activities = list(config.activities).map(record);
  const aboutIndex = activities.findIndex((a) => record(a.settings).route === ABOUT_ROUTE);
  const start = text(config.initialRoute);
  if (aboutIndex === -1 || start === undefined) return;
  const byRoute = new Map<string, Raw>();
  for (const activity of activities) {
    const route = text(record(activity.settings).route);
    if (route !== undefined && !byRoute.has(route)) byRoute.set(route, activity);
  }
  const drawerEntries = list(record(config.drawer).entries).filter(
    (e): e is string => typeof e === "string",
  );
  const next = (activity: Raw): string[] => {
    const settings = record(activity.settings);
    const routes: string[] = [];
    if (settings.hasAppBar === true) {
      routes.push(ABOUT_ROUTE);
      for (const action of list(settings.actions)) {
        const target = record(record(action).target);
        if (target.kind === "route" && typeof target.route === "string") routes.push(target.route);
      }
    }
    if (settings.leadingKind === "drawer") routes.push(ABOUT_ROUTE, ...drawerEntries);
    if (activity.kind === "dashboard_activity")
      for (const value of list(settings.layout)) {
        const item = record(value);
        const owner = byRoute.get(String(item.activityRoute));
        const key = String(item.componentKey);
        const components = record(owner?.components);
        const tile = Object.hasOwn(components, key) ? record(components[key]) : {};
        if (tile.type === "dashboard_button" && typeof tile.target === "string")
          routes.push(tile.target);
      }
    return routes;
  };
  const reached = new Set<string>([start]);
  const queue = [start];
  for (let route = queue.shift(); route !== undefined; route = queue.shift()) {
    const activity = byRoute.get(route);
    if (!activity) continue;
    for (const to of next(activity))
      if (!reached.has(to)) {
        reached.add(to);
        queue.push(to);
      }
  }
  if (!reached.has(ABOUT_ROUTE))
    warnings.push({
      path: formatPath(["activities", aboutIndex]),
      message:
        "About cannot be reached: no page the app can get to from its initial route has an app bar (with its About action) or a drawer (with its About entry), and no tile or action opens it",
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
    return isWebAddress(trimmed) ? hostNameProblem(trimmed) : "must be an http or https URL";
  if (sourceType !== "assets") return undefined;
  const asset = assetImage.safeParse(trimmed);
  if (!asset.success) return asset.error.issues[0]?.message;
  if (!AUDIO_FILE.test(trimmed))
    return `must name an audio file (${AUDIO_EXTENSIONS.map((e) => `.${e}`).join(", ")})`;
  return undefined;
}

/**
 * Warns about the http addresses the page loads itself, a track's or the terms page's: the app's
 * policy upgrades every request to https, so each one is fetched at its https form, which its
 * host must answer. Addresses opened in the browser (the store, an action's page) are not the
 * page's and stay as they are.
 */
function checkInsecureAddresses(json: unknown, warnings: ConfigIssue[]) {
  const check = (path: readonly PropertyKey[], value: unknown) => {
    if (typeof value !== "string") return;
    const address = value.trim();
    const upgraded = upgradedAddress(address);
    if (upgraded !== address && !hostNameProblem(address))
      warnings.push({
        path: formatPath(path),
        message: `the app loads this http address over https, as ${quoted(upgraded)}: its host must answer there`,
      });
  };
  list(record(json).activities).forEach((value, index) => {
    const activity = record(value);
    const settings = record(activity.settings);
    const base = ["activities", index, "settings"] as const;
    if (activity.kind === "about_activity") check([...base, "termsUrl"], settings.termsUrl);
    const source = record(settings.trackSource);
    if (source.kind === "local")
      list(source.tracks).forEach((track, t) => {
        if (record(track).sourceType === "url")
          check([...base, "trackSource", "tracks", t, "path"], record(track).path);
      });
  });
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
  checkReferences(json, error);
  checkTrackPaths(json, error);
  checkIcons(json, warnings, options.fontHasGlyph);
  checkEmptyAlbums(json, warnings);
  checkInsecureAddresses(json, warnings);
  checkAboutReachable(json, warnings);
  checkAssets(json, options, error, warnings);
  return parsed.success && !errors.length
    ? { ok: true, value: parsed.data, warnings }
    : { ok: false, errors, warnings };
}

type AssetUse = "picture" | "appIcon" | "audio";

/** An asset file the configuration names, where it names it. */
export interface NamedAsset {
  readonly path: readonly PropertyKey[];
  readonly key: string;
  readonly use: AssetUse;
}

/**
 * Every asset file the configuration names, read defensively so that a file with schema errors
 * still gets its missing files named. A key that breaks the asset rules is left out: it is
 * reported as such and never looked for, so no value of the file makes the check look outside the
 * asset folder.
 */
export function namedAssets(json: unknown): NamedAsset[] {
  const found: NamedAsset[] = [];
  const add = (path: readonly PropertyKey[], key: unknown, use: AssetUse) => {
    if (typeof key === "string" && assetImage.safeParse(key).success)
      found.push({ path, key, use });
  };
  const config = record(json);
  add(["appIcon"], config.appIcon, "appIcon");
  add(["drawer", "headerImage"], record(config.drawer).headerImage, "picture");
  list(config.activities).forEach((value, index) => {
    const activity = record(value);
    const settings = record(activity.settings);
    const base = ["activities", index] as const;
    add([...base, "settings", "appBarImage"], settings.appBarImage, "picture");
    add([...base, "settings", "backgroundImage"], settings.backgroundImage, "picture");
    for (const [key, component] of Object.entries(record(activity.components)))
      if (record(component).type === "dashboard_button")
        add([...base, "components", key, "image"], record(component).image, "picture");
    const source = record(settings.trackSource);
    if (source.kind === "local")
      list(source.tracks).forEach((value, t) => {
        const track = record(value);
        if (
          track.sourceType === "assets" &&
          typeof track.path === "string" &&
          !trackPathProblem("assets", track.path)
        )
          add(
            [...base, "settings", "trackSource", "tracks", t, "path"],
            track.path.trim(),
            "audio",
          );
      });
  });
  return found;
}

const megabytes = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;

/**
 * Checks that every named asset exists and that pictures suit a phone. Audio has no size limit:
 * an album of long pieces is fine, and the app streams rather than keeps it ahead of time.
 */
function checkAssets(
  json: unknown,
  options: ValidateOptions,
  error: (path: readonly PropertyKey[], message: string) => void,
  warnings: ConfigIssue[],
) {
  const { assetExists, pictureFacts } = options;
  if (!assetExists) return;
  for (const { path, key, use } of namedAssets(json)) {
    if (!assetExists(key)) {
      error(path, `asset ${quoted(key)} does not exist`);
      continue;
    }
    if (use === "audio" || !pictureFacts) continue;
    const facts = pictureFacts(key);
    if (!facts) continue;
    const warn = (message: string) => warnings.push({ path: formatPath(path), message });
    const { width, height } = facts;
    const pixels = width !== undefined && height !== undefined ? `${width} × ${height}` : undefined;
    if (use === "appIcon") {
      if (facts.format !== "png" && facts.format !== "jpeg" && facts.format !== "webp")
        error(path, `app icon ${quoted(key)} is not a PNG, JPEG or WebP picture`);
      else if (width !== undefined && height !== undefined) {
        if (width !== height)
          warn(`app icon ${quoted(key)} is ${pixels} pixels, not square: launchers would crop it`);
        if (Math.min(width, height) < MIN_APP_ICON_SIDE)
          warn(
            `app icon ${quoted(key)} is ${pixels} pixels; at least ${MIN_APP_ICON_SIDE} × ${MIN_APP_ICON_SIDE} is recommended, the size stores and launchers show it at`,
          );
      }
    }
    if (facts.bytes > MAX_PICTURE_BYTES)
      warn(
        `picture ${quoted(key)} is ${megabytes(facts.bytes)}, too large for a phone: keep pictures under ${megabytes(MAX_PICTURE_BYTES)}`,
      );
    if (width !== undefined && height !== undefined && Math.max(width, height) > MAX_PICTURE_SIDE)
      warn(
        `picture ${quoted(key)} is ${pixels} pixels, too large for a phone: keep pictures within ${MAX_PICTURE_SIDE} pixels on a side`,
      );
  }
}
