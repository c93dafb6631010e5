import { BehaviorSubject, Subject } from "rxjs";
import { describe, expect, it } from "vitest";

import { InterstitialManager } from "./interstitialManager";

describe("InterstitialManager and the remote settings", () => {
  it("takes the latest interval and enabled flag that telemetry publishes", () => {
    const manager = new InterstitialManager();
    const intervals = new Subject<number>();
    const enabled = new BehaviorSubject(true);
    manager.follow({
      remoteEnabled: enabled,
      interstitialIntervals: intervals,
      splashDelays: new Subject<number>(),
    });
    expect([manager.minimumIntervalMs, manager.remoteEnabled]).toEqual([0, true]);
    intervals.next(60_000);
    intervals.next(120_000);
    enabled.next(false);
    expect([manager.minimumIntervalMs, manager.remoteEnabled]).toEqual([120_000, false]);
  });
});
