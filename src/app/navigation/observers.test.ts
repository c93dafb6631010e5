/*
 * Runs a Navigator with both of its observers attached and checks what pushes and pops set off.
 * The first group follows the navigation events and listener calls that come from going back, next
 * to those that service.navigate makes itself. The second looks at the orientations allowed after
 * a series of steps. Pages are opened either through the service, which runs the hooks, or by
 * pushNamed, which goes past them, and the expected counts depend on which was used.
 */
import { describe, expect, it } from "vitest";

import { FakeCrashReporter } from "../../platform/testing/fakeCrashReporter";
import { FakeFlurryClient } from "../../platform/testing/fakeFlurryClient";
import { FakeOrientationControl } from "../../platform/testing/fakeOrientationControl";
import { settle } from "../../platform/testing/fakeTime";
import { buildAppConfig } from "../config/buildAppConfig";
import { activityByRoute, routeSettings, routeTable } from "../config/lookups";
import { fixtureJson, ROUTES } from "../config/testing/configFixture";
import { ActivityRouteObserver } from "./activityRouteObserver";
import { NavigationService } from "./navigationService";
import { Navigator } from "./navigator";
import { ALL_ORIENTATIONS, OrientationObserver, PORTRAIT } from "./orientationObserver";

const config = buildAppConfig(fixtureJson());

function setUp() {
  const flurry = new FakeFlurryClient();
  flurry.start({ androidKey: "A", iosKey: "B" });
  const service = new NavigationService(
    (name, params) => flurry.logEvent(name, params),
    new FakeCrashReporter(),
  );
  // Routes offered to the listener, in order. It answers false each time, so every navigation
  // finishes without being held.
  const hooks: string[] = [];
  service.addListener({
    beforeNavigate: (target) => {
      hooks.push(target.route);
      return Promise.resolve(false);
    },
    afterNavigate: () => {},
  });
  const orientation = new FakeOrientationControl();
  const table = routeTable(config);
  // Only names in the configured route table can be pushed; any other name makes pushNamed throw.
  const navigator = new Navigator(
    (name) => table.has(name),
    [
      new OrientationObserver(orientation),
      new ActivityRouteObserver(service, routeSettings(config)),
    ],
  );
  const to = () => flurry.events.filter((e) => e.name === "v3-navigation").map((e) => e.params.to);
  const settings = (route: string) => activityByRoute(config, route)!.settings();
  return { service, navigator, orientation, hooks, to, settings };
}

describe("navigation events and back hooks", () => {
  it("runs no hooks when the app starts on its initial page", async () => {
    const { navigator, to, hooks } = setUp();
    navigator.pushNamed(config.initialRoute);
    // The hooks await their listener, so an event would arrive only after the push has returned.
    // Without this wait the empty lists would prove nothing.
    await settle();
    expect([to(), hooks]).toEqual([[], []]);
  });

  it("sends one event opening an album and one going back from it", async () => {
    const { navigator, service, to, hooks, settings } = setUp();
    navigator.pushNamed(ROUTES.main);
    await service.navigate(settings(ROUTES.player), { navigator });
    expect(to()).toEqual(["AudioPlayerSettings"]);
    navigator.pop();
    await settle();
    // The second event names the player again, the page being left, and not the main page that
    // shows afterwards.
    expect(to()).toEqual(["AudioPlayerSettings", "AudioPlayerSettings"]);
    expect(hooks).toEqual([ROUTES.player, ROUTES.player]);
  });

  it("sends none opening About by name and one leaving it", async () => {
    const { navigator, to } = setUp();
    navigator.pushNamed(ROUTES.main);
    navigator.pushNamed(ROUTES.about);
    await settle();
    expect(to()).toEqual([]);
    navigator.pop();
    await settle();
    expect(to()).toEqual(["AboutSettings"]);
  });

  it("runs no hooks when a popup closes or when nothing is left below", async () => {
    const { navigator, to } = setUp();
    navigator.pushNamed(ROUTES.main);
    navigator.pushPopup();
    navigator.pop();
    // The first pop took the popup and left one route. This one returns before the stack changes
    // or an observer is told.
    expect(navigator.pop()).toBeUndefined();
    await settle();
    expect(to()).toEqual([]);
  });

  it("offers each page left on the way back, not the page that shows", async () => {
    const { navigator, service, hooks, settings } = setUp();
    navigator.pushNamed(ROUTES.start);
    await service.navigate(settings(ROUTES.main), { navigator });
    await service.navigate(settings(ROUTES.cloudPlayer), { navigator });
    navigator.pop();
    navigator.pop();
    await settle();
    // The first two entries come from navigate, the last two from the pops, which leave the cloud
    // player and then the main page. The start page is never offered: it was pushed by name and
    // only uncovered.
    expect(hooks).toEqual([ROUTES.main, ROUTES.cloudPlayer, ROUTES.cloudPlayer, ROUTES.main]);
  });
});

describe("orientation", () => {
  // The steps use the navigator alone, without the service. A push is judged by the new route's
  // name and a pop by the name of the route below, while a nameless popup gives no orientations
  // and so leaves the player's setting in force.
  it.each<[string, (n: Navigator) => void, readonly string[]]>([
    ["a dashboard allows all four", (n) => n.pushNamed(ROUTES.main), ALL_ORIENTATIONS],
    [
      "an audio player is portrait",
      (n) => (n.pushNamed(ROUTES.main), n.pushNamed(ROUTES.player)),
      PORTRAIT,
    ],
    [
      "returning to a dashboard allows all again",
      (n) => (n.pushNamed(ROUTES.main), n.pushNamed(ROUTES.cloudPlayer), n.pop()),
      ALL_ORIENTATIONS,
    ],
    [
      "popping back to a player is portrait again",
      (n) => (
        n.pushNamed(ROUTES.main),
        n.pushNamed(ROUTES.player),
        n.pushNamed(ROUTES.about),
        n.pop()
      ),
      PORTRAIT,
    ],
    [
      "a popup without a name keeps what is allowed",
      (n) => (n.pushNamed(ROUTES.main), n.pushNamed(ROUTES.player), n.pushPopup()),
      PORTRAIT,
    ],
  ])("%s", (_name, steps, allowed) => {
    const { navigator, orientation } = setUp();
    steps(navigator);
    // Can be read without waiting, as observers are told before push and pop return.
    expect(orientation.allowedOrientations).toEqual(allowed);
  });
});
