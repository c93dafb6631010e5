// @vitest-environment jsdom
import { h, options, render } from "preact";
import { useEffect, useState } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { deferred } from "../platform/testing/deferred";
import { settle } from "../platform/testing/fakeTime";
import { holdableRedraws, runEffectsAsReactDoes } from "./effectScheduling";

// Runs both scheduling replacements against real Preact rendering. The first suite holds redraws
// with promises and reads the drawn count; the second compares when an effect runs with and
// without the patch, while timers and frames are frozen. Both work by setting a hook on Preact's
// `options`, one object shared by all tests here, so each suite deletes its hook afterwards.
describe("holdable redraws, on Preact", () => {
  // Nothing set it before: Preact's own scheduling is back once the test is done.
  let host: HTMLElement;
  let setCount: (count: number) => void;
  let hold: (until: Promise<void>) => void;

  function Counter() {
    const [count, set] = useState(0);
    // Hands the setter out, so that a test can change the state from outside the component.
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

  // A hold that fails must let go just as one that succeeds, or the page would stay frozen.
  it.each([
    ["fulfilled", (g: ReturnType<typeof deferred<void>>) => g.resolve()],
    ["rejected", (g: ReturnType<typeof deferred<void>>) => g.reject(new Error("no sound"))],
  ])("holds every change until each hold has settled, the last one %s", async (_name, end) => {
    const first = deferred();
    const second = deferred();
    hold(first.promise);
    hold(second.promise);
    setCount(1);
    setCount(2);
    await settle();
    // Two holds are on. Settling the first leaves one, so the count stays at "0"; settling the
    // second leaves none, and the single waiting redraw goes straight to "2".
    expect(host.textContent).toBe("0");
    first.resolve();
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

describe("effects, on Preact", () => {
  // Frames and timers stand still, as in a hidden page: only another task of the page comes.
  beforeEach(
    () =>
      void vi.useFakeTimers({
        toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
      }),
  );
  afterEach(() => {
    vi.useRealTimers();
    delete options.requestAnimationFrame;
  });

  /** The next task of the page that no timer or frame starts. */
  const nextTask = () =>
    new Promise<void>((resolve) => {
      // Message channels are not among the faked functions, so this still fires while timers and
      // frames stand still.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(undefined);
    });

  function drawWithEffect() {
    // The caller gets this same array, so an effect that runs later shows up in it.
    const ran: string[] = [];
    function Part() {
      useEffect(() => void ran.push("effect"), []);
      return h("p", null, "drawn");
    }
    const host = document.createElement("div");
    render(h(Part, null), host);
    return { ran, host };
  }

  it.each([
    ["wait for a frame by Preact's own scheduling", false, []],
    ["run in the task after the drawing once scheduled as React does", true, ["effect"]],
  ])("%s", async (_name, patched, expected) => {
    // Has to come before the drawing, which is when Preact hands its effects to the scheduler.
    if (patched) runEffectsAsReactDoes();
    const { ran, host } = drawWithEffect();
    expect(host.textContent).toBe("drawn");
    expect(ran).toEqual([]);
    // Waits twice, so the test does not depend on which of two separate channels delivers first.
    await nextTask();
    await nextTask();
    expect(ran).toEqual(expected);
    render(null, host);
  });
});
