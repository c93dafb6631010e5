/*
 * Checks the JSON of a configuration file with zod and derives the file's static types from the
 * same checks. Small checks (capped texts and lists, colours, addresses) are built first, then
 * records, then pages, then the whole file; each constant must stand above the ones that use it,
 * since they are evaluated in order. Objects with fixed fields are strict, so a misspelt key is an
 * error. Each value is judged on its own: fields that name another record, such as a drawer entry
 * or a tile's target, are held here only to a length.
 */
import { z } from "zod";

import { hostNameProblem } from "../../platform/links/webAddress";
import type { PlatformConfig } from "../../platform/platformConfig";
import { ICON_FONT_FAMILIES, TEXT_FONT_FAMILIES } from "./fontFamilies";
import { TEXT_ROLES } from "./textRoles";

/**
 * Imported and then exported, since the checks below use both lists too; a bare "export from"
 * would not bring the names into scope.
 */
export { ICON_FONT_FAMILIES, TEXT_FONT_FAMILIES };

/**
 * A string, not a regular expression, so the backslash is doubled. It matches endings such as
 * _0123456789_0a1b2c3d4e.
 */
const ROUTE_SUFFIX = "_\\d{10}_[0-9a-f]{10}";
/**
 * The outer group makes both anchors hold for each alternative; without it, any text starting with
 * /about would pass. For an /audioplayerfirebase_ route the shorter "audioplayer" is tried first,
 * fails at the "f" where the suffix wants an underscore, and the longer name is tried next.
 */
export const ROUTE_PATTERN = new RegExp(
  `^(?:/about|/(?:dashboard|audioplayer|audioplayerfirebase)${ROUTE_SUFFIX})$`,
);
/**
 * There is no leading slash here, unlike in a route, so no text can match both patterns.
 */
export const COMPONENT_ID_PATTERN = new RegExp(
  `^(?:dashboardbutton|titlelistgroup|nativeadcard)${ROUTE_SUFFIX}$`,
);

/**
 * Caps on what the builder writes: far above what any real app holds, and low enough that a page
 * built from the file still loads (a name of megabytes would go into the page, its title and its
 * manifest, and a list of a million tracks into the bundle).
 */
export const CAPS = {
  /** The app's name, which launchers and title bars show. */
  name: 100,
  /** Titles, labels and names drawn on a page. */
  label: 200,
  /** Longer texts shown in a dialog. */
  message: 2000,
  url: 2048,
  /** Asset, track and folder paths. */
  path: 1024,
  /** Keys, identifiers, routes and family names. */
  key: 256,
  /** Versions and numbers written as text. */
  version: 64,
  /** Activities, components, layout items, drawer entries. */
  records: 500,
  /** Tracks of one playlist. */
  tracks: 1000,
  /** An app bar's actions, ad units and ad keys. */
  few: 20,
} as const;

/**
 * Gives the length and never the text, so the message stays short however large the input is. A
 * name of 150 characters under a cap of 100 reads "must be at most 100 characters (this one has
 * 150)". The length is JavaScript's, which counts most emoji as two or more.
 */
function tooLong(cap: number, input: unknown): string {
  const length = typeof input === "string" ? ` (this one has ${input.length})` : "";
  return `must be at most ${cap} characters${length}`;
}

/**
 * The input arrives as unknown, so the count is added only once it is known to be an array.
 */
function tooMany(cap: number, input: unknown): string {
  const length = Array.isArray(input) ? ` (this one has ${input.length})` : "";
  return `must hold at most ${cap} entries${length}`;
}

/**
 * A text of at most `cap` characters. The cap stops the checks after it, so that a huge value is
 * never copied into another check's message.
 */
const text = (cap: number) =>
  z.string().max(cap, { abort: true, error: (issue) => tooLong(cap, issue.input) });

/** A list of at most `cap` entries. */
const list = <T extends z.ZodType>(entry: T, cap: number) =>
  z.array(entry).max(cap, { error: (issue) => tooMany(cap, issue.input) });

