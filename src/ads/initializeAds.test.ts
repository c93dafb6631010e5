/*
 * Drives the whole ad start-up through `appServices.startAds` over a fake platform and judges it
 * by its traces: the order of platform calls, the listeners registered, the console lines and the
 * ads shown. `setUp` builds one such world per test and hands back helpers that tap, fill, dismiss
 * and move fake time. A test adjusts the fakes first, then calls `start`, and settles wherever
 * work goes on after `start` has resolved. The second suite takes the same route and keeps just
 * the consent calls, so it also proves when consent is skipped.
 */
import { describe, expect, it } from "vitest";

import { activityByRoute } from "../app/config/lookups";
import type { AppConfig, DashboardSettings } from "../app/config/model";
import { ROUTES } from "../app/config/testing/configFixture";
import {
  adsOverFakePlatform,
  fixtureConfig,
  playerSettings,
} from "../composition/testing/adsFixture";
import { settle } from "../platform/testing/fakeTime";
import { ADMOB_ADAPTERS_LOG, ADMOB_START_LIMIT_MS, ADMOB_TIMEOUT_LOG } from "./adPorts";
import { GDPR_DIALOG_LOG } from "./consentFlow";

/**
 * Takes the unit lists' JSON type from the callback that `fixtureConfig` accepts, so these tables
 * follow the fixture's shape. Naming the parameter `F` first makes the inner conditional run on
 * each union member: an `undefined` from an optional parameter turns into `never` and drops out.
 */
type Units = Pick<
  Parameters<typeof fixtureConfig>[0] extends infer F
    ? F extends (json: infer J) => void
      ? J
      : never
    : never,
  "bannerUnits" | "interstitialUnits" | "nativeUnits"
>;

/**
 * Holds units of both networks. Two of them, the banner and the interstitial, need Google's SDK,
 * which the start-only-once test relies on.
 */
const GOOGLE: Units = {
  nativeUnits: [{ kind: "facebookNative", placementId: "1234567890123456_6543210987654321" }],
  bannerUnits: [
    { kind: "adMobBanner", adUnitId: "ca-app-pub-1234567890123456/1111111111" },
    { kind: "facebookBanner", placementId: "1234567890123456_1234567890123456" },
  ],
  interstitialUnits: [
    { kind: "adMobInterstitial", adUnitId: "ca-app-pub-1234567890123456/2222222222" },
    { kind: "facebookInterstitial", placementId: "1234567890123456_2222222222222222" },
  ],
};
/**
 * Picks by position: index 1 must stay the Facebook entry in both lists of `GOOGLE`, or the tests
 * without Google's SDK would start it.
 */
const FACEBOOK_ONLY: Units = {
  nativeUnits: GOOGLE.nativeUnits,
  bannerUnits: [GOOGLE.bannerUnits[1]!],
  interstitialUnits: [GOOGLE.interstitialUnits[1]!],
};
const NONE: Units = { nativeUnits: [], bannerUnits: [], interstitialUnits: [] };

/**
 * The default random value of 0 gives the shortest warm-up, two opens without an ad.
 */
