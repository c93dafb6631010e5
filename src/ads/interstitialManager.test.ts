/*
 * Drives the real manager and both kinds of interstitial unit through a real navigation service,
 * with fake ad SDKs and a hand-advanced clock beneath them. Each test builds its own world with
 * `setUp`, makes ads ready or publishes remote settings, then opens pages or goes back. A page is
 * recorded when its completion runs, so a held navigation shows up as an `opened` count that lags
 * behind the `open` calls until the ad ends. The pacing table checks when an ad is chosen; the
 * later groups check how a held navigation is released, how units load and back off, and how
 * remote settings take effect.
 */
import { BehaviorSubject, Subject } from "rxjs";
import { describe, expect, it } from "vitest";

import type { ActivitySettings } from "../app/config/model";
import { ROUTES } from "../app/config/testing/configFixture";
import { NavigationService } from "../app/navigation/navigationService";
import { adsOverFakePlatform, playerSettings } from "../composition/testing/adsFixture";
import { FakeCrashReporter } from "../platform/testing/fakeCrashReporter";
import { InterstitialManager } from "./interstitialManager";
import {
  AdMobInterstitialUnit,
  FacebookInterstitialUnit,
  type InterstitialAdUnit,
  LOAD_BACKOFF_MS,
} from "./interstitialUnits";

/**
 * The manager compares with a strict `<`, so 299,999 ms after an ad still blocks the next one and
 * 300,000 ms does not.
 */
const INTERVAL = 300_000;
/**
 * These must match the units' `key` values exactly, since the manager drops a unit whose key the
 * target does not list.
 */
const BOTH = ["adMobInterstitial", "facebookInterstitial"] as const;

interface SetUp {
  readonly threshold?: number;
  readonly telemetryEnabled?: boolean;
  readonly kinds?: readonly ("admob" | "facebook")[];
}

/** A manager with real units over the fake SDKs, behind a real navigation service. */
function setUp({
  threshold = 2,
  telemetryEnabled = true,
  kinds = ["admob", "facebook"],
}: SetUp = {}) {
  const { platform, ports, events, lines } = adsOverFakePlatform();
  // The two plain subjects emit nothing on subscription, so the manager starts with `INTERVAL` and
  // with ads enabled until a test publishes. `excludedRoutes` delivers its empty list at once.
  const remote = {
    enabled: new Subject<boolean>(),
    intervals: new Subject<number>(),
    excludedRoutes: new BehaviorSubject<readonly string[]>([]),
  };
  const impressions: number[] = [];
  // The manager has to exist before the units, because each unit takes it as the host that
  // releases the held navigation. The units are handed back to it through `addUnits` afterwards.
  const manager = new InterstitialManager({
    clock: platform.time,
    telemetryEnabled,
    initialIntervalMs: INTERVAL,
    remote: { remoteEnabled: remote.enabled, interstitialIntervals: remote.intervals },
    excludedRoutes: remote.excludedRoutes,
    navigationThreshold: threshold,
    reportImpression: () => impressions.push(1),
  });
  // The order of `kinds` is the order in which the manager tries the units: with the defaults
  // AdMob is asked first and sits at index 0, Facebook at index 1.
  const units: InterstitialAdUnit[] = kinds.map((kind) =>
    kind === "admob"
      ? new AdMobInterstitialUnit("ca-app-pub-1234567890123456/1234567890", ports, manager)
      : new FacebookInterstitialUnit("1234567890123456_1234567890123456", ports, manager),
  );
  manager.addUnits(units);
  // Same split as in `initializeAds`: AdMob requests an ad up front, while a Facebook unit waits
  // for its first `isReady`. Tests that count AdMob requests therefore start from one.
  for (const unit of units) if (unit instanceof AdMobInterstitialUnit) unit.load();

  const navigation = new NavigationService(
    () => Promise.resolve("recorded"),
    new FakeCrashReporter(),
  );
  navigation.addListener(manager);
  const opened: string[] = [];
  const wentBack: string[] = [];
  const album = playerSettings({ interstitialOnOpen: true, interstitialAdKeys: [...BOTH] });
  const dashboard = playerSettings({
    route: "/dashboard",
    interstitialOnOpen: true,
    interstitialAdKeys: [...BOTH],
  });
  const { mobileAds, audienceNetwork } = platform;
  // `ready` and `ad` both refer to the latest request. A dismissal or a failure to show starts a
  // new request, so a test that needs the old ad afterwards must keep its own reference.
  const admob = {
    ready: () => mobileAds.lastInterstitialRequest!.fill(),
    get ad() {
      return mobileAds.lastInterstitialRequest?.ad;
    },
    // Summed over every request, because each reload brings a new ad object with its own count.
    shows: () => mobileAds.interstitialRequests.reduce((n, r) => n + (r.ad?.shows ?? 0), 0),
  };
  const facebook = {
    // Asking `isReady` first starts the load if the unit is idle; that load is what registers the
    // callback through which "loaded" reaches the unit.
    ready: () => {
      units.find((unit) => unit instanceof FacebookInterstitialUnit)?.isReady();
      audienceNetwork.reportInterstitial("loaded");
    },
    shows: () => audienceNetwork.showDelays.length,
  };
  return {
    platform,
    units,
    remote,
    impressions,
    admob,
    facebook,
    opened,
    wentBack,
    events,
    lines,
    album,
    dashboard,
    /** Opens `target` as `navigate` does; the page counts as opened when its step finishes. */
    open: (target: ActivitySettings = album) =>
      navigation.runHooks(target, () => opened.push(target.route)),
    /** Goes back from `left`: the hooks run with a completion that opens nothing. */
    back: (left: ActivitySettings = album) =>
      navigation.runHooks(left, () => wentBack.push(left.route)),
  };
}

