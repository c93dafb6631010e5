// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";

import { CoverStack } from "../back/backDispatcher";
import { parseSettings, SIM_SETTINGS_SCHEMA, type SimSettings } from "../sim/simSettings";
import { FakeTime, settle } from "../testing/fakeTime";
import type { InterstitialAdResult } from "./audienceNetwork";
import type { InterstitialAd } from "./mobileAds";
import { CLOSE_AD_LABEL, TEST_AD_MARK } from "./simulated/simulatedAdDrawing";
import { SimulatedAudienceNetwork } from "./simulated/simulatedAudienceNetwork";
import { SIMULATED_ADAPTER, SimulatedMobileAds } from "./simulated/simulatedMobileAds";

// The tests share one jsdom document, so an ad left open by one would be found by the queries of
// the next.
afterEach(() => document.body.replaceChildren());

/**
 * Builds both simulated networks over one fake clock, one document and one back stack. The given
 * settings override the schema's defaults, and timers wait until a test advances the time.
 */
function setUp(sim: Partial<SimSettings> = {}) {
  const time = new FakeTime();
  const settings = parseSettings(SIM_SETTINGS_SCHEMA, sim);
  const back = new CoverStack();
  const deps = { sim: settings, timers: time, document, back };
  return {
    time,
    settings,
    back,
    google: new SimulatedMobileAds(deps),
    facebook: new SimulatedAudienceNetwork(deps),
  };
}

/**
 * Queries on each call, so it gives null before an ad is drawn and again after it is closed.
 */
const closeButton = () =>
  document.querySelector<HTMLButtonElement>(`[aria-label="${CLOSE_AD_LABEL}"]`);

