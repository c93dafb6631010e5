/*
 * Drives NavigationService with listeners that agree, take over or fail, and checks that a
 * navigation is finished once in every case. The first group calls runHooks directly with a
 * recorded completion; the second calls navigate with a real Navigator and looks at the stack that
 * results. One array records the calls to the listeners, while the fakes record analytics events
 * and reported errors, so each test can compare order and counts. Every test builds its own set,
 * so nothing carries over between them.
 */
import { describe, expect, it } from "vitest";

import { FakeCrashReporter } from "../../platform/testing/fakeCrashReporter";
import { FakeFlurryClient } from "../../platform/testing/fakeFlurryClient";
import { settle } from "../../platform/testing/fakeTime";
import { buildAppConfig } from "../config/buildAppConfig";
import { activityByRoute } from "../config/lookups";
import { fixtureJson, ROUTES } from "../config/testing/configFixture";
import type { NavigationListener } from "./navigationListener";
import { NavigationService, settingsText } from "./navigationService";
import { Navigator } from "./navigator";

/**
 * "throw" fails inside the call itself and "reject" hands back a failed promise. runHooks awaits
 * the call inside its try block, so both must end in the same catch.
 */
type Answer = "false" | "true" | "throw" | "reject";

const config = buildAppConfig(fixtureJson());
const player = activityByRoute(config, ROUTES.player)!.settings();
const about = activityByRoute(config, ROUTES.about)!.settings();

function setUp(answers: readonly Answer[]) {
  const log: string[] = [];
  const flurry = new FakeFlurryClient();
  flurry.start({ androidKey: "A", iosKey: "B" });
  const crash = new FakeCrashReporter();
  const service = new NavigationService((name, params) => flurry.logEvent(name, params), crash);
  // Finishing steps kept by the listeners that took over, so that a test can run them later, as an
  // interstitial would on closing.
  const held: Array<() => void> = [];
  answers.forEach((answer, i) => {
    const listener: NavigationListener = {
      beforeNavigate(target, finish) {
        log.push(`before ${i}`);
        if (answer === "throw") throw new Error(`listener ${i} failed`);
        if (answer === "reject") return Promise.reject(new Error(`listener ${i} failed`));
        if (answer === "true") held.push(finish);
        return Promise.resolve(answer === "true");
      },
      afterNavigate() {
        log.push(`after ${i}`);
      },
    };
    service.addListener(listener);
  });
  const events = () => flurry.events.filter((e) => e.name === "v3-navigation");
  return { service, log, held, crash, events };
}

describe("NavigationService.runHooks", () => {
  // A "true" does not stop the asking, but a failure does: ["true", "false"] asks both listeners,
  // ["throw", "false"] only listener 0. A failure also overrides an earlier takeover, so ["true",
  // "throw"] finishes at once although listener 0 still holds the finishing step.
  it.each<{ answers: Answer[]; asked: number[]; finishesAtOnce: boolean; reported: boolean }>([
    { answers: [], asked: [], finishesAtOnce: true, reported: false },
    { answers: ["false", "false"], asked: [0, 1], finishesAtOnce: true, reported: false },
    { answers: ["true", "false"], asked: [0, 1], finishesAtOnce: false, reported: false },
    { answers: ["false", "true"], asked: [0, 1], finishesAtOnce: false, reported: false },
    { answers: ["true", "true"], asked: [0, 1], finishesAtOnce: false, reported: false },
    { answers: ["throw", "false"], asked: [0], finishesAtOnce: true, reported: true },
    { answers: ["false", "throw"], asked: [0, 1], finishesAtOnce: true, reported: true },
    { answers: ["true", "throw"], asked: [0, 1], finishesAtOnce: true, reported: true },
    { answers: ["throw", "true"], asked: [0], finishesAtOnce: true, reported: true },
    { answers: ["false", "reject", "false"], asked: [0, 1], finishesAtOnce: true, reported: true },
  ])("listeners answering $answers", async ({ answers, asked, finishesAtOnce, reported }) => {
    const { service, log, held, crash, events } = setUp(answers);
    const completions: string[] = [];
    await service.runHooks(player, () => completions.push("done"));
    expect(log.filter((l) => l.startsWith("before"))).toEqual(asked.map((i) => `before ${i}`));
    expect(completions).toEqual(finishesAtOnce ? ["done"] : []);

    // Whoever took over runs the finishing step later; it runs once however often it is called.
    for (const finish of held) finish();
    for (const finish of held) finish();
    // With ["true", "true"] both listeners hold the same function, so the two loops call it four
    // times and the first call alone has an effect. In rows without a takeover the loops have
    // nothing to run.
    expect(completions).toEqual(["done"]);
    expect(events()).toEqual([{ name: "v3-navigation", params: { to: "AudioPlayerSettings" } }]);
    // The finishing step goes through the whole list, not just the listeners that were asked:
    // after ["throw", "false"] listener 1 hears "after" without ever having heard "before".
    expect(log.filter((l) => l.startsWith("after"))).toEqual(answers.map((_, i) => `after ${i}`));
    expect(crash.calls.filter((c) => c.op === "captureException").length).toBe(reported ? 1 : 0);
    if (reported)
      expect(crash.calls.at(-1)).toMatchObject({
        context: { extra: { exception: `Error when navigating to ${settingsText(player)}` } },
      });
  });

  it("sends the event, then tells the listeners in order, then completes", async () => {
    const { service, log } = setUp(["false", "false"]);
    const order: string[] = [];
    // The fake, the listener and the completion all write to one array, which is what makes their
    // relative order visible. Its first entry comes from the start call below, before any
    // navigation.
    const spy = new FakeFlurryClient((entry) => order.push(entry));
    spy.start({ androidKey: "A", iosKey: "B" });
    const traced = new NavigationService(
      (name, params) => spy.logEvent(name, params),
      new FakeCrashReporter(),
    );
    traced.addListener({
      beforeNavigate: () => Promise.resolve(false),
      afterNavigate: () => order.push("after"),
    });
    await traced.runHooks(player, () => order.push("completion"));
    expect(order).toEqual(["flurry.start", "flurry.logEvent", "after", "completion"]);
    // The traced service has a single listener, so the order among several is checked on the other
    // service: all are asked before the first is told.
    await service.runHooks(player, () => {});
    expect(log).toEqual(["before 0", "before 1", "after 0", "after 1"]);
  });

  // The error is caught by the guard around this one listener and never reaches the catch in
  // runHooks. That is why there is a single report and the completion still runs.
  it("reports a listener failing after the event and still completes once", async () => {
    const { service, crash, events } = setUp([]);
    service.addListener({
      beforeNavigate: () => Promise.resolve(false),
      afterNavigate: () => {
        throw new Error("after failed");
      },
    });
    const completions: string[] = [];
    await service.runHooks(player, () => completions.push("done"));
    expect(completions).toEqual(["done"]);
    expect(events()).toHaveLength(1);
    expect(crash.calls.filter((c) => c.op === "captureException")).toHaveLength(1);
  });

  // Calls runHooks directly because navigate would ignore a second request for the same route
  // while the first is being decided.
  it("lets a second navigation go through while the first is held", async () => {
    const { service, held, events } = setUp(["true"]);
    const completions: string[] = [];
    await service.runHooks(player, () => completions.push("first"));
    // Forgets the first finishing step without running it, so "first" is never completed and the
    // one event counted below belongs to the second navigation.
    held.length = 0;
    const second = service.runHooks(player, () => completions.push("second"));
    await settle();
    expect(held).toHaveLength(1);
    held[0]!();
    await second;
    expect(completions).toEqual(["second"]);
    expect(events()).toHaveLength(1);
  });
});

