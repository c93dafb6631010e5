/*
 * Exercises the reporter that holds calls until its SDK has loaded, from start-up through
 * hand-over to the cases where loading fails. Each test starts the reporter, makes calls or raises
 * events while nothing is loaded, then draws the first frame and looks at what reached the fake
 * SDK. The order matters: the load is queued by init, so drawing a frame before init would load
 * nothing. Failures to load are collected apart from the SDK's calls.
 */
import { describe, expect, it } from "vitest";

import { FakeCrashReporter } from "../../testing/fakeCrashReporter";
import type { CrashReporter } from "../crashReporter";
import { DeferredCrashReporter, MAX_HELD_CALLS } from "./deferredCrashReporter";

const OPTIONS = { dsn: "https://key@crash.example/1", release: "app@1", sampleRate: 1 };

/** A deferred reporter whose first frame the test draws, over a fake SDK and window. */
function setUp(load?: () => Promise<CrashReporter>) {
  const sdk = new FakeCrashReporter();
  const events = new EventTarget();
  const frames: Array<() => void> = [];
  const failures: unknown[] = [];
  const reporter = new DeferredCrashReporter({
    load: load ?? (() => Promise.resolve(sdk)),
    events,
    // The task is only kept here, so the SDK stays unloaded until the test decides that the frame
    // is drawn.
    afterFirstFrame: (task) => frames.push(task),
    onLoadFailed: (error) => failures.push(error),
  });
  const drawFirstFrame = async () => {
    // Splicing empties the list, so a second draw would not run the same load again.
    for (const task of frames.splice(0)) task();
    // The load and the hand-over settle over a few promise turns.
    for (let turn = 0; turn < 5; turn++) await Promise.resolve();
  };
  // A plain event given the fields that the reporter's listener reads: the error itself and its
  // message.
  const uncaught = (error: unknown) =>
    events.dispatchEvent(Object.assign(new Event("error"), { error, message: String(error) }));
  const rejected = (reason: unknown) =>
    events.dispatchEvent(Object.assign(new Event("unhandledrejection"), { reason }));
  return { sdk, events, reporter, drawFirstFrame, uncaught, rejected, failures };
}

/**
 * Keeps the order in which the SDK received the errors, and leaves out its init and other calls.
 */
function captured(sdk: FakeCrashReporter): unknown[] {
  return sdk.calls.flatMap((c) => (c.op === "captureException" ? [c.error] : []));
}

describe("DeferredCrashReporter", () => {
  it("loads nothing before the first frame, then hands every held call over in its order", async () => {
    const { sdk, reporter, drawFirstFrame } = setUp();
    const early = new Error("while starting");
    await reporter.init(OPTIONS, () => {});
    reporter.captureException(early, { extra: { key: "value" }, hint: "DashboardSettings" });
    reporter.setUser({ id: "58213" });
    reporter.setTag("appId", "com.example");
    reporter.recordNavigation(undefined, "home");
    // Not even init has reached the SDK, though the reporter's own init has already resolved.
    expect(sdk.calls).toEqual([]);

    await drawFirstFrame();
    expect(sdk.calls).toEqual([
      { op: "init", options: OPTIONS },
      {
        op: "captureException",
        error: early,
        context: { extra: { key: "value" }, hint: "DashboardSettings" },
      },
      { op: "setUser", id: "58213" },
      { op: "setTag", key: "appId", value: "com.example" },
      { op: "recordNavigation", to: "home" },
    ]);

    // With the SDK in place a call goes straight through, so it is seen without another frame or
    // promise turn.
    reporter.setTag("late", "yes");
    expect(sdk.calls.at(-1)).toEqual({ op: "setTag", key: "late", value: "yes" });
  });

  it.each([
    [
      "throws",
      () => {
        throw new Error("runner threw");
      },
      "runner threw",
    ],
    ["rejects", () => Promise.reject(new Error("runner rejected")), "runner rejected"],
  ])("reports a runner that %s before the SDK has loaded", async (_name, app, message) => {
    const { sdk, reporter, drawFirstFrame } = setUp();
    // Init resolves even though the runner fails: the failure is caught and held like any other
    // captured error until the SDK is there.
    await reporter.init(OPTIONS, app);
    await drawFirstFrame();
    expect(captured(sdk).map((e) => (e as Error).message)).toEqual([message]);
  });

  it("holds uncaught errors and rejections until the SDK's own handlers take over", async () => {
    const { sdk, reporter, drawFirstFrame, uncaught, rejected } = setUp();
    const thrown = new Error("uncaught early");
    await reporter.init(OPTIONS, () => {});
    uncaught(thrown);
    rejected("rejected early");
    await drawFirstFrame();
    expect(captured(sdk)).toEqual([thrown, "rejected early"]);
    // Nothing of the app caught them: their session counts as crashed.
    const contexts = sdk.calls.flatMap((c) => (c.op === "captureException" ? [c.context] : []));
    expect(contexts).toEqual([{ uncaught: true }, { uncaught: true }]);

    // From here on the SDK's global handlers report; ours must not report a second time.
    uncaught(new Error("uncaught late"));
    // The reporter removed its two listeners before handing over, so these events reach nobody
    // here and the count stays at two.
    rejected("rejected late");
    expect(captured(sdk)).toHaveLength(2);
  });

  it("reports an uncaught error that carries no error object by its message", async () => {
    const { sdk, reporter, events, drawFirstFrame } = setUp();
    await reporter.init(OPTIONS, () => {});
    // With no error field on the event, the reporter wraps the message in a new Error, so the SDK
    // still gets an error object.
    events.dispatchEvent(Object.assign(new Event("error"), { message: "Script error." }));
    await drawFirstFrame();
    expect(captured(sdk)).toEqual([new Error("Script error.")]);
  });

  it("keeps the earliest calls when the SDK takes long, up to the limit", async () => {
    const { sdk, reporter, drawFirstFrame } = setUp();
    await reporter.init(OPTIONS, () => {});
    // With the limit at 100 this makes 105 calls: e0 to e99 are held and e100 to e104 are dropped.
    for (let i = 0; i < MAX_HELD_CALLS + 5; i++) reporter.captureException(new Error(`e${i}`));
    await drawFirstFrame();
    const messages = captured(sdk).map((e) => (e as Error).message);
    expect(messages).toHaveLength(MAX_HELD_CALLS);
    expect(messages[0]).toBe("e0");
  });

  it.each([
    ["the SDK's code cannot be loaded", () => Promise.reject(new Error("offline"))],
    [
      "the SDK fails to start",
      () =>
        Promise.resolve({
          ...new FakeCrashReporter(),
          // Here the load succeeds and the start fails, which ends in the same failure callback as
          // a load that rejects.
          init: () => Promise.reject(new Error("bad DSN")),
        } as unknown as CrashReporter),
    ],
  ])("says so when %s, without failing the app", async (_name, load) => {
    const { reporter, drawFirstFrame, failures } = setUp(load);
    const running: string[] = [];
    await reporter.init(OPTIONS, () => running.push("app"));
    await drawFirstFrame();
    // The app runs during init, before any load is tried, so neither failure can keep it from
    // starting.
    expect(running).toEqual(["app"]);
    expect(failures).toEqual([expect.any(Error)]);
  });
});
