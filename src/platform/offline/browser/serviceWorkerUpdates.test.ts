/*
 * Drives `ServiceWorkerUpdates` through a hand-built worker container, first by the shared
 * contract and then case by case. `browser` plays the registration and its events, and `updates`
 * adds a controllable clock, a page-load callback and a counted `reload`. A typical test calls
 * `start`, then `load`, then `newVersion`, and reads the told readiness, the posted messages and
 * the reloads. The order matters, as nothing is registered before the page has loaded.
 */
import { describe, expect, it, vi } from "vitest";

import { type LogLine, LogService } from "../../log/logService";
import { appUpdatesContract } from "../../testing/contracts/appUpdatesContract";
import { FakeTime, settle } from "../../testing/fakeTime";
import { SKIP_WAITING_MESSAGE } from "../updateMessages";
import {
  HANDOVER_WAIT_MS,
  type RegistrationLike,
  ServiceWorkerUpdates,
  UPDATE_CHECK_MS,
  type UpdatesContainer,
  type WorkerLike,
} from "./serviceWorkerUpdates";
import { REGISTRATION_FAILED, workerRegistration } from "./workerRegistration";

class FakeWorker extends EventTarget implements WorkerLike {
  state: ServiceWorkerState = "installing";
  readonly posted: unknown[] = [];
  postMessage(message: unknown) {
    this.posted.push(message);
  }
  /**
   * The state is set before the event goes out, because `dispatchEvent` runs its listeners at once
   * and they read `state` from the worker.
   */
  become(state: ServiceWorkerState) {
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }
}

/** A browser's worker container: `controlled` says whether a worker runs the page already. */
function browser(options: { controlled: boolean; waiting?: boolean; fails?: boolean }) {
  // A real `EventTarget` with the registration's fields on it, so that listeners work as in a
  // browser. Its `update` always rejects, which makes every check for a new version in these tests
  // an offline one.
  const registration = Object.assign(new EventTarget(), {
    installing: null as FakeWorker | null,
    waiting: null as FakeWorker | null,
    update: vi.fn(() => Promise.reject(new TypeError("Failed to update: offline"))),
  });
  // A waiting worker has already finished installing, so it starts as installed and fires no
  // `statechange`.
  if (options.waiting) {
    registration.waiting = new FakeWorker();
    registration.waiting.state = "installed";
  }
  // The container is a plain object, so `addEventListener` must be bound to this target; called on
  // the container itself it would throw.
  const events = new EventTarget();
  const container = {
    controller: options.controlled ? {} : null,
    register: vi.fn((_url: string, _options: { scope: string }) =>
      options.fails
        ? Promise.reject(new DOMException("An SSL certificate error occurred", "SecurityError"))
        : Promise.resolve(registration as unknown as RegistrationLike),
    ),
    addEventListener: events.addEventListener.bind(events),
  } satisfies UpdatesContainer & { register: unknown };
  /** The browser finds a new worker script and installs it. */
  const newVersion = () => {
    // Follows the browser's order: the worker is in `installing` when `updatefound` fires, since
    // listeners pick it up there. It moves to `waiting` only after `installed` was told, so during
    // that `statechange` the `waiting` field does not hold it yet.
    const worker = new FakeWorker();
    registration.installing = worker;
    registration.dispatchEvent(new Event("updatefound"));
    worker.become("installed");
    registration.installing = null;
    registration.waiting = worker;
    return worker;
  };
  // Only the event is sent; `controller` keeps the value it was created with.
  const takeOver = () => events.dispatchEvent(new Event("controllerchange"));
  return { container, registration, newVersion, takeOver };
}

function updates(options: Parameters<typeof browser>[0] & { shipsNoWorker?: boolean }) {
  const page = browser(options);
  const time = new FakeTime();
  const lines: LogLine[] = [];
  const log = new LogService(time, (line) => lines.push(line));
  // Holds the callback that the registration wants run after page load. Until one is given, `load`
  // merely settles; it is not cleared after use, so each further `load` runs it again.
  let onLoad: (() => void) | undefined;
  const reload = vi.fn();
  const subject = new ServiceWorkerUpdates({
    container: page.container,
    registration: workerRegistration(
      options.shipsNoWorker ? undefined : () => page.container.register("/sw.js", { scope: "/" }),
      (callback) => void (onLoad = callback),
      log,
    ),
    reload,
    timers: time,
  });
  // Subscribed before `start`, so the list begins with the value told on subscribing, and a test
  // can check the whole sequence.
  const ready: boolean[] = [];
  subject.updateReady.subscribe((value) => ready.push(value));
  const load = async () => {
    onLoad?.();
    await settle();
  };
  return { ...page, subject, time, lines, reload, ready, load };
}

