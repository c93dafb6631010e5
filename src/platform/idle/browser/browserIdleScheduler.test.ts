/*
 * Checks both ways of putting work off: the window's idle callbacks, and the timers where the
 * window has none. A hand-made window and a fake clock let each test decide when the work runs.
 */
import { describe, expect, it } from "vitest";

import { FakeTime } from "../../testing/fakeTime";
import { browserIdleScheduler, IDLE_FALLBACK_MS } from "./browserIdleScheduler";

describe("browserIdleScheduler", () => {
  it("hands the work to the browser's idle callback, which can be cancelled", () => {
    const callbacks = new Map<number, () => void>();
    let next = 1;
    const win = {
      // Stores the callback under the current id, then returns that id and moves on, so the two
      // tasks get 1 and 2.
      requestIdleCallback: (callback: () => void) => (callbacks.set(next, callback), next++),
      cancelIdleCallback: (id: number) => void callbacks.delete(id),
    };
    const runs: string[] = [];
    const scheduler = browserIdleScheduler(win, new FakeTime());
    scheduler.whenIdle(() => runs.push("kept"));
    scheduler.whenIdle(() => runs.push("cancelled")).cancel();
    for (const callback of callbacks.values()) callback();
    expect(runs).toEqual(["kept"]);
  });

  it("waits a moment where the browser has no idle callback", () => {
    const time = new FakeTime();
    const runs: number[] = [];
    browserIdleScheduler({}, time).whenIdle(() => runs.push(time.now()));
    time.advance(IDLE_FALLBACK_MS - 1);
    expect(runs).toEqual([]);
    time.advance(1);
    expect(runs).toHaveLength(1);
  });
});
