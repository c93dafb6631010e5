import type { PlatformConfig } from "../../platform/platformConfig";
import type { ActivityJson, AppConfigJson, ComponentJson } from "./schema";
import type { ShippedConfigJson } from "./shippedConfig";
import { TEXT_ROLES } from "./textRoles";

export type { PlatformConfig };

/**
 * The configuration records. Everything here is built once by `buildAppConfig`, frozen, and shared
 * read-only by every screen and service.
 *
 * The plain records are the schema's own output made read-only, so the schema is their single
 * description: a field that the schema makes optional, renames or retypes changes these types too,
 * and code that relied on the old shape stops compiling. Only the linked parts (settings with their
 * resolved theme and actions, components with their targets, drawer entries, activities) are
 * written out by hand.
 */

/** A JSON value as the records hold it: every object and list read-only, all the way down. */
export type Frozen<T> = T extends readonly (infer E)[]
  ? readonly Frozen<E>[]
  : T extends object
    ? { readonly [K in keyof T]: Frozen<T[K]> }
    : T;

type SettingsJson<K extends ActivityJson["kind"]> = Extract<ActivityJson, { kind: K }>["settings"];
type DashboardJson = SettingsJson<"dashboard_activity">;
type AudioPlayerJson = SettingsJson<"audio_player_activity">;
type AboutJson = SettingsJson<"about_activity">;
type ComponentOf<T extends ComponentJson["type"]> = Extract<ComponentJson, { type: T }>;
type ThemeJson = AppConfigJson["theme"];

/** A colour as a 32-bit ARGB integer (alpha in the top byte). */
export type Color = number;

export type Insets = Frozen<ComponentOf<"dashboard_button">["margin"]>;
export type TextStyle = Frozen<ComponentOf<"dashboard_button">["labelStyle"]>;
export type IconStyle = Frozen<ThemeJson["iconTheme"]>;

/** An asset image key such as "downloaded_assets/images/x.jpg"; always drawn cover-fit and centred. */
export type AssetImage = string;

export type FontIcon = Frozen<DashboardJson["icon"]>;
export type RoundedRectangle = Frozen<ComponentOf<"dashboard_button">["shape"]>;
export type ColorScheme = Frozen<ThemeJson["colorScheme"]>;

export { TEXT_ROLES };

export type TextTheme = Frozen<ThemeJson["textTheme"]>;
export type CardStyle = Frozen<ThemeJson["cardTheme"]>;
export type AppBarStyle = Frozen<NonNullable<ThemeJson["appBar"]>>;
/** A complete theme; an activity's own theme is the application theme with its given fields laid over. */
export type ThemeConfig = Frozen<ThemeJson>;

/** What an app-bar action does when chosen. */
type AppBarActionTarget = Frozen<DashboardJson["actions"][number]["target"]>;

export interface AppBarAction {
  /** The icon button shown in the app bar; its tooltip is the menu title. */
  readonly iconForm: { readonly icon: FontIcon; readonly tooltip: string };
  /** The overflow-menu entry. */
  readonly menuForm: { readonly title: string; readonly enabled: boolean; readonly height: 48 };
  readonly target: AppBarActionTarget;
}

export type SettingsTypeName = "DashboardSettings" | "AudioPlayerSettings" | "AboutSettings";

/** A kind's settings as built: the JSON record with its type name, resolved theme and actions. */
type LinkedSettings<S, N extends SettingsTypeName> = Frozen<Omit<S, "theme" | "actions">> & {
  /** The type name that leaves the system (analytics "to" values); never derived from class names. */
  readonly typeName: N;
  /** The activity's own theme, already laid over the application theme; absent means that one. */
  readonly theme?: ThemeConfig;
  readonly actions: readonly AppBarAction[];
};

export type DashboardLayoutItem = Frozen<DashboardJson["layout"][number]>;

export type DashboardSettings = LinkedSettings<DashboardJson, "DashboardSettings">;

