/*
 * Checks when a state container publishes and when it stays silent, and which values count as
 * equal for that decision. `Counter` opens the protected `emit` to the tests, and they count how
 * often a listener is called.
 */
import { describe, expect, it } from "vitest";

import { deepEqual, StateContainer } from "./stateContainer";

class Counter extends StateContainer<{ readonly n: number; readonly tags: readonly string[] }> {
  constructor() {
    super({ n: 0, tags: [] });
  }
  put(n: number, tags: readonly string[]) {
    this.emit({ n, tags });
  }
}

describe("StateContainer", () => {
  it("publishes a changed state and not one equal to the current", () => {
    const counter = new Counter();
    let told = 0;
    counter.subscribe(() => told++);
    // Subscribing has already called the listener once with the initial state, so the count starts
    // again here.
    told = 0;
    // A new array with the same contents equals the initial state, so only the first of the two
    // following puts is published.
    counter.put(0, []);
    counter.put(1, ["a"]);
    counter.put(1, ["a"]);
    expect([told, counter.state]).toEqual([1, { n: 1, tags: ["a"] }]);
  });

  it("ignores results that arrive after it was closed", () => {
    const counter = new Counter();
    counter.close();
    counter.put(5, []);
    expect([counter.closed, counter.state.n]).toEqual([true, 0]);
  });

  it("stops telling a listener that unsubscribed", () => {
    const counter = new Counter();
    let told = 0;
    const unsubscribe = counter.subscribe(() => told++);
    unsubscribe();
    counter.put(2, []);
    // The one call is the one made on subscribing.
    expect(told).toBe(1);
  });
});

describe("deepEqual", () => {
  // The undefined `b` counts as a key, so the key counts differ. NaN equals itself because
  // `Object.is` is asked first.
  it.each([
    [{ a: [1, { b: "x" }] }, { a: [1, { b: "x" }] }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [[1, 2], { 0: 1, 1: 2 }, false],
    [null, {}, false],
    [Number.NaN, Number.NaN, true],
    [{ p: new Uint8Array([1, 2]) }, { p: new Uint8Array([1, 2]) }, true],
    [{ p: new Uint8Array([1, 2]) }, { p: new Uint8Array([1, 3]) }, false],
    [new Uint8Array([1, 2]), { 0: 1, 1: 2 }, false],
  ])("%j and %j are equal: %s", (a, b, equal) => {
    expect(deepEqual(a, b)).toBe(equal);
  });
});
