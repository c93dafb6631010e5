/*
 * Exercises the queue functions as pure values: a test builds a queue, applies one operation, and
 * reads back the current id and the ids in play order. Most cases are table rows over the items a,
 * b, c, d, with strings of one-letter ids standing for play orders, albums and unavailable items.
 * `queueOf` assembles a queue directly, so a row can fix a shuffled order without drawing random
 * numbers. Where an operation should change nothing, `toBe` checks that the very same object comes
 * back.
 */
import { describe, expect, it } from "vitest";

import { FakeRandom } from "../platform/testing/fakeRandom";
import {
  advance,
  currentItem,
  firstPlayable,
  itemsInPlayOrder,
  type Move,
  nextRepeatMode,
  type PlayQueue,
  playQueue,
  queueRecord,
  removeAt,
  type RepeatMode,
  restoreQueue,
  selectIndex,
  targetOf,
  withItems,
  withRepeat,
  withShuffle,
} from "./playQueue";

interface Track {
  readonly id: string;
}

const tracks = (...ids: string[]): Track[] => ids.map((id) => ({ id }));
const ABCD = tracks("a", "b", "c", "d");

/** A queue over a, b, c, d in the given play order (ids), current at `at`. */
function queueOf(options: {
  /**
   * One letter for each item, in play order. Giving it also marks the queue as shuffled, even if
   * it spells the natural order.
   */
  order?: string;
  at: string;
  repeat?: RepeatMode;
  items?: Track[];
}): PlayQueue<Track> {
  const items = options.items ?? ABCD;
  // Turns an id into its position in `items`. An id that is not there gives -1, which no real
  // queue holds, so `order` and `at` must name existing items.
  const position = (id: string) => items.findIndex((t) => t.id === id);
  const order = options.order ? [...options.order].map(position) : items.map((_, i) => i);
  return {
    items,
    order,
    shuffled: options.order !== undefined,
    index: position(options.at),
    repeat: options.repeat ?? "off",
  };
}

const ids = (queue: PlayQueue<Track>) => itemsInPlayOrder(queue).map((t) => t.id);
/**
 * Lets an undefined queue through, so a move that leads nowhere can be compared with undefined
 * like any other result.
 */
const current = (queue: PlayQueue<Track> | undefined) => queue && currentItem(queue)?.id;
/**
 * The substring test works as a membership test only because ids are single letters.
 */
const passing = (gone: string) => (t: Track) => gone.includes(t.id);

