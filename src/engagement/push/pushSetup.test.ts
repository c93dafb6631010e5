/*
 * Tests push handling at two levels. The first two groups create a whole test root and watch its
 * platform fakes: which push calls are made at creation, and what an opened notification launches
 * or which page it adds. The last group calls the handler directly with a fake launcher and link
 * opener, to check the order of its questions and that a launch URL rules out the deep link.
 */
import { describe, expect, it, vi } from "vitest";

import { fixtureJson, ROUTES } from "../../app/config/testing/configFixture";
import { createTestRoot } from "../../composition/testing/testRoot";
import type { UrlLauncher } from "../../platform/links/urlLauncher";
import type { PushNotification } from "../../platform/push/pushClient";
import { settle } from "../../platform/testing/fakeTime";
import { RatePromptManager } from "../rating/ratePromptManager";
import { notificationOpenedHandler } from "./notificationOpenedHandler";

/**
 * Route names begin with a slash, while a link path carries the name right after "://", so the
 * slash is cut off.
 */
const PLAYER = ROUTES.player.slice(1);

/**
 * The pages are given as a function because the navigator's routes change during a test; each call
 * reads the names as they are then.
 */
function setUp() {
  const { root, platform } = createTestRoot();
  const pages = () => root.navigator.routes.map((r) => r.name);
  return { platform, pages };
}

describe("push set-up at root creation", () => {
  it("makes the four push calls in order, right after the rating prompt's initialisation", () => {
    // The root makes its own rating manager, so the spy sits on the prototype. It still runs the
    // real method and merely counts the calls.
    const initialise = vi.spyOn(RatePromptManager.prototype, "initialise");
    const entries: string[] = [];
    try {
      createTestRoot(fixtureJson(), {
        // Each push entry is stored with the number of initialisations seen so far. An entry
        // ending in "after 0" would mean that the push call came too early.
        record: (entry) => {
          if (entry.startsWith("push."))
            entries.push(`${entry} after ${initialise.mock.calls.length}`);
        },
      });
    } finally {
      // Restored even when creating the root throws, so the spy cannot leak into the tests that
      // follow.
      initialise.mockRestore();
    }
    // The whole list is compared, so a missing, additional or reordered push call fails the test.
    expect(entries).toEqual([
      "push.setAppId 87654321-4321-4321-8321-cba987654321 after 1",
      "push.addTrigger prompt_ios=true after 1",
      "push.promptUserForPushNotificationPermission false after 1",
      "push.setNotificationOpenedHandler after 1",
    ]);
  });
});

