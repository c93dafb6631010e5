/*
 * Checks which actions a page's app bar offers, how they split into icons and menu, what running
 * one does, and which control leads the bar. The tests build a root from the fixture config, pass
 * a page's settings through `frameActions`, and read labels or run the result against fake
 * services. Config changes are made on the JSON before the root is created, because the settings
 * are read back from the built config.
 */
import { describe, expect, it } from "vitest";

import { createTestRoot } from "../../composition/testing/testRoot";
import { settle } from "../../platform/testing/fakeTime";
import { activityByRoute } from "../config/lookups";
import { FIXTURE_ICON, fixtureJson, ROUTES } from "../config/testing/configFixture";
import { frameActions } from "./frameActions";
import { leadingControl } from "./leadingControl";
import { presentActions } from "./presentActions";

function setUp() {
  const json = fixtureJson();
  // Three configured actions are the fewest that overflow: with About they make four, and
  // `presentActions` folds from four on.
  json.activities[0]!.settings.actions = ["Share", "Lyrics", "Shop"].map((title) => ({
    icon: FIXTURE_ICON,
    title,
    enabled: true,
    target: { kind: "route" as const, route: ROUTES.about },
  }));
  const { root, platform } = createTestRoot(json);
  const settings = (route: string) => activityByRoute(root.config, route)!.settings();
  return { root, settings, platform };
}

describe("frameActions", () => {
  it("puts the page's actions first, then the configured ones, then About", () => {
    const { root, settings } = setUp();
    const page = {
      key: "timer",
      icon: root.config.activities[0]!.settings().icon,
      label: "Sleep timer",
      enabled: true,
      run: () => {},
    };
    const labels = frameActions(settings(ROUTES.player), [page], root).map((a) => a.label);
    expect(labels).toEqual(["Sleep timer", "Share", "Lyrics", "Shop", "About"]);
  });

  it("shows two icons and folds the third action and About into the menu", () => {
    const { root, settings } = setUp();
    const { icons, overflow } = presentActions(frameActions(settings(ROUTES.player), [], root));
    expect([icons.map((a) => a.label), overflow.map((a) => a.label)]).toEqual([
      ["Share", "Lyrics"],
      ["Shop", "About"],
    ]);
  });

  // The list is empty because this fixture page has no configured actions and its route equals
  // `ABOUT_ROUTE`, so both sources add nothing.
  it("adds no About action to the about page itself", () => {
    const { root, settings } = setUp();
    expect(frameActions(settings(ROUTES.about), [], root)).toEqual([]);
  });

  it("opens About by name, with no navigation event, and a configured route through the hooks", async () => {
    const { root, settings, platform } = setUp();
    const [share, , , about] = frameActions(settings(ROUTES.player), [], root);
    about!.run({ navigator: root.navigator });
    await settle();
    // Settling first gives a late event time to arrive, so an empty list here means that pushing
    // by name logs none.
    expect(platform.flurry.events).toHaveLength(0);
    share!.run({ navigator: root.navigator });
    await settle();
    // About is there twice: pushed by name first, then reached by Share, whose target is the same
    // route. The single event below therefore belongs to the second push.
    expect(root.navigator.routes.map((r) => r.name)).toEqual([
      ROUTES.start,
      ROUTES.about,
      ROUTES.about,
    ]);
    expect(platform.flurry.events.map((e) => e.params.to)).toEqual(["AboutSettings"]);
  });
});

describe("a configured web action", () => {
  it("hands its address to the URL launcher", () => {
    const json = fixtureJson();
    json.activities[0]!.settings.actions = [
      {
        icon: FIXTURE_ICON,
        title: "Website",
        enabled: true,
        target: { kind: "url", url: "https://example.com/shop" },
      },
    ];
    const { root, platform } = createTestRoot(json);
    const [website] = frameActions(
      activityByRoute(root.config, ROUTES.player)!.settings(),
      [],
      root,
    );
    website!.run({ navigator: root.navigator });
    expect(platform.launched).toEqual(["https://example.com/shop"]);
  });
});

describe("leadingControl", () => {
  // The last row passes the string "null", not a null value. It is neither "drawer" nor "none", so
  // it takes the same path as "backButton" and depends on whether back is possible.
  it.each([
    ["drawer", false, "drawer"],
    ["drawer", true, "drawer"],
    ["none", true, "none"],
    ["backButton", true, "back"],
    ["backButton", false, "none"],
    ["null", true, "back"],
  ])("%s with back possible %s leads with %s", (kind, canGoBack, control) => {
    expect(leadingControl(kind, canGoBack)).toBe(control);
  });
});