/**
 * The range is unsigned. A tool that writes colours as signed 32-bit integers gives -13408615 for
 * 0xFF336699, which is refused; adding 4294967296 gives the accepted 4281558681. The id lets zod's
 * JSON Schema output define the colour once and refer to it elsewhere.
 */
const color = z
  .number({ error: "must be a colour: a 32-bit ARGB integer" })
  .int("must be a colour: a 32-bit ARGB integer")
  .min(0, "colour out of range (0 to 4294967295)")
  .max(0xffffffff, "colour out of range (0 to 4294967295)")
  .meta({
    id: "color",
    description:
      "A colour as a 32-bit ARGB integer, alpha first: 0xFF336699 is written 4281558681.",
  });

/**
 * Zero and fractions pass. It serves for lengths such as radii, margins and border widths.
 */
const nonNegative = z.number().min(0, "must not be negative");

const insets = z
  .strictObject({
    left: nonNegative,
    top: nonNegative,
    right: nonNegative,
    bottom: nonNegative,
  })
  .meta({ id: "insets" });

/**
 * Literals rather than a number range, so the output type is the nine weights and not just number,
 * and 450 is refused. The error on the union replaces what would otherwise be a report about nine
 * failed alternatives.
 */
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

/**
 * Every field is optional, so an empty object is a valid style. Nothing is filled in: a field left
 * out stays out of the parsed value, and the reader of the style has to decide what stands in for
 * it.
 */
const textStyle = z
  .strictObject({
    fontFamily: text(CAPS.key)
      .refine((f) => (TEXT_FONT_FAMILIES as readonly string[]).includes(f), {
        // The message quotes the input, which is bounded: text() aborts on anything over 256
        // characters, so this check does not run on a longer one. Dropping the abort there would
        // let a huge value be copied into the message.
        error: (issue) =>
          `unknown font family "${String(issue.input)}" (bundled: ${TEXT_FONT_FAMILIES.join(", ")})`,
      })
      // The check above is code; editors learn the choice from the list.
      .meta({ enum: [...TEXT_FONT_FAMILIES] })
      .optional(),
    fontSize: z.number().positive("must be positive").optional(),
    fontWeight: fontWeight.optional(),
    fontStyle: z.enum(["normal", "italic"]).optional(),
    color: color.optional(),
  })
  .meta({ id: "textStyle" });

/**
 * An opacity of 0 passes, but a size of 0 does not, since positive() excludes zero.
 */
const iconStyle = z
  .strictObject({
    size: z.number().positive("must be positive").optional(),
    color: color.optional(),
    opacity: z.number().min(0).max(1).optional(),
  })
  .meta({ id: "iconStyle" });

// Half of a character pair on its own cannot be put into an address.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** An asset key: a relative path under downloaded_assets/, never leaving the asset folder. */
export const assetImage = text(CAPS.path)
  .regex(/^downloaded_assets\/[^\\]+$/, 'must be an asset path under "downloaded_assets/"')
  .refine((p) => !p.split("/").some((s) => s === ".." || s === "." || s === ""), {
    error: "must be a plain asset path (no empty, '.' or '..' segments)",
  })
  .refine((p) => !LONE_SURROGATE.test(p), { error: "must be well-formed text" })
  .meta({
    id: "assetImage",
    description: 'A picture of the asset folder, such as "downloaded_assets/images/x.jpg".',
  });

/** The picture types the build can cut the app's icons from. */
export const APP_ICON_EXTENSIONS = ["png", "jpg", "jpeg", "webp"] as const;

/** The app's icon: one square picture that the build makes every size of the app's icon from. */
export const appIconImage = assetImage
  .refine((p) => new RegExp(`\\.(?:${APP_ICON_EXTENSIONS.join("|")})$`, "i").test(p), {
    error: "must be a PNG, JPEG or WebP picture (.png, .jpg, .jpeg or .webp)",
  })
  .meta({
    description:
      "The app's icon under downloaded_assets/: a square PNG, JPEG or WebP picture, at least 512 × 512 pixels. The build makes every size of the icon from it; without it the app keeps its own icon.",
  });

