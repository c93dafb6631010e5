import { describe, expect, it } from "vitest";

import { deferredAdapter } from "./deferredAdapter";

interface Counter {
  add(by: number): Promise<number>;
  total(): Promise<number>;
}

class MemoryCounter implements Counter {
  private sum = 0;
  add(by: number) {
    this.sum += by;
    return Promise.resolve(this.sum);
  }
  total() {
    return Promise.resolve(this.sum);
  }
}

/** A counter behind a deferred adapter, with the loads it made and a switch to fail the next. */
function deferredCounter() {
  const loads = { made: 0, failNext: false };
  const counter: Counter = deferredAdapter(async () => {
    loads.made++;
    if (loads.failNext) {
      loads.failNext = false;
      throw new Error("chunk not fetched");
    }
    return new MemoryCounter();
  }, ["add", "total"]);
  return { counter, loads };
}

describe("deferredAdapter", () => {
  it("loads nothing until the first call, then hands every call with its arguments to one adapter", async () => {
    const { counter, loads } = deferredCounter();
    expect(loads.made).toBe(0);
    // Calls made while the code loads share that load and keep their order.
    const answers = await Promise.all([counter.add(2), counter.add(3)]);
    expect(answers).toEqual([2, 5]);
    expect(await counter.total()).toBe(5);
    expect(loads.made).toBe(1);
  });

  it("rejects the calls of a load that failed, and loads afresh on the next call", async () => {
    const { counter, loads } = deferredCounter();
    loads.failNext = true;
    await expect(counter.add(1)).rejects.toThrow("chunk not fetched");
    expect(await counter.add(4)).toBe(4);
    expect(loads.made).toBe(2);
  });
});
