/*
 * Runs the worker's push handlers against a hand-made worker scope, with no browser involved.
 * `fakeWorker` installs the handlers and keeps their listeners; a test then dispatches an event by
 * name and reads what was posted, shown or opened. Dispatching waits for the work the handler gave
 * to `waitUntil`, so assertions must come after the awaited dispatch. Each fake keeps its own
 * records, so the tests do not affect one another.
 */
import { describe, expect, it, vi } from "vitest";

import { settle } from "../../testing/fakeTime";
import type { PushNotification } from "../pushClient";
import { OPEN_REQUEST, OPENED_MESSAGE, type PushMessage } from "../pushMessages";
import { installPushHandlers, type PushWorkerScope, type WindowClientLike } from "./workerPush";

const SCOPE = "https://app.example/";
const NEWS = "https://news.example/new-album";
const DEEP_LINK = { additionalData: { path: "kelvorav3://about" } };

/** A worker scope with the given app windows open, whose events a test dispatches. */
function fakeWorker(options: { windows?: number; focused?: number; openFails?: boolean } = {}) {
  // Holds one listener per event type, so a second one for the same type would replace the first.
  // The handlers register one each for push, notificationclick and message.
  const listeners = new Map<string, (event: never) => void>();
  const waited: Promise<unknown>[] = [];
  const posted: { window: number; message: PushMessage }[] = [];
  // Focus is refused in every window, so each test that expects a message in an open window also
  // proves that `deliverOpened` survives the refusal.
  const makeWindow = (index: number): WindowClientLike => ({
    focused: index === options.focused,
    focus: vi.fn(() => Promise.reject(new Error("Not allowed to focus a window."))),
    postMessage: (message) => posted.push({ window: index, message }),
  });
  const windows = Array.from({ length: options.windows ?? 0 }, (_, i) => makeWindow(i));
  const shown: { title: string; options?: NotificationOptions }[] = [];
  // Index 99 marks a window made by this call, apart from those already open, which count from 0.
  // A refusal is a rejected promise, the case `openTapped` catches.
  const openWindow = vi.fn((_url: string) =>
    options.openFails
      ? Promise.reject(new TypeError("Not allowed to open a window."))
      : Promise.resolve(makeWindow(99)),
  );
  const scope: PushWorkerScope = {
    registration: {
      scope: SCOPE,
      showNotification: (title, opts) => {
        shown.push({ title, options: opts });
        return Promise.resolve();
      },
    },
    clients: { matchAll: () => Promise.resolve(windows), openWindow },
    addEventListener: (type: string, listener: (event: never) => void) =>
      listeners.set(type, listener),
  };
  installPushHandlers(scope);
  // The listener runs synchronously, so its `waitUntil` call has filled `waited` before
  // `Promise.all` reads the list; work handed over later would be missed. A rejection in that work
  // rejects the dispatch and fails the test.
  const dispatch = async (type: string, event: object) => {
    listeners.get(type)!({
      waitUntil: (work: Promise<unknown>) => waited.push(work),
      ...event,
    } as never);
    await Promise.all(waited);
    await settle();
  };
  // Resolves to the `close` mock once the tap's work is done, so a test can check that the
  // notification was dismissed.
  const tap = (data: unknown) => {
    const close = vi.fn();
    return dispatch("notificationclick", { notification: { data, close } }).then(() => close);
  };
  return { dispatch, tap, posted, shown, openWindow };
}

const opened = (notification: PushNotification, window: number) => ({
  window,
  message: { type: OPENED_MESSAGE, notification },
});

