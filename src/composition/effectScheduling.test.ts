// @vitest-environment jsdom
import { h, options, render } from "preact";
import { useState } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { settle } from "../platform/testing/fakeTime";
import { holdableRedraws } from "./effectScheduling";

/** A promise the test settles by hand. */
function gate() {
  let open!: () => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

describe("holdable redraws, on Preact", () => {
  // Nothing set it before: Preact's own scheduling is back once the test is done.
  let host: HTMLElement;
  let setCount: (count: number) => void;
  let hold: (until: Promise<void>) => void;

  function Counter() {
    const [count, set] = useState(0);
    setCount = set;
    return h("p", null, String(count));
  }

  beforeEach(() => {
    hold = holdableRedraws();
    host = document.createElement("div");
    render(h(Counter, null), host);
  });

  afterEach(() => {
    render(null, host);
    delete options.debounceRendering;
  });

  it("redraws right after a change while nothing holds it", async () => {
    setCount(1);
    await settle();
    expect(host.textContent).toBe("1");
  });

  it.each([
    ["fulfilled", (g: ReturnType<typeof gate>) => g.open()],
    ["rejected", (g: ReturnType<typeof gate>) => g.fail(new Error("no sound"))],
  ])("holds every change until each hold has settled, the last one %s", async (_name, end) => {
    const first = gate();
    const second = gate();
    hold(first.promise);
    hold(second.promise);
    setCount(1);
    setCount(2);
    await settle();
    expect(host.textContent).toBe("0");
    first.open();
    await settle();
    expect(host.textContent).toBe("0");
    end(second);
    await settle();
    expect(host.textContent).toBe("2");
    // Once let go, the next change redraws at once again.
    setCount(3);
    await settle();
    expect(host.textContent).toBe("3");
  });
});
