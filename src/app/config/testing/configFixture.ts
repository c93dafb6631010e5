import { TEXT_ROLES } from "../model";
import type { AppConfigJson } from "../schema";

/** Routes of the fixture, in the builder's forms. */
export const ROUTES = {
  start: "/dashboard_1700000000_aaaaaaaaaa",
  main: "/dashboard_1700000001_bbbbbbbbbb",
  player: "/audioplayer_1700000002_cccccccccc",
  cloudPlayer: "/audioplayerfirebase_1700000003_dddddddddd",
  about: "/about",
} as const;

export const IDS = {
  heading: "titlelistgroup_1700000004_eeeeeeeeee",
  card: "nativeadcard_1700000005_ffffffffff",
} as const;

/** A Font Awesome icon, for records that need one. */
export const FIXTURE_ICON = {
  codePoint: 0xf001,
  fontFamily: "FontAwesome5_Solid",
  fontPackage: "fa",
  mirrorInRightToLeft: false,
};
const insets = { left: 4, top: 4, right: 4, bottom: 4 };
const shape = { radius: 8, side: { color: 0xff000000, width: 1, style: "solid" as const } };

function common(route: string, title: string) {
  return {
    route,
    icon: FIXTURE_ICON,
    title,
    leadingKind: "backButton",
    showTitle: true,
    actions: [],
    showBanner: true,
    interstitialOnOpen: true,
    bannerAdKeys: ["adMobBanner" as const],
    interstitialAdKeys: ["adMobInterstitial" as const],
    hasAppBar: true,
  };
}

function button(target: string, label: string, crossCells = 2, mainCells = 2) {
  return {
    type: "dashboard_button" as const,
    crossCells,
    mainCells,
    margin: insets,
    shape,
    cardColor: 0xffffffff,
    label,
    labelStyle: { fontFamily: "Roboto", fontSize: 16, color: 0xffffffff },
    labelBackground: 0x80000000,
    target,
  };
}

/** A small, valid configuration: two dashboards, a local and a cloud player, and About. */
export function fixtureJson(): AppConfigJson {
  // Cloned so that a test editing its copy never reaches the shared pieces above.
  return structuredClone(fixture());
}