/**
 * The upper bound is the last code point of Unicode; beyond it String.fromCodePoint throws. All
 * four fields are required, so an icon that is not mirrored has to say so with false.
 */
const fontIcon = z
  .strictObject({
    codePoint: z
      .number()
      .int()
      .min(0)
      .max(0x10ffff)
      .describe("The icon's code point in its font, as a number (0xf001 is written 61441)."),
    fontFamily: text(CAPS.key)
      .refine((f) => (ICON_FONT_FAMILIES as readonly string[]).includes(f), {
        // As with the text fonts, the check leaves the field's type a plain string, so code that
        // reads an icon gets no union of family names from the compiler.
        error: (issue) =>
          `unknown icon font family "${String(issue.input)}" (bundled: ${ICON_FONT_FAMILIES.join(", ")})`,
      })
      .meta({ enum: [...ICON_FONT_FAMILIES] }),
    fontPackage: text(CAPS.key),
    mirrorInRightToLeft: z.boolean(),
  })
  .meta({ id: "fontIcon" });

/**
 * The side is required in full, so a shape whose side has the style "none" still gives a colour
 * and a width.
 */
const roundedRectangle = z
  .strictObject({
    radius: nonNegative,
    side: z.strictObject({ color, width: nonNegative, style: z.enum(["solid", "none"]) }),
  })
  .meta({ id: "roundedRectangle" });

/**
 * Only the two container colours may be left out. A page's theme can omit its colour scheme as a
 * whole but cannot give part of one: a page that changes just the primary colour must write the
 * other required colours as well.
 */
const colorScheme = z
  .strictObject({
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
  })
  .meta({ id: "colorScheme" });

/**
 * The keys are built from TEXT_ROLES, so a role added to that list becomes a required key in every
 * file's theme. Object.fromEntries types its result with plain string keys; the cast restores the
 * role names and holds because the entries come from the same list.
 */
const textTheme = z.strictObject(
  Object.fromEntries(TEXT_ROLES.map((role) => [role, textStyle])) as Record<
    (typeof TEXT_ROLES)[number],
    typeof textStyle
  >,
);

/**
 * All four fields are required: a borderWidth of 0 passes, but borderColor must be given even
 * then.
 */
const cardStyle = z
  .strictObject({
    color,
    radius: nonNegative,
    borderColor: color,
    borderWidth: nonNegative,
  })
  .meta({ id: "cardStyle" });

/**
 * Each part may be left out, but systemBars, once given, needs both of its fields.
 */
const appBarStyle = z
  .strictObject({
    backgroundColor: color.optional(),
    iconTheme: iconStyle.optional(),
    actionsIconTheme: iconStyle.optional(),
    titleTextStyle: textStyle.optional(),
    systemBars: z.strictObject({ lightIcons: z.boolean(), navigationBarColor: color }).optional(),
  })
  .meta({ id: "appBarStyle" });

/**
 * The application theme must be complete except for appBar, because a page's theme may leave out
 * any part and there has to be something to fall back on.
 */
const themeConfig = z.strictObject({
  colorScheme,
  textTheme,
  iconTheme: iconStyle,
  cardTheme: cardStyle,
  appBar: appBarStyle.optional(),
});

/** An activity's own theme: any field it gives replaces the application theme's. */
const activityTheme = z
  .strictObject({
    colorScheme: colorScheme.optional(),
    textTheme: textTheme.optional(),
    iconTheme: iconStyle.optional(),
    cardTheme: cardStyle.optional(),
    appBar: appBarStyle.optional(),
  })
  .meta({ id: "activityTheme" });

/**
 * The check covers the form alone, not whether an activity has the route. It serves both for a
 * page's own route and for the target of an app bar action.
 */
const route = text(CAPS.key)
  .regex(ROUTE_PATTERN, {
    error:
      'route must be "/about" or "/dashboard_", "/audioplayer_" or "/audioplayerfirebase_" ' +
      "followed by 10 digits, an underscore and 10 lower-case hexadecimal digits",
  })
  .meta({
    id: "route",
    description: "The activity's route, unique in the file; other records name the activity by it.",
  });

