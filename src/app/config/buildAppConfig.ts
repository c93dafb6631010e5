import type {
  AboutSettings,
  ActivityConfig,
  ActivityKindKey,
  ActivitySettings,
  AppBarAction,
  AppConfig,
  AudioPlayerSettings,
  DashboardComponent,
  DashboardSettings,
  SettingsTypeName,
  ThemeConfig,
} from "./model";
import { PAGE_LABELS } from "./model";
import type { ActivityJson, ComponentJson } from "./schema";
import type { ShippedConfigJson } from "./shippedConfig";

/** Raised when code asks the configuration for something it does not hold. */
export class ConfigError extends Error {
  /**
   * Without this the name inherited from Error would be "Error", and printed messages would not
   * tell the two apart.
   */
  override readonly name = "ConfigError";
}

/**
 * Freezes a value and everything it holds. What is frozen already was frozen by this function
 * (the settings and components, then the whole that holds them), so it is not walked again: on a
 * phone that has not yet optimised this code, walking the whole configuration twice is a good
 * part of start-up.
 */
function deepFreeze<T>(value: T, seen = new Set<unknown>()): T {
  if (
    value === null ||
    typeof value !== "object" ||
    Object.isFrozen(value) ||
    seen.has(value) ||
    value instanceof Map
  )
    return value;
  seen.add(value);
  for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key], seen);
  return Object.freeze(value);
}

/**
 * One action yields two presentations: the icon form uses the title as its tooltip and leaves out
 * enabled, while the menu form carries the title and enabled but no icon.
 */
function buildAction(json: ActivityJson["settings"]["actions"][number]): AppBarAction {
  return {
    iconForm: { icon: json.icon, tooltip: json.title },
    menuForm: { title: json.title, enabled: json.enabled, height: 48 },
    target: json.target,
  };
}

/** A kind's settings with the linked parts put in: type name, actions, the theme laid over the app's. */
function linkSettings<S extends ActivityJson["settings"], N extends SettingsTypeName>(
  json: S,
  typeName: N,
  appTheme: ThemeConfig,
) {
  // theme and actions are taken out so that their raw forms do not reach the result. The theme
  // merge is one level deep: a nested object such as cardTheme, if given, replaces the
  // application's whole. Without a theme the key is left out entirely.
  const { theme, actions, ...rest } = json;
  return {
    ...rest,
    typeName,
    actions: actions.map(buildAction),
    ...(theme ? { theme: { ...appTheme, ...theme } } : {}),
  };
}

/** An activity's kind beside its built settings, so that the two stay paired by type. */
type SettingsOfKind =
  | { readonly kind: "dashboard_activity"; readonly settings: DashboardSettings }
  | { readonly kind: "audio_player_activity"; readonly settings: AudioPlayerSettings }
  | { readonly kind: "about_activity"; readonly settings: AboutSettings };

// One case per kind, so that the compiler checks each kind's record against its own model type.
function buildSettings(activity: ActivityJson, appTheme: ThemeConfig): SettingsOfKind {
  switch (activity.kind) {
    case "dashboard_activity":
      return {
        kind: activity.kind,
        settings: linkSettings(activity.settings, "DashboardSettings", appTheme),
      };
    case "audio_player_activity":
      return {
        kind: activity.kind,
        settings: linkSettings(activity.settings, "AudioPlayerSettings", appTheme),
      };
    case "about_activity":
      return {
        kind: activity.kind,
        settings: linkSettings(activity.settings, "AboutSettings", appTheme),
      };
  }
}

function activityOf<K extends ActivityKindKey, S extends ActivitySettings>(
  kindKey: K,
  settings: S,
  components: ReadonlyMap<string, DashboardComponent>,
) {
  return {
    kindKey,
    pageLabel: PAGE_LABELS[kindKey],
    components,
    // Returns the same object on every call, which callers comparing settings by identity depend
    // on.
    settings: () => settings,
    component(key: string) {
      const found = components.get(key);
      if (!found) throw new ConfigError(`activity "${settings.route}" has no component "${key}"`);
      return found;
    },
  };
}

function buildActivity(
  built: SettingsOfKind,
  components: ReadonlyMap<string, DashboardComponent>,
): ActivityConfig {
  // The branches look alike, but each narrows the union to one kind. Merged into one call, the
  // compiler would see a union of kinds beside a union of settings and lose the pairing.
  switch (built.kind) {
    case "dashboard_activity":
      return activityOf(built.kind, deepFreeze(built.settings), components);
    case "audio_player_activity":
      return activityOf(built.kind, deepFreeze(built.settings), components);
    case "about_activity":
      return activityOf(built.kind, deepFreeze(built.settings), components);
  }
}

/**
 * Builds the configuration records from a validated JSON value. Each activity's settings and theme
 * are built once, so that a button's target, a drawer entry and the activity itself share one
 * settings object.
 */
export function buildAppConfig(json: ShippedConfigJson): AppConfig {
  const appTheme: ThemeConfig = json.theme;
  // Built for the whole list before any component, because a button may target an activity that
  // comes later.
  const built = json.activities.map((activity) => buildSettings(activity, appTheme));
  const settingsList = built.map((b) => b.settings);

  const settingsByRoute = new Map<string, ActivitySettings>();
  settingsList.forEach((s) => {
    // The first activity wins a duplicate route, matching activityByRoute, so a link and a search
    // reach the same settings.
    if (!settingsByRoute.has(s.route)) settingsByRoute.set(s.route, s);
  });
  const settingsOf = (route: string): ActivitySettings => {
    const found = settingsByRoute.get(route);
    if (!found) throw new ConfigError(`no activity has the route "${route}"`);
    return found;
  };

  const activities: ActivityConfig[] = json.activities.map((activity, index) => {
    const components = new Map<string, DashboardComponent>();
    // The index keeps ids distinct when activities share a component key: key "k" becomes "0:k" in
    // the first and "1:k" in the second.
    for (const [key, component] of Object.entries(activity.components))
      components.set(key, deepFreeze(buildComponent(component, `${index}:${key}`, settingsOf)));
    return buildActivity(built[index]!, components);
  });

  // The JSON lists drawer entries as routes; they are separated here and resolved below, where an
  // unknown route throws.
  const { entries, ...drawer } = json.drawer;
  return deepFreeze({
    ...json,
    activities: activities.map((a) => Object.freeze(a)),
    theme: appTheme,
    drawer: { ...drawer, entries: entries.map((route) => ({ activity: settingsOf(route) })) },
  });
}

function buildComponent(
  json: ComponentJson,
  id: string,
  settingsOf: (route: string) => ActivitySettings,
): DashboardComponent {
  switch (json.type) {
    case "dashboard_button":
      return {
        ...json,
        id,
        span: { crossCells: json.crossCells, mainCells: json.mainCells },
        target: settingsOf(json.target),
      };
    case "title_list_group": {
      const { crossCells, ...rest } = json;
      return { ...rest, id, span: { crossCells } };
    }
    case "native_ad_card": {
      const { crossCells, mainCells, dashboard, ...rest } = json;
      // The route may belong to another kind of activity, so the type name is checked; that also
      // narrows owner to DashboardSettings.
      const owner = settingsOf(dashboard);
      if (owner.typeName !== "DashboardSettings")
        throw new ConfigError(`"${dashboard}" is not a dashboard`);
      // mainCells is optional here; when it is undefined the span omits the key instead of holding
      // an undefined value.
      return {
        ...rest,
        id,
        dashboard: owner,
        span: mainCells === undefined ? { crossCells } : { crossCells, mainCells },
      };
    }
  }
}