type Interstitials = ReturnType<typeof setUp>;

describe("InterstitialManager pacing", () => {
  it.each<{
    name: string;
    setUp?: SetUp;
    run: (w: Interstitials) => Promise<unknown>;
    expected: unknown;
  }>([
    {
      name: "threshold 2, forward only: the first two open at once, the third shows an ad first",
      // The third page stays unopened because nothing dismisses the ad, so the count is 2 both
      // before and after that step.
      run: async (w) => {
        w.admob.ready();
        await w.open();
        await w.open();
        const before = w.opened.length;
        await w.open();
        return [before, w.opened.length, w.admob.shows()];
      },
      expected: [2, 2, 1],
    },
    {
      name: "threshold 2: open, back, open shows the ad on the third step",
      // Going back passes through the same hooks and raises the manager's counter, so the counter
      // is already 2 when the second `open` is offered.
      run: async (w) => {
        w.admob.ready();
        await w.open();
        await w.back();
        await w.open();
        const whileShown = w.opened.length;
        w.admob.ad!.dismiss();
        return [whileShown, w.admob.shows(), w.opened.length];
      },
      expected: [1, 1, 2],
    },
    {
      name: "back after the warm-up shows an ad with nothing to open once it closes",
      // The held completion is the one that records the way back, so `wentBack` stays empty until
      // the dismissal and `opened` never changes.
      run: async (w) => {
        w.admob.ready();
        await w.open(w.dashboard);
        await w.open(w.dashboard);
        await w.back();
        const shown = [w.admob.shows(), w.wentBack.length];
        w.admob.ad!.dismiss();
        return [shown, w.opened, w.wentBack];
      },
      expected: [[1, 0], ["/dashboard", "/dashboard"], [ROUTES.player]],
    },
    {
      name: "a second navigation within the interval opens directly",
      // Facebook is left ready on purpose: only the interval, 299,999 of 300,000 ms, can explain
      // why the fourth page opens without an ad.
      run: async (w) => {
        w.admob.ready();
        w.facebook.ready();
        await w.open();
        await w.open();
        await w.open();
        w.admob.ad!.dismiss();
        w.platform.time.advance(INTERVAL - 1);
        await w.open();
        return [w.admob.shows() + w.facebook.shows(), w.opened.length];
      },
      expected: [1, 4],
    },
    {
      name: "an interval of 0 from the server: opening and going back each show, rotating units",
      // With an interval of 0 the elapsed time is never below the limit, even though the clock
      // stands still. On the way back AdMob is still reloading, so Facebook gets its turn.
      run: async (w) => {
        w.remote.intervals.next(0);
        w.facebook.ready();
        w.admob.ready();
        await w.open();
        await w.open();
        await w.open();
        w.admob.ad!.dismiss();
        await w.back();
        return [w.admob.shows(), w.facebook.shows(), w.opened.length];
      },
      expected: [1, 1, 3],
    },
    {
      name: '"isEnabled": false never shows, yet the units still load',
      // The warm-up returns before any unit is asked. The third step asks Facebook, which starts
      // its one load; the fourth finds it still loading and starts no other.
      run: async (w) => {
        w.remote.enabled.next(false);
        w.admob.ready();
        for (let i = 0; i < 4; i++) await w.open();
        return [
          w.admob.shows() + w.facebook.shows(),
          w.opened.length,
          w.platform.audienceNetwork.interstitialLoads.length,
        ];
      },
      expected: [0, 4, 1],
    },
    {
      name: "the server switch does not count while telemetry is off in the configuration",
      setUp: { telemetryEnabled: false },
      run: async (w) => {
        w.remote.enabled.next(false);
        w.admob.ready();
        for (let i = 0; i < 3; i++) await w.open();
        return w.admob.shows();
      },
      expected: 1,
    },
    {
      name: "both ready with AdMob shown last: Facebook now, AdMob again the time after",
      // The first ad goes to AdMob, as it is first in the list. On the fourth step AdMob is ready
      // again but only becomes the fallback, so Facebook shows; on the fifth AdMob is no longer
      // the last one shown and wins by list order.
      run: async (w) => {
        w.remote.intervals.next(0);
        w.admob.ready();
        w.facebook.ready();
        await w.open();
        await w.open();
        await w.open();
        w.admob.ad!.dismiss();
        w.admob.ready();
        await w.open();
        w.platform.audienceNetwork.reportInterstitial("dismissed");
        w.facebook.ready();
        await w.open();
        return [w.admob.shows(), w.facebook.shows()];
      },
      expected: [2, 1],
    },
    {
      name: "only the unit shown last is ready: it is shown again",
      setUp: { kinds: ["admob"] },
      // With no rival, the loop ends with AdMob as the fallback and shows it. The fourth page is
      // still held at the end, which leaves three opened.
      run: async (w) => {
        w.remote.intervals.next(0);
        w.admob.ready();
        await w.open();
        await w.open();
        await w.open();
        w.admob.ad!.dismiss();
        w.admob.ready();
        await w.open();
        return [w.admob.shows(), w.opened.length];
      },
      expected: [2, 3],
    },
    {
      name: "interstitialOnOpen on with empty keys never shows",
      run: async (w) => {
        w.admob.ready();
        const target = playerSettings({ interstitialOnOpen: true, interstitialAdKeys: [] });
        for (let i = 0; i < 4; i++) await w.open(target);
        return [w.admob.shows(), w.opened.length];
      },
      expected: [0, 4],
    },
    {
      name: "interstitialOnOpen off never shows",
      run: async (w) => {
        w.admob.ready();
        const target = playerSettings({ interstitialOnOpen: false, interstitialAdKeys: [...BOTH] });
        for (let i = 0; i < 4; i++) await w.open(target);
        return w.admob.shows();
      },
      expected: 0,
    },
    {
      name: "only the units whose keys the activity names are candidates",
      // AdMob is ready but filtered out by key. Facebook is the sole candidate and only begins
      // loading on the third step, so that page opens without waiting for it.
      run: async (w) => {
        w.admob.ready();
        const target = playerSettings({
          interstitialOnOpen: true,
          interstitialAdKeys: ["facebookInterstitial"],
        });
        for (let i = 0; i < 3; i++) await w.open(target);
        return [w.admob.shows(), w.facebook.shows(), w.opened.length];
      },
      expected: [0, 0, 3],
    },
    {
      name: "an excluded route gets no ad until a poll clears it",
      // Navigations to an excluded route still count towards the warm-up, so the first one after
      // the route is cleared can show an ad at once.
      run: async (w) => {
        w.admob.ready();
        w.remote.excludedRoutes.next([w.album.route]);
        for (let i = 0; i < 3; i++) await w.open();
        const whileExcluded = w.admob.shows();
        w.remote.excludedRoutes.next([]);
        await w.open();
        return [whileExcluded, w.admob.shows()];
      },
      expected: [0, 1],
    },
    {
      name: "no ready unit: the navigation goes on at once",
      run: async (w) => {
        for (let i = 0; i < 3; i++) await w.open();
        return [w.opened.length, w.admob.shows() + w.facebook.shows()];
      },
      expected: [3, 0],
    },
  ])("$name", async ({ setUp: options, run, expected }) => {
    expect(await run(setUp(options))).toEqual(expected);
  });

  // The second `dismiss` stands for a duplicate notice. By then the unit has released the ad, so
  // the callback sees a different current ad and neither resumes nor loads again.
  it("runs the held navigation once on an AdMob dismissal, then loads a new ad", async () => {
    const w = setUp();
    const first = w.admob.ready();
    await w.open();
    await w.open();
    await w.open();
    const requests = w.platform.mobileAds.interstitialRequests.length;
    first.dismiss();
    first.dismiss();
    expect(w.opened).toHaveLength(3);
    expect(first.disposed).toBe(true);
    expect(w.platform.mobileAds.interstitialRequests).toHaveLength(requests + 1);
  });

  it("runs the held navigation on a Facebook dismissal, then loads a new ad unasked", async () => {
    const w = setUp({ kinds: ["facebook"] });
    await w.open();
    await w.open();
    w.facebook.ready();
    await w.open();
    const loads = w.platform.audienceNetwork.interstitialLoads.length;
    w.platform.audienceNetwork.reportInterstitial("dismissed");
    expect(w.opened).toHaveLength(3);
    // Loading again at once, not when next asked, so the next step finds an ad ready.
    expect(w.platform.audienceNetwork.interstitialLoads).toHaveLength(loads + 1);
  });

  // The fourth offer falls within the interval, yet the manager drops the held completion before
  // it checks the interval. If that order were reversed, the late dismissal would open the third
  // page on top of the fourth.
  it("clears a navigation left held by an ad that never closed at the next offer", async () => {
    const w = setUp();
    w.admob.ready();
    await w.open();
    await w.open();
    await w.open();
    const ad = w.admob.ad!;
    await w.open();
    // The fourth page opened at once; the ad closing late must not open the third one now.
    expect(w.opened).toHaveLength(3);
    ad.dismiss();
    expect(w.opened).toHaveLength(3);
  });
});