/**
 * An address goes into the app's security policy by its host, so a host the URL parser lets
 * through but a policy would read as more than one host (`x.example;sandbox`, `*`) is refused.
 */
const plainHost = <T extends z.ZodType<string>>(url: T) =>
  url.superRefine((value, context) => {
    // The helper's answer is used as the message, so the reader learns what is wrong with the
    // host. An empty answer adds no issue, and the address itself is never altered.
    const problem = hostNameProblem(value);
    if (problem) context.addIssue({ code: "custom", message: problem });
  });

/**
 * The cap comes first in the pipe, so an overlong address fails there and is never parsed as a
 * URL. The pattern is tested against the scheme without its colon.
 */
const httpsUrl = plainHost(
  text(CAPS.url).pipe(z.url({ protocol: /^https$/, error: "must be an https URL" })),
);
/**
 * The pattern is anchored at both ends, so schemes such as mailto or javascript are refused.
 */
const anyWebUrl = plainHost(
  text(CAPS.url).pipe(z.url({ protocol: /^https?$/, error: "must be an http or https URL" })),
);

/**
 * The target's kind decides which field goes with it, and a target that carries both a route and a
 * url fails because both forms are strict. The title may not be empty, although a page's title
 * may.
 */
const appBarAction = z
  .strictObject({
    icon: fontIcon,
    title: text(CAPS.label).min(1),
    enabled: z.boolean(),
    target: z.discriminatedUnion("kind", [
      z.strictObject({ kind: z.literal("route"), route }),
      z.strictObject({ kind: z.literal("url"), url: anyWebUrl }),
    ]),
  })
  .meta({ id: "appBarAction" });

/**
 * These names are spelled like the kinds of the ad units near the end of the schema, so a rename
 * has to be made in both places. "as const" keeps them literal, which gives z.enum a union of
 * names as its output type.
 */
const BANNER_KEYS = ["adMobBanner", "facebookBanner"] as const;
const INTERSTITIAL_KEYS = ["adMobInterstitial", "facebookInterstitial"] as const;
const NATIVE_KEYS = ["adMobNative", "facebookNative", "startioNative"] as const;

/**
 * A plain object of fields, not a schema, so that each kind of page can spread it into its own
 * strict object. A field added here is accepted on all three kinds, and required on them unless it
 * is made optional.
 */
const commonSettings = {
  route,
  icon: fontIcon,
  title: text(CAPS.label),
  leadingKind: text(CAPS.key).describe(
    '"drawer" puts the drawer\'s button first in the app bar, "none" nothing; anything else the back button where there is a way back.',
  ),
  showTitle: z.boolean(),
  appBarImage: assetImage.optional(),
  actions: list(appBarAction, CAPS.few).describe(
    "The app bar's own actions, shown before the About action every page but About has.",
  ),
  theme: activityTheme.optional(),
  backgroundImage: assetImage.optional(),
  showBanner: z.boolean(),
  interstitialOnOpen: z.boolean(),
  bannerAdKeys: list(z.enum(BANNER_KEYS), CAPS.few),
  interstitialAdKeys: list(z.enum(INTERSTITIAL_KEYS), CAPS.few),
  hasAppBar: z.boolean().describe("Whether the page has an app bar, which carries its actions."),
};

/**
 * The header bar's items are counted but not looked into, so an entry of any shape passes. Keep
 * this a bare object schema, without a pipe or union around it: it is exported for code that
 * derives variants with extend or omit.
 */
const dashboardSettings = z.strictObject({
  ...commonSettings,
  headerBar: z
    .strictObject({
      items: list(z.unknown(), CAPS.records),
      direction: z.literal("horizontal"),
      alignment: z.literal("center"),
    })
    .optional(),
  headerHeight: nonNegative,
  nativeAdKeys: list(z.enum(NATIVE_KEYS), CAPS.few).optional(),
  layout: list(
    z.strictObject({ activityRoute: text(CAPS.key), componentKey: text(CAPS.key) }),
    CAPS.records,
  ).describe(
    "The tiles of the dashboard, in order: each names an activity's route and a key of its components.",
  ),
  columns: z.number().int().min(1, "a grid needs at least one column"),
});