describe("an opened notification", () => {
  // Each row holds the test's name, the notification, the URLs expected to be launched outside the
  // app, and the routes expected on top of the start page. Two empty lists mean that the
  // notification is ignored.
  it.each<[string, PushNotification, string[], string[]]>([
    [
      "an https launch URL wins over a deep link in the same notification",
      { launchUrl: "https://example.com/news", additionalData: { path: `kelvorav3://${PLAYER}` } },
      ["https://example.com/news"],
      [],
    ],
    ["an http launch URL opens", { launchUrl: "http://example.com/" }, ["http://example.com/"], []],
    [
      'a "kelvorav3" path naming a configured route opens that activity',
      { additionalData: { path: `kelvorav3://${PLAYER}` } },
      [],
      [ROUTES.player],
    ],
    [
      'a "kelvoraV3" path opens the same way',
      { additionalData: { path: "kelvoraV3://about" } },
      [],
      [ROUTES.about],
    ],
    [
      "a path naming no configured route does nothing",
      { additionalData: { path: "kelvorav3://audioplayer_1999999999_0000000000" } },
      [],
      [],
    ],
    [
      "a scheme that differs only in capitalisation is ignored",
      { additionalData: { path: `KelvoraV3://${PLAYER}` } },
      [],
      [],
    ],
    [
      "a store launch URL is ignored, even with a deep link present",
      {
        launchUrl: "market://details?id=com.example",
        additionalData: { path: `kelvorav3://${PLAYER}` },
      },
      [],
      [],
    ],
    ["a javascript: launch URL is refused", { launchUrl: "javascript:alert(1)" }, [], []],
    ["a data: launch URL is refused", { launchUrl: "data:text/html,<p>x</p>" }, [], []],
    ["a malformed https launch URL is refused", { launchUrl: "https://[oops/" }, [], []],
    ["a path that is not a text does nothing", { additionalData: { path: 7 } }, [], []],
    ["a notification with neither field does nothing", {}, [], []],
  ])("%s", async (_name, notification, launched, opened) => {
    const { platform, pages } = setUp();
    // Pending start-up work is let through first, so the notification reaches a root that is
    // already running.
    await settle();
    await platform.push.open(notification);
    await settle(20);
    expect(platform.launched).toEqual(launched);
    // The start page stays at the bottom of the stack: a deep link adds its page above it and does
    // not replace it.
    expect(pages()).toEqual([ROUTES.start, ...opened]);
  });

  it("opens a deep link through navigate, so the navigation event is sent", async () => {
    const { platform } = setUp();
    await settle();
    await platform.push.open({ additionalData: { path: `kelvorav3://${PLAYER}` } });
    await settle(20);
    // Exactly one navigation event is expected in all, so a second one, or one for the start page,
    // would fail here too. The event names the target by something other than the route that was
    // opened.
    expect(
      platform.flurry.events.filter((e) => e.name === "v3-navigation").map((e) => e.params.to),
    ).toEqual(["AudioPlayerSettings"]);
  });
});

describe("notificationOpenedHandler", () => {
  // A launcher with a fixed answer to canLaunch. Its launch succeeds each time, so a test that
  // expects no launch shows the handler's own decision.
  function launcher(canLaunch: boolean) {
    return {
      canLaunch: vi.fn<UrlLauncher["canLaunch"]>(() => Promise.resolve(canLaunch)),
      launch: vi.fn<UrlLauncher["launch"]>(() => Promise.resolve(true)),
    };
  }

  it("asks the launcher first and opens in the platform's default mode", async () => {
    const urlLauncher = launcher(true);
    const openLinkPath = vi.fn();
    await notificationOpenedHandler({ urlLauncher, links: { openLinkPath } })({
      notification: { launchUrl: "https://example.com/a" },
    });
    expect(urlLauncher.canLaunch).toHaveBeenCalledWith("https://example.com/a");
    expect(urlLauncher.launch).toHaveBeenCalledWith("https://example.com/a", "platformDefault");
    expect(openLinkPath).not.toHaveBeenCalled();
  });

  // A launch URL settles the matter even when it cannot be opened: the handler returns before it
  // looks at the path. The notification therefore carries a valid deep link, which would open if
  // the handler fell through.
  it("stops when the launcher cannot open the URL, without falling back to the deep link", async () => {
    const urlLauncher = launcher(false);
    const openLinkPath = vi.fn();
    await notificationOpenedHandler({ urlLauncher, links: { openLinkPath } })({
      notification: {
        launchUrl: "https://example.com/a",
        additionalData: { path: "kelvorav3://about" },
      },
    });
    expect(urlLauncher.launch).not.toHaveBeenCalled();
    expect(openLinkPath).not.toHaveBeenCalled();
  });

  // The launcher here would agree to open anything, so the refusal must come from the handler's
  // own check of the URL, which runs before canLaunch.
  it("never asks the launcher about a URL that is not http or https", async () => {
    const urlLauncher = launcher(true);
    await notificationOpenedHandler({ urlLauncher, links: { openLinkPath: vi.fn() } })({
      notification: { launchUrl: "mailto:a@example.com" },
    });
    expect(urlLauncher.canLaunch).not.toHaveBeenCalled();
  });
});
