import type { PlatformConfig } from "../../platform/platformConfig";

export type { PlatformConfig };

/**
 * The configuration records. Everything here is built once by `buildAppConfig`, frozen, and shared
 * read-only by every screen and service.
 */

/** A colour as a 32-bit ARGB integer (alpha in the top byte). */
export type Color = number;

export interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export type FontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

export interface TextStyle {
  readonly fontFamily?: string;
  readonly fontSize?: number;
  readonly fontWeight?: FontWeight;
  readonly fontStyle?: "normal" | "italic";
  readonly color?: Color;
}

export interface IconStyle {
  readonly size?: number;
  readonly color?: Color;
  readonly opacity?: number;
}

/** An asset image key such as "downloaded_assets/images/x.jpg"; always drawn cover-fit and centred. */
export type AssetImage = string;

export interface FontIcon {
  readonly codePoint: number;
  readonly fontFamily: string;
  readonly fontPackage: string;
  readonly mirrorInRightToLeft: boolean;
}

export interface BorderSide {
  readonly color: Color;
  readonly width: number;
  readonly style: "solid" | "none";
}

export interface RoundedRectangle {
  readonly radius: number;
  readonly side: BorderSide;
}

export interface ColorScheme {
  readonly brightness: "light" | "dark";
  readonly primary: Color;
  readonly onPrimary: Color;
  readonly primaryContainer?: Color;
  readonly secondary: Color;
  readonly onSecondary: Color;
  readonly secondaryContainer?: Color;
  readonly error: Color;
  readonly onError: Color;
  readonly background: Color;
  readonly onBackground: Color;
  readonly surface: Color;
  readonly onSurface: Color;
}

/** The thirteen text roles, in their canonical order. */
export const TEXT_ROLES = [
  "displayLarge",
  "displayMedium",
  "displaySmall",
  "headlineMedium",
  "headlineSmall",
  "titleLarge",
  "titleMedium",
  "titleSmall",
  "bodyLarge",
  "bodyMedium",
  "bodySmall",
  "labelLarge",
  "labelSmall",
] as const;

export type TextRole = (typeof TEXT_ROLES)[number];
export type TextTheme = { readonly [R in TextRole]: TextStyle };

export interface CardStyle {
  readonly color: Color;
  readonly radius: number;
  readonly borderColor: Color;
  readonly borderWidth: number;
}

export interface SystemBarsStyle {
  readonly lightIcons: boolean;
  readonly navigationBarColor: Color;
}

export interface AppBarStyle {
  readonly backgroundColor?: Color;
  readonly iconTheme?: IconStyle;
  readonly actionsIconTheme?: IconStyle;
  readonly titleTextStyle?: TextStyle;
  readonly systemBars?: SystemBarsStyle;
}

export interface ThemeConfig {
  readonly colorScheme: ColorScheme;
  readonly textTheme: TextTheme;
  readonly iconTheme: IconStyle;
  readonly cardTheme: CardStyle;
  readonly appBar?: AppBarStyle;
}

/** What an app-bar action does when chosen. */
export type AppBarActionTarget =
  | { readonly kind: "route"; readonly route: string }
  | { readonly kind: "url"; readonly url: string };

export interface AppBarAction {
  /** The icon button shown in the app bar; its tooltip is the menu title. */
  readonly iconForm: { readonly icon: FontIcon; readonly tooltip: string };
  /** The overflow-menu entry. */
  readonly menuForm: { readonly title: string; readonly enabled: boolean; readonly height: 48 };
  readonly target: AppBarActionTarget;
}

export type SettingsTypeName = "DashboardSettings" | "AudioPlayerSettings" | "AboutSettings";

interface ActivitySettingsBase {
  /** The type name that leaves the system (analytics "to" values); never derived from class names. */
  readonly typeName: SettingsTypeName;
  readonly route: string;
  readonly icon: FontIcon;
  readonly title: string;
  readonly leadingKind: string;
  readonly showTitle: boolean;
  readonly appBarImage?: AssetImage;
  readonly actions: readonly AppBarAction[];
  readonly theme?: ThemeConfig;
  readonly backgroundImage?: AssetImage;
  readonly showBanner: boolean;
  readonly interstitialOnOpen: boolean;
  readonly bannerAdKeys: readonly string[];
  readonly interstitialAdKeys: readonly string[];
  readonly hasAppBar: boolean;
}

export interface HeaderBar {
  readonly items: readonly unknown[];
  readonly direction: "horizontal";
  readonly alignment: "center";
}

export interface DashboardLayoutItem {
  readonly activityRoute: string;
  readonly componentKey: string;
}

export interface DashboardSettings extends ActivitySettingsBase {
  readonly typeName: "DashboardSettings";
  readonly headerBar?: HeaderBar;
  readonly headerHeight: number;
  readonly nativeAdKeys?: readonly string[];
  readonly layout: readonly DashboardLayoutItem[];
  readonly columns: number;
}

export type AudioSourceType = "assets" | "url";

export interface TrackInfo {
  readonly title: string;
  readonly artist: string;
}