describe("a chosen interstitial that cannot show gives the tap back", () => {
  it("opens the page when the AdMob ad fails to show, and reloads", async () => {
    const w = setUp({ kinds: ["admob"] });
    const ad = w.admob.ready();
    await w.open();
    await w.open();
    await w.open();
    expect(w.opened).toHaveLength(2);
    ad.failToShow();
    expect(w.opened).toHaveLength(3);
    expect(ad.disposed).toBe(true);
    expect(w.platform.mobileAds.interstitialRequests).toHaveLength(2);
  });

  // The same "error" result also reports failed loads. Here the unit has an ad on screen, and that
  // is what makes it release the navigation.
  it("opens the page when the Facebook ad reports an error instead of a dismissal", async () => {
    const w = setUp({ kinds: ["facebook"] });
    await w.open();
    await w.open();
    w.facebook.ready();
    await w.open();
    expect(w.opened).toHaveLength(2);
    w.platform.audienceNetwork.reportInterstitial("error", { error_code: 2001 });
    expect(w.opened).toHaveLength(3);
  });

  it("opens the page when the Audience Network says nothing was there to show", async () => {
    const w = setUp({ kinds: ["facebook"] });
    w.platform.audienceNetwork.showAnswer = false;
    await w.open();
    await w.open();
    w.facebook.ready();
    await w.open();
    // The answer from `showInterstitialAd` arrives through a promise, so the page opens in a later
    // microtask; this gives it a turn to run.
    await Promise.resolve();
    expect(w.opened).toHaveLength(3);
  });

  // Both units share the manager's single held navigation. Facebook is loading with nothing on
  // screen, so its error must not call `resumePending`, or the page would open underneath the
  // AdMob ad.
  it("leaves another unit's held navigation alone when a Facebook load fails", async () => {
    const w = setUp();
    w.units[1]!.isReady();
    w.admob.ready();
    await w.open();
    await w.open();
    await w.open();
    w.platform.audienceNetwork.reportInterstitial("error");
    expect(w.opened).toHaveLength(2);
    w.admob.ad!.dismiss();
    expect(w.opened).toHaveLength(3);
  });
});

