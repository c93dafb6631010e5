/*
 * Checks the countdown label and the sleep timer's ticks, deadline, fade and cancelling without
 * waiting in real time. `setUp` gives the timer a `FakeTime` and records what it reports: the
 * latest state, the volumes in order, and a line for each pause. Cases move the time by hand:
 * `advance` lets ticks run, while `jump` stands for a suspended page whose clock moved on.
 */
import { describe, expect, it } from "vitest";

import { FakeTime } from "../platform/testing/fakeTime";
import {
  formatSleepLabel,
  PlaybackSleepTimer,
  SLEEP_FADE_MS,
  type SleepTimerState,
} from "./sleepTimer";

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

function setUp() {
  const time = new FakeTime();
  const events: string[] = [];
  const volumes: number[] = [];
  let shown: SleepTimerState = { running: false, remaining: 0 };
  const timer = new PlaybackSleepTimer(time, time, {
    changed: (state) => (shown = state),
    volume: (volume) => volumes.push(volume),
    // Notes the last volume set at the moment of the pause, or 1 if none was set, so the order of
    // fading, pausing and restoring can be checked.
    elapsed: () => events.push(`paused at volume ${volumes.at(-1) ?? 1}`),
  });
  const label = () => (shown.running ? formatSleepLabel(shown.remaining) : "none");
  return { time, timer, events, volumes, label };
}

describe("formatSleepLabel", () => {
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
    // Hours appear only from one hour up, numbers are not padded, and 25 hours are not turned into
    // days.
    expect(formatSleepLabel(ms)).toBe(label);
  });
});

describe("PlaybackSleepTimer", () => {
  it("pauses at the first tick when started at zero", () => {
    const { time, timer, events, label } = setUp();
    timer.start(0);
    expect(label()).toBe("0 min : 0 sec");
    time.advance(999);
    expect(events).toEqual([]);
    time.advance(1);
    expect(events).toHaveLength(1);
    expect(label()).toBe("none");
    // Gone for good: no second pause later.
    time.advance(10 * SECOND);
    expect(events).toHaveLength(1);
  });

  it("counts down once a second and pauses on the tick after zero", () => {
    const { time, timer, events, label } = setUp();
    timer.start(HOUR + 30 * MINUTE);
    expect(label()).toBe("1 hours : 30 min : 0 sec");
    time.advance(SECOND);
    expect(label()).toBe("1 hours : 29 min : 59 sec");
    // One second plus this step makes exactly 90 minutes: the label reads zero, yet the pause
    // waits for the next tick, at 5401 seconds.
    time.advance(HOUR + 30 * MINUTE - SECOND);
    expect(label()).toBe("0 min : 0 sec");
    expect(events).toEqual([]);
    time.advance(SECOND);
    expect(events).toHaveLength(1);
  });

  it("keeps to its deadline when the clock jumps while the page is suspended", () => {
    const { time, timer, events, label } = setUp();
    timer.start(30 * SECOND);
    time.advance(4 * SECOND);
    expect(label()).toBe("0 min : 26 sec");
    time.jump(2 * HOUR);
    // The jump passes the deadline without a pause being checked; a single millisecond of running
    // time is then enough for exactly one.
    time.advance(1);
    expect(events).toHaveLength(1);
    expect(label()).toBe("none");
  });

  it("shows the right count the moment a page that was frozen looks again", () => {
    const { time, timer, label } = setUp();
    timer.start(10 * MINUTE);
    time.jump(4 * MINUTE);
    // No time is advanced after the jump, so the 6 minutes left (10 - 4) must come from `check`
    // reading the clock.
    timer.check();
    expect(label()).toBe("6 min : 0 sec");
  });

  it("fades out over its last ten seconds, pauses while silent, then gives full volume back", () => {
    const { time, timer, events, volumes } = setUp();
    timer.start(MINUTE);
    // The fade counts back from the pause at 61 s, not from the zero at 60 s: this stops at 50,999
    // ms, just before it begins.
    time.advance(MINUTE + SECOND - SLEEP_FADE_MS - 1);
    expect(volumes).toEqual([]);
    time.advance(SLEEP_FADE_MS / 2);
    const halfway = volumes.at(-1)!;
    expect(halfway).toBeGreaterThan(0.4);
    expect(halfway).toBeLessThan(0.6);
    // Comparing with a copy sorted downwards proves that the volume did not rise during the fade.
    expect(volumes).toEqual([...volumes].sort((a, b) => b - a));
    time.advance(SLEEP_FADE_MS / 2 + 1);
    // The last volume is the restored 1, so the one before it is what was playing at the pause.
    expect(events).toEqual([`paused at volume ${volumes.at(-2)}`]);
    expect(volumes.at(-2)).toBeLessThan(0.1);
    expect(volumes.at(-1)).toBe(1);
  });

  it.each([
    ["before the fade", 5 * SECOND],
    ["during the fade", 55 * SECOND],
  ])("ends without a pause when cancelled %s, at full volume", (_when, after) => {
    const { time, timer, events, volumes, label } = setUp();
    timer.start(MINUTE);
    time.advance(after);
    timer.cancel();
    // The second call must change nothing, and the hour that follows would reveal a tick left
    // running.
    timer.cancel();
    time.advance(HOUR);
    expect(events).toEqual([]);
    expect(label()).toBe("none");
    expect(volumes.at(-1) ?? 1).toBe(1);
  });

  it("starts over when started again while it runs", () => {
    const { time, timer, label } = setUp();
    timer.start(10 * SECOND);
    time.advance(SECOND);
    // The new hour replaces the 9 seconds still left instead of adding to them.
    timer.start(HOUR);
    expect(label()).toBe("1 hours : 0 min : 0 sec");
    time.advance(SECOND);
    expect(label()).toBe("59 min : 59 sec");
  });
});