export interface Track {
  readonly sourceType: AudioSourceType;
  readonly path: string;
  readonly info: TrackInfo;
}

export interface LocalTrackSource {
  readonly kind: "local";
  readonly tracks: readonly Track[];
}

/** Options of the cloud project holding a playlist's bucket; the "null" texts are passed on as they are. */
export interface CloudStorageOptions {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly databaseURL: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly messagingSenderId: string;
  readonly appId: string;
  readonly measurementId: string;
}

export interface CloudTrackSource {
  readonly kind: "cloud";
  readonly folderPath: string;
  readonly options: CloudStorageOptions;
}

export type TrackSource = LocalTrackSource | CloudTrackSource;

export interface AudioPlayerSettings extends ActivitySettingsBase {
  readonly typeName: "AudioPlayerSettings";
  readonly trackSource: TrackSource;
  readonly allowNotificationSound: boolean;
  readonly allowAlarmSound: boolean;
}

export interface AboutSettings extends ActivitySettingsBase {
  readonly typeName: "AboutSettings";
  readonly publisherName: string;
  readonly storeUrl: string;
  readonly termsUrl: string;
  readonly contactEmail: string;
}

export type ActivitySettings = DashboardSettings | AudioPlayerSettings | AboutSettings;

/** How many grid cells a tile covers; `mainCells` absent means the tile is as high as its content. */
export interface TileSpan {
  readonly crossCells: number;
  readonly mainCells?: number;
  readonly mainExtent?: number;
}

export interface DashboardButton {
  readonly type: "dashboard_button";
  /** Unique per instance; the grid tells tiles apart by it. */
  readonly id: string;
  readonly crossCells: number;
  readonly mainCells: number;
  readonly span: TileSpan;
  readonly margin: Insets;
  readonly shape: RoundedRectangle;
  readonly cardColor: Color;
  readonly image?: AssetImage;
  readonly label: string;
  readonly labelStyle: TextStyle;
  readonly labelBackground: Color;
  /** The very settings object of the activity the button opens. */
  readonly target: ActivitySettings;
}

export interface TitleListGroup {
  readonly type: "title_list_group";
  readonly id: string;
  readonly title: string;
  readonly span: TileSpan;
  readonly style: TextStyle;
  readonly padding: Insets;
}

export interface NativeAdCard {
  readonly type: "native_ad_card";
  readonly id: string;
  /** The dashboard whose `nativeAdKeys` apply to this card. */
  readonly dashboard: DashboardSettings;
  readonly span: TileSpan;
  readonly cardColor: Color;
  readonly shape: RoundedRectangle;
  readonly margin: Insets;
}

export type DashboardComponent = DashboardButton | TitleListGroup | NativeAdCard;

export type ActivityKindKey = "dashboard_activity" | "audio_player_activity" | "about_activity";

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

export interface DrawerEntry {
  readonly activity: ActivitySettings;
}

export interface DrawerConfig {
  readonly entries: readonly DrawerEntry[];
  readonly title: string;
  readonly subtitle: string;
  readonly headerImage: AssetImage;
}

export type BannerUnitConfig =
  | { readonly kind: "adMobBanner"; readonly adUnitId: string }
  | { readonly kind: "facebookBanner"; readonly placementId: string };
export type InterstitialUnitConfig =
  | { readonly kind: "adMobInterstitial"; readonly adUnitId: string }
  | { readonly kind: "facebookInterstitial"; readonly placementId: string };
export type NativeUnitConfig = { readonly kind: "facebookNative"; readonly placementId: string };

export interface TelemetryConfig {
  readonly serverBaseUrl: string;
  readonly appUuid: string;
  readonly signingKey: string;
  readonly enabled: boolean;
}

export interface RateAppConfig {
  readonly enabled: boolean;
  readonly minDays: number;
  readonly remindDays: number;
  readonly storeId: string;
  readonly message: string;
}

export interface CrashReportConfig {
  readonly userId: string;
  readonly dsn: string;
}

export interface ConsentConfig {
  readonly publisherId: string;
  readonly privacyPolicyUrl: string;
  /** Handed to the fallback consent dialog, always with test mode off. */
  readonly testDeviceId: string;
}

export interface AppConfig {
  readonly appName: string;
  readonly versionName: string;
  readonly versionCode: number;
  readonly applicationId: string;
  readonly builderVersion: string;
  readonly activities: readonly ActivityConfig[];
  readonly theme: ThemeConfig;
  readonly drawer: DrawerConfig;
  readonly interstitialUnits: readonly InterstitialUnitConfig[];
  readonly bannerUnits: readonly BannerUnitConfig[];
  readonly nativeUnits: readonly NativeUnitConfig[];
  readonly interstitialIntervalMs: number;
  readonly initialRoute: string;
  readonly telemetry: TelemetryConfig;
  readonly flurryAndroidKey: string;
  readonly flurryIosKey: string;
  readonly rateApp: RateAppConfig;
  readonly pushAppId: string;
  readonly crashReport: CrashReportConfig;
  readonly projectId: string;
  readonly consent: ConsentConfig;
  readonly platform: PlatformConfig;
}