describe("interstitial units", () => {
  it.each([
    ["AdMob", "admob" as const],
    ["Facebook", "facebook" as const],
  ])("%s waits 30 seconds after a failed load before it tries again", (_name, kind) => {
    const w = setUp({ kinds: [kind] });
    const unit = w.units[0]!;
    const { mobileAds, audienceNetwork } = w.platform;
    const requests = () =>
      kind === "admob"
        ? mobileAds.interstitialRequests.length
        : audienceNetwork.interstitialLoads.length;
    // Starts the first Facebook load; for AdMob it changes nothing, as `setUp` already began one.
    unit.isReady();
    if (kind === "admob") mobileAds.lastInterstitialRequest!.fail();
    else audienceNetwork.reportInterstitial("error");
    const afterFailure = requests();
    w.platform.time.advance(LOAD_BACKOFF_MS - 1);
    // The array is evaluated left to right, so `requests()` counts any load that `isReady()` has
    // just started. At 29,999 ms the unit refuses to load but stays idle, which lets the next call
    // try again at 30,000 ms.
    expect([unit.isReady(), requests()]).toEqual([false, afterFailure]);
    w.platform.time.advance(1);
    expect([unit.isReady(), requests()]).toEqual([false, afterFailure + 1]);
    // The load now under way is the one asked for: asking again starts none.
    expect([unit.isReady(), requests()]).toEqual([false, afterFailure + 1]);
  });

  it("asks a loading unit for nothing more", () => {
    const w = setUp({ kinds: ["admob"] });
    const unit = w.units[0]!;
    unit.isReady();
    unit.isReady();
    expect(w.platform.mobileAds.interstitialRequests).toHaveLength(1);
  });

  it("reports an AdMob impression to analytics, telemetry and the diagnostic log", () => {
    const w = setUp({ kinds: ["admob"] });
    w.admob.ready();
    // Shown directly on the unit, without a navigation, so the manager's pacing plays no part.
    w.units[0]!.show();
    w.admob.ad!.impression();
    expect(w.events("v3-imp-interstitial-ad")).toEqual([{ name: "adMobInterstitial" }]);
    expect(w.impressions).toHaveLength(1);
    expect(w.lines("diagnostic")).toContain(
      "Admob interstitial imp FakeInterstitialAd(ca-app-pub-1234567890123456/1234567890) loaded: FakeAdapter",
    );
  });

  it("logs every Facebook result with its detail and sends no impression event", () => {
    const w = setUp({ kinds: ["facebook"] });
    w.units[0]!.isReady();
    w.platform.audienceNetwork.reportInterstitial("loaded", { placement_id: "p" });
    w.platform.audienceNetwork.reportInterstitial("logging_impression", {});
    expect(w.lines("diagnostic")).toEqual([
      'Facebook Interstitial Ad: loaded -->  {"placement_id":"p"}',
      "Facebook Interstitial Ad: logging_impression -->  {}",
    ]);
    expect(w.events("v3-imp-interstitial-ad")).toEqual([]);
  });

  // The first `show` finds nothing loaded and is ignored. The second uses up the loaded ad, so the
  // third is ignored too and a single delay of 0 is recorded.
  it("shows a Facebook interstitial with no delay, and only when loaded", () => {
    const w = setUp({ kinds: ["facebook"] });
    const unit = w.units[0]!;
    unit.show();
    unit.isReady();
    w.facebook.ready();
    unit.show();
    unit.show();
    expect(w.platform.audienceNetwork.showDelays).toEqual([0]);
  });
});