describe("play queue", () => {
  describe("what a move leads to", () => {
    // Under "one" only "end" stays put; the buttons wrap as they do under "all". Next from d looks
    // at slot 4, and (4 + 4) % 4 is 0, which is a; Previous from a looks at slot -1, and (-1 + 4)
    // % 4 is 3, which is d.
    it.each<{ repeat: RepeatMode; move: Move; at: string; to: string | undefined }>([
      // Playing through.
      { repeat: "off", move: "end", at: "b", to: "c" },
      { repeat: "off", move: "end", at: "d", to: undefined },
      { repeat: "all", move: "end", at: "d", to: "a" },
      { repeat: "one", move: "end", at: "b", to: "b" },
      { repeat: "one", move: "end", at: "d", to: "d" },
      // The listener's Next.
      { repeat: "off", move: "next", at: "b", to: "c" },
      { repeat: "off", move: "next", at: "d", to: undefined },
      { repeat: "all", move: "next", at: "d", to: "a" },
      { repeat: "one", move: "next", at: "b", to: "c" },
      { repeat: "one", move: "next", at: "d", to: "a" },
      // The listener's Previous.
      { repeat: "off", move: "previous", at: "c", to: "b" },
      { repeat: "off", move: "previous", at: "a", to: undefined },
      { repeat: "all", move: "previous", at: "a", to: "d" },
      { repeat: "one", move: "previous", at: "a", to: "d" },
    ])("$move from $at with repeat $repeat leads to $to", ({ repeat, move, at, to }) => {
      const queue = queueOf({ at, repeat });
      expect(current(advance(queue, move))).toBe(to);
    });

    // Here slots and positions differ: the order is [2, 3, 1, 0]. From b, position 1 in slot 2,
    // the next slot holds position 0, so a follows although it comes first in the album.
    it.each<{ repeat: RepeatMode; move: Move; at: string; to: string | undefined }>([
      { repeat: "off", move: "end", at: "c", to: "d" },
      { repeat: "off", move: "end", at: "b", to: "a" },
      { repeat: "off", move: "end", at: "a", to: undefined },
      { repeat: "all", move: "end", at: "a", to: "c" },
      { repeat: "off", move: "next", at: "d", to: "b" },
      { repeat: "off", move: "previous", at: "d", to: "c" },
      { repeat: "off", move: "previous", at: "c", to: undefined },
      { repeat: "all", move: "previous", at: "c", to: "a" },
    ])(
      "follows the shuffled order c d b a: $move from $at, repeat $repeat, leads to $to",
      ({ repeat, move, at, to }) => {
        const queue = queueOf({ order: "cdba", at, repeat });
        expect(current(advance(queue, move))).toBe(to);
      },
    );

    // From c under "all" with d and a gone, the steps try d, wrap to a, then reach b. When all
    // three others are gone, "end" falls back to the current item but "next" gives nothing. "end"
    // under "one" answers before any item is asked about, so even an unavailable current item
    // repeats.
    it.each<{
      repeat: RepeatMode;
      move: Move;
      at: string;
      gone: string;
      to: string | undefined;
    }>([
      { repeat: "off", move: "end", at: "a", gone: "bc", to: "d" },
      { repeat: "off", move: "end", at: "a", gone: "bcd", to: undefined },
      { repeat: "all", move: "end", at: "c", gone: "da", to: "b" },
      // The only item left that can play repeats, as an album of one would.
      { repeat: "all", move: "end", at: "c", gone: "abd", to: "c" },
      { repeat: "all", move: "next", at: "c", gone: "abd", to: undefined },
      { repeat: "one", move: "end", at: "c", gone: "abcd", to: "c" },
      { repeat: "off", move: "next", at: "a", gone: "b", to: "c" },
      { repeat: "off", move: "previous", at: "d", gone: "bc", to: "a" },
      { repeat: "off", move: "previous", at: "d", gone: "abc", to: undefined },
      { repeat: "all", move: "previous", at: "b", gone: "ad", to: "c" },
    ])(
      "$move from $at with repeat $repeat passes over $gone to $to",
      ({ repeat, move, at, gone, to }) => {
        const queue = queueOf({ at, repeat });
        expect(current(advance(queue, move, passing(gone)))).toBe(to);
      },
    );

    it("never asks whether the current item can play", () => {
      const asked: string[] = [];
      const queue = queueOf({ at: "b", repeat: "all" });
      // The callback notes each id and answers true, so every candidate is passed over and the
      // search runs its full length of three steps.
      targetOf(queue, "next", (t) => (asked.push(t.id), true));
      expect(asked).toEqual(["c", "d", "a"]);
    });

    it("answers nothing for an empty queue", () => {
      const empty = playQueue<Track>([]);
      expect(empty.index).toBeUndefined();
      for (const move of ["next", "previous", "end"] as const) {
        // Repeat "all" would wrap, but the missing index ends the search before there is any order
        // to go round.
        expect(advance(withRepeat(empty, "all"), move)).toBeUndefined();
      }
      expect(firstPlayable(empty)).toBeUndefined();
    });

    // Unlike a move, the search starts with the current item and wraps even though these queues
    // have repeat "off". In order d c a b from c, with c and a gone, it reaches b.
    it.each<{ order?: string; at: string; gone: string; to: string | undefined }>([
      { at: "b", gone: "", to: "b" },
      { at: "b", gone: "b", to: "c" },
      { at: "c", gone: "cd", to: "a" },
      { order: "dcab", at: "c", gone: "ca", to: "b" },
      { at: "a", gone: "abcd", to: undefined },
    ])(
      "a Play of $at with $gone unavailable starts $to (order $order)",
      ({ order, at, gone, to }) => {
        const queue = queueOf({ order, at });
        const found = firstPlayable(queue, passing(gone));
        // The answer is a position in `items`, not a slot in the play order, so it indexes `ABCD`
        // directly in the shuffled row too.
        expect(found === undefined ? undefined : ABCD[found]!.id).toBe(to);
      },
    );
  });

  describe("modes", () => {
    it("cycles the repeat control off, one, all, off", () => {
      const seen: RepeatMode[] = ["off"];
      for (let i = 0; i < 3; i++) seen.push(nextRepeatMode(seen.at(-1)!));
      expect(seen).toEqual(["off", "one", "all", "off"]);
    });

    it("shuffles every item, led by the current one, in the order the random numbers draw", () => {
      // Fisher–Yates from the end over a b c d draws b d a c; c then moves to the front.
      const queue = withShuffle(queueOf({ at: "c" }), true, new FakeRandom([0.7, 0.1, 0.4]));
      expect(queue.shuffled).toBe(true);
      expect(ids(queue)[0]).toBe("c");
      expect(ids(queue).toSorted()).toEqual(["a", "b", "c", "d"]);
      // Traced: floor(0.7 × 4) = 2 swaps d and c, giving a b d c; floor(0.1 × 3) = 0 swaps d and
      // a, giving d b a c; floor(0.4 × 2) = 0 swaps b and d, giving b d a c.
      expect(ids(queue)).toEqual(["c", "b", "d", "a"]);
      expect(current(queue)).toBe("c");
    });

    it("draws the same order from the same numbers, and keeps it until shuffle goes off", () => {
      const numbers = [0.9, 0.2, 0.6];
      const one = playQueue(ABCD, { index: 1, shuffle: new FakeRandom(numbers) });
      const two = playQueue(ABCD, { index: 1, shuffle: new FakeRandom(numbers) });
      expect(one.order).toEqual(two.order);
      // Shuffling a queue that is already shuffled must not redraw, or the order would change
      // under the listener.
      expect(withShuffle(one, true, new FakeRandom([0]))).toBe(one);
      const off = withShuffle(one, false, new FakeRandom([0]));
      expect(ids(off)).toEqual(["a", "b", "c", "d"]);
      // The index is a position in `items`, so restoring the natural order leaves it untouched and
      // b stays current.
      expect(current(off)).toBe("b");
    });

    it("keeps a draw of 1 inside the queue", () => {
      // With four items, 1 × 4 gives 4, one past the last slot; the cap brings it to 3. Without it
      // the swap would put undefined in the order and lose an item.
      const queue = withShuffle(queueOf({ at: "a" }), true, new FakeRandom([1]));
      expect(ids(queue).toSorted()).toEqual(["a", "b", "c", "d"]);
    });

    it("changes nothing when asked for the mode it is in or an index out of range", () => {
      const queue = queueOf({ at: "b", repeat: "all" });
      expect(withRepeat(queue, "all")).toBe(queue);
      // Position 1 is already b, the current item, so the same object returns; 4 and -1 below fall
      // just outside the range of 0 to 3.
      expect(selectIndex(queue, 1)).toBe(queue);
      expect(selectIndex(queue, 4)).toBe(queue);
      expect(selectIndex(queue, -1)).toBe(queue);
      expect(current(selectIndex(queue, 3))).toBe("d");
    });

    // An index past the end is treated like an absent one: it falls back to the first item and is
    // not clamped to the last.
    it.each([
      { index: 2, expected: "c" },
      { index: 9, expected: "a" },
      { index: undefined, expected: "a" },
    ])("starts at index $index with $expected current", ({ index, expected }) => {
      expect(current(playQueue(ABCD, { index }))).toBe(expected);
    });
  });

  describe("removing an item", () => {
    // The successor comes from the play order, not the album: in c d b a, removing d makes b
    // current. Removing a, the last to play, falls back to b, whose position then drops from 1 to
    // 0.
    it.each<{ order?: string; at: string; removed: string; current: string; playOrder: string }>([
      { at: "b", removed: "a", current: "b", playOrder: "bcd" },
      { at: "b", removed: "c", current: "b", playOrder: "abd" },
      { at: "b", removed: "b", current: "c", playOrder: "acd" },
      { at: "d", removed: "d", current: "c", playOrder: "abc" },
      { order: "cdba", at: "d", removed: "d", current: "b", playOrder: "cba" },
      { order: "cdba", at: "a", removed: "a", current: "b", playOrder: "cdb" },
    ])(
      "removing $removed while $at is current (order $order) leaves $current current",
      ({ order, at, removed, current: expected, playOrder }) => {
        const queue = queueOf({ order, at });
        const after = removeAt(
          queue,
          ABCD.findIndex((t) => t.id === removed),
        );
        expect(current(after)).toBe(expected);
        expect(ids(after).join("")).toBe(playOrder);
        // Positions above the removed one must slide down, so that the order stays a permutation
        // of the three items left.
        expect(after.order.toSorted()).toEqual([0, 1, 2]);
      },
    );

    it("empties the queue by removing its last item", () => {
      // Neither a following nor a preceding slot exists, so no replacement is found and the index
      // becomes undefined.
      const after = removeAt(queueOf({ items: tracks("a"), at: "a" }), 0);
      expect(after.index).toBeUndefined();
      expect(after.items).toEqual([]);
    });
  });

  describe("the album read again, and a kept place", () => {
    // For c d b a over e a b, the remaining b and a keep their relative order and the new e goes
    // last. The current d was at position 3, which is clamped to 2, the last of the new album, so
    // b takes over. The unshuffled rows simply follow the new album's order.
    it.each<{ order?: string; at: string; now: string; current: string; playOrder: string }>([
      { order: "cdba", at: "d", now: "abcde", current: "d", playOrder: "cdbae" },
      { order: "cdba", at: "d", now: "eab", current: "b", playOrder: "bae" },
      { at: "b", now: "xbc", current: "b", playOrder: "xbc" },
      // The current item is gone: the one at its place in the album takes over.
      { at: "b", now: "acd", current: "c", playOrder: "acd" },
      { at: "d", now: "ab", current: "b", playOrder: "ab" },
    ])(
      "a queue at $at (order $order) over $now has $current current",
      ({ order, at, now, current: expected, playOrder }) => {
        const after = withItems(queueOf({ order, at }), tracks(...now));
        expect(current(after)).toBe(expected);
        expect(ids(after).join("")).toBe(playOrder);
      },
    );

    it("keeps the shuffle order, the current item and the repeat mode through a record", () => {
      const queue = queueOf({ order: "cdba", at: "b", repeat: "all" });
      const record = queueRecord(queue);
      // The trip through JSON shows that the record is plain data that survives being stored as
      // text.
      expect(JSON.parse(JSON.stringify(record))).toEqual({
        order: ["c", "d", "b", "a"],
        current: "b",
        shuffled: true,
        repeat: "all",
      });
      const { queue: restored, resumed } = restoreQueue(ABCD, record);
      expect(resumed).toBe(true);
      // Compares the whole queue, so the order, index and modes must all be rebuilt from ids.
      expect(restored).toEqual(queue);
    });

    // Resuming depends only on whether the recorded current item is still listed. With b gone from
    // a c d e, the queue starts at c, the first in the recorded order. In c c d a the second c is
    // skipped and the unrecorded b is appended.
    it.each<{ record: string; current?: string; now: string; resumed: boolean; at: string }>([
      { record: "cdba", current: "b", now: "abcd", resumed: true, at: "b" },
      { record: "cdba", current: "b", now: "acde", resumed: false, at: "c" },
      { record: "cdba", current: "b", now: "xyz", resumed: false, at: "x" },
      { record: "ccda", current: "a", now: "abcd", resumed: true, at: "a" },
      { record: "", current: undefined, now: "ab", resumed: false, at: "a" },
    ])(
      "a record at $current in order $record over $now resumes: $resumed, at $at",
      ({ record, current: recorded, now, resumed, at }) => {
        const restored = restoreQueue(tracks(...now), {
          order: [...record],
          current: recorded,
          shuffled: true,
          repeat: "off",
        });
        expect(restored.resumed).toBe(resumed);
        expect(current(restored.queue)).toBe(at);
        // Whatever the record held, each position must appear exactly once, or an item would play
        // twice or be unreachable.
        expect(restored.queue.order.toSorted()).toEqual([...now].map((_, i) => i));
      },
    );

    it("gives an empty album an empty queue", () => {
      const { queue, resumed } = restoreQueue<Track>([], {
        order: ["a"],
        current: "a",
        shuffled: false,
        repeat: "one",
      });
      // The recorded current id finds no match and the order has no first entry, so the index is
      // undefined; the repeat mode is still carried over.
      expect({ index: queue.index, resumed, repeat: queue.repeat }).toEqual({
        index: undefined,
        resumed: false,
        repeat: "one",
      });
    });
  });
});
