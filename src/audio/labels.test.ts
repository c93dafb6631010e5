/*
 * Checks the seek-bar time and the speed label, two pure functions, by tables of input and exact
 * text. The time cases cover both sides of the hour, fractions, negative times and values that are
 * not finite.
 */
import { describe, expect, it } from "vitest";

import { formatSpeedLabel, formatTimeLabel } from "./labels";

/**
 * The time cases are in milliseconds, the unit `formatTimeLabel` takes.
 */
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

describe("formatTimeLabel", () => {
  it.each([
    { case: "zero", ms: 0, label: "00:00" },
    { case: "under a second", ms: 999, label: "00:00" },
    { case: "minutes and seconds", ms: 3 * MINUTE + 25 * SECOND, label: "03:25" },
    { case: "the last second before an hour", ms: HOUR - SECOND, label: "59:59" },
    { case: "exactly an hour", ms: HOUR, label: "1:00:00" },
    { case: "hours", ms: HOUR + 3 * MINUTE + 25 * SECOND, label: "1:03:25" },
    { case: "hours with a zero minute", ms: HOUR + 2 * MINUTE + 3 * SECOND, label: "1:02:03" },
    { case: "two-digit hours", ms: 12 * HOUR + 5 * SECOND, label: "12:00:05" },
    { case: "a fraction of a millisecond", ms: 65_000.9, label: "01:05" },
    { case: "a negative time under an hour", ms: -(3 * MINUTE + 25 * SECOND), label: "03:25" },
    { case: "a negative fraction of a second", ms: -400, label: "00:00" },
    // The hours of a negative time are not part of the clock text either.
    { case: "a negative time over an hour", ms: -(HOUR + 3 * MINUTE), label: "03:00" },
    { case: "an unknown duration", ms: Number.NaN, label: "00:00" },
    { case: "an endless stream", ms: Number.POSITIVE_INFINITY, label: "00:00" },
  ])("reads $case as $label", ({ ms, label }) => {
    // The label is cut out of a longer text: 3 min 25 s is first written "0:03:25.000000", and the
    // zero hour is dropped to give "03:25". With an hour more it is "1:03:25.000000", whose hour
    // does not start with a zero and so stays.
    expect(formatTimeLabel(ms)).toBe(label);
  });
});

describe("formatSpeedLabel", () => {
  it.each([
    { speed: 1, label: "1.0x" },
    { speed: 2, label: "2.0x" },
    { speed: 0.75, label: "0.75x" },
    { speed: 0.25, label: "0.25x" },
    { speed: 1.5, label: "1.5x" },
    { speed: 1.25, label: "1.25x" },
    // Shortest exact form, not a fixed number of places.
    { speed: 1.1, label: "1.1x" },
    { speed: 1 / 3, label: "0.3333333333333333x" },
    { speed: 0, label: "0.0x" },
  ])("shows $speed as $label", ({ speed, label }) => {
    // Only text made of digits alone gains ".0", so 0 reads "0.0x" while 0.75 stays as JavaScript
    // writes it.
    expect(formatSpeedLabel(speed)).toBe(label);
  });
});
