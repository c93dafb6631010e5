// @vitest-environment jsdom
import { act, cleanup, renderHook } from "@testing-library/preact";
import { BehaviorSubject } from "rxjs";
import { afterEach, describe, expect, it } from "vitest";

import { deepEqual } from "./stateContainer";
import { fixedStore, type Store, subscriberOf } from "./store";
import { useStore } from "./useStore";

// Unmounts the hook after each test, which also ends its subscription to that test's store.
afterEach(cleanup);

interface Player {
  readonly position: number;
  readonly title: string;
  readonly tags: readonly string[];
}

/**
 * `put` publishes a fresh record even when the values in it are equal to the old ones. The hook's
 * shortcut for an unchanged state object is therefore never taken after a `put`, and the selector
 * and the equality really run.
 */
function playerStore(): Store<Player> & { put(change: Partial<Player>): void } {
  const subject = new BehaviorSubject<Player>({ position: 0, title: "One", tags: ["a"] });
  return {
    // Has to be a getter: the hook reads `state` again after each change, and a plain property
    // would go on giving the first record.
    get state() {
      return subject.value;
    },
    subscribe: subscriberOf(subject),
    put: (change) => subject.next({ ...subject.value, ...change }),
  };
}

/**
 * Both selectors live at module level because the hook starts a new selection, forgetting the last
 * value, whenever it is handed a new function.
 */
const selectTitle = (s: Player) => s.title;
const selectLabel = (s: Player) => ({ title: s.title, tags: s.tags });

/** Renders the hook and counts its draws; the first draw is draw 1. */
function drawn<T>(useRead: (store: ReturnType<typeof playerStore>) => T) {
  const store = playerStore();
  let draws = 0;
  const hook = renderHook(() => {
    draws++;
    return useRead(store);
  });
  return { store, hook, draws: () => draws };
}

describe("useStore", () => {
  it("reads the whole state and follows every change", () => {
    const { store, hook } = drawn((s) => useStore(s));
    void act(() => store.put({ position: 5 }));
    expect(hook.result.current.position).toBe(5);
  });

  it("reads a store that holds nothing yet", () => {
    // The store is made anew at each draw, yet the drawing settles, because every snapshot is the
    // same `undefined`.
    const hook = renderHook(() => useStore(fixedStore<string | undefined>(undefined)));
    expect(hook.result.current).toBeUndefined();
  });

  it.each<{
    name: string;
    useRead: (store: ReturnType<typeof playerStore>) => unknown;
    change: Partial<Player>;
    redraws: number;
  }>([
    {
      name: "a part that did not change draws nothing",
      useRead: (s) => useStore(s, selectTitle),
      change: { position: 9 },
      redraws: 0,
    },
    {
      name: "a part that changed draws again",
      useRead: (s) => useStore(s, selectTitle),
      change: { title: "Two" },
      redraws: 1,
    },
    {
      name: "an equal record, made afresh, draws nothing when an equality is given",
      // `tags` is a new array here and `selectLabel` builds a new record, so `Object.is` would see
      // a change; `deepEqual` finds "One" and ["a"] again.
      useRead: (s) => useStore(s, selectLabel, deepEqual),
      change: { position: 9, tags: ["a"] },
      redraws: 0,
    },
    {
      name: "a changed record draws again with an equality",
      useRead: (s) => useStore(s, selectLabel, deepEqual),
      change: { tags: ["a", "b"] },
      redraws: 1,
    },
  ])("$name", ({ useRead, change, redraws }) => {
    const { store, draws } = drawn(useRead);
    // Counted from after the mount, so the first draw is left out of `redraws`.
    const before = draws();
    void act(() => store.put(change));
    expect(draws() - before).toBe(redraws);
  });

  it("keeps the identity of an equal record, so memoised children stay", () => {
    const { store, hook } = drawn((s) => useStore(s, selectLabel, deepEqual));
    const first = hook.result.current;
    void act(() => store.put({ position: 3, tags: ["a"] }));
    // `toBe` is the point: a fresh record with the same fields would pass `toEqual` and still
    // redraw memoised children.
    expect(hook.result.current).toBe(first);
  });
});
