// @vitest-environment jsdom
import { ThemeProvider } from "@mui/material/styles";
import { act, cleanup, render } from "@testing-library/preact";
import type { ReactNode } from "react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";

import {
  NATIVE_AD_HEIGHT,
  NativeAdManager,
  nativeAdView,
  nativeAdViewPart,
  nativeUnit,
} from "../ads/nativeAds";
import { AD_FAILED_TEXT } from "../ads/nativeAdView";
import { buildAppConfig } from "../app/config/buildAppConfig";
import { deriveTheme } from "../app/config/deriveTheme";
import { activityByRoute } from "../app/config/lookups";
import type { DashboardSettings } from "../app/config/model";
import { fixtureJson, ROUTES } from "../app/config/testing/configFixture";
import { RootContext, RouteContext } from "../app/root/contexts";
import { stubLayout } from "../app/testing/domStubs";
import { toMuiTheme } from "../app/theme/muiTheme";
import { argbToCss } from "../app/theme/styleCss";
import { ComponentGrid } from "../dashboard/ComponentGrid";
import { resolveLayout } from "../dashboard/resolveLayout";
import { NativeAdViewContext } from "../dashboard/tiles";
import { settle } from "../platform/testing/fakeTime";
import { adsOverFakePlatform } from "./testing/adsFixture";
import { createTestRoot } from "./testing/testRoot";

// Runs once before the tests. The preload has to be awaited, because a card drawn before its
// view's code is in stays at loading, and tests that report an ad event straight after render
// would find no ad yet.
beforeAll(async () => {
  // jsdom does no layout of its own, so the measurements the grid needs come from this stub.
  stubLayout(400);
  // The view's code is in before the tests draw cards, as after a first visit.
  await nativeAdView.preload();
});
// Unmounts what each test rendered, so that no card or ad view of one test lives on into the next.
afterEach(cleanup);

const UNIT = { kind: "facebookNative", placementId: "1234567890123456_6543210987654321" } as const;

/** The fixture's main dashboard with its card first and one button below it. */
function cardThenButton(nativeAdKeys?: DashboardSettings["nativeAdKeys"]) {
  const json = fixtureJson();
  const dashboard = json.activities[3]!;
  // The dashboard is picked by its place in the fixture. If the fixture's order changes, this
  // stops the test with a clear error instead of testing another activity, and it also narrows the
  // type so that the layout can be set.
  if (dashboard.kind !== "dashboard_activity") throw new Error("fixture moved");
  // Entry 3 is the ad card and entry 1 a button. Putting the card first means that its removal
  // must show as the button moving up.
  dashboard.settings.layout = [dashboard.settings.layout[3]!, dashboard.settings.layout[1]!];
  // Without keys the property is deleted, not left as the fixture has it, so that the case with no
  // nativeAdKeys really has none.
  if (nativeAdKeys) dashboard.settings.nativeAdKeys = [...nativeAdKeys];
  else delete dashboard.settings.nativeAdKeys;
  const config = buildAppConfig(json);
  // Read back from the built config, not from the JSON, so the tests work on the same settings the
  // app would use.
  const settings = activityByRoute(config, ROUTES.main)!.settings() as DashboardSettings;
  return { config, settings };
}

/**
 * Builds a manager, a config and a Grid component over one fake platform. Passing null means a
 * dashboard without nativeAdKeys: undefined would bring in the default of facebookNative, so null
 * stands for none and becomes undefined only when handed to cardThenButton.
 */
function setUp(
  nativeAdKeys: NonNullable<DashboardSettings["nativeAdKeys"]> | null = ["facebookNative"],
  units = [UNIT],
  /** Cards drawn with this view part instead of the manager's, to choose how its code loads. */
  part?: ReturnType<typeof nativeAdViewPart>,
) {
  // The manager and its units use the ports of this same platform, so an ad they create turns up
  // in platform.audienceNetwork.natives, where a test can report events on it.
  const w = adsOverFakePlatform();
  const manager = new NativeAdManager(w.platform.random, w.ports);
  manager.addUnits(units.map((unit) => nativeUnit(unit, w.ports)));
  const { config, settings } = cardThenButton(nativeAdKeys ?? undefined);
  const { root } = createTestRoot();
  const theme = toMuiTheme(deriveTheme(config.theme), "ltr");
  // Made once per setUp, so drawing it again with rerender keeps the same component type and with
  // it the mounted cards. A new function for each draw would make the library unmount the old tree
  // and lose the loaded ad.
  const Grid = () => (
    <RootContext.Provider value={root}>
      <RouteContext.Provider
        value={{ navigator: root.navigator, route: root.navigator.top!, visible: true }}
      >
        <ThemeProvider theme={theme}>
          <NativeAdViewContext.Provider
            value={(card, onFailed) =>
              part ? (
                <part.Part
                  unit={manager.choose(card.dashboard)!}
                  onFailed={onFailed}
                  onImpression={() => {}}
                />
              ) : (
                manager.build(card.dashboard, onFailed)
              )
            }
          >
            <ComponentGrid components={resolveLayout(config, settings)} columns={4} />
          </NativeAdViewContext.Provider>
        </ThemeProvider>
      </RouteContext.Provider>
    </RootContext.Provider>
  );
  return { ...w, manager, config, settings, Grid };
}