describe("InterstitialManager and the remote settings", () => {
  // The step at 119,999 ms would already show an ad under the earlier 60,000 ms value, so its
  // absence proves that the later value replaced it. One millisecond more reaches the limit, and
  // AdMob shows again as the fallback.
  it("keeps the latest interval telemetry publishes between two ads", async () => {
    const w = setUp();
    w.remote.intervals.next(60_000);
    w.remote.intervals.next(120_000);
    w.admob.ready();
    for (let i = 0; i < 3; i++) await w.open();
    w.admob.ad!.dismiss();
    w.admob.ready();
    w.platform.time.advance(120_000 - 1);
    await w.open();
    const early = w.admob.shows();
    w.platform.time.advance(1);
    await w.open();
    expect([early, w.admob.shows()]).toEqual([1, 2]);
  });

  // The steps taken while the switch is off still complete the warm-up. The fourth page is then
  // held by the ad, so only three have opened.
  it("follows the latest switch telemetry publishes", async () => {
    const w = setUp();
    w.remote.intervals.next(0);
    w.admob.ready();
    w.remote.enabled.next(false);
    for (let i = 0; i < 3; i++) await w.open();
    const whileOff = w.admob.shows();
    w.remote.enabled.next(true);
    await w.open();
    expect([whileOff, w.admob.shows(), w.opened.length]).toEqual([0, 1, 3]);
  });
});
