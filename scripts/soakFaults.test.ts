import { describe, expect, it } from "vitest";

import { defaultDevServices, parseControl } from "../dev/devServices";
import { promotionConfigOf } from "../src/promotions/promotionConfig";
import {
  afterSwitch,
  channelOf,
  chooseFaultSwitch,
  faultNamed,
  MAX_ACTIVE_FAULTS,
  serviceControls,
  simSettings,
  SOAK_PING_ANSWER,
  soakFaults,
} from "./soakFaults";
import { stepRandom } from "./soakRandom";

const ROUTES = ["/dashboard_1", "/audioplayer_2"];
const FAULTS = soakFaults(ROUTES, "https://localhost:5173");
const SERVICES = defaultDevServices();
const NAMES = SERVICES.map((s) => s.name);

describe("the soak's faults", () => {
  it("have names of their own", () => {
    // Active faults are held by name and `faultNamed` returns the first match, so the second of
    // two namesakes could never be looked up.
    expect(new Set(FAULTS.map((f) => f.name)).size).toBe(FAULTS.length);
  });

  it("steer only stand-ins that exist, with control blocks they take", () => {
    for (const fault of FAULTS) {
      if (fault.kind !== "service") continue;
      const service = SERVICES.find((s) => s.name === fault.service);
      expect(service, fault.name).toBeDefined();
      expect(() => parseControl(fault.control, service!.controlKeys), fault.name).not.toThrow();
    }
  });

  it.each([
    { fault: "promotion not JSON", shows: false },
    { fault: "promotion of wrong types", shows: false },
    { fault: "promotion of 100 000 characters", shows: false },
    { fault: "promotion banner", shows: true },
    { fault: "promotion icon", shows: true },
  ])("give the promotion stub an answer the app takes: $shows for $fault", ({ fault, shows }) => {
    // The answer is still JSON text here. Parsing waits inside `read`, so a syntax error counts as
    // a refusal just as a rejected shape does.
    const answer = simSettings(FAULTS, [fault]).promotionAnswer as string;
    const read = () => promotionConfigOf(JSON.parse(answer));
    if (shows) expect(read().activityPaths).toEqual(ROUTES);
    else expect(read).toThrow();
  });

  it("fill test interstitials with or without a promotion, and poll quickly only with one", () => {
    expect(simSettings(FAULTS, [])).toEqual({
      admobInterstitialFill: true,
      facebookInterstitialFill: true,
    });
    // "media slow" is a service fault and adds nothing here; the tick rate comes from the
    // promotion alone.
    expect(simSettings(FAULTS, ["promotion icon", "media slow"])).toMatchObject({
      admobInterstitialFill: true,
      promotionTickRate: expect.any(Number) as number,
    });
  });

  it("reset every stand-in no fault holds, and answer pings with frequent interstitials", () => {
    expect(serviceControls(FAULTS, [], NAMES)).toEqual(
      Object.fromEntries(NAMES.map((n) => [n, n === "telemetry" ? SOAK_PING_ANSWER : {}])),
    );
    // A fault's block replaces the default whole: telemetry keeps nothing of `SOAK_PING_ANSWER`
    // while the ping error holds.
    const blocks = serviceControls(FAULTS, ["ping error (500)", "media missing (404)"], NAMES);
    expect(blocks.telemetry).toEqual({ status: 500, body: { error: "down" } });
    expect(blocks.storage).toEqual({ mediaStatus: 404 });
    expect(blocks.analytics).toEqual({});
  });
});

describe("switching faults", () => {
  /** Runs `count` switches from nothing, checking what holds after each. */
  function run(count: number, check: (active: string[]) => void) {
    let active: string[] = [];
    const seen = new Set<string>();
    for (let step = 1; step <= count; step++) {
      const change = chooseFaultSwitch(stepRandom(11, step), FAULTS, active);
      // Damage faults are recorded here because `afterSwitch` never adds them to `active`.
      if (change.on) seen.add(change.fault.name);
      else expect(active).toContain(change.fault.name);
      active = afterSwitch(active, change);
      check(active);
    }
    return seen;
  }

  it("never holds more than the limit, nor two faults on one channel", () => {
    const seen = run(3000, (active) => {
      expect(active.length).toBeLessThanOrEqual(MAX_ACTIVE_FAULTS);
      const channels = active.map((name) => channelOf(faultNamed(FAULTS, name)));
      // "media slow" and "listing down" both give `service:storage`, so holding both would leave
      // the set one short.
      expect(new Set(channels).size).toBe(channels.length);
    });
    // Each fault must come up at least once within the run, so a much longer fault list may need
    // more steps.
    expect(seen).toEqual(new Set(FAULTS.map((f) => f.name)));
  });

  it("lets damage happen without holding it", () => {
    expect(
      afterSwitch(["media slow"], { fault: faultNamed(FAULTS, "preferences corrupt"), on: true }),
    ).toEqual(["media slow"]);
  });

  it("switches a fault on when none holds", () => {
    // With nothing active the choice never reaches the random chance of switching off, which would
    // be 1/4 with one fault held and 2/4 with two.
    for (let step = 1; step < 50; step++)
      expect(chooseFaultSwitch(stepRandom(3, step), FAULTS, []).on).toBe(true);
  });

  it("refuses a name it does not know", () => {
    expect(() => faultNamed(FAULTS, "solar flare")).toThrow(/solar flare/);
  });
});
