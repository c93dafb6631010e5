// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, beforeAll, describe, expect, it } from "vitest";

import type { ActivitySettings } from "../app/config/model";
import { BannerSlotPlace, BannerViewContext } from "../app/frame/BannerSlotPlace";
import { adsOverFakePlatform, playerSettings } from "../composition/testing/adsFixture";
import { BannerManager } from "./bannerManager";
import { AdMobBannerUnit, bannerUnit, bannerViews } from "./bannerUnits";
import { FACEBOOK_LOADED_DELAY_MS } from "./bannerViews";

// The views' code is in before the tests draw them, as after a banner page's first visit.
beforeAll(() => Promise.all([bannerViews.admob.preload(), bannerViews.facebook.preload()]));
afterEach(cleanup);

/**
 * The kind doubles as the key that an activity's bannerAdKeys must list for the unit to be chosen.
 */
const ADMOB = { kind: "adMobBanner", adUnitId: "ca-app-pub-1234567890123456/1111111111" } as const;
const FACEBOOK = {
  kind: "facebookBanner",
  placementId: "1234567890123456_1111111111111111",
} as const;
const BOTH_KEYS = ["adMobBanner", "facebookBanner"] as const;

/**
 * Makes a fresh fake platform and a manager over the given units. Tests that need both networks to
 * turn up pass Math.random; the others take the fake platform's source.
 */
function setUp(units = [ADMOB, FACEBOOK], random?: () => number) {
  const w = adsOverFakePlatform();
  const manager = new BannerManager(random ? { next: random } : w.platform.random);
  manager.addUnits(units.map((unit) => bannerUnit(unit, w.ports)));
  let choices = 0;
  // The provider gets a new function at each redraw, as an inline value does. A slot that chose
  // again whenever that function changed would push the count above one, which the redraw test
  // relies on.
  const Slot = ({ settings }: { settings: ActivitySettings }) => (
    <BannerViewContext.Provider
      value={(s) => {
        choices++;
        return manager.choose(s);
      }}
    >
      <BannerSlotPlace settings={settings} />
    </BannerViewContext.Provider>
  );
  // The count is handed out as a function, because a plain number would stay at the 0 it had when
  // setUp returned.
  return { ...w, manager, Slot, choices: () => choices };
}

/**
 * One entry for each banner view drawn: its network, then the inline width and height. An empty
 * list means that the strip holds no view.
 */
function views(container: Element) {
  return [...container.querySelectorAll<HTMLElement>("[data-banner-view]")].map((v) => [
    v.dataset.bannerView,
    v.style.width,
    v.style.height,
  ]);
}

describe("BannerManager choice", () => {
  it("picks both networks over many builds when both keys are allowed", () => {
    const { manager } = setUp([ADMOB, FACEBOOK], Math.random);
    const settings = playerSettings({ showBanner: true, bannerAdKeys: [...BOTH_KEYS] });
    // With two equally likely units, the chance that 200 picks miss one of them is 2 × 0.5^200, so
    // real randomness does not make this flaky. An undefined pick would join the set and fail the
    // comparison.
    const picked = new Set(Array.from({ length: 200 }, () => manager.choose(settings)?.key));
    expect(picked).toEqual(new Set(BOTH_KEYS));
  });

  // The last two rows end in undefined by different ways: an empty key list filters every unit
  // out, while showBanner off returns before the keys are read.
  it.each([
    ["only adMobBanner", true, ["adMobBanner"] as const, "adMobBanner"],
    ["only facebookBanner", true, ["facebookBanner"] as const, "facebookBanner"],
    ["no keys", true, [] as const, undefined],
    ["showBanner off", false, [...BOTH_KEYS], undefined],
  ])("chooses the right unit with %s", (_name, showBanner, keys, expected) => {
    const { manager } = setUp([ADMOB, FACEBOOK], Math.random);
    const settings = playerSettings({ showBanner, bannerAdKeys: [...keys] });
    // The choice is random, so a single pick could be right by luck; twenty would show a unit that
    // slipped past the filter.
    for (let i = 0; i < 20; i++) expect(manager.choose(settings)?.key).toBe(expected);
  });

  it("never takes a navigation over", async () => {
    const { manager } = setUp();
    let finished = 0;
    // False tells the navigation to go on by itself, so the manager must leave the finish callback
    // alone; calling it too would raise the counter.
    expect(await manager.beforeNavigate(playerSettings(), () => finished++)).toBe(false);
    expect(finished).toBe(0);
  });
});

