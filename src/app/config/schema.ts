import { z } from "zod";

import type { PlatformConfig } from "../../platform/platformConfig";
import { ICON_FONT_FAMILIES, TEXT_FONT_FAMILIES } from "./fontFamilies";
import { TEXT_ROLES } from "./textRoles";

export { ICON_FONT_FAMILIES, TEXT_FONT_FAMILIES };

const ROUTE_SUFFIX = "_\\d{10}_[0-9a-f]{10}";
export const ROUTE_PATTERN = new RegExp(
  `^(?:/about|/(?:dashboard|audioplayer|audioplayerfirebase)${ROUTE_SUFFIX})$`,
);
export const COMPONENT_ID_PATTERN = new RegExp(
  `^(?:dashboardbutton|titlelistgroup|nativeadcard)${ROUTE_SUFFIX}$`,
);

const color = z
  .number({ error: "must be a colour: a 32-bit ARGB integer" })
  .int("must be a colour: a 32-bit ARGB integer")
  .min(0, "colour out of range (0 to 4294967295)")
  .max(0xffffffff, "colour out of range (0 to 4294967295)");

const nonNegative = z.number().min(0, "must not be negative");

const insets = z.strictObject({
  left: nonNegative,
  top: nonNegative,
  right: nonNegative,
  bottom: nonNegative,
});

const fontWeight = z.union(
  [
    z.literal(100),
    z.literal(200),
    z.literal(300),
    z.literal(400),
    z.literal(500),
    z.literal(600),
    z.literal(700),
    z.literal(800),
    z.literal(900),
  ],
  { error: "must be one of the weights 100, 200, ... 900" },
);

const textStyle = z.strictObject({
  fontFamily: z
    .string()
    .refine((f) => (TEXT_FONT_FAMILIES as readonly string[]).includes(f), {
      error: (issue) =>
        `unknown font family "${String(issue.input)}" (bundled: ${TEXT_FONT_FAMILIES.join(", ")})`,
    })
    .optional(),
  fontSize: z.number().positive("must be positive").optional(),
  fontWeight: fontWeight.optional(),
  fontStyle: z.enum(["normal", "italic"]).optional(),
  color: color.optional(),
});

const iconStyle = z.strictObject({
  size: z.number().positive("must be positive").optional(),
  color: color.optional(),
  opacity: z.number().min(0).max(1).optional(),
});

// Half of a character pair on its own cannot be put into an address.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** An asset key: a relative path under downloaded_assets/, never leaving the asset folder. */
export const assetImage = z
  .string()
  .regex(/^downloaded_assets\/[^\\]+$/, 'must be an asset path under "downloaded_assets/"')
  .refine((p) => !p.split("/").some((s) => s === ".." || s === "." || s === ""), {
    error: "must be a plain asset path (no empty, '.' or '..' segments)",
  })
  .refine((p) => !LONE_SURROGATE.test(p), { error: "must be well-formed text" });

const fontIcon = z.strictObject({
  codePoint: z.number().int().min(0).max(0x10ffff),
  fontFamily: z.string().refine((f) => (ICON_FONT_FAMILIES as readonly string[]).includes(f), {
    error: (issue) =>
      `unknown icon font family "${String(issue.input)}" (bundled: ${ICON_FONT_FAMILIES.join(", ")})`,
  }),
  fontPackage: z.string(),
  mirrorInRightToLeft: z.boolean(),
});

const roundedRectangle = z.strictObject({
  radius: nonNegative,
  side: z.strictObject({ color, width: nonNegative, style: z.enum(["solid", "none"]) }),
});

const colorScheme = z.strictObject({
  brightness: z.enum(["light", "dark"]),
  primary: color,
  onPrimary: color,
  primaryContainer: color.optional(),
  secondary: color,
  onSecondary: color,
  secondaryContainer: color.optional(),
  error: color,
  onError: color,
  background: color,
  onBackground: color,
  surface: color,
  onSurface: color,
});

const textTheme = z.strictObject(
  Object.fromEntries(TEXT_ROLES.map((role) => [role, textStyle])) as Record<
    (typeof TEXT_ROLES)[number],
    typeof textStyle
  >,
);

const cardStyle = z.strictObject({
  color,
  radius: nonNegative,
  borderColor: color,
  borderWidth: nonNegative,
});

const appBarStyle = z.strictObject({
  backgroundColor: color.optional(),
  iconTheme: iconStyle.optional(),
  actionsIconTheme: iconStyle.optional(),
  titleTextStyle: textStyle.optional(),
  systemBars: z.strictObject({ lightIcons: z.boolean(), navigationBarColor: color }).optional(),
});

const themeConfig = z.strictObject({
  colorScheme,
  textTheme,
  iconTheme: iconStyle,
  cardTheme: cardStyle,
  appBar: appBarStyle.optional(),
});

/** An activity's own theme: any field it gives replaces the application theme's. */
const activityTheme = z.strictObject({
  colorScheme: colorScheme.optional(),
  textTheme: textTheme.optional(),
  iconTheme: iconStyle.optional(),
  cardTheme: cardStyle.optional(),
  appBar: appBarStyle.optional(),
});

