/*
 * The same tick source behaviours are checked against three set-ups: the fake, the worker source
 * over an in-process worker, and that source over a worker made later. Each harness pairs a source
 * with an `advance` that moves the clock its timer runs on, so the shared tests never touch a
 * clock themselves. Further suites count the workers a source makes and follow commands through a
 * worker that is still waiting to be made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { FakeTickSource } from "../testing/fakeTickSource";
import { FakeTime } from "../testing/fakeTime";
import {
  BrowserWorkerTickSource,
  type TickWorker,
  workerAfter,
} from "./browser/browserWorkerTickSource";
import { runTickWorker, type TickCommand, type TickWorkerScope } from "./browser/tickWorkerLoop";
import { TICK_SOURCE_ALREADY_RUNNING, type TickSource } from "./tickSource";

/**
 * A worker that runs the real worker loop in this thread, on Vitest's fake timers, with messages
 * delivered as a real worker's are: later, not inside the sender's call.
 */
class InProcessWorker implements TickWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  terminated = false;
  readonly scope: TickWorkerScope = {
    onmessage: null,
    // `onmessage` is looked up at delivery, not when the tick is posted, so a handler assigned in
    // between still receives it.
    postMessage: (message) =>
      queueMicrotask(() => this.onmessage?.(new MessageEvent("message", { data: message }))),
    // The global is resolved at each call, so the timer lands on whichever timers are installed
    // then.
    setInterval: (callback, ms) => setInterval(callback, ms) as unknown as number,
    clearInterval: (id) => clearInterval(id),
  };
  /**
   * Field initialisers run before this body, so `scope` exists when the loop installs its handler
   * on it.
   */
  constructor() {
    runTickWorker(this.scope);
  }
  postMessage(command: TickCommand): void {
    this.scope.onmessage?.(new MessageEvent("message", { data: command }));
  }
  /**
   * Ending a real worker ends its timer too; here the interval shares the test's thread, so the
   * loop must be told to clear it.
   */
  terminate(): void {
    this.terminated = true;
    this.postMessage({ type: "stop" });
  }
}

interface Harness {
  readonly source: TickSource;
  readonly advance: (ms: number) => Promise<void>;
}

/**
 * Factories, not instances: every test gets its own source, timer and worker, made after the fake
 * timers are installed.
 */
const harnesses: Array<[string, () => Harness]> = [
  [
    "the fake",
    () => {
      const time = new FakeTime();
      return {
        source: new FakeTickSource(time),
        advance: (ms) => Promise.resolve(time.advance(ms)),
      };
    },
  ],
  [
    "the worker adapter",
    () => ({
      source: new BrowserWorkerTickSource(() => new InProcessWorker()),
      // The async variant also runs microtasks, so ticks the worker queued have arrived when it
      // resolves.
      advance: (ms) => vi.advanceTimersByTimeAsync(ms).then(() => {}),
    }),
  ],
  [
    "the worker adapter, its worker made once the first screen is up",
    () => ({
      source: new BrowserWorkerTickSource(() =>
        workerAfter(Promise.resolve(), () => new InProcessWorker()),
      ),
      advance: (ms) => vi.advanceTimersByTimeAsync(ms).then(() => {}),
    }),
  ],
];

describe.each(harnesses)("a tick source (%s)", (_name, make) => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Subscribes before the start, as a Subject replays nothing; `ticks` is a function because a
  // plain number would stay at 0.
  function counting() {
    const harness = make();
    let ticks = 0;
    harness.source.ticks.subscribe(() => ticks++);
    return { ...harness, ticks: () => ticks };
  }

  // 299,999 ms gives none, 1 ms more reaches 300,000 and gives the first, and 600,000 more adds
  // those at 600,000 and 900,000, three in all.
  it("ticks a full period after the start, then every period", async () => {
    const { source, advance, ticks } = counting();
    source.start(300_000);
    await advance(299_999);
    expect(ticks()).toBe(0);
    await advance(1);
    expect(ticks()).toBe(1);
    await advance(600_000);
    expect(ticks()).toBe(3);
  });

  // Had the refused start replaced the timer, a 10 ms period would give 100 ticks here instead of
  // 1.
  it("refuses to start while running, and keeps its first period", async () => {
    const { source, advance, ticks } = counting();
    source.start(1000);
    expect(() => source.start(10)).toThrow(TICK_SOURCE_ALREADY_RUNNING);
    await advance(1000);
    expect(ticks()).toBe(1);
  });

  it("stops ticking when stopped and may be started again", async () => {
    const { source, advance, ticks } = counting();
    source.stop();
    source.start(1000);
    source.stop();
    await advance(5000);
    expect(ticks()).toBe(0);
    source.start(1000);
    await advance(1000);
    expect(ticks()).toBe(1);
  });
});

describe("BrowserWorkerTickSource", () => {
  // The second start must throw before it calls the factory, hence still one worker.
  it("runs one worker from start to stop", () => {
    const workers: InProcessWorker[] = [];
    const source = new BrowserWorkerTickSource(() => {
      const worker = new InProcessWorker();
      workers.push(worker);
      return worker;
    });
    source.start(1000);
    expect(() => source.start(1000)).toThrow();
    expect(workers).toHaveLength(1);
    source.stop();
    expect(workers[0]?.terminated).toBe(true);
  });
});

describe("a tick worker made once the first screen is up", () => {
  /** A deferred worker over recording ones, and the first screen's showing. */
  function held() {
    let show!: () => void;
    const shown = new Promise<void>((resolve) => (show = resolve));
    const made: Array<TickWorker & { readonly received: TickCommand[] }> = [];
    const worker = workerAfter(shown, () => {
      const received: TickCommand[] = [];
      const real = {
        onmessage: null,
        received,
        postMessage: (c: TickCommand) => void received.push(c),
        terminate: () => {},
      };
      made.push(real);
      return real;
    });
    // The awaited turn lets the deferred worker's own callback, queued first, make the real
    // worker.
    return { worker, made, show: async () => (show(), await Promise.resolve()) };
  }

  it("is made then, and gets the commands given before in their order, then the later ones", async () => {
    const { worker, made, show } = held();
    worker.postMessage({ type: "start", tickRate: 1000 });
    worker.postMessage({ type: "stop" });
    expect(made).toEqual([]);
    await show();
    worker.postMessage({ type: "start", tickRate: 5 });
    expect(made.map((real) => real.received)).toEqual([
      [{ type: "start", tickRate: 1000 }, { type: "stop" }, { type: "start", tickRate: 5 }],
    ]);
  });

  // The real worker's `onmessage` is set only when it is made, so `show` has to come before the
  // message.
  it("hands the real worker's messages on, and is never made once terminated before", async () => {
    const ticking = held();
    const messages: unknown[] = [];
    ticking.worker.onmessage = (event) => void messages.push(event.data);
    await ticking.show();
    ticking.made[0]!.onmessage?.(new MessageEvent("message", { data: "tick" }));
    expect(messages).toEqual(["tick"]);

    const stopped = held();
    stopped.worker.terminate();
    await stopped.show();
    expect(stopped.made).toEqual([]);
  });
});
