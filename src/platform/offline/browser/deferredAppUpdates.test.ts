/*
 * Checks the wrapper that puts off loading the update code until `start`. A controllable `ready`
 * subject and spied methods play the loaded adapter, and `settle` lets the load's promises finish
 * before anything is asserted.
 */
import { BehaviorSubject } from "rxjs";
import { describe, expect, it, vi } from "vitest";

import { settle } from "../../testing/fakeTime";
import type { AppUpdates } from "../appUpdates";
import { deferredAppUpdates } from "./deferredAppUpdates";

function updates() {
  const ready = new BehaviorSubject(false);
  return {
    ready,
    adapter: {
      updateReady: ready.asObservable(),
      start: vi.fn(),
      applyUpdate: vi.fn(),
    } satisfies AppUpdates,
  };
}

describe("deferredAppUpdates", () => {
  it("loads the code at start, once, and tells its readiness and hand-over through", async () => {
    const real = updates();
    const load = vi.fn(() => Promise.resolve(real.adapter));
    const deferred = deferredAppUpdates(load, () => undefined);
    const seen: boolean[] = [];
    deferred.updateReady.subscribe((value) => seen.push(value));
    expect(load).not.toHaveBeenCalled();

    deferred.start();
    deferred.start();
    await settle(5);
    expect(load).toHaveBeenCalledTimes(1);
    // Both starts share one load, yet each is passed on to the adapter once that load is done.
    expect(real.adapter.start).toHaveBeenCalledTimes(2);
    real.ready.next(true);
    // The first false is the wrapper's own, told before any code was loaded. The adapter's false
    // on subscribing equals it and is filtered out, so there is no second one.
    expect(seen).toEqual([false, true]);
    deferred.applyUpdate();
    expect(real.adapter.applyUpdate).toHaveBeenCalledTimes(1);
  });

  it("does nothing on a hand-over before the code is in", () => {
    const real = updates();
    const deferred = deferredAppUpdates(
      () => Promise.resolve(real.adapter),
      () => undefined,
    );
    // `start` was never called, so there is no adapter to pass the hand-over to, and it is dropped
    // rather than kept for later.
    deferred.applyUpdate();
    expect(real.adapter.applyUpdate).not.toHaveBeenCalled();
  });

  it("reports a load that failed, and the next start loads again", async () => {
    const real = updates();
    const failures: unknown[] = [];
    // The first call rejects and every later one resolves, so the second start can succeed only by
    // calling `load` anew.
    const load = vi
      .fn<() => Promise<AppUpdates>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch"))
      .mockResolvedValue(real.adapter);
    const deferred = deferredAppUpdates(load, (error) => failures.push(error));
    deferred.start();
    await settle(5);
    expect(failures).toEqual([new TypeError("Failed to fetch")]);
    expect(real.adapter.start).not.toHaveBeenCalled();

    deferred.start();
    await settle(5);
    expect(load).toHaveBeenCalledTimes(2);
    expect(real.adapter.start).toHaveBeenCalledTimes(1);
  });
});