describe("the worker's push handlers", () => {
  describe("a tapped notification", () => {
    it("opens a web launch URL itself, where the tap allows a window, and tells no page", async () => {
      const worker = fakeWorker({ windows: 1 });
      const close = await worker.tap({ launchUrl: NEWS, ...DEEP_LINK });
      expect(close).toHaveBeenCalled();
      // Comparing the whole call list also rules out a second window. The tap carries a deep link
      // too, which shows that the launch URL wins over it.
      expect(worker.openWindow.mock.calls).toEqual([[NEWS]]);
      expect(worker.posted).toEqual([]);
    });

    it("leaves the launch URL to the page when the browser refuses the window", async () => {
      // The rejected `openWindow` sends `openTapped` on to `deliverOpened`, which finds window 0
      // open and posts there with the launch URL still in place.
      const worker = fakeWorker({ windows: 1, openFails: true });
      await worker.tap({ launchUrl: NEWS });
      expect(worker.posted).toEqual([opened({ launchUrl: NEWS }, 0)]);
    });

    // `webLaunchUrl` has to answer undefined for all three, the last being an https address that
    // cannot be parsed. The notification still arrives unchanged, deep link included.
    it.each([["javascript:alert(1)"], ["data:text/html,x"], ["https://[oops/"]])(
      "opens no window for the launch URL %s and leaves its refusal to the page",
      async (launchUrl) => {
        const worker = fakeWorker({ windows: 1 });
        await worker.tap({ launchUrl, ...DEEP_LINK });
        expect(worker.openWindow).not.toHaveBeenCalled();
        expect(worker.posted).toEqual([opened({ launchUrl, ...DEEP_LINK }, 0)]);
      },
    );

    it("goes to the focused app window, or else the first, even when focus is refused", async () => {
      // With window 1 focused the message goes to 1, although 0 comes first in the list; with none
      // focused it falls back to 0.
      for (const [focused, expected] of [
        [1, 1],
        [undefined, 0],
      ] as const) {
        const worker = fakeWorker({ windows: 2, focused });
        await worker.tap(DEEP_LINK);
        expect(worker.posted).toEqual([opened(DEEP_LINK, expected)]);
      }
    });

    it("starts the app when no window of it is open, and tells its new page", async () => {
      const worker = fakeWorker();
      await worker.tap(DEEP_LINK);
      // With no window to match, the worker opens its own registration scope and posts to the
      // window it gets back, number 99.
      expect(worker.openWindow.mock.calls).toEqual([[SCOPE]]);
      expect(worker.posted).toEqual([opened(DEEP_LINK, 99)]);
    });

    it("does nothing for data that is not a notification of ours", async () => {
      const worker = fakeWorker({ windows: 1 });
      await worker.tap("just text");
      expect(worker.posted).toEqual([]);
      expect(worker.openWindow).not.toHaveBeenCalled();
    });
  });

  it("hands a simulated tap to the page, launch URL and all, since it comes without a gesture", async () => {
    const worker = fakeWorker({ windows: 1 });
    const notification = { launchUrl: NEWS };
    await worker.dispatch("message", { data: { type: OPEN_REQUEST, notification } });
    // A message of another type must add nothing, so the list checked below still holds just the
    // one entry from the request before it.
    await worker.dispatch("message", { data: { type: "something else", notification } });
    expect(worker.openWindow).not.toHaveBeenCalled();
    expect(worker.posted).toEqual([opened(notification, 0)]);
  });

  // A missing title and one made only of direction controls both end at the fallback title the
  // push handler passes to `payloadOf`. An absent body stays undefined, which `toEqual` treats
  // like a missing key.
  it.each([
    ["a message", { title: "New album", body: "Out now", ...DEEP_LINK }, ["New album", "Out now"]],
    ["one without a title", { launchUrl: NEWS }, ["", undefined]],
    [
      "one turned by direction controls, without them",
      { title: "\u202Emubla weN", body: "Out \u2067now\u2069", ...DEEP_LINK },
      ["mubla weN", "Out now"],
    ],
    [
      "one whose title is controls only",
      { title: "\u202E\u202C", launchUrl: NEWS },
      ["", undefined],
    ],
  ])("shows %s as a notification carrying its data", async (_, payload, [title, body]) => {
    const worker = fakeWorker();
    await worker.dispatch("push", { data: { json: () => payload } });
    // What is left after title and body must come back as the notification's data. This holds
    // because the payloads carry no other fields than `launchUrl` and `additionalData`, the two
    // that `notificationOf` keeps.
    const { title: _t, body: _b, ...data } = payload as Record<string, unknown>;
    expect(worker.shown).toEqual([{ title, options: { body, data } }]);
  });

  it("shows nothing for a push whose data is not JSON", async () => {
    const worker = fakeWorker();
    await worker.dispatch("push", {
      data: {
        // Throws as a browser's `json()` does on malformed text. The handler returns before
        // `waitUntil`, so the dispatch still resolves.
        json: () => {
          throw new SyntaxError("Unexpected token");
        },
      },
    });
    expect(worker.shown).toEqual([]);
  });
});
