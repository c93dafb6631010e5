/*
 * Runs `loadFirstPlayable` against a fake `load` whose answers are scripted, and checks both the
 * order in which tracks are asked for and the outcome that comes back. The table rows build their
 * own fake from failure rules, so a row describes how the host behaves and `loads` shows the path
 * that follows from it. Two further tests script what the rows leave out: a track that loads once
 * and then fails, and the position passed with each load.
 */
import { describe, expect, it } from "vitest";

import { loadFirstPlayable, type LoadOutcome, type StartOutcome } from "./playbackStart";

interface Row {
  readonly name: string;
  readonly count: number;
  readonly start: number;
  /** Indices whose loads always fail, or every one. */
  readonly failing?: readonly number[] | "all";
  /** How many of their next loads fail, by index (a host failing for a moment). */
  readonly failLoads?: Readonly<Record<number, number>>;
  /** The load, by its number from 0, that another command overtakes. */
  readonly overtaken?: number;
  /**
   * Every index asked for, in order and with repeats, so an extra or a missing try fails the row
   * as much as a wrong outcome does.
   */
  readonly loads: readonly number[];
  readonly outcome: StartOutcome;
}

describe("loading the start track", () => {
  it.each<Row>([
    {
      name: "a start track that loads at once",
      count: 3,
      start: 1,
      loads: [1],
      outcome: { kind: "loaded", index: 1, firstTry: true, fellBack: false },
    },
    {
      name: "a start track that loads on its second try is no news",
      count: 3,
      start: 0,
      failLoads: { 0: 1 },
      loads: [0, 0],
      outcome: { kind: "loaded", index: 0, firstTry: false, fellBack: false },
    },
    {
      name: "a broken start track gives way to the first track that loads, after one more try",
      count: 3,
      start: 2,
      failing: [2],
      loads: [2, 2, 0, 2, 0],
      outcome: { kind: "loaded", index: 0, firstTry: false, fellBack: true },
    },
    {
      // The host failed a while for the start track and the first probe, then answered again.
      name: "a host failing for a moment still plays the start track",
      count: 3,
      start: 2,
      failLoads: { 2: 2, 0: 1 },
      loads: [2, 2, 0, 1, 2],
      outcome: { kind: "loaded", index: 2, firstTry: false, fellBack: false },
    },
    {
      name: "with no track loading (the host down) nothing is loaded",
      count: 3,
      start: 1,
      failing: "all",
      loads: [1, 1, 0, 2],
      outcome: { kind: "none" },
    },
    {
      name: "the tries stop at the first track that loads",
      count: 4,
      start: 1,
      failing: [0, 1],
      loads: [1, 1, 0, 2, 1, 2],
      outcome: { kind: "loaded", index: 2, firstTry: false, fellBack: true },
    },
    {
      name: "a long broken album gets six more tries at most",
      count: 8,
      start: 7,
      failing: "all",
      loads: [7, 7, 0, 1, 2, 3, 4, 5],
      outcome: { kind: "none" },
    },
    {
      name: "another command overtaking the first load tries no other track",
      count: 3,
      start: 0,
      overtaken: 0,
      loads: [0],
      outcome: { kind: "overtaken" },
    },
    {
      name: "another command overtaking a probe stops the tries",
      count: 3,
      start: 1,
      failing: [1],
      overtaken: 2,
      loads: [1, 1, 0],
      outcome: { kind: "overtaken" },
    },
  ])("$name", async (row) => {
    const loads: number[] = [];
    // `Object.entries` turns the indices into strings; `+i` makes them numbers again, or
    // `failLoads.get(index)` would never find one. The map is new for each row, so counting down
    // leaves the row untouched.
    const failLoads = new Map(Object.entries(row.failLoads ?? {}).map(([i, n]) => [+i, n]));
    const load = async (index: number): Promise<LoadOutcome> => {
      // Compared before the push, `loads.length` is this call's number from 0: with `overtaken: 2`
      // and `[1, 1]` recorded, the third call is overtaken, and is still recorded.
      if (row.overtaken === loads.length) {
        loads.push(index);
        return "overtaken";
      }
      loads.push(index);
      const left = failLoads.get(index) ?? 0;
      // `left` keeps the count from before the decrement, so a count of 1 still fails this call
      // and the next one loads.
      if (left > 0) failLoads.set(index, left - 1);
      const fails = row.failing === "all" || row.failing?.includes(index) || left > 0;
      return fails ? "failed" : "loaded";
    };
    const outcome = await loadFirstPlayable(load, {
      index: row.start,
      position: 0,
      count: row.count,
    });
    expect(loads).toEqual(row.loads);
    expect(outcome).toEqual(row.outcome);
  });

  it("plays nothing when the track that loaded in between fails on the way back", async () => {
    // One answer per call: track 1 fails twice, track 0 loads, track 1 fails again, track 0 fails
    // on the way back. Track 2 is never probed.
    const outcomes: LoadOutcome[] = ["failed", "failed", "loaded", "failed", "failed"];
    const outcome = await loadFirstPlayable(async () => outcomes.shift()!, {
      index: 1,
      position: 0,
      count: 3,
    });
    expect(outcome).toEqual({ kind: "none" });
    // All five answers were used, so the way back to track 0 was really taken.
    expect(outcomes).toEqual([]);
  });

  it("loads the start track at its place, and every other track from its start", async () => {
    const asked: string[] = [];
    await loadFirstPlayable(
      async (index, position) => {
        asked.push(`${index}@${position}`);
        return index === 0 ? "loaded" : "failed";
      },
      { index: 1, position: 42_000, count: 2 },
    );
    // The start track keeps its 42 000 ms on all three tries, while track 0 is asked for at 0 both
    // as probe and as fallback.
    expect(asked).toEqual(["1@42000", "1@42000", "0@0", "1@42000", "0@0"]);
  });
});
