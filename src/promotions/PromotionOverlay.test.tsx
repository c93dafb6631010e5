// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, beforeAll, describe, expect, it } from "vitest";

import { ROUTES } from "../app/config/testing/configFixture";
import { RootContext, RouteContext } from "../app/root/contexts";
import { createTestRoot } from "../composition/testing/testRoot";
import { EngagementServicesContext } from "../engagement";
import { settle, settleLoads } from "../platform/testing/fakeTime";
import { CLOSE_LABEL } from "./PromotionOverlay";
import { PROMOTION_TICK_RATE } from "./promotionPoller";
import { STUB_BANNER_ANSWER, STUB_ICON_ANSWER } from "./promotionServiceStub";

// Unmounts each test's tree: screen queries search the whole document and would otherwise also
// find promotions left by an earlier test.
afterEach(cleanup);
// The promotion repository's code loads with the first poll; here it is at hand from the start.
beforeAll(() => import("./promotionRepository"));

/**
 * Names the player route because the overlay draws a promotion only where activityPaths includes
 * its own route. Tests spread single changes over this answer, so the changed field accounts for
 * the outcome.
 */
const BANNER = {
  ...STUB_BANNER_ANSWER,
  title: "Quiz night",
  text: "Answer three questions",
  buttonText: "Play",
  url: "https://promo.example/quiz",
  activityPaths: [ROUTES.player],
};
const ICON = {
  ...STUB_ICON_ANSWER,
  title: "Win a poster",
  url: "https://promo.example/poster",
  activityPaths: [ROUTES.player],
};

/** The overlay of `route`, over an AppServices whose stub answers `answer`, after one poll. */
async function shown(answer: unknown, route: string = ROUTES.player) {
  const { root, appServices, platform } = createTestRoot(undefined, {
    sim: { promotionAnswer: JSON.stringify(answer) },
  });
  const scope = { navigator: root.navigator, route: root.navigator.top!, visible: true };
  // The overlay as pages get it: over the poller the root made.
  const Overlay = appServices.shellServices().promotionOverlay;
  const { container } = render(
    <RootContext.Provider value={root}>
      <RouteContext.Provider value={scope}>
        <EngagementServicesContext.Provider value={{ webViews: platform.webViews }}>
          <Overlay route={route} />
        </EngagementServicesContext.Provider>
      </RouteContext.Provider>
    </RootContext.Provider>,
  );
  // Advancing the clock by one tick brings the poll due, and settleLoads waits for what it sets
  // off. Both run inside act, so the resulting render is done before a test queries the page.
  await act(async () => {
    platform.time.advance(PROMOTION_TICK_RATE);
    await settleLoads();
  });
  return { container, appServices, platform, root };
}

/**
 * Awaiting settle inside act lets the work that follows a click finish, so callers can check the
 * page right after it.
 */
const click = (element: Element) =>
  act(async () => {
    fireEvent.click(element);
    await settle();
  });

