// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, beforeAll, describe, expect, it } from "vitest";

import { ROUTES } from "../app/config/testing/configFixture";
import { RootContext, RouteContext } from "../app/root/contexts";
import { createTestRoot } from "../composition/testing/testRoot";
import { EngagementServicesContext } from "../engagement";
import { settleLoads } from "../platform/testing/fakeTime";
import { PROMOTION_TICK_RATE } from "./promotionPoller";
import { STUB_BANNER_ANSWER } from "./promotionServiceStub";

afterEach(cleanup);
// The promotion repository's code loads with the first poll; here it is at hand from the start.
beforeAll(() => import("./promotionRepository"));

/**
 * The path is the same route the overlay is rendered with below, and the title gives the test a
 * text of its own to look for.
 */
const BANNER = { ...STUB_BANNER_ANSWER, title: "Quiz night", activityPaths: [ROUTES.player] };

/** The overlay bound to the AppServices' poller, over the player's route. */
function boundOverlay(answer: unknown) {
  const { root, appServices, platform } = createTestRoot(undefined, {
    sim: { promotionAnswer: JSON.stringify(answer) },
  });
  // Building the root made the poller; its services hold the overlay bound to it.
  const Overlay = root.services.promotionOverlay;
  const scope = { navigator: root.navigator, route: root.navigator.top!, visible: true };
  const { container } = render(
    <RootContext.Provider value={root}>
      <RouteContext.Provider value={scope}>
        <EngagementServicesContext.Provider value={{ webViews: platform.webViews }}>
          <Overlay route={ROUTES.player} />
        </EngagementServicesContext.Provider>
      </RouteContext.Provider>
    </RootContext.Provider>,
  );
  const poll = () =>
    act(async () => {
      platform.time.advance(PROMOTION_TICK_RATE);
      await settleLoads();
    });
  return { container, appServices, poll };
}

describe("the promotion overlay of AppServices", () => {
  it("draws nothing while no promotion is present", async () => {
    const { container, poll } = boundOverlay({ ...BANNER, isEnabled: false });
    await poll();
    expect(container.innerHTML).toBe("");
  });

  it("loads and shows the overlay once a promotion is present", async () => {
    const { poll } = boundOverlay(BANNER);
    await poll();
    // The overlay's code is imported only once a promotion is present, so the title may appear
    // some time after the poll. getByText throws while it is absent, and waitFor retries on that.
    await waitFor(() => expect(screen.getByText("Quiz night")).toBeTruthy());
  });
});