function setUp(units: Units = GOOGLE, options: { apiLevel?: number; random?: number } = {}) {
  const order: string[] = [];
  const w = adsOverFakePlatform({
    sim: { apiLevel: options.apiLevel ?? 34 },
    record: (entry) => order.push(entry),
    randomValues: [options.random ?? 0],
  });
  // `Object.assign` replaces the three unit lists whole and leaves the rest of the fixture's JSON
  // as it was.
  const config = fixtureConfig((json) => Object.assign(json, units));
  const listeners: string[] = [];
  const { appServices, platform } = w;
  // A function rather than a call, so a test can still change the fakes' answers before anything
  // runs.
  const start = () =>
    appServices.startAds(config, {
      // Notes the listener's class name and also registers it for real: without the second part,
      // `step` would reach no manager.
      addNavigationListener: (listener) => {
        listeners.push(listener.constructor.name);
        appServices.navigation.addListener(listener);
      },
    });
  const album = playerSettings({
    interstitialOnOpen: true,
    interstitialAdKeys: ["adMobInterstitial", "facebookInterstitial"],
  });
  const { mobileAds } = platform;
  // A request that has not been filled has no ad yet and counts as 0.
  const shows = () => mobileAds.interstitialRequests.reduce((n, r) => n + (r.ad?.shows ?? 0), 0);
  /** A tap on the album's tile, as far as the navigation listeners go. */
  const step = () => appServices.navigation.runHooks(album, () => {});
  let lastShown = 0;
  /** The album opened with an AdMob ad loaded; answers whether the ad covered it (then closes it). */
  const open = async () => {
    const request = mobileAds.lastInterstitialRequest;
    // Filled before the tap, since an ad still loading could not cover the album. A request that
    // already has its ad is left alone.
    if (request && !request.ad) request.fill();
    const before = shows();
    await step();
    if (shows() === before) return false;
    lastShown = platform.time.now();
    // Reads the latest request again after the tap. It has to be the one whose ad just showed, as
    // an unfilled request has no ad to dismiss.
    mobileAds.lastInterstitialRequest!.ad!.dismiss();
    return true;
  };
  /** How many times the album opens at once before the first ad shows. */
  const opensBeforeAd = async () => {
    let opens = 0;
    // The open that shows the ad is not counted: with two refusals and then an ad, the result is
    // 2. The eleventh refusal throws, so a manager that never shows an ad fails the test instead
    // of looping.
    while (!(await open())) if (++opens > 10) throw new Error("no interstitial ever showed");
    return opens;
  };
  /** Opens the album `ms` after the last ad showed; answers whether another one did. */
  const openAfter = (ms: number) => {
    // Advances by what is left, not by `ms`, because a refused open leaves `lastShown` alone. For
    // 41,999 and then 42,000 after an ad, the clock moves 41,999 and then 1.
    platform.time.advance(lastShown + ms - platform.time.now());
    return open();
  };
  // Asks for each banner key on its own, so one network's unit cannot stand in for the other's.
  const choices = () => ({
    banners: (["adMobBanner", "facebookBanner"] as const).map(
      (key) => appServices.bannerManager().choose(playerSettings({ bannerAdKeys: [key] }))?.key,
    ),
    native: appServices.nativeAdManager().choose(mainDashboard(config))?.key,
  });
  return { ...w, order, listeners, start, step, open, opensBeforeAd, openAfter, choices, config };
}

/** The fixture's dashboard that names a native card. */
function mainDashboard(config: AppConfig): DashboardSettings {
  // The check narrows the activity's type for `settings()` and makes a changed fixture fail here
  // with a clear message.
  const activity = activityByRoute(config, ROUTES.main);
  if (activity?.kindKey !== "dashboard_activity") throw new Error("no main dashboard");
  return activity.settings();
}