describe("simulated Google Mobile Ads", () => {
  it("starts after its latency with a ready adapter, or never when told so", async () => {
    const { time, google } = setUp({ adsInitLatencyMs: 500 });
    let status: unknown;
    void google.initialize().then((s) => (status = s));
    // One millisecond short of the 500 ms latency; the single millisecond added below completes
    // it.
    time.advance(499);
    // Promise callbacks run after the timer's own code. Without this wait the status would be
    // undefined even if the start had answered too early.
    await settle();
    expect(status).toBeUndefined();
    time.advance(1);
    await settle();
    expect(status).toEqual({
      adapterStatuses: {
        [SIMULATED_ADAPTER]: { state: "ready", description: "Simulated SDK ready", latency: 500 },
      },
    });

    const silent = setUp({ adsInitNeverAnswers: true });
    let answered = false;
    void silent.google.initialize().then(() => (answered = true));
    // Far beyond any start latency used here, so a promise still pending can be taken as never
    // answering.
    silent.time.advance(60_000);
    await settle();
    expect(answered).toBe(false);
  });

  // Each row gives the fill setting, the expected listener calls in order, and the number of
  // banners in the document. The 3 in "failed 3" is the code of NO_FILL_ERROR.
  it.each([
    [true, ["loaded", "impression"], 1],
    [false, ["failed 3"], 0],
  ])("banner with fill %s reports %j and draws %i marked test ads", (fill, expected, drawn) => {
    const { time, google } = setUp({ admobBannerFill: fill });
    const calls: string[] = [];
    const ad = google.createBannerAd({
      adUnitId: "unit",
      size: { width: 320, height: 50 },
      request: {},
      listener: {
        onAdLoaded: () => calls.push("loaded"),
        onAdFailedToLoad: (_ad, error) => calls.push(`failed ${error.code}`),
        onAdImpression: () => calls.push("impression"),
      },
    });
    void ad.load();
    // Enough for the default ad latency, which these tests leave unchanged.
    time.advance(300);
    // Mounted in both cases: without fill the banner is in its failed state and mount adds
    // nothing, which gives the expected count of 0.
    ad.mount(document.body);
    // The impression is queued by mount with a delay of zero and needs this step to be reported.
    time.advance(0);
    expect(calls).toEqual(expected);
    const banners = document.querySelectorAll<HTMLElement>('[data-test-ad="banner"]');
    expect(banners).toHaveLength(drawn);
    if (drawn) {
      // The size asked for, 320 by 50, has to arrive as pixel styles on the drawn element.
      expect([banners[0]!.style.width, banners[0]!.style.height]).toEqual(["320px", "50px"]);
      expect(banners[0]!.textContent).toContain(TEST_AD_MARK);
    }
  });

  it("covers the screen with a shown interstitial until the user closes it", async () => {
    const { time, google } = setUp();
    const calls: string[] = [];
    let loaded: InterstitialAd | undefined;
    await google.loadInterstitialAd({
      adUnitId: "unit",
      request: {},
      adLoadCallback: {
        onAdLoaded: (ad) => (loaded = ad),
        onAdFailedToLoad: () => calls.push("no fill"),
      },
    });
    // Awaiting the load call above does not deliver the ad; onAdLoaded sets the variable only when
    // this step fires the timer.
    time.advance(300);
    // Attached between load and show, since the ad object does not exist earlier.
    loaded!.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => calls.push("showed"),
      onAdImpression: () => calls.push("impression"),
      onAdDismissedFullScreenContent: () => calls.push("dismissed"),
      onAdFailedToShowFullScreenContent: () => calls.push("failed to show"),
    };
    await loaded!.show();
    // show() has resolved by now but only queued the drawing, so the overlay query below would
    // find nothing without this step.
    time.advance(0);
    const overlay = document.querySelector<HTMLElement>('[data-test-ad="interstitial"]')!;
    expect([overlay.getAttribute("role"), overlay.style.position, overlay.style.inset]).toEqual([
      "dialog",
      "fixed",
      "0px",
    ]);
    closeButton()!.click();
    expect(document.querySelector('[data-test-ad="interstitial"]')).toBeNull();
    // A second show of the same ad is refused, as the SDK does.
    await loaded!.show();
    // The refusal is also reported from a timer, so it comes after the dismissal in the list.
    time.advance(0);
    // The first show gives the first three entries and the second show only the last. No second
    // "showed" may appear.
    expect(calls).toEqual(["showed", "impression", "dismissed", "failed to show"]);
  });

  it("fails to show, drawing nothing, when told so", async () => {
    const { time, google } = setUp({ admobInterstitialShowFails: true });
    const calls: string[] = [];
    await google.loadInterstitialAd({
      adUnitId: "unit",
      request: {},
      adLoadCallback: {
        onAdLoaded: (ad) => {
          ad.fullScreenContentCallback = {
            onAdFailedToShowFullScreenContent: () => calls.push("failed to show"),
          };
          // Called from inside the load timer, so the outcome is queued while the clock is being
          // advanced. The extra advance(0) below makes sure that it has run.
          void ad.show();
        },
        onAdFailedToLoad: () => calls.push("no fill"),
      },
    });
    time.advance(300);
    time.advance(0);
    expect(calls).toEqual(["failed to show"]);
    // The close button is part of the drawn ad, so its absence shows that no overlay was put up.
    expect(closeButton()).toBeNull();
  });
});