// A page that a worker already runs, in a browser that hands over when asked.
appUpdatesContract("ServiceWorkerUpdates", () => {
  const app = updates({ controlled: true });
  return {
    updates: app.subject,
    newVersion: () => void app.newVersion(),
    settle: async () => {
      // The load comes first, so that a registration exists to be asked. The worker takes the page
      // only if it was sent the message, as a browser would leave it waiting otherwise. Time then
      // passes the full wait, so a reload due by the timer has run before reloads are counted.
      await app.load();
      const asked = app.registration.waiting?.posted.some(
        (m) => (m as { type?: unknown }).type === SKIP_WAITING_MESSAGE,
      );
      if (asked) app.takeOver();
      app.time.advance(HANDOVER_WAIT_MS);
    },
    registrations: () => app.container.register.mock.calls.length,
    reloads: () => app.reload.mock.calls.length,
  };
});

describe("ServiceWorkerUpdates", () => {
  it("registers the worker for the whole app only once the page has loaded", async () => {
    const app = updates({ controlled: false });
    app.subject.start();
    // The second start must not lead to a second registration: the list of calls below holds
    // exactly one.
    app.subject.start();
    expect(app.container.register).not.toHaveBeenCalled();
    await app.load();
    expect(app.container.register.mock.calls).toEqual([["/sw.js", { scope: "/" }]]);
  });

  it("registers nothing without a worker to ship or a browser to run it", async () => {
    const app = updates({ controlled: false, shipsNoWorker: true });
    app.subject.start();
    await app.load();
    expect(app.container.register).not.toHaveBeenCalled();
  });

  it("logs a refused registration and works on without a worker", async () => {
    const app = updates({ controlled: false, fails: true });
    app.subject.start();
    await app.load();
    expect(app.lines.map((l) => l.text)).toEqual([
      REGISTRATION_FAILED + "SecurityError: An SSL certificate error occurred",
    ]);
    // The failure shows in the log alone; readiness stays at its first value.
    expect(app.ready).toEqual([false]);
  });

  // After the name come the browser's state, whether a new version installs after load, and the
  // whole sequence of readiness. A first worker installs just like an update, but with no
  // controller on the page it replaces nothing and is not told.
  it.each([
    ["a new version installed while this one runs", { controlled: true }, true, [false, true]],
    ["the first worker of a fresh visit", { controlled: false }, true, [false]],
    [
      "a version already waiting at start",
      { controlled: true, waiting: true },
      false,
      [false, true],
    ],
  ])("tells of %s", async (_, options, install, ready) => {
    const app = updates(options);
    app.subject.start();
    await app.load();
    if (install) app.newVersion();
    expect(app.ready).toEqual(ready);
  });

  it("hands over to the waiting version and reloads once it has taken the page", async () => {
    const app = updates({ controlled: true });
    app.subject.start();
    await app.load();
    const next = app.newVersion();
    app.subject.applyUpdate();
    expect(next.posted).toEqual([{ type: SKIP_WAITING_MESSAGE }]);
    expect(app.reload).not.toHaveBeenCalled();
    app.takeOver();
    expect(app.reload).toHaveBeenCalledTimes(1);
    // Letting the wait run out after the hand-over shows that the fallback adds no second reload.
    app.time.advance(HANDOVER_WAIT_MS);
    expect(app.reload).toHaveBeenCalledTimes(1);
  });

  it("reloads anyway when the waiting version has not taken the page in time, and only once", async () => {
    const app = updates({ controlled: true });
    app.subject.start();
    await app.load();
    const next = app.newVersion();
    app.subject.applyUpdate();
    // A second request during the wait neither posts the message again nor brings another reload.
    app.subject.applyUpdate();
    expect(next.posted).toHaveLength(1);
    // One millisecond short of the wait nothing has happened yet; the next one triggers the
    // reload.
    app.time.advance(HANDOVER_WAIT_MS - 1);
    expect(app.reload).not.toHaveBeenCalled();
    app.time.advance(1);
    expect(app.reload).toHaveBeenCalledTimes(1);
    // The navigation lets the browser finish the hand-over after all.
    app.takeOver();
    app.time.advance(HANDOVER_WAIT_MS);
    expect(app.reload).toHaveBeenCalledTimes(1);
  });

  it("never reloads for the first worker taking the page over", async () => {
    const app = updates({ controlled: false });
    app.subject.start();
    await app.load();
    // The worker installs and takes the page, but the page had no controller at the start, so
    // neither the takeover nor the later request may reload it.
    app.newVersion();
    app.takeOver();
    app.subject.applyUpdate(); // nothing waits that the user was offered
    expect(app.reload).not.toHaveBeenCalled();
  });

  it("asks for a new version every hour, and an offline check harms nothing", async () => {
    const app = updates({ controlled: true });
    app.subject.start();
    await app.load();
    // The first check falls due exactly at the interval, not at start: none one millisecond
    // before, one at the mark, and a second a full interval later.
    app.time.advance(UPDATE_CHECK_MS - 1);
    expect(app.registration.update).not.toHaveBeenCalled();
    app.time.advance(1);
    app.time.advance(UPDATE_CHECK_MS);
    // Gives the rejected checks time to surface; a rejection that nobody handled would make the
    // test run fail.
    await settle();
    expect(app.registration.update).toHaveBeenCalledTimes(2);
  });
});