/**
 * The file types a track may have: what browsers play and the app's worker keeps for offline use.
 * A track's path is checked beside the references (a path's rules depend on its source type).
 */
export const AUDIO_EXTENSIONS = ["mp3", "m4a", "aac", "ogg", "oga", "opus", "wav", "flac"] as const;

/**
 * The path needs at least one character, while title and artist may be empty but must be present.
 */
const track = z
  .strictObject({
    sourceType: z.enum(["assets", "url"], { error: 'must be "assets" or "url"' }),
    path: text(CAPS.path)
      .min(1)
      .describe(
        'An audio file under downloaded_assets/ (sourceType "assets") or an http or https address ("url").',
      ),
    info: z.strictObject({ title: text(CAPS.label), artist: text(CAPS.label) }),
  })
  .meta({ id: "track" });

/**
 * The patterns of apiKey and messagingSenderId fix an exact length, so they need no cap.
 * authDomain, databaseURL and measurementId must be present but may be empty, and databaseURL is
 * not checked as an address.
 */
const cloudStorageOptions = z
  .strictObject({
    apiKey: z.string().regex(/^[A-Za-z0-9_-]{39}$/, "must be a 39-character API key"),
    authDomain: text(CAPS.key),
    databaseURL: text(CAPS.url),
    projectId: text(CAPS.key).min(1),
    storageBucket: text(CAPS.key).min(1),
    messagingSenderId: z.string().regex(/^\d{12}$/, "must be 12 decimal digits"),
    appId: z
      .string()
      .regex(/^1:\d+:android:[0-9a-f]+$/, 'must have the form "1:<number>:android:<hex>"'),
    measurementId: text(CAPS.key),
  })
  .meta({ id: "cloudStorageOptions" });

/**
 * A local source may have an empty list of tracks. The folder path is split at slashes and only a
 * whole ".." segment is refused: "music/../x" fails, "music/a..b" passes.
 */
const trackSource = z.discriminatedUnion("kind", [
  z.strictObject({ kind: z.literal("local"), tracks: list(track, CAPS.tracks) }),
  z.strictObject({
    kind: z.literal("cloud"),
    folderPath: text(CAPS.path)
      .min(1)
      .refine((p) => !p.split("/").includes(".."), { error: "must not contain '..'" }),
    options: cloudStorageOptions,
  }),
]);

/**
 * The kind of trackSource, not the route, decides what else is needed: tracks for a local source,
 * a folder path and options for a cloud one.
 */
const audioPlayerSettings = z.strictObject({
  ...commonSettings,
  trackSource,
  allowNotificationSound: z.boolean(),
  allowAlarmSound: z.boolean(),
});

/**
 * The address is capped before the e-mail pattern is tried, so the pattern never runs on a very
 * long text.
 */
const aboutSettings = z.strictObject({
  ...commonSettings,
  publisherName: text(CAPS.label),
  storeUrl: anyWebUrl,
  termsUrl: anyWebUrl,
  contactEmail: text(254).pipe(z.email("must be an e-mail address")),
});

/**
 * Both cell counts are whole numbers and may be 0.
 */
const dashboardButton = z
  .strictObject({
    type: z.literal("dashboard_button"),
    crossCells: z.number().int().min(0),
    mainCells: z.number().int().min(0),
    margin: insets,
    shape: roundedRectangle,
    cardColor: color,
    image: assetImage.optional(),
    label: text(CAPS.label),
    labelStyle: textStyle,
    labelBackground: color,
    target: text(CAPS.key).describe("The route of the activity the tile opens."),
  })
  .meta({ id: "dashboardButton" });

/**
 * There is no mainCells here, and because the object is strict, giving one is an error.
 */
const titleListGroup = z
  .strictObject({
    type: z.literal("title_list_group"),
    title: text(CAPS.label),
    crossCells: z.number().int().min(0),
    style: textStyle,
    padding: insets,
  })
  .meta({ id: "titleListGroup" });