describe("initializeAds", () => {
  it("starts consent, then the Google SDK, then fills and registers every manager", async () => {
    const s = setUp();
    await s.start();
    // The form's steps precede `mobileAds.initialize` because the fake answers at once. The flow
    // itself waits for no more than the clean-up and the making of the update request.
    expect(s.order.filter((e) => /^(ump|consent|mobileAds|fallback)/.test(e))).toEqual([
      "ump_outdate.deleteTCString",
      "consent.requestUpdate {}",
      "consent.isFormAvailable",
      "consent.loadForm",
      "consent.getStatus",
      "mobileAds.initialize",
      "mobileAds.loadInterstitial ca-app-pub-1234567890123456/2222222222",
    ]);
    expect(s.listeners).toEqual(["InterstitialManager", "BannerManager"]);
    expect(s.choices()).toEqual({
      banners: ["adMobBanner", "facebookBanner"],
      native: "facebookNative",
    });
    // Facebook interstitials wait until first asked: past the warm-up, while AdMob's still loads.
    expect(s.platform.audienceNetwork.interstitialLoads).toEqual([]);
    // With a warm-up of 2, the third tap is the first that may ask for an ad. `step` fills
    // nothing, so AdMob's request is still open and the Facebook unit gets its turn to load.
    for (let i = 0; i < 3; i++) await s.step();
    expect(s.platform.audienceNetwork.interstitialLoads).toHaveLength(1);
    expect(await s.open()).toBe(true);
    expect(s.lines("console")).toEqual(
      expect.arrayContaining([
        ADMOB_ADAPTERS_LOG,
        "com.example.FirstAdapter::Ready",
        "com.example.SecondAdapter::Timeout",
      ]),
    );
  });

  // The rows fit 2 + floor(random × 4): 0.2499 gives 0.9996 and stays at 2, 0.25 gives exactly 1
  // and so 3, and 0.9999 gives 3.9996 and so 5.
  it.each([
    [0, 2],
    [0.2499, 2],
    [0.25, 3],
    [0.5, 4],
    [0.9999, 5],
  ])(
    "draws the warm-up from 2 to 5: random %f lets %i taps open before the first ad",
    async (random, threshold) => {
      const s = setUp(GOOGLE, { random });
      await s.start();
      expect(await s.opensBeforeAd()).toBe(threshold);
    },
  );

  it("with no ad units: no consent, no SDK start, no listener", async () => {
    const s = setUp(NONE);
    await s.start();
    expect(s.order.filter((e) => /^(ump|consent|mobileAds)/.test(e))).toEqual([]);
    expect(s.listeners).toEqual([]);
  });

  it("with only Facebook units: no consent and no Google start, the managers still work", async () => {
    const s = setUp(FACEBOOK_ONLY);
    await s.start();
    expect(s.order.filter((e) => /^(ump|consent|mobileAds)/.test(e))).toEqual([]);
    expect(s.listeners).toEqual(["InterstitialManager", "BannerManager"]);
    expect(s.choices()).toEqual({
      banners: [undefined, "facebookBanner"],
      native: "facebookNative",
    });
  });

  it("below API level 20: telemetry pings, and nothing of the ads is started", async () => {
    const s = setUp(GOOGLE, { apiLevel: 19 });
    await s.start();
    expect(s.platform.http.urls.some((url) => url.includes("/v3/ping/"))).toBe(true);
    expect(s.order.filter((e) => /^(ump|consent|mobileAds)/.test(e))).toEqual([]);
    expect(s.listeners).toEqual([]);
    // The managers can still be asked at this level; they simply have no unit to offer.
    expect(s.choices()).toEqual({ banners: [undefined, undefined], native: undefined });
  });

  it("gives the SDK start 3 seconds, logs the time-out and goes on", async () => {
    const s = setUp();
    s.platform.mobileAds.initAnswer = "never";
    let done = false;
    void s.start().then(() => (done = true));
    // Lets the start-up get past consent to the SDK start first. Time moved before the limit's
    // timer is set would not count towards it.
    await settle();
    s.platform.time.advance(ADMOB_START_LIMIT_MS - 1);
    await settle();
    expect(done).toBe(false);
    s.platform.time.advance(1);
    await settle();
    expect(done).toBe(true);
    expect(s.platform.mobileAds.initCalls).toBe(1);
    expect(s.lines("console")).toContain(ADMOB_TIMEOUT_LOG);
    expect(s.listeners).toEqual(["InterstitialManager", "BannerManager"]);
  });

  it("counts a failed SDK start as a time-out, and starts the SDK only once", async () => {
    const s = setUp();
    s.platform.mobileAds.initAnswer = new Error("no play services");
    await s.start();
    expect(s.lines("console")).toContain(ADMOB_TIMEOUT_LOG);
    // Two units use Google's ads: a start that failed must not be tried, and waited for, again.
    expect(s.platform.mobileAds.initCalls).toBe(1);
    expect(s.listeners).toHaveLength(2);
  });

  // The rows sit on both sides of the limit: 20 is the first level that starts the ads.
  it.each([
    [19, false],
    [20, true],
    [21, true],
  ])("at API level %i, starts the ads: %s", async (apiLevel, started) => {
    const s = setUp(GOOGLE, { apiLevel });
    await s.start();
    expect([s.platform.mobileAds.initCalls, s.listeners.length]).toEqual(started ? [1, 2] : [0, 0]);
  });

  // The start-up reports what comes out (its own tests show how); the objects stay.
  it("stops at an exception mid-way, skips the steps after it and hands the error on", async () => {
    const s = setUp();
    // `ConsentFlow.run` awaits the clean-up without catching, so this error travels out through
    // `startAds`. Errors later in the consent flow are caught and logged there.
    s.platform.consentStringChannel.answer = new Error("cleaner broke");
    await expect(s.start()).rejects.toEqual(new Error("cleaner broke"));
    expect(s.order).not.toContain("mobileAds.initialize");
    expect(s.listeners).toEqual([]);
    // The telemetry client was made before the failing step: its first ping went out.
    expect(s.platform.http.requests.filter((r) => r.url.includes("/v3/ping/"))).toHaveLength(1);
  });

  /** The ping answers at once, before the first step, with `interstitialDelay: delay`. */
  async function pacedBy(delay: number) {
    const s = setUp();
    // Has to be in place before `start`, which sends the ping. The first ad shown afterwards is
    // the point from which `openAfter` measures.
    s.platform.http.autoAnswer = (request) => {
      if (request.url.includes("/v3/ping/")) request.respond({ interstitialDelay: delay });
    };
    await s.start();
    await settle();
    await s.opensBeforeAd();
    return s;
  }

  it.each([
    ["a valid interval wins over the configured default", 42_000, 42_000],
    ["a negative interval is refused and the default stays", -1, 300_000],
  ])("paces by an early ping answer: %s", async (_name, delay, interval) => {
    const s = await pacedBy(delay);
    // The array's elements are awaited in order: one millisecond short of the interval is refused,
    // and the exact interval is enough.
    expect([await s.openAfter(interval - 1), await s.openAfter(interval)]).toEqual([false, true]);
  });

  it("paces by an early ping answer: 0 lifts the interval, so ads may show at every step", async () => {
    const s = await pacedBy(0);
    // No fake time passes between the two opens, so any interval above 0 would refuse the second.
    expect([await s.open(), await s.open()]).toEqual([true, true]);
  });
});

