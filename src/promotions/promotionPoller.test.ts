/*
 * Drives a real poller on a fake platform's clock, with the repository replaced by a scripted list
 * of answers. `setUp` wires the poller to a follower of its excluded routes and a record of its
 * published states; `tick` moves time on by one period and lets the poll finish. State and routes
 * are checked separately, since dismissing changes one and leaves the other. The overlap test
 * builds its own poller, because it has to choose the order in which polls are answered.
 */
import { describe, expect, it } from "vitest";

import { createFakePlatform } from "../platform/testing/fakePlatform";
import { settle } from "../platform/testing/fakeTime";
import { TICK_SOURCE_ALREADY_RUNNING } from "../platform/tick/tickSource";
import type { PromotionConfig } from "./promotionConfig";
import { promotionConfigOf } from "./promotionConfig";
import { PROMOTION_TICK_RATE, PromotionPoller, type PromotionState } from "./promotionPoller";
import { STUB_BANNER_ANSWER, STUB_ICON_ANSWER } from "./promotionServiceStub";

const ROUTE = "/audioplayer_1765432101_3f9a1c7e2b";
const OVER_ROUTE_JSON = { ...STUB_BANNER_ANSWER, activityPaths: [ROUTE] };
const OVER_ROUTE = promotionConfigOf(OVER_ROUTE_JSON);

/** A poller whose repository answers what the test puts in `answers`, in turn. */
function setUp(answers: Array<PromotionConfig | undefined | Error>) {
  const platform = createFakePlatform();
  // Stands in for the interstitial manager, which follows the poller's routes.
  const manager = { excludedRoutes: [] as readonly string[] };
  let calls = 0;
  const poller = new PromotionPoller({
    repository: {
      getConfig: () => {
        // The last answer repeats once the list runs out: with two answers, polls 1, 2 and 3 read
        // indexes 0, 1 and 1. `calls` goes on counting past the end.
        const answer = answers[Math.min(calls++, answers.length - 1)];
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
      },
    },
    ticks: platform.tickSource,
    log: platform.log,
  });
  // The subject behind it replays its current value, so this sets an empty list at once, before
  // any poll.
  poller.excludedRoutes.subscribe((routes) => (manager.excludedRoutes = routes));
  const published: PromotionState[] = [];
  // As the overlays read it: the store's state, at each word of a change.
  poller.subscribe(() => published.push(poller.state));
  // Advancing fires the timer, but the poll still awaits its answer; without `settle` a test would
  // read the state from before it.
  const tick = async () => {
    platform.time.advance(PROMOTION_TICK_RATE);
    await settle();
  };
  return { platform, poller, manager, published, tick, calls: () => calls };
}

describe("PromotionPoller", () => {
  it("starts its tick source once, at five minutes, and does not poll at start", async () => {
    const { platform, poller, calls } = setUp([OVER_ROUTE]);
    // The literal makes a changed period fail here, and the one-element list proves a single
    // start.
    expect(platform.tickSource.starts).toEqual([300_000]);
    platform.time.advance(PROMOTION_TICK_RATE - 1);
    await settle();
    expect(calls()).toBe(0);
    expect(poller.state).toEqual({ kind: "none" });
  });

  it("shows an enabled promotion after a tick and takes interstitials from its routes", async () => {
    const { poller, manager, tick } = setUp([OVER_ROUTE]);
    await tick();
    expect(poller.state).toEqual({ kind: "present", config: OVER_ROUTE });
    expect(manager.excludedRoutes).toEqual([ROUTE]);
  });

  it("gives interstitials back on a route once a poll comes without it", async () => {
    const other = promotionConfigOf({ ...STUB_ICON_ANSWER, activityPaths: ["/about"] });
    // A poll replaces the whole list of routes instead of adding to it, so `ROUTE` must be gone
    // after the second answer.
    const { manager, tick } = setUp([OVER_ROUTE, other, undefined]);
    await tick();
    expect(manager.excludedRoutes).toEqual([ROUTE]);
    await tick();
    expect(manager.excludedRoutes).toEqual(["/about"]);
    await tick();
    expect(manager.excludedRoutes).toEqual([]);
  });

  it.each([
    ["no configuration", undefined],
    ["a disabled one", promotionConfigOf({ ...OVER_ROUTE_JSON, isEnabled: false })],
  ])("shows nothing and excludes no route for %s", async (_name, answer) => {
    // The enabled answer comes first, so the empty result has to be a change and not just the
    // poller's initial state.
    const { poller, manager, tick } = setUp([OVER_ROUTE, answer]);
    await tick();
    await tick();
    expect(poller.state).toEqual({ kind: "none" });
    expect(manager.excludedRoutes).toEqual([]);
  });

  it("publishes on every poll, even when nothing changed", async () => {
    const { published, tick } = setUp([OVER_ROUTE, OVER_ROUTE, undefined, undefined]);
    for (let i = 0; i < 4; i++) await tick();
    // Five entries for four polls: the first is recorded on subscribing, before any poll.
    expect(published.map((s) => s.kind)).toEqual(["none", "present", "present", "none", "none"]);
  });

  it("hides the promotion when dismissed until the next poll brings it back", async () => {
    const { poller, manager, tick } = setUp([OVER_ROUTE]);
    await tick();
    poller.dismiss();
    expect(poller.state).toEqual({ kind: "none" });
    // Dismissing is a matter of the view: the route still gets no interstitial.
    expect(manager.excludedRoutes).toEqual([ROUTE]);
    await tick();
    expect(poller.state.kind).toBe("present");
  });

  it("leaves state and routes as they were when the install identifier fails", async () => {
    // The rejection surfaces at the poll's `await`, before either subject is written, so state and
    // routes cannot drift apart.
    const { platform, poller, manager, tick } = setUp([OVER_ROUTE, new Error("storage gone")]);
    await tick();
    await tick();
    expect(poller.state).toEqual({ kind: "present", config: OVER_ROUTE });
    expect(manager.excludedRoutes).toEqual([ROUTE]);
    expect(platform.lines.map((l) => l.text)).toContain(
      "Promotion poll ended early: Error: storage gone",
    );
  });

  it("lets a slow poll overlap the next one; the later answer wins", async () => {
    const platform = createFakePlatform();
    const resolvers: Array<(config: PromotionConfig | undefined) => void> = [];
    const poller = new PromotionPoller({
      repository: { getConfig: () => new Promise((resolve) => resolvers.push(resolve)) },
      ticks: platform.tickSource,
      log: platform.log,
    });
    // Nothing settles between the two periods, so both polls are pending together.
    platform.time.advance(2 * PROMOTION_TICK_RATE);
    expect(resolvers).toHaveLength(2);
    // The second poll answers first, with nothing; the first poll then answers with a promotion.
    // The result is `present`, so the order of answering decides: by order of starting it would be
    // `none`.
    resolvers[1]!(undefined);
    resolvers[0]!(OVER_ROUTE);
    await settle();
    expect(poller.state.kind).toBe("present");
  });

  it("refuses a second start of its tick source", () => {
    const { platform } = setUp([undefined]);
    // The poller's constructor has already started this source.
    expect(() => platform.tickSource.start(PROMOTION_TICK_RATE)).toThrow(
      TICK_SOURCE_ALREADY_RUNNING,
    );
  });
});