/**
 * Unlike a button's, mainCells may be a fraction such as 1.5 or be left out; crossCells must still
 * be whole.
 */
const nativeAdCard = z
  .strictObject({
    type: z.literal("native_ad_card"),
    dashboard: text(CAPS.key),
    crossCells: z.number().int().min(0),
    mainCells: z.number().min(0).optional(),
    cardColor: color,
    shape: roundedRectangle,
    margin: insets,
  })
  .meta({ id: "nativeAdCard" });

/**
 * The type is read first and only the matching record is checked, so a button without a margin is
 * reported at its margin. The message here is for a type that matches none of the three.
 */
const component = z.discriminatedUnion("type", [dashboardButton, titleListGroup, nativeAdCard], {
  error: 'component type must be "dashboard_button", "title_list_group" or "native_ad_card"',
});

/**
 * The number of entries is checked by a refinement that counts the keys. An empty record passes,
 * which lets a page without components write {}.
 */
const components = z
  .record(text(CAPS.key), component)
  .refine((record) => Object.keys(record).length <= CAPS.records, {
    // The cast holds because the refinement runs only after the value has been accepted as a
    // record.
    error: (issue) =>
      `must hold at most ${CAPS.records} components (this one has ${Object.keys(issue.input as object).length})`,
  });

/**
 * Code that tests the kind gets the matching settings type from the compiler. A new kind of page
 * needs an entry here, and ROUTE_PATTERN must be extended too if it brings its own route prefix.
 */
const activity = z
  .discriminatedUnion(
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
  )
  .describe("A page of the app: a dashboard of tiles, an audio player or the About page.");

/**
 * The slash matters: an AdMob app id has a tilde in that place and is refused.
 */
const adMobUnitId = z
  .string()
  .regex(
    /^ca-app-pub-\d{16}\/\d{10}$/,
    'must be an AdMob ad unit id "ca-app-pub-<16 digits>/<10 digits>"',
  );
const facebookPlacementId = z
  .string()
  .regex(/^\d{16}_\d{16}$/, "must be a placement id: 16 digits, an underscore, 16 digits");

/**
 * The version and variant digits are not checked. Upper case is refused, so an identifier has one
 * spelling and can be compared as text.
 */
const uuid = z
  .string()
  .regex(
    /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/,
    "must be a lower-case UUID",
  );
const flurryKey = z.string().regex(/^[A-Z0-9]{20}$/, "must be 20 upper-case letters and digits");
/**
 * Kept as text, so leading zeros survive and a long number loses no digits. "007" passes; "-1",
 * "1.5" and an empty text do not.
 */
const digits = text(CAPS.version).regex(/^\d+$/, "must be decimal digits");
/**
 * A single number such as "7" passes too; "1." and "1.2-beta" do not.
 */
const dottedVersion = text(CAPS.version).regex(
  /^\d+(\.\d+)*$/,
  "must be a dotted version such as 1.2.3",
);

/** A client key in the crash-report service's DSN form: https://<public key>@<host>/<project>. */
const dsn = plainHost(
  text(CAPS.url).regex(/^https:\/\/[0-9a-f]{32}@[A-Za-z0-9.-]+(:\d+)?(\/[^/]+)*\/\d+$/, {
    error: "must be a DSN of the form https://<32 hex key>@<host>/<project number>",
  }),
);

/**
 * "satisfies" makes the compiler check the output against the platform's own type while the schema
 * keeps its exact type. A field PlatformConfig requires but this object lacks is therefore a
 * compile error here, not a surprise at run time.
 */
const platformConfig = z.strictObject({
  analyticsCollectorUrl: httpsUrl,
  firebase: z.strictObject({
    apiKey: text(CAPS.key).min(1),
    authDomain: text(CAPS.key).optional(),
    projectId: text(CAPS.key).min(1),
    storageBucket: text(CAPS.key).min(1),
    messagingSenderId: text(CAPS.key).min(1),
    appId: text(CAPS.key).min(1),
    measurementId: text(CAPS.key).optional(),
  }),
  storageEmulatorUrl: httpsUrl.optional(),
}) satisfies z.ZodType<PlatformConfig>;