const route = z.string().regex(ROUTE_PATTERN, {
  error:
    'route must be "/about" or "/dashboard_", "/audioplayer_" or "/audioplayerfirebase_" ' +
    "followed by 10 digits, an underscore and 10 lower-case hexadecimal digits",
});

const httpsUrl = z.url({ protocol: /^https$/, error: "must be an https URL" });
const anyWebUrl = z.url({ protocol: /^https?$/, error: "must be an http or https URL" });

const appBarAction = z.strictObject({
  icon: fontIcon,
  title: z.string().min(1),
  enabled: z.boolean(),
  target: z.discriminatedUnion("kind", [
    z.strictObject({ kind: z.literal("route"), route }),
    z.strictObject({ kind: z.literal("url"), url: anyWebUrl }),
  ]),
});

const BANNER_KEYS = ["adMobBanner", "facebookBanner"] as const;
const INTERSTITIAL_KEYS = ["adMobInterstitial", "facebookInterstitial"] as const;
const NATIVE_KEYS = ["adMobNative", "facebookNative", "startioNative"] as const;

const commonSettings = {
  route,
  icon: fontIcon,
  title: z.string(),
  leadingKind: z.string(),
  showTitle: z.boolean(),
  appBarImage: assetImage.optional(),
  actions: z.array(appBarAction),
  theme: activityTheme.optional(),
  backgroundImage: assetImage.optional(),
  showBanner: z.boolean(),
  interstitialOnOpen: z.boolean(),
  bannerAdKeys: z.array(z.enum(BANNER_KEYS)),
  interstitialAdKeys: z.array(z.enum(INTERSTITIAL_KEYS)),
  hasAppBar: z.boolean(),
};

const dashboardSettings = z.strictObject({
  ...commonSettings,
  headerBar: z
    .strictObject({
      items: z.array(z.unknown()),
      direction: z.literal("horizontal"),
      alignment: z.literal("center"),
    })
    .optional(),
  headerHeight: nonNegative,
  nativeAdKeys: z.array(z.enum(NATIVE_KEYS)).optional(),
  layout: z.array(z.strictObject({ activityRoute: z.string(), componentKey: z.string() })),
  columns: z.number().int().min(1, "a grid needs at least one column"),
});

const track = z.strictObject({
  sourceType: z.enum(["assets", "url"], { error: 'must be "assets" or "url"' }),
  path: z.string().min(1),
  info: z.strictObject({ title: z.string(), artist: z.string() }),
});

const cloudStorageOptions = z.strictObject({
  apiKey: z.string().regex(/^[A-Za-z0-9_-]{39}$/, "must be a 39-character API key"),
  authDomain: z.string(),
  databaseURL: z.string(),
  projectId: z.string().min(1),
  storageBucket: z.string().min(1),
  messagingSenderId: z.string().regex(/^\d{12}$/, "must be 12 decimal digits"),
  appId: z
    .string()
    .regex(/^1:\d+:android:[0-9a-f]+$/, 'must have the form "1:<number>:android:<hex>"'),
  measurementId: z.string(),
});

const trackSource = z.discriminatedUnion("kind", [
  z.strictObject({ kind: z.literal("local"), tracks: z.array(track) }),
  z.strictObject({
    kind: z.literal("cloud"),
    folderPath: z
      .string()
      .min(1)
      .refine((p) => !p.split("/").includes(".."), { error: "must not contain '..'" }),
    options: cloudStorageOptions,
  }),
]);

const audioPlayerSettings = z.strictObject({
  ...commonSettings,
  trackSource,
  allowNotificationSound: z.boolean(),
  allowAlarmSound: z.boolean(),
});

const aboutSettings = z.strictObject({
  ...commonSettings,
  publisherName: z.string(),
  storeUrl: anyWebUrl,
  termsUrl: anyWebUrl,
  contactEmail: z.email("must be an e-mail address"),
});

const dashboardButton = z.strictObject({
  type: z.literal("dashboard_button"),
  crossCells: z.number().int().min(0),
  mainCells: z.number().int().min(0),
  margin: insets,
  shape: roundedRectangle,
  cardColor: color,
  image: assetImage.optional(),
  label: z.string(),
  labelStyle: textStyle,
  labelBackground: color,
  target: z.string(),
});

const titleListGroup = z.strictObject({
  type: z.literal("title_list_group"),
  title: z.string(),
  crossCells: z.number().int().min(0),
  style: textStyle,
  padding: insets,
});

const nativeAdCard = z.strictObject({
  type: z.literal("native_ad_card"),
  dashboard: z.string(),
  crossCells: z.number().int().min(0),
  mainCells: z.number().min(0).optional(),
  cardColor: color,
  shape: roundedRectangle,
  margin: insets,
});

const component = z.discriminatedUnion("type", [dashboardButton, titleListGroup, nativeAdCard], {
  error: 'component type must be "dashboard_button", "title_list_group" or "native_ad_card"',
});

const components = z.record(z.string(), component);