/**
 * Gives each tile's kind and top offset in document order, for example ["dashboard_button",
 * "200px"], so one comparison checks which tiles remain and where they sit.
 */
function tiles(container: Element) {
  return [...container.querySelectorAll<HTMLElement>("[data-tile]")].map((t) => [
    t.dataset.tile,
    t.style.top,
  ]);
}

/**
 * The state the ad view writes on its element: loading, loaded or failed in these tests, and
 * undefined when no view was drawn.
 */
const view = (container: Element) =>
  container.querySelector<HTMLElement>("[data-native-ad-view]")?.dataset.nativeAdView;

describe("the native unit choice", () => {
  it.each<[string, NonNullable<DashboardSettings["nativeAdKeys"]> | null, number]>([
    ["only adMobNative and startioNative", ["adMobNative", "startioNative"], 0],
    ["no nativeAdKeys", null, 0],
    ["facebookNative among others", ["adMobNative", "facebookNative", "startioNative"], 1],
  ])("with %s creates the right number of views", (_name, keys, expected) => {
    // The manager holds just a facebookNative unit here, so a dashboard that names other kinds
    // only, or none, gets 0 views, and one that names it among others gets 1.
    const { Grid, platform } = setUp(keys);
    const rendered = render(<Grid />);
    expect(platform.audienceNetwork.natives).toHaveLength(expected);
    // The card stays in the grid, empty, when no unit fits it.
    expect(tiles(rendered.container).map(([kind]) => kind)).toEqual([
      "native_ad_card",
      "dashboard_button",
    ]);
  });

  // The other way round from the cases above: the dashboard allows the kind, but there is no unit
  // to choose.
  it("gives no view when the manager holds no units", () => {
    const { Grid, platform } = setUp(["facebookNative"], []);
    const { container } = render(<Grid />);
    expect(platform.audienceNetwork.natives).toEqual([]);
    expect(view(container)).toBeUndefined();
  });
});