describe("PromotionOverlay", () => {
  it("draws nothing before the first poll", () => {
    // The answer is a banner that would show on this route, but the clock is never advanced, so
    // the empty container comes from the missing poll and not from the answer.
    const { root, appServices } = createTestRoot(undefined, {
      sim: { promotionAnswer: JSON.stringify(BANNER) },
    });
    const Overlay = appServices.shellServices().promotionOverlay;
    const { container } = render(
      <RootContext.Provider value={root}>
        <Overlay route={ROUTES.player} />
      </RootContext.Provider>,
    );
    expect(container.innerHTML).toBe("");
  });

  // An undefined answer selects the stub's own banner through the ?? below. The row for another
  // page uses a good banner that names only the player route, so the overlay on the cloud player
  // leaves it out.
  it.each([
    ["the stub's own banner, which names no page", undefined, ROUTES.player],
    ["a banner over another page", BANNER, ROUTES.cloudPlayer],
    ["a disabled banner", { ...BANNER, isEnabled: false }, ROUTES.player],
    ["a banner with a bad colour", { ...BANNER, buttonColor: "12345" }, ROUTES.player],
    ["an icon whose image is a data: address", { ...ICON, imageUrl: "data:,x" }, ROUTES.player],
  ])("draws nothing for %s", async (_name, answer, route) => {
    const { container } = await shown(answer ?? STUB_BANNER_ANSWER, route);
    expect(container.innerHTML).toBe("");
  });

  it("draws the banner card with its title, text and button", async () => {
    await shown(BANNER);
    // The card is a section with an aria-label, which gives it the region role under the banner's
    // title.
    const card = screen.getByRole("region", { name: "Quiz night" });
    expect(card.textContent).toContain("Answer three questions");
    expect(screen.getByRole("button", { name: "Play" })).toBeTruthy();
    expect(screen.getByRole("button", { name: CLOSE_LABEL })).toBeTruthy();
  });

  it.each([
    ["banner", { ...BANNER, title: "\u202Eeno", text: "\u2067two", buttonText: "\u202Bgo" }, 3],
    ["icon", { ...ICON, title: "\u202Eeno" }, 1],
  ])(
    "isolates each text of the %s, and draws it without the answer's direction controls",
    async (_f, answer, n) => {
      const { container } = await shown(answer);
      const texts = [...container.querySelectorAll("bdi")].map((bdi) => bdi.textContent);
      expect(texts).toHaveLength(n);
      expect(texts).toContain("eno");
      // Covers the embedding, override and isolate characters with their closing ones, in the
      // whole drawn text and not just inside the bdi elements.
      expect(container.textContent).not.toMatch(/[\u202A-\u202E\u2066-\u2069]/);
    },
  );

  it("hides the banner when closed, opening nothing, until the next poll", async () => {
    const { container, platform } = await shown(BANNER);
    await click(screen.getByRole("button", { name: CLOSE_LABEL }));
    expect(container.innerHTML).toBe("");
    expect(platform.launched).toEqual([]);
    // Closing only dismisses what the poller holds now, so the same answer at the next tick brings
    // the card back.
    await act(async () => {
      platform.time.advance(PROMOTION_TICK_RATE);
      await settleLoads();
    });
    expect(screen.getByRole("region", { name: "Quiz night" })).toBeTruthy();
  });

  it("hides the banner and opens its page when its button is pressed", async () => {
    const { platform } = await shown(BANNER);
    // The button dismisses first and opens second. The dialog sits beside the promotion's layer,
    // not in it, so it outlives the card that opened it.
    await click(screen.getByRole("button", { name: "Play" }));
    expect(screen.queryByRole("region", { name: "Quiz night" })).toBeNull();
    // The page opens in the app's web dialog, not in the browser.
    await waitFor(() =>
      expect(platform.webViews.views.map((v) => v.options.url)).toEqual([
        "https://promo.example/quiz",
      ]),
    );
    expect(platform.launched).toEqual([]);
  });

  it.each([
    ["the banner", BANNER, "Play"],
    ["the icon", ICON, "Win a poster"],
  ])(
    "keeps the page opened from %s in the same dialog across the next poll",
    async (_n, answer, name) => {
      const { platform, root } = await shown(answer);
      await click(screen.getByRole("button", { name }));
      await waitFor(() => expect(platform.webViews.views).toHaveLength(1));
      const stacks: number[][] = [];
      // Subscribed only once the web view exists, so the changes that opening the dialog made on
      // the navigator are not recorded.
      const watch = root.navigator.changes.subscribe((routes) =>
        stacks.push(routes.map((r) => r.id)),
      );
      // The poll brings the promotion back under the open dialog.
      await act(async () => {
        platform.time.advance(PROMOTION_TICK_RATE);
        await settleLoads();
      });
      watch.unsubscribe();
      // Makes sure the poll really drew the promotion again; without that, the checks below would
      // pass with nothing having changed under the dialog.
      expect(document.querySelector("[data-promotion]")).not.toBeNull();
      // A remounted dialog would load its page again, so a single view, not disposed, shows that
      // it stayed in place.
      expect(platform.webViews.views.map((v) => [v.options.url, v.disposed])).toEqual([
        [answer.url, false],
      ]);
      // The dialog's place on the navigator stays: no pop and push again.
      expect(stacks).toEqual([stacks[0]]);
    },
  );

  // The banner still shows with such an address, because the address is checked when the button is
  // pressed.
  it.each([
    ["a javascript: address", "javascript:alert(1)"],
    ["a data: address", "data:text/html,<p>hi</p>"],
    ["a mail address, which the launcher would take", "mailto:someone@example.com"],
    ["an address that does not parse", "not a url"],
  ])("opens nothing for %s, and says nothing", async (_name, url) => {
    const { container, platform } = await shown({ ...BANNER, url });
    await click(screen.getByRole("button", { name: "Play" }));
    // The card goes away even so, as dismissing comes before the address check.
    expect(container.innerHTML).toBe("");
    expect(platform.launched).toEqual([]);
    expect(platform.webViews.views).toEqual([]);
  });

  // The document has no layout here, so the layer measures zero, the place stays unmeasured and
  // the row is drawn in its full form, label included.
  it.each([
    ["left", ["icon", "label"], "left"],
    ["right", ["label", "icon"], "right"],
  ])("lays the icon row out for location %s", async (location, order, pointer) => {
    const { container } = await shown({ ...ICON, location });
    // Reads the parts in document order. For "left" that is icon, image, label; the image is
    // nested in the icon's button and says nothing about the row's order, so it is dropped.
    const parts = [...container.querySelectorAll("[data-promotion-part]")]
      .map((e) => e.getAttribute("data-promotion-part"))
      .filter((part) => part !== "image");
    expect(parts).toEqual(order);
    // The pointer sits on the label's side that faces the icon, so it carries the same side as the
    // location.
    expect(container.querySelector("[data-pointer]")?.getAttribute("data-pointer")).toBe(pointer);
  });

  it("hides the icon and opens its page when the icon is tapped", async () => {
    const { platform } = await shown(ICON);
    // This finds the visible label; the button beside it holds no text and takes the same title as
    // its accessible name.
    expect(screen.getByText("Win a poster")).toBeTruthy();
    await click(screen.getByRole("button", { name: "Win a poster" }));
    expect(screen.queryByText("Win a poster")).toBeNull();
    await waitFor(() =>
      expect(platform.webViews.views.map((v) => v.options.url)).toEqual([
        "https://promo.example/poster",
      ]),
    );
    expect(platform.launched).toEqual([]);
  });
});