function fixture(): AppConfigJson {
  return {
    appName: "Fixture Tunes",
    versionName: "1.2.3",
    versionCode: 45,
    applicationId: "com.example.fixture",
    builderVersion: "5.0.1",
    activities: [
      {
        kind: "audio_player_activity",
        components: { [ROUTES.main]: button(ROUTES.player, "Local album") },
        settings: {
          ...common(ROUTES.player, "Local album"),
          trackSource: {
            kind: "local",
            tracks: [
              {
                sourceType: "assets",
                path: "downloaded_assets/a/one.mp3",
                info: { title: "One", artist: "A" },
              },
            ],
          },
          allowNotificationSound: true,
          allowAlarmSound: false,
        },
      },
      {
        kind: "audio_player_activity",
        components: { [ROUTES.main]: button(ROUTES.cloudPlayer, "Cloud album") },
        settings: {
          ...common(ROUTES.cloudPlayer, "Cloud album"),
          theme: { appBar: { backgroundColor: 0x80112233 } },
          trackSource: {
            kind: "cloud",
            folderPath: "songs",
            options: {
              apiKey: "AIzaFixtureFixtureFixtureFixtureFixture",
              authDomain: "null",
              databaseURL: "null",
              projectId: "fixture",
              storageBucket: "fixture.appspot.com",
              messagingSenderId: "123456789012",
              appId: "1:123456789012:android:abc123",
              measurementId: "null",
            },
          },
          allowNotificationSound: false,
          allowAlarmSound: false,
        },
      },
      {
        kind: "dashboard_activity",
        components: {},
        settings: {
          ...common(ROUTES.start, "Start"),
          hasAppBar: false,
          headerHeight: 0,
          layout: [{ activityRoute: ROUTES.main, componentKey: ROUTES.start }],
          columns: 2,
        },
      },
      {
        kind: "dashboard_activity",
        components: {
          [ROUTES.start]: button(ROUTES.main, "Begin", 5, 5),
          [IDS.heading]: {
            type: "title_list_group",
            title: "Albums",
            crossCells: 4,
            style: { fontFamily: "Lato", fontSize: 20 },
            padding: insets,
          },
          [IDS.card]: {
            type: "native_ad_card",
            dashboard: ROUTES.main,
            crossCells: 4,
            mainCells: 2,
            cardColor: 0xffffffff,
            shape,
            margin: insets,
          },
        },
        settings: {
          ...common(ROUTES.main, "Main"),
          leadingKind: "drawer",
          headerHeight: 250,
          nativeAdKeys: ["facebookNative"],
          layout: [
            { activityRoute: ROUTES.main, componentKey: IDS.heading },
            { activityRoute: ROUTES.player, componentKey: ROUTES.main },
            { activityRoute: ROUTES.cloudPlayer, componentKey: ROUTES.main },
            { activityRoute: ROUTES.main, componentKey: IDS.card },
          ],
          columns: 4,
        },
      },
      {
        kind: "about_activity",
        components: {},
        settings: {
          ...common(ROUTES.about, "About"),
          leadingKind: "null",
          publisherName: "Example Publisher",
          storeUrl: "https://store.example/app",
          termsUrl: "https://example.com/terms",
          contactEmail: "hello@example.com",
        },
      },
    ],
    theme: {
      colorScheme: {
        brightness: "light",
        primary: 0xff224488,
        onPrimary: 0xffffffff,
        primaryContainer: 0xff99bbdd,
        secondary: 0xffee6644,
        onSecondary: 0xffffffff,
        error: 0xffb00020,
        onError: 0xffffffff,
        background: 0xfff4f1ec,
        onBackground: 0xff1f2933,
        surface: 0xffffffff,
        onSurface: 0xff102030,
      },
      textTheme: Object.fromEntries(
        TEXT_ROLES.map((role) => [role, { fontFamily: "Lato", fontSize: 14, fontWeight: 300 }]),
      ) as AppConfigJson["theme"]["textTheme"],
      iconTheme: { size: 20, opacity: 1 },
      cardTheme: { color: 0xffffffff, radius: 5, borderColor: 0xff99bbdd, borderWidth: 1 },
    },
    drawer: {
      entries: [ROUTES.player, ROUTES.cloudPlayer],
      title: "Fixture",
      subtitle: "",
      headerImage: "downloaded_assets/images/drawer.jpg",
    },
    interstitialUnits: [
      { kind: "adMobInterstitial", adUnitId: "ca-app-pub-1234567890123456/1234567890" },
    ],
    bannerUnits: [{ kind: "facebookBanner", placementId: "1234567890123456_1234567890123456" }],
    nativeUnits: [{ kind: "facebookNative", placementId: "1234567890123456_6543210987654321" }],
    interstitialIntervalMs: 300000,
    initialRoute: ROUTES.start,
    telemetry: {
      serverBaseUrl: "https://telemetry.example",
      appUuid: "12345678-1234-4234-8234-123456789abc",
      signingKey: "0a1b2c3d",
      enabled: true,
    },
    flurryAndroidKey: "ABCDEFGHIJ0123456789",
    flurryIosKey: "ZYXWVUTSRQ9876543210",
    rateApp: {
      enabled: true,
      minDays: 1,
      remindDays: 1,
      storeId: "com.example.fixture",
      message: "Rate us",
    },
    pushAppId: "87654321-4321-4321-8321-cba987654321",
    crashReport: {
      userId: "777",
      dsn: "https://0123456789abcdef0123456789abcdef@crash.example/12",
    },
    projectId: "777",
    consent: {
      publisherId: "pub-1234567890123456",
      privacyPolicyUrl: "https://example.com/privacy",
      testDeviceId: "0123456789ABCDEF0123456789ABCDEF",
    },
    platform: {
      analyticsCollectorUrl: "https://collector.example/flurry/v1/calls",
      firebase: {
        apiKey: "web-key",
        projectId: "fixture",
        storageBucket: "fixture.appspot.com",
        messagingSenderId: "123456789012",
        appId: "1:123456789012:web:abc",
      },
    },
  };
}