describe("simulated Audience Network", () => {
  // Loads one interstitial and advances past its latency, so a test starts with the load result
  // already in the list. The same listener later receives the results of showing.
  function interstitial(sim: Partial<SimSettings>) {
    const s = setUp(sim);
    const results: InterstitialAdResult[] = [];
    void s.facebook.loadInterstitialAd("p", (result) => results.push(result));
    s.time.advance(300);
    return { ...s, results };
  }

  it("reports loaded, displayed, logging_impression, then dismissed when the user closes it", async () => {
    const { time, facebook, results } = interstitial({});
    // True tells that a loaded ad was there to show. The display itself is still queued until the
    // next step.
    expect(await facebook.showInterstitialAd(0)).toBe(true);
    time.advance(0);
    closeButton()!.click();
    expect(results).toEqual(["loaded", "displayed", "logging_impression", "dismissed"]);
    // The ad was used up by the first show and nothing new was loaded.
    expect(await facebook.showInterstitialAd(0)).toBe(false);
  });

  // The two failures differ in when they come: without fill the load itself reports the error,
  // while a failure to show comes after a normal "loaded".
  it.each([
    ["no fill", { facebookInterstitialFill: false }, ["error"]],
    ["a failure to show", { facebookInterstitialShowFails: true }, ["loaded", "error"]],
  ])("reports error for %s", async (_name, sim, expected) => {
    const { time, facebook, results } = interstitial(sim);
    // The answer is ignored because both rows run this line, though only one of them has a loaded
    // ad. The results list is what counts.
    await facebook.showInterstitialAd(0);
    time.advance(0);
    expect(results).toEqual(expected);
    expect(closeButton()).toBeNull();
  });

  it("draws a native ad in the colours asked for, keeping its height while it loads", () => {
    const { time, facebook } = setUp();
    const results: string[] = [];
    const view = facebook.createNativeAd({
      placementId: "p",
      adType: "nativeAd",
      width: "fill",
      height: 250,
      backgroundColor: "rgb(1, 2, 3)",
      titleColor: "rgb(4, 5, 6)",
      buttonColor: "rgb(7, 8, 9)",
      isMediaCover: false,
      keepAlive: false,
      keepExpandedWhileLoading: true,
      expandAnimationDuration: 0,
      listener: (result) => results.push(result),
    });
    view.mount(document.body);
    // Checked before the load timer fires, so this is the placeholder: it already takes the full
    // 250 pixels and the page does not jump when the ad arrives.
    expect((document.body.firstElementChild as HTMLElement).style.height).toBe("250px");
    time.advance(300);
    // Lets the impression through, which follows the load.
    time.advance(0);
    const card = document.querySelector<HTMLElement>('[data-test-ad="native"]')!;
    expect([card.style.background, card.style.height]).toEqual(["rgb(1, 2, 3)", "250px"]);
    expect(card.textContent).toContain(TEST_AD_MARK);
    expect(results).toEqual(["loaded", "logging_impression"]);
    // Its call to action is a button, which the keyboard reaches, and a press is reported.
    const action = [...card.querySelectorAll("button")].find((b) => b.textContent === "Learn more");
    expect(action?.type).toBe("button");
    action!.click();
    expect(results).toEqual(["loaded", "logging_impression", "clicked"]);
  });

  it("keeps a kept-alive banner's ad when taken out and placed again", () => {
    const { time, facebook } = setUp();
    const results: string[] = [];
    const view = facebook.createBannerAd({
      placementId: "p",
      width: 320,
      height: 50,
      keepAlive: true,
      listener: (result) => results.push(result),
    });
    const unmount = view.mount(document.body);
    time.advance(300);
    time.advance(0);
    // Takes the banner out and puts the same view back, as a screen change might.
    unmount();
    view.mount(document.body);
    // Leaves time for a second load to finish. If placing the view again had started one, "loaded"
    // would appear twice in the results.
    time.advance(1000);
    expect(results).toEqual(["loaded", "logging_impression"]);
    expect(document.querySelectorAll('[data-test-ad="banner"]')).toHaveLength(1);
  });
});