export type TrackSource = Frozen<AudioPlayerJson["trackSource"]>;
export type LocalTrackSource = Extract<TrackSource, { kind: "local" }>;
/** A playlist kept in a cloud bucket; the "null" texts of its project's options are passed on as they are. */
export type CloudTrackSource = Extract<TrackSource, { kind: "cloud" }>;
export type Track = LocalTrackSource["tracks"][number];
export type AudioSourceType = Track["sourceType"];

export type AudioPlayerSettings = LinkedSettings<AudioPlayerJson, "AudioPlayerSettings">;
export type AboutSettings = LinkedSettings<AboutJson, "AboutSettings">;

export type ActivitySettings = DashboardSettings | AudioPlayerSettings | AboutSettings;

/** How many grid cells a tile covers; `mainCells` absent means the tile is as high as its content. */
export interface TileSpan {
  readonly crossCells: number;
  readonly mainCells?: number;
  readonly mainExtent?: number;
}

export type DashboardButton = Frozen<Omit<ComponentOf<"dashboard_button">, "target">> & {
  /** Unique per instance; the grid tells tiles apart by it. */
  readonly id: string;
  readonly span: TileSpan;
  /** The very settings object of the activity the button opens. */
  readonly target: ActivitySettings;
};

export type TitleListGroup = Frozen<Omit<ComponentOf<"title_list_group">, "crossCells">> & {
  readonly id: string;
  readonly span: TileSpan;
};

export type NativeAdCard = Frozen<
  Omit<ComponentOf<"native_ad_card">, "crossCells" | "mainCells" | "dashboard">
> & {
  readonly id: string;
  /** The dashboard whose `nativeAdKeys` apply to this card. */
  readonly dashboard: DashboardSettings;
  readonly span: TileSpan;
};

export type DashboardComponent = DashboardButton | TitleListGroup | NativeAdCard;

export type ActivityKindKey = ActivityJson["kind"];

interface ActivityConfigBase<K extends ActivityKindKey, S extends ActivitySettings> {
  readonly kindKey: K;
  /** Accessibility label of the activity's page. */
  readonly pageLabel: string;
  readonly components: ReadonlyMap<string, DashboardComponent>;
  settings(): S;
  /** The component stored under `key`; a key the map lacks is a configuration error. */
  component(key: string): DashboardComponent;
}

export type DashboardActivity = ActivityConfigBase<"dashboard_activity", DashboardSettings>;
export type AudioPlayerActivity = ActivityConfigBase<"audio_player_activity", AudioPlayerSettings>;
export type AboutActivity = ActivityConfigBase<"about_activity", AboutSettings>;
export type ActivityConfig = DashboardActivity | AudioPlayerActivity | AboutActivity;

export const PAGE_LABELS: Readonly<Record<ActivityKindKey, string>> = {
  dashboard_activity: "Dashboard page",
  audio_player_activity: "Audio player page",
  about_activity: "About page",
};

interface DrawerEntry {
  readonly activity: ActivitySettings;
}

export type DrawerConfig = Frozen<Omit<AppConfigJson["drawer"], "entries">> & {
  readonly entries: readonly DrawerEntry[];
};

export type BannerUnitConfig = Frozen<AppConfigJson["bannerUnits"][number]>;
export type InterstitialUnitConfig = Frozen<AppConfigJson["interstitialUnits"][number]>;
export type NativeUnitConfig = Frozen<AppConfigJson["nativeUnits"][number]>;

export type TelemetryConfig = Frozen<AppConfigJson["telemetry"]>;
export type RateAppConfig = Frozen<AppConfigJson["rateApp"]>;

/** The app's configuration: what the bundle ships, built into linked records. */
export type AppConfig = Frozen<
  Omit<ShippedConfigJson, "activities" | "theme" | "drawer" | "platform">
> & {
  readonly activities: readonly ActivityConfig[];
  readonly theme: ThemeConfig;
  readonly drawer: DrawerConfig;
  readonly platform: PlatformConfig;
};
