import { describe, expect, it, vi } from "vitest";

import { AppServices } from "../../composition/appServices";
import { createTestRoot } from "../../composition/testing/testRoot";
import { createFakePlatform } from "../../platform/testing/fakePlatform";
import { settle } from "../../platform/testing/fakeTime";
import { buildAppConfig } from "../config/buildAppConfig";
import { fixtureJson, ROUTES } from "../config/testing/configFixture";
import { createRootModel } from "./rootModel";

function setUp(languages: readonly string[] = ["en-US"]) {
  const {
    root,
    appServices,
    platform,
    navigationEvents: to,
  } = createTestRoot(fixtureJson(), { languages });
  const names = () => root.navigator.routes.map((r) => r.name);
  return { root, appServices, platform, names, to };
}

describe("createRootModel", () => {
  it("starts on the initial route without a navigation event and initialises the rating prompt", async () => {
    const { names, to, platform } = setUp();
    await settle();
    expect(names()).toEqual([ROUTES.start]);
    expect(to()).toEqual([]);
    // Made with the configuration, the prompt counts this start once its code is in.
    const store = await platform.openPreferences();
    // The limit only stops a wait that would never end: a busy machine loads code slowly.
    await vi.waitFor(async () => expect(await store.getInt("rateApp_launches")).toBe(1), {
      timeout: 30_000,
    });
    expect(platform.orientation.allowedOrientations).toHaveLength(4);
    expect(platform.crashReporter.calls).toContainEqual({
      op: "recordNavigation",
      to: ROUTES.start,
    });
  });

  // Each row gives the path, the resulting stack and the events logged. A path that names no
  // activity leaves the initial page alone on the stack and logs nothing, as the all-capitals
  // scheme and the unknown dashboard show.
  it.each([
    ["kelvorav3://about", [ROUTES.start, "/about"], ["AboutSettings"]],
    ["KELVORAV3://about", [ROUTES.start], []],
    ["kelvorav3://dashboard_1999999999_0000000000", [ROUTES.start], []],
    [
      "kelvoraV3://audioplayer_1700000002_cccccccccc",
      [ROUTES.start, ROUTES.player],
      ["AudioPlayerSettings"],
    ],
  ])("opens the link path %s", async (path, routes, events) => {
    const { root, names, to } = setUp();
    root.openLinkPath(path);
    // openLinkPath returns nothing to await, so the test lets the pending navigation run out
    // before it reads the stack.
    await settle();
    expect(names()).toEqual(routes);
    expect(to()).toEqual(events);
  });

  // The layout follows the device; the texts, control names included, stay in the app's language.
  it.each([
    [["iw-IL"], "rtl"],
    [["de-DE"], "ltr"],
  ])(
    "lays the app out for the device's first language %j, named in its own",
    (languages, direction) => {
      const { root } = setUp(languages);
      expect(root.locale.direction).toBe(direction);
      expect(root.language).toBe("en");
      expect(root.texts.openNavigationMenu).toBe("Open navigation menu");
    },
  );

  // The entry the app opened on carries the initial page's address; back from the page an
  // address opened leads there.
  it.each([
    ["the site's root", "/", [ROUTES.start], [], [ROUTES.start]],
    ["the initial page", ROUTES.start, [ROUTES.start], [], []],
    [
      "a player",
      ROUTES.player,
      [ROUTES.start, ROUTES.player],
      ["AudioPlayerSettings"],
      [ROUTES.start, ROUTES.player],
    ],
    ["About", "/about", [ROUTES.start, "/about"], ["AboutSettings"], [ROUTES.start, "/about"]],
    ["no page", "/dashboard_1999999999_0000000000", [ROUTES.start], [], [ROUTES.start]],
  ])(
    "started at the address of %s, opens its page over the initial one",
    async (_name, pathname, routes, events, written) => {
      const platform = createFakePlatform();
      const addresses: string[] = [];
      const location = { pathname };
      // Stands in for both pushState and replaceState, so `addresses` keeps the order of writes
      // but not their kind. Moving `location.pathname` along mimics a browser, whose location
      // follows its history.
      const record = (_state: unknown, _unused: string, url?: string) => {
        if (url !== undefined) addresses.push((location.pathname = url));
      };
      const root = createRootModel(
        buildAppConfig(fixtureJson()),
        new AppServices(platform).shellServices(),
        {
          history: { state: null, pushState: record, replaceState: record, back: () => {} },
          location,
          events: { addEventListener: () => {}, removeEventListener: () => {} },
        },
      );
      // As in start-up, analytics starts right after the root; the navigation comes after it,
      // or analytics would drop it.
      platform.flurry.start({ androidKey: "A", iosKey: "B" });
      // Start-up draws the root once this settles, so the page must be on top by then.
      await root.addressOpened;
      // Read before settle(), to prove that addressOpened alone is enough to wait for.
      expect(root.navigator.routes.map((r) => r.name)).toEqual(routes);
      await settle();
      // The order matters: for "/about" the calls are "start", then "logEvent"; for an address
      // without a page, "start" alone.
      expect(platform.flurry.calls.map((c) => c.call)).toEqual([
        "start",
        ...events.map(() => "logEvent"),
      ]);
      // The same stack once all is quiet shows that nothing opens the page a second time.
      expect(root.navigator.routes.map((r) => r.name)).toEqual(routes);
      const navigationEvents = platform.flurry.events.filter((e) => e.name === "v3-navigation");
      expect(navigationEvents.map((e) => e.params.to)).toEqual(events);
      expect(addresses).toEqual(written);
    },
  );
});