describe("NativeAdView", () => {
  it("asks for the full native ad in the theme's colours", () => {
    const { Grid, platform, config } = setUp();
    render(<Grid />);
    // The listener is a function made by the view, which no expected value could equal. It is
    // split off so that the remaining options can be compared as a whole, and an additional option
    // with a value would fail the test.
    const { listener: _listener, ...options } = platform.audienceNetwork.natives[0]!.options;
    const scheme = config.theme.colorScheme;
    expect(options).toEqual({
      placementId: UNIT.placementId,
      adType: "nativeAd",
      width: "fill",
      height: NATIVE_AD_HEIGHT,
      backgroundColor: argbToCss(config.theme.cardTheme.color),
      titleColor: argbToCss(scheme.onSurface),
      descriptionColor: argbToCss(scheme.onSurface),
      buttonColor: argbToCss(scheme.secondary),
      buttonTitleColor: argbToCss(scheme.onSecondary),
      buttonBorderColor: argbToCss(scheme.onSecondary),
      isMediaCover: false,
      keepAlive: false,
      keepExpandedWhileLoading: true,
      expandAnimationDuration: 0,
    });
  });

  it("spins while loading, then sends one event at load and shows the ad only", () => {
    const { Grid, platform, events } = setUp();
    const { container } = render(<Grid />);
    expect(view(container)).toBe("loading");
    expect(container.querySelector('[role="progressbar"]')).not.toBeNull();
    const ad = platform.audienceNetwork.natives[0]!;
    void act(() => ad.report("loaded"));
    expect(view(container)).toBe("loaded");
    expect(container.querySelector('[role="progressbar"]')).toBeNull();
    // The event was due at load. The impression reported afterwards must not add a second one, so
    // the list still holds a single entry.
    void act(() => ad.report("logging_impression"));
    expect(events("v3-imp-native-ad")).toEqual([{ name: "facebookNative" }]);
  });

  it("removes exactly the failed card before it loads, and the next tile moves up", async () => {
    const { Grid, platform, events } = setUp();
    const { container } = render(<Grid />);
    const before = tiles(container);
    expect(before).toEqual([
      ["native_ad_card", "0px"],
      ["dashboard_button", "200px"],
    ]);
    // The awaited act also lets updates that follow the report in later microtasks finish before
    // the tiles are read. The button then moves from 200px to 0px, the place the card had.
    await act(async () => platform.audienceNetwork.natives[0]!.report("error"));
    expect(tiles(container)).toEqual([["dashboard_button", "0px"]]);
    expect(events("v3-imp-native-ad")).toEqual([]);
  });

  it("removes a card whose view's code cannot be fetched, instead of spinning for ever", async () => {
    // The loader's promise rejects, as a dynamic import does when its request fails. The card
    // still starts out as loading, since the rejection is only seen once the pending microtasks
    // run in settle below.
    const offline = nativeAdViewPart(() => Promise.reject(new Error("Failed to fetch")));
    const { Grid, events } = setUp(["facebookNative"], [UNIT], offline);
    const { container } = render(<Grid />);
    expect(view(container)).toBe("loading");
    await act(() => settle());
    expect(tiles(container)).toEqual([["dashboard_button", "0px"]]);
    expect(events("v3-imp-native-ad")).toEqual([]);
  });

  it("shows the failure placeholder while the card goes", () => {
    const { platform, ports } = adsOverFakePlatform();
    const manager = new NativeAdManager(platform.random, ports);
    manager.addUnits([nativeUnit(UNIT, ports)]);
    const { config, settings } = cardThenButton(["facebookNative"]);
    let failures = 0;
    const theme = toMuiTheme(deriveTheme(config.theme), "ltr");
    const Wrap = ({ children }: { children: ReactNode }) => (
      <ThemeProvider theme={theme}>{children}</ThemeProvider>
    );
    // Built outside the grid with a callback that only counts. In the grid the same callback takes
    // the tile away; here the view stays, so its failed state and text can be seen.
    const { container } = render(<Wrap>{manager.build(settings, () => failures++)}</Wrap>);
    void act(() => platform.audienceNetwork.natives[0]!.report("error"));
    expect([view(container), failures]).toEqual(["failed", 1]);
    expect(container.textContent).toContain(AD_FAILED_TEXT);
  });

  it("keeps a card whose ad fails after loading, with no second event", async () => {
    const { Grid, platform, events } = setUp();
    const { container } = render(<Grid />);
    const ad = platform.audienceNetwork.natives[0]!;
    void act(() => ad.report("loaded"));
    // Awaited, although nothing should change, so that a removal arriving a little later would
    // still be caught by the checks below.
    await act(async () => ad.report("error"));
    expect(tiles(container).map(([kind]) => kind)).toEqual(["native_ad_card", "dashboard_button"]);
    expect(view(container)).toBe("loaded");
    expect(container.textContent).not.toContain(AD_FAILED_TEXT);
    expect(events("v3-imp-native-ad")).toHaveLength(1);
  });

  it("keeps its one loaded ad through rebuilds of the grid", () => {
    const { Grid, platform, events } = setUp();
    const { container, rerender } = render(<Grid />);
    void act(() => platform.audienceNetwork.natives[0]!.report("loaded"));
    // Two more draws of the same component: the count of ads ever created stays at 1, and so does
    // the count of events.
    rerender(<Grid />);
    rerender(<Grid />);
    expect([platform.audienceNetwork.natives.length, view(container)]).toEqual([1, "loaded"]);
    expect(events("v3-imp-native-ad")).toHaveLength(1);
  });

  it("shows the card again when the dashboard's grid is made anew", async () => {
    const { Grid, platform } = setUp();
    const first = render(<Grid />);
    await act(async () => platform.audienceNetwork.natives[0]!.report("error"));
    // The failure is forgotten with the grid that was mounted, not kept by the manager, which both
    // renders share. The new grid therefore draws the card again.
    first.unmount();
    const again = render(<Grid />);
    expect(tiles(again.container).map(([kind]) => kind)).toEqual([
      "native_ad_card",
      "dashboard_button",
    ]);
    // Ads already disposed stay in the fake's list, so they are filtered out: a single live ad
    // must remain, that of the second grid.
    expect(platform.audienceNetwork.natives.filter((n) => !n.disposed)).toHaveLength(1);
  });
});
