// @vitest-environment jsdom
import { h, options, render } from "preact";
import { useState } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { deferred } from "../platform/testing/deferred";
import { settle } from "../platform/testing/fakeTime";
import { holdableRedraws } from "./effectScheduling";

describe("holdable redraws, on Preact", () => {
  // Nothing set it before: Preact's own scheduling is back once the test is done.
  let host: HTMLElement;
  // Set anew by each render of Counter, so a test can change the state from outside the component.
  let setCount: (count: number) => void;
  let hold: (until: Promise<void>) => void;

  function Counter() {
    const [count, set] = useState(0);
    setCount = set;
    return h("p", null, String(count));
  }

  beforeEach(() => {
    // Each test gets its own count of holds, installed before anything renders.
    hold = holdableRedraws();
    host = document.createElement("div");
    render(h(Counter, null), host);
  });

  afterEach(() => {
    render(null, host);
    // Preact's options are shared by the whole module, so a leftover scheduler would reach later
    // tests.
    delete options.debounceRendering;
  });

  it("redraws right after a change while nothing holds it", async () => {
    setCount(1);
    await settle();
    expect(host.textContent).toBe("1");
  });

  it.each([
    ["fulfilled", (g: ReturnType<typeof deferred<void>>) => g.resolve()],
    ["rejected", (g: ReturnType<typeof deferred<void>>) => g.reject(new Error("no sound"))],
  ])("holds every change until each hold has settled, the last one %s", async (_name, end) => {
    const first = deferred();
    const second = deferred();
    hold(first.promise);
    hold(second.promise);
    // Both changes land in one queued redraw, so the text goes from 0 straight to 2 and never
    // shows 1. The holds count down from 2 to 1 when the first settles, which still keeps the
    // redraw waiting, and to 0 with the second.
    setCount(1);
    setCount(2);
    await settle();
    expect(host.textContent).toBe("0");
    first.resolve();
    await settle();
    expect(host.textContent).toBe("0");
    // A rejected hold must release the redraws just as a fulfilled one does, or the page would
    // stay frozen.
    end(second);
    await settle();
    expect(host.textContent).toBe("2");
    // Once let go, the next change redraws at once again.
    setCount(3);
    await settle();
    expect(host.textContent).toBe("3");
  });
});