describe("NavigationService.navigate", () => {
  it("pushes the target's route on the navigator of the context after the hooks", async () => {
    const { service, events } = setUp(["false"]);
    const navigator = new Navigator(() => true);
    // Pushed straight on the navigator, past the service, so it sends no event and the count below
    // covers the navigate call alone.
    navigator.pushNamed(ROUTES.main);
    await service.navigate(player, { navigator });
    expect(navigator.routes.map((r) => r.name)).toEqual([ROUTES.main, ROUTES.player]);
    expect(events()).toHaveLength(1);
  });

  // Covers both lengths of the deciding phase. Without a listener the page is pushed during the
  // first call itself, yet the route is released in a later microtask, so a second tap in the same
  // task must still be ignored.
  describe.each<{ hooks: string; waiting: boolean }>([
    { hooks: "a listener that has not answered yet", waiting: true },
    { hooks: "no listener", waiting: false },
  ])("with $hooks", ({ waiting }) => {
    function setUpTaps() {
      const { service, events } = setUp([]);
      const asked: string[] = [];
      const answers: Array<(takeOver: boolean) => void> = [];
      if (waiting)
        service.addListener({
          beforeNavigate(target) {
            asked.push(target.route);
            // Leaves the question open until answerAll resolves it, which keeps the route in the
            // service's deciding set.
            return new Promise((resolve) => answers.push(resolve));
          },
          afterNavigate() {},
        });
      const navigator = new Navigator(() => true);
      navigator.pushNamed(ROUTES.main);
      const names = () => navigator.routes.map((r) => r.name);
      const answerAll = async () => {
        // Taking the answers out of the array lets a later call answer only the questions asked
        // since.
        answers.splice(0).forEach((answer) => answer(false));
        await settle();
      };
      return { service, navigator, names, asked, answerAll, events };
    }

    it("pushes the page once for two taps that arrive before the first is answered", async () => {
      const { service, navigator, names, asked, answerAll, events } = setUpTaps();
      void service.navigate(player, { navigator });
      void service.navigate(player, { navigator });
      await answerAll();
      expect(names()).toEqual([ROUTES.main, ROUTES.player]);
      // One entry for two taps: the second returned before any listener was asked.
      expect(asked).toEqual(waiting ? [ROUTES.player] : []);
      expect(events()).toHaveLength(1);

      // Once answered, the same target opens again.
      void service.navigate(player, { navigator });
      await answerAll();
      expect(names()).toEqual([ROUTES.main, ROUTES.player, ROUTES.player]);
    });

    // The block is per route, not for the whole service, so two different targets asked for in the
    // same task both open, in the order of the requests.
    it("lets a request for another target through meanwhile", async () => {
      const { service, navigator, names, answerAll } = setUpTaps();
      void service.navigate(player, { navigator });
      void service.navigate(about, { navigator });
      await answerAll();
      expect(names()).toEqual([ROUTES.main, ROUTES.player, ROUTES.about]);
    });
  });
});