describe("a shown interstitial, as the ad window of a phone", () => {
  /** An interstitial of `network` on screen over an app whose "Play" button had the focus. */
  async function shown(network: "google" | "facebook") {
    const s = setUp();
    // Stands for the app's own content beside the ad; later tests check that it becomes inert and
    // recovers.
    const app = document.body.appendChild(document.createElement("div"));
    const tapped = app.appendChild(document.createElement("button"));
    tapped.textContent = "Play";
    // Focus must rest on a known element before the ad opens, so that its return can be checked
    // afterwards.
    tapped.focus();
    const dismissed: string[] = [];
    if (network === "google") {
      let loaded: InterstitialAd | undefined;
      await s.google.loadInterstitialAd({
        adUnitId: "unit",
        request: {},
        adLoadCallback: { onAdLoaded: (ad) => (loaded = ad), onAdFailedToLoad: () => {} },
      });
      s.time.advance(300);
      loaded!.fullScreenContentCallback = {
        onAdDismissedFullScreenContent: () => dismissed.push("dismissed"),
      };
      await loaded!.show();
    } else {
      void s.facebook.loadInterstitialAd("p", (result) => {
        // The other results also arrive here; keeping just the dismissals lets both networks be
        // compared by the same list.
        if (result === "dismissed") dismissed.push("dismissed");
      });
      s.time.advance(300);
      await s.facebook.showInterstitialAd(0);
    }
    // Both networks draw from a timer, so the ad is on screen only after this step.
    s.time.advance(0);
    return { ...s, app, tapped, dismissed };
  }

  // Each entry closes the ad by a different route. Only the last one needs the back stack, and the
  // others ignore the argument they are given.
  const ways = {
    "its close control": () => closeButton()!.click(),
    // Sent from the focused element and bubbling, as a real key press would travel, so a handler
    // on any ancestor sees it.
    Escape: () =>
      document.activeElement!.dispatchEvent(
        new KeyboardEvent("keydown", { key: "Escape", bubbles: true }),
      ),
    "the back action": (back: CoverStack) => expect(back.dispatchBack()).toBe(true),
  };

  // Two networks times three ways of closing gives six cases.
  it.each(
    (["google", "facebook"] as const).flatMap((network) =>
      Object.keys(ways).map((way) => [network, way as keyof typeof ways] as const),
    ),
  )("%s: closes on %s, once, as a dismissal", async (network, way) => {
    const { back, dismissed } = await shown(network);
    ways[way](back);
    // Exactly one entry: a close that ran through two routes at once would report the dismissal
    // twice.
    expect(dismissed).toEqual(["dismissed"]);
    expect(document.querySelector('[data-test-ad="interstitial"]')).toBeNull();
    // False means nobody is left to take the back action. An ad closed by its button or by Escape
    // must also have withdrawn from the stack, or the next back press would be swallowed.
    expect(back.dispatchBack()).toBe(false);
  });

  it("holds the focus and the back action while shown, and gives both back when closed", async () => {
    const { back, app, tapped } = await shown("google");
    expect(document.activeElement).toBe(closeButton());
    // Nothing behind it can be tabbed to or read.
    expect([app.hasAttribute("inert"), back.covered]).toEqual([true, true]);
    closeButton()!.click();
    // Both must be undone together: an app left inert could not be used, and a stack left covered
    // would keep taking the back action.
    expect([app.hasAttribute("inert"), back.covered]).toEqual([false, false]);
    expect(document.activeElement).toBe(tapped);
  });

  it("leaves a consent form drawn over it within reach, and the page's own inert parts as they were", async () => {
    const s = setUp();
    const form = document.body.appendChild(document.createElement("div"));
    // This attribute is what sets the form apart from ordinary page content, which the ad makes
    // inert.
    form.setAttribute("data-test-consent", "form");
    const hidden = document.body.appendChild(document.createElement("div"));
    // Inert before the ad opens, so closing the ad must not clear it.
    hidden.setAttribute("inert", "");
    void s.facebook.loadInterstitialAd("p", () => {});
    s.time.advance(300);
    await s.facebook.showInterstitialAd(0);
    s.time.advance(0);
    // Reads form first, then hidden. The same pair, false and true, is expected while the ad is
    // open and after it closes; clearing inert from every sibling on close would turn the second
    // value false.
    const inert = () => [form, hidden].map((e) => e.hasAttribute("inert"));
    expect(inert()).toEqual([false, true]);
    closeButton()!.click();
    expect(inert()).toEqual([false, true]);
  });
});