describe("BannerSlot", () => {
  it('draws nothing at all when "showBanner" is off', () => {
    const { Slot, choices } = setUp();
    const { container } = render(<Slot settings={playerSettings({ showBanner: false })} />);
    const place = container.querySelector<HTMLElement>("[data-banner-slot]")!;
    expect([place.dataset.bannerSlot, place.style.width, place.style.height]).toEqual([
      "off",
      "0px",
      "0px",
    ]);
    // The place does not even ask for a unit when banners are off, though the manager would have
    // answered undefined.
    expect(choices()).toBe(0);
  });

  it("draws the bordered, padded strip when keys are given but no units exist", () => {
    // An empty list is passed on purpose: leaving the argument out would bring in both default
    // units.
    const { Slot } = setUp([]);
    const { container } = render(
      <Slot settings={playerSettings({ showBanner: true, bannerAdKeys: [...BOTH_KEYS] })} />,
    );
    const strip = container.querySelector<HTMLElement>('[data-banner-slot="on"]')!;
    expect([strip.style.borderTop, strip.style.padding]).toEqual([
      "0.5px solid rgb(0, 0, 0)",
      "16px 0px 8px",
    ]);
    expect(views(container)).toEqual([]);
  });

  it("keeps the banner it chose through every redraw: no new choice, no new ad", () => {
    const { Slot, platform, choices } = setUp([ADMOB, FACEBOOK], Math.random);
    const settings = playerSettings({ showBanner: true, bannerAdKeys: [...BOTH_KEYS] });
    const { container, rerender } = render(<Slot settings={settings} />);
    // Which network came up is random, so the test remembers the first result instead of expecting
    // a fixed one.
    const first = views(container);
    // The frame redraws as the drawer opens and closes, or as a page covers this one and goes.
    for (let i = 0; i < 30; i++) rerender(<Slot settings={{ ...settings }} />);
    expect(views(container)).toEqual(first);
    expect(choices()).toBe(1);
    // Summed over both networks, since either may have been chosen; a second ad request on either
    // side would make it 2.
    expect(platform.mobileAds.banners.length + platform.audienceNetwork.banners.length).toBe(1);
  });

  it("chooses afresh for each new slot, and both networks get their turn", () => {
    const { Slot } = setUp([ADMOB, FACEBOOK], Math.random);
    const settings = playerSettings({ showBanner: true, bannerAdKeys: [...BOTH_KEYS] });
    const seen = new Set<string | undefined>();
    for (let i = 0; i < 60; i++) {
      // The new key and the unmount make each pass a new slot with a choice of its own, where a
      // mere redraw would keep the old one.
      const { container, unmount } = render(<Slot key={i} settings={settings} />);
      seen.add(views(container)[0]?.[0]);
      unmount();
    }
    expect(seen).toEqual(new Set(["admob", "facebook"]));
  });

  it("keeps the 320 × 50 place while an AdMob banner loads, then shows the ad and logs its impression", async () => {
    const { Slot, platform, events, lines } = setUp([ADMOB]);
    const settings = playerSettings({ showBanner: true, bannerAdKeys: ["adMobBanner"] });
    const { container } = render(<Slot settings={settings} />);
    // The ad has not answered yet, so this is the reserved place, which keeps the page from
    // jumping when the ad arrives.
    expect(views(container)).toEqual([["admob", "320px", "50px"]]);
    const banner = platform.mobileAds.banners.at(-1)!;
    expect([banner.options.size, banner.options.adUnitId, banner.loads]).toEqual([
      { width: 320, height: 50 },
      ADMOB.adUnitId,
      1,
    ]);
    // The async form of act also waits for promise callbacks that the load sets off, so the ad is
    // in the page before the next check.
    await act(async () => banner.loaded());
    expect(container.querySelector(`[data-fake-banner="${ADMOB.adUnitId}"]`)).not.toBeNull();
    void act(() => banner.impression());
    // Exactly one event after both a load and an impression: the two together must not count the
    // banner twice.
    expect(events("v3-imp-banner-ad")).toEqual([{ name: "adMobBanner" }]);
    expect(lines("diagnostic")).toEqual([
      `Admob banner imp FakeBannerAd(${ADMOB.adUnitId}) loaded: FakeAdapter`,
    ]);
  });

  it("collapses a failed AdMob banner only at the next redraw, and keeps it collapsed", async () => {
    const { Slot, platform } = setUp([ADMOB]);
    const settings = playerSettings({ showBanner: true, bannerAdKeys: ["adMobBanner"] });
    const { container, rerender } = render(<Slot settings={settings} />);
    const banner = platform.mobileAds.banners.at(-1)!;
    await act(async () => banner.failed());
    expect(banner.disposed).toBe(true);
    // The failure disposes the ad at once but changes no size by itself; the view still has its
    // full place until something redraws it.
    expect(views(container)).toEqual([["admob", "320px", "50px"]]);
    rerender(<Slot settings={{ ...settings }} />);
    expect(views(container)).toEqual([["admob", "0px", "0px"]]);
    // The slot keeps its one view, which does not ask again.
    rerender(<Slot settings={{ ...settings }} />);
    expect(views(container)).toEqual([["admob", "0px", "0px"]]);
    // No live banner is left, so neither redraw has started another request in place of the failed
    // one.
    expect(platform.mobileAds.banners.filter((b) => !b.disposed)).toEqual([]);
    expect(container.querySelector('[data-banner-slot="on"]')).not.toBeNull();
  });

  it("sends the Facebook banner's event at load and marks the strip loaded 100 ms later", async () => {
    const { Slot, platform, events, lines, choices } = setUp([FACEBOOK]);
    const settings = playerSettings({ showBanner: true, bannerAdKeys: ["facebookBanner"] });
    const { container } = render(<Slot settings={settings} />);
    const view = platform.audienceNetwork.banners.at(-1)!;
    expect([view.options.width, view.options.height, view.options.keepAlive]).toEqual([
      320,
      50,
      true,
    ]);
    // Looked up anew at each call, so the state read is that of the strip now in the page.
    const strip = () => container.querySelector<HTMLElement>('[data-banner-slot="on"]')!;
    // Taken before the load, because marking the strip loaded redraws it, and that redraw must not
    // add a choice.
    const chosen = choices();
    void act(() => view.report("loaded", { placement_id: "p" }));
    expect(events("v3-imp-banner-ad")).toEqual([{ name: "facebookBanner" }]);
    expect(lines("debugPrint")).toEqual(['Facebook Banner Ad: loaded -->  {"placement_id":"p"}']);
    // One millisecond short of the delay the strip still waits; the single step after it reaches
    // the limit exactly.
    void act(() => platform.time.advance(FACEBOOK_LOADED_DELAY_MS - 1));
    expect(strip().dataset.bannerState).toBe("waiting");
    void act(() => platform.time.advance(1));
    expect(strip().dataset.bannerState).toBe("loaded");
    // Redrawing the strip keeps the chosen view: no new choice, no new platform view.
    expect([choices(), platform.audienceNetwork.banners.length]).toEqual([chosen, 1]);
    // For this network the load has already sent the event, so the later impression report must
    // not send a second.
    void act(() => view.report("logging_impression"));
    expect(events("v3-imp-banner-ad")).toHaveLength(1);
  });

  it.each([
    ["AdMob", ADMOB],
    ["Audience Network", FACEBOOK],
  ])(
    "takes no late answer of the %s banner of a page that has gone: no event, no log line",
    (_network, unit) => {
      const { Slot, platform, events, lines } = setUp([unit]);
      const settings = playerSettings({ showBanner: true, bannerAdKeys: [unit.kind] });
      const { unmount } = render(<Slot settings={settings} />);
      // A network may answer a request it had in flight after the ad was disposed.
      const admob = platform.mobileAds.banners.at(-1);
      const facebook = platform.audienceNetwork.banners.at(-1);
      // The page's effects are cleaned up once its unmount is flushed.
      void act(() => unmount());
      void act(() => {
        admob?.loaded();
        admob?.impression();
        facebook?.report("loaded", { placement_id: "p" });
        // Runs out the delay after a Facebook load too, so a timer started by the late answer
        // would have fired before the checks.
        platform.time.advance(FACEBOOK_LOADED_DELAY_MS);
      });
      expect(events("v3-imp-banner-ad")).toEqual([]);
      expect([...lines("diagnostic"), ...lines("debugPrint")]).toEqual([]);
    },
  );

  it("builds AdMob views with a stable impression callback", () => {
    const { ports } = adsOverFakePlatform();
    const unit = new AdMobBannerUnit(ADMOB.adUnitId, ports);
    const slot = { markLoaded: () => {} };
    // Functions compare equal only when they are the same one, so a callback made anew in each
    // buildView would fail here. The slot is shared by both calls for the same reason.
    expect(unit.buildView(slot).props).toEqual(unit.buildView(slot).props);
  });
});