describe("ConsentFlow", () => {
  it.each<{
    name: string;
    /**
     * Left out, `units` means `GOOGLE`; a row without `gdpr` makes no claim about the dialog's log
     * line.
     */
    units?: Units;
    apiLevel?: number;
    set: (c: ReturnType<typeof setUp>["platform"]) => void;
    calls: readonly string[];
    formShown: number;
    gdpr?: string;
  }>([
    { name: "no Google unit", units: FACEBOOK_ONLY, set: () => {}, calls: [], formShown: 0 },
    {
      name: "status obtained: the form is loaded, not shown",
      set: (p) => (p.consentInfo.status = "obtained"),
      calls: ["deleteTCString", "requestUpdate", "isFormAvailable", "loadForm", "getStatus"],
      formShown: 0,
    },
    {
      name: "status not required: the form is loaded, not shown",
      set: (p) => (p.consentInfo.status = "notRequired"),
      calls: ["deleteTCString", "requestUpdate", "isFormAvailable", "loadForm", "getStatus"],
      formShown: 0,
    },
    {
      name: "status unknown with a form: the form is shown",
      // Just "obtained" and "notRequired" keep the form back, so an unknown status asks the user
      // as "required" does.
      set: (p) => (p.consentInfo.status = "unknown"),
      calls: [
        "deleteTCString",
        "requestUpdate",
        "isFormAvailable",
        "loadForm",
        "getStatus",
        "showForm",
      ],
      formShown: 1,
    },
    {
      name: "status required with a form: the form is shown",
      set: (p) => (p.consentInfo.status = "required"),
      calls: [
        "deleteTCString",
        "requestUpdate",
        "isFormAvailable",
        "loadForm",
        "getStatus",
        "showForm",
      ],
      formShown: 1,
    },
    {
      name: "no form: the fallback dialog runs once and its answer is logged",
      // The last call, "show", is the fallback dialog's; the consent form's own would appear as
      // "showForm".
      set: (p) => (p.consentInfo.formAvailable = false),
      calls: ["deleteTCString", "requestUpdate", "isFormAvailable", "show"],
      formShown: 0,
      gdpr: `${GDPR_DIALOG_LOG}true`,
    },
    {
      name: "no form and a failing fallback: the answer counts as false",
      // The error is caught around the dialog alone, with the answer still at its initial false,
      // so the log line is written all the same.
      set: (p) => {
        p.consentInfo.formAvailable = false;
        p.fallbackConsent.answer = new Error("dialog broke");
      },
      calls: ["deleteTCString", "requestUpdate", "isFormAvailable", "show"],
      formShown: 0,
      gdpr: `${GDPR_DIALOG_LOG}false`,
    },
    {
      name: "a form that fails to load: nothing is shown",
      set: (p) => {
        // With this status a loaded form would be shown, so the failed load is the one thing that
        // keeps it away.
        p.consentInfo.status = "required";
        p.consentInfo.formLoadFails = true;
      },
      calls: ["deleteTCString", "requestUpdate", "isFormAvailable", "loadForm"],
      formShown: 0,
    },
    {
      name: "a failed update: nothing is shown",
      set: (p) => (p.consentInfo.updateAnswer = "fail"),
      calls: ["deleteTCString", "requestUpdate"],
      formShown: 0,
    },
    { name: "API level 19", apiLevel: 19, set: () => {}, calls: [], formShown: 0 },
  ])("$name", async ({ units, apiLevel, set, calls, formShown, gdpr }) => {
    const s = setUp(units ?? GOOGLE, apiLevel ? { apiLevel } : {});
    set(s.platform);
    await s.start();
    // `start` does not wait for the form or the fallback dialog, so their calls may still be
    // pending when it resolves.
    await settle();
    // Strips arguments and channel: "consent.requestUpdate {}" becomes "requestUpdate". The dot in
    // the pattern ties each prefix to a whole channel name.
    const consentCalls = s.order
      .filter((e) => /^(ump_outdate|consent|fallbackConsent)\./.test(e))
      .map((e) => e.split(" ")[0]!.split(".")[1]!);
    expect(consentCalls).toEqual(calls);
    expect(s.platform.consentInfo.formShows).toBe(formShown);
    if (gdpr) expect(s.lines("console")).toContain(gdpr);
    if (calls.includes("show"))
      expect(s.platform.fallbackConsent.calls).toEqual([{ testMode: false }]);
    // Ads start whatever consent did, except below API level 20.
    expect(s.platform.mobileAds.initCalls).toBe(apiLevel || units === FACEBOOK_ONLY ? 0 : 1);
  });

  it("does not wait for the update's answer before the SDK starts", async () => {
    const s = setUp();
    s.platform.consentInfo.updateAnswer = "hold";
    await s.start();
    expect(s.platform.mobileAds.initCalls).toBe(1);
    // May be set this late because the status is read after the form has loaded, and the held
    // update has not let the flow get that far.
    s.platform.consentInfo.status = "required";
    s.platform.consentInfo.answerUpdate(true);
    await settle();
    expect(s.platform.consentInfo.formShows).toBe(1);
  });
});
