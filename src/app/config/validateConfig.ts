import type { z } from "zod";

import { appConfigSchema, COMPONENT_ID_PATTERN, type AppConfigJson } from "./schema";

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
      text += /^[A-Za-z_$][\w$]*$/.test(key) ? (text ? "." : "") + key : `[${JSON.stringify(key)}]`;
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

/** The route, or route prefix, that the builder gives each kind of activity. */
function expectedRoute(activity: AppConfigJson["activities"][number]): string {
  switch (activity.kind) {
    case "dashboard_activity":
      return "/dashboard_";
    case "about_activity":
      return "/about";
    case "audio_player_activity":
      return activity.settings.trackSource.kind === "local"
        ? "/audioplayer_"
        : "/audioplayerfirebase_";
  }
}

/** Checks a parsed JSON value against the schema and the cross-references between records. */
export function validateConfig(json: unknown, options: ValidateOptions = {}): ConfigValidation {
  const parsed = appConfigSchema.safeParse(json);
  if (!parsed.success) return { ok: false, errors: fromZod(parsed.error), warnings: [] };
  const config = parsed.data;
  const errors: ConfigIssue[] = [];
  const warnings: ConfigIssue[] = [];
  const error = (path: readonly PropertyKey[], message: string) =>
    errors.push({ path: formatPath(path), message });

  const firstByRoute = new Map<string, number>();
  config.activities.forEach((activity, index) => {
    const route = activity.settings.route;
    const seen = firstByRoute.get(route);
    if (seen === undefined) firstByRoute.set(route, index);
    else
      warnings.push({
        path: formatPath(["activities", index, "settings", "route"]),
        message: `route "${route}" is also used by activities[${seen}]; look-ups by route find activities[${seen}], the route table keeps this one`,
      });

    const expected = expectedRoute(activity);
    if (expected === "/about" ? route !== expected : !route.startsWith(expected))
      error(
        ["activities", index, "settings", "route"],
        `route "${route}" does not fit its activity (expected ${expected === "/about" ? '"/about"' : `"${expected}…"`})`,
      );
  });

  const activityAt = (route: string) => {
    const index = firstByRoute.get(route);
    return index === undefined ? undefined : config.activities[index];
  };
  const requireRoute = (path: readonly PropertyKey[], route: string, what: string) => {
    if (!activityAt(route)) error(path, `${what} "${route}" names no activity`);
  };

  requireRoute(["initialRoute"], config.initialRoute, "initial route");
  if (!activityAt("/about"))
    error(
      ["activities"],
      'no activity has the route "/about", which every page\'s About action opens',
    );
  config.drawer.entries.forEach((route, i) =>
    requireRoute(["drawer", "entries", i], route, "drawer entry"),
  );

  config.activities.forEach((activity, index) => {
    const base = ["activities", index] as const;
    activity.settings.actions.forEach((action, a) => {
      if (action.target.kind === "route")
        requireRoute(
          [...base, "settings", "actions", a, "target", "route"],
          action.target.route,
          "action target",
        );
    });

    for (const [key, component] of Object.entries(activity.components)) {
      const path = [...base, "components", key];
      if (!COMPONENT_ID_PATTERN.test(key) && !activityAt(key))
        error(
          path,
          `component key "${key}" is neither a component id nor the route of an activity`,
        );
      if (component.type === "dashboard_button")
        requireRoute([...path, "target"], component.target, "button target");
      if (component.type === "native_ad_card") {
        const owner = activityAt(component.dashboard);
        if (!owner)
          error([...path, "dashboard"], `dashboard "${component.dashboard}" names no activity`);
        else if (owner.kind !== "dashboard_activity")
          error([...path, "dashboard"], `"${component.dashboard}" is not a dashboard`);
      }
    }

    if (activity.kind === "dashboard_activity") {
      activity.settings.layout.forEach((item, i) => {
        const path = [...base, "settings", "layout", i];
        const owner = activityAt(item.activityRoute);
        if (!owner)
          error(
            [...path, "activityRoute"],
            `layout route "${item.activityRoute}" names no activity`,
          );
        else if (!Object.hasOwn(owner.components, item.componentKey))
          error(
            [...path, "componentKey"],
            `"${item.componentKey}" is not a component of the activity "${item.activityRoute}"`,
          );
      });
    }
  });

  if (options.assetExists) checkAssets(config, options.assetExists, error);

  return errors.length ? { ok: false, errors, warnings } : { ok: true, value: config, warnings };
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
        if (track.sourceType === "assets")
          check(
            ["activities", index, "settings", "trackSource", "tracks", t, "path"],
            track.path.trim(),
          );
      });
  });
}