const activity = z.discriminatedUnion(
  "kind",
  [
    z.strictObject({
      kind: z.literal("dashboard_activity"),
      components,
      settings: dashboardSettings,
    }),
    z.strictObject({
      kind: z.literal("audio_player_activity"),
      components,
      settings: audioPlayerSettings,
    }),
    z.strictObject({ kind: z.literal("about_activity"), components, settings: aboutSettings }),
  ],
  {
    error:
      'activity kind must be "dashboard_activity", "audio_player_activity" or "about_activity"',
  },
);

const adMobUnitId = z
  .string()
  .regex(
    /^ca-app-pub-\d{16}\/\d{10}$/,
    'must be an AdMob ad unit id "ca-app-pub-<16 digits>/<10 digits>"',
  );
const facebookPlacementId = z
  .string()
  .regex(/^\d{16}_\d{16}$/, "must be a placement id: 16 digits, an underscore, 16 digits");

const uuid = z
  .string()
  .regex(
    /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/,
    "must be a lower-case UUID",
  );
const flurryKey = z.string().regex(/^[A-Z0-9]{20}$/, "must be 20 upper-case letters and digits");
const digits = z.string().regex(/^\d+$/, "must be decimal digits");
const dottedVersion = z.string().regex(/^\d+(\.\d+)*$/, "must be a dotted version such as 1.2.3");

/** A client key in the crash-report service's DSN form: https://<public key>@<host>/<project>. */
const dsn = z.string().regex(/^https:\/\/[0-9a-f]{32}@[A-Za-z0-9.-]+(:\d+)?(\/[^/]+)*\/\d+$/, {
  error: "must be a DSN of the form https://<32 hex key>@<host>/<project number>",
});

const platformConfig = z.strictObject({
  analyticsCollectorUrl: httpsUrl,
  firebase: z.strictObject({
    apiKey: z.string().min(1),
    authDomain: z.string().optional(),
    projectId: z.string().min(1),
    storageBucket: z.string().min(1),
    messagingSenderId: z.string().min(1),
    appId: z.string().min(1),
    measurementId: z.string().optional(),
  }),
  storageEmulatorUrl: httpsUrl.optional(),
}) satisfies z.ZodType<PlatformConfig>;

/**
 * The JSON form of a configuration file. It applies no defaults and no transforms, so a file that
 * passes is already its own parsed value.
 */
export const appConfigSchema = z.strictObject({
  appName: z.string().min(1),
  versionName: dottedVersion,
  versionCode: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
  applicationId: z
    .string()
    .regex(
      /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/,
      "must be a reverse-domain package name",
    ),
  builderVersion: dottedVersion,
  activities: z.array(activity).min(1, "at least one activity is needed"),
  theme: themeConfig,
  drawer: z.strictObject({
    entries: z.array(z.string()),
    title: z.string(),
    subtitle: z.string(),
    headerImage: assetImage,
  }),
  interstitialUnits: z.array(
    z.discriminatedUnion("kind", [
      z.strictObject({ kind: z.literal("adMobInterstitial"), adUnitId: adMobUnitId }),
      z.strictObject({ kind: z.literal("facebookInterstitial"), placementId: facebookPlacementId }),
    ]),
  ),
  bannerUnits: z.array(
    z.discriminatedUnion("kind", [
      z.strictObject({ kind: z.literal("adMobBanner"), adUnitId: adMobUnitId }),
      z.strictObject({ kind: z.literal("facebookBanner"), placementId: facebookPlacementId }),
    ]),
  ),
  nativeUnits: z.array(
    z.strictObject({ kind: z.literal("facebookNative"), placementId: facebookPlacementId }),
  ),
  interstitialIntervalMs: z.number().int().min(0),
  initialRoute: z.string(),
  telemetry: z.strictObject({
    serverBaseUrl: httpsUrl,
    appUuid: uuid,
    signingKey: z.string().regex(/^[0-9a-f]{8}$/, "must be 8 lower-case hexadecimal characters"),
    enabled: z.boolean(),
  }),
  flurryAndroidKey: flurryKey,
  flurryIosKey: flurryKey,
  rateApp: z.strictObject({
    enabled: z.boolean(),
    minDays: z.number().int().min(0),
    remindDays: z.number().int().min(0),
    storeId: z.string().min(1),
    message: z.string(),
  }),
  pushAppId: uuid,
  crashReport: z.strictObject({ userId: digits, dsn }),
  projectId: digits,
  consent: z.strictObject({
    publisherId: z.string().regex(/^pub-\d{16}$/, 'must be "pub-" followed by 16 digits'),
    privacyPolicyUrl: anyWebUrl,
    testDeviceId: z
      .string()
      .regex(/^[0-9A-F]{32}$/, "must be 32 upper-case hexadecimal characters"),
  }),
  platform: platformConfig,
});

export type AppConfigJson = z.output<typeof appConfigSchema>;
export type ActivityJson = AppConfigJson["activities"][number];
export type ComponentJson = z.output<typeof component>;

// The building blocks of the file's form, for code that derives a variant of one record.
export {
  cardStyle as cardStyleSchema,
  dashboardButton as dashboardButtonSchema,
  dashboardSettings as dashboardSettingsSchema,
  fontIcon as fontIconSchema,
  track as trackSchema,
};
