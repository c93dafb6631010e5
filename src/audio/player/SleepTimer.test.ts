/*
 * Checks the sleep timer's label text and its countdown, with a fake clock in place of real
 * waiting. Each countdown test gets its own clock, callback and timer, picks a duration or leaves
 * it at zero, starts the timer and then advances the clock by hand. Ticks come only from those
 * advances, so the state and the callback can be checked on either side of a single tick.
 */
import { describe, expect, it, vi } from "vitest";

import { FakeTime } from "../../platform/testing/fakeTime";
import { formatSleepLabel, SleepTimer } from "./SleepTimer";

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

function setUp() {
  const time = new FakeTime();
  const onElapsed = vi.fn();
  const timer = new SleepTimer(time, onElapsed);
  return { time, onElapsed, timer };
}

describe("formatSleepLabel", () => {
  // The first case is 3,903 whole seconds: 1 hour, 65 % 60 = 5 minutes and 3 seconds. Hours are
  // not folded into days, so 25 stays 25.
  it.each([
    {
      case: "hours, minutes and seconds",
      ms: HOUR + 5 * MINUTE + 3 * SECOND,
      label: "1 hours : 5 min : 3 sec",
    },
    { case: "an hour and a half", ms: HOUR + 30 * MINUTE, label: "1 hours : 30 min : 0 sec" },
    { case: "under an hour", ms: 4 * MINUTE + 9 * SECOND, label: "4 min : 9 sec" },
    { case: "the last second before an hour", ms: HOUR - SECOND, label: "59 min : 59 sec" },
    { case: "zero", ms: 0, label: "0 min : 0 sec" },
    { case: "many hours", ms: 25 * HOUR, label: "25 hours : 0 min : 0 sec" },
  ])("reads $case as $label", ({ ms, label }) => {
    expect(formatSleepLabel(ms)).toBe(label);
  });
});

describe("SleepTimer", () => {
  it("pauses at the first tick when started without a picked duration", () => {
    const { time, onElapsed, timer } = setUp();
    timer.start();
    expect(timer.state).toEqual({ remaining: 0, running: true });

    time.advance(999);
    expect(onElapsed).not.toHaveBeenCalled();
    time.advance(1);
    expect(onElapsed).toHaveBeenCalledTimes(1);
    expect(timer.state.running).toBe(false);

    // The timer is gone: no second pause later.
    time.advance(10 * SECOND);
    expect(onElapsed).toHaveBeenCalledTimes(1);
  });

  it("counts a picked duration down once a second and pauses on the tick after zero", () => {
    const { time, onElapsed, timer } = setUp();
    timer.pick(HOUR + 30 * MINUTE);
    timer.start();
    expect(formatSleepLabel(timer.state.remaining)).toBe("1 hours : 30 min : 0 sec");

    time.advance(SECOND);
    expect(formatSleepLabel(timer.state.remaining)).toBe("1 hours : 29 min : 59 sec");

    // One of the 5,400 seconds is already gone; the other 5,399 bring the count to zero with the
    // timer still running. Only the next tick, which finds zero, pauses.
    time.advance(HOUR + 30 * MINUTE - SECOND);
    expect(timer.state).toEqual({ remaining: 0, running: true });
    expect(onElapsed).not.toHaveBeenCalled();

    time.advance(SECOND);
    expect(onElapsed).toHaveBeenCalledTimes(1);
    expect(timer.state).toEqual({ remaining: 0, running: false });
  });

  it("stops counting and never pauses once cancelled", () => {
    const { time, onElapsed, timer } = setUp();
    timer.pick(3 * SECOND);
    timer.start();
    time.advance(SECOND);
    timer.cancel();
    // The second call finds no tick handle and returns early.
    timer.cancel();

    time.advance(HOUR);
    expect(onElapsed).not.toHaveBeenCalled();
    expect(timer.state).toEqual({ remaining: 2 * SECOND, running: false });
  });

  it("keeps one count when started twice and ignores picks while it runs", () => {
    const { time, timer } = setUp();
    timer.pick(10 * SECOND);
    timer.start();
    // A second interval would take two seconds off per second and leave 8 instead of 9.
    timer.start();
    timer.pick(HOUR);

    time.advance(SECOND);
    expect(timer.state.remaining).toBe(9 * SECOND);
  });

  it("tells its listeners of each change and of nothing else", () => {
    const { time, timer } = setUp();
    const listener = vi.fn();
    const unsubscribe = timer.subscribe(listener);

    // Equals the initial state, so update returns before telling anyone.
    timer.pick(0);
    expect(listener).not.toHaveBeenCalled();
    timer.pick(SECOND);
    timer.start();
    time.advance(SECOND);
    // One call each for the pick, the start and the tick from 1000 to 0.
    expect(listener).toHaveBeenCalledTimes(3);

    unsubscribe();
    // This tick ends the count and changes the state, so a listener still subscribed would get a
    // fourth call.
    time.advance(SECOND);
    expect(listener).toHaveBeenCalledTimes(3);
  });
});