/**
 * The JSON form of a configuration file. It applies no defaults and no transforms, so a file that
 * passes is already its own parsed value.
 */
export const appConfigSchema = z.strictObject({
  /** Names the JSON Schema of the file, for editors; the app never reads it. */
  $schema: text(CAPS.url)
    .optional()
    .describe("The JSON Schema this file follows, for editors; the app ignores it."),
  appName: text(CAPS.name).min(1).describe("The app's name, as launchers and title bars show it."),
  versionName: dottedVersion.describe("The version people see, such as 1.2.3."),
  versionCode: z
    .number()
    .int()
    .min(0)
    .max(Number.MAX_SAFE_INTEGER)
    .describe("The version as a number that grows with each release."),
  applicationId: text(CAPS.key)
    .regex(
      /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/,
      "must be a reverse-domain package name",
    )
    .describe("The app's reverse-domain package name, such as com.example.album."),
  appIcon: appIconImage.optional(),
  builderVersion: dottedVersion,
  /** The language the app's texts are written in, as a language tag ("en", "pt-BR"). */
  language: text(CAPS.version)
    .regex(/^[A-Za-z]{2,3}(-[A-Za-z0-9]{1,8})*$/, "must be a language tag such as en or pt-BR")
    .optional()
    .describe('The language the app\'s texts are written in, as a language tag ("en", "pt-BR").'),
  activities: list(activity, CAPS.records)
    .min(1, "at least one activity is needed")
    .describe('The pages of the app; one of them is About, at "/about".'),
  theme: themeConfig.describe("The app's colours, texts, icons and cards; a page may override it."),
  drawer: z
    .strictObject({
      entries: list(text(CAPS.key), CAPS.records).describe(
        "The routes of the activities the drawer lists, in order; About follows them.",
      ),
      title: text(CAPS.label),
      subtitle: text(CAPS.label),
      headerImage: assetImage,
    })
    .describe('The navigation drawer of the pages whose leadingKind is "drawer".'),
  interstitialUnits: list(
    z.discriminatedUnion("kind", [
      z.strictObject({ kind: z.literal("adMobInterstitial"), adUnitId: adMobUnitId }),
      z.strictObject({ kind: z.literal("facebookInterstitial"), placementId: facebookPlacementId }),
    ]),
    CAPS.few,
  ),
  bannerUnits: list(
    z.discriminatedUnion("kind", [
      z.strictObject({ kind: z.literal("adMobBanner"), adUnitId: adMobUnitId }),
      z.strictObject({ kind: z.literal("facebookBanner"), placementId: facebookPlacementId }),
    ]),
    CAPS.few,
  ),
  nativeUnits: list(
    z.strictObject({ kind: z.literal("facebookNative"), placementId: facebookPlacementId }),
    CAPS.few,
  ),
  interstitialIntervalMs: z
    .number()
    .int()
    .min(0)
    .describe("The least time between two interstitial ads, in milliseconds."),
  initialRoute: text(CAPS.key).describe("The route of the activity the app opens on."),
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
    storeId: text(CAPS.key).min(1),
    message: text(CAPS.message),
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
  platform: platformConfig.describe("The web platform's services: analytics and Firebase."),
});

export type AppConfigJson = z.output<typeof appConfigSchema>;
/**
 * Indexing by number gives the list's element type: the union of the three kinds of page.
 */
export type ActivityJson = AppConfigJson["activities"][number];
/**
 * Taken straight from the component schema, which is the same union a page's components record
 * holds as its values.
 */
export type ComponentJson = z.output<typeof component>;

// The building blocks of the file's form, for code that derives a variant of one record.
export {
  cardStyle as cardStyleSchema,
  dashboardButton as dashboardButtonSchema,
  dashboardSettings as dashboardSettingsSchema,
  fontIcon as fontIconSchema,
  track as trackSchema,
};
