/*
 * Runs the push client against fakes of the service worker container and the `Notification` class.
 * Messages from the fake worker travel through an event target to the client and on to the handler
 * a test installs, at once or later. `setAppId` starts the worker's registration, so tests that
 * expect showing or opening to go through the worker call it first; without a worker the page does
 * both itself. The shared contract runs over the same fakes, and the last group checks how outside
 * data is read into a notification.
 */
import { describe, expect, it, vi } from "vitest";

import { type LogLine, LogService } from "../../log/logService";
import { REGISTRATION_FAILED, workerRegistration } from "../../offline/browser/workerRegistration";
import {
  type PermissionCase,
  pushClientContract,
} from "../../testing/contracts/pushClientContract";
import { settle } from "../../testing/fakeTime";
import type { PushNotification } from "../pushClient";
import { notificationOf, OPEN_REQUEST, OPENED_MESSAGE } from "../pushMessages";
import {
  BrowserPushClient,
  type NotificationsApi,
  pushDevHook,
  type WorkerContainer,
} from "./browserPushClient";

/** `navigator.serviceWorker` with one registration whose worker runs at once. */
function fakeWorkers(options: { registerFails?: boolean } = {}) {
  // A real event target carries the worker's messages, so the client's own listener receives them.
  // The two arrays record what the client posts to the worker and what it asks the registration to
  // show.
  const events = new EventTarget();
  const posted: unknown[] = [];
  const shown: { title: string; options?: NotificationOptions }[] = [];
  const registration = {
    active: { postMessage: (message: unknown) => posted.push(message) },
    showNotification: (title: string, options?: NotificationOptions) => {
      shown.push({ title, options });
      return Promise.resolve();
    },
  } as unknown as ServiceWorkerRegistration;
  // Registration is a separate spy, not a method of the container, because the client is handed it
  // through `workerRegistration`. With `registerFails` it rejects as a browser does when it
  // refuses the script.
  const register = vi.fn((_url: string, _options: RegistrationOptions) =>
    options.registerFails
      ? Promise.reject(new Error("An SSL certificate error occurred"))
      : Promise.resolve(registration),
  );
  // `addEventListener` is bound to the event target because the native method needs a real
  // `EventTarget` as its `this`; called on this plain object unbound, it would throw.
  const container = {
    ready: Promise.resolve(registration),
    addEventListener: events.addEventListener.bind(events),
  } as unknown as WorkerContainer;
  /** The worker posts a message to the page. */
  const fromWorker = (data: unknown) => events.dispatchEvent(new MessageEvent("message", { data }));
  return { container, register, posted, shown, fromWorker };
}

/** The `Notification` class with a permission the test sets and the user's answer to a prompt. */
function fakeNotifications(permission: NotificationPermission, answer = permission) {
  const made: { title: string; options?: NotificationOptions; onclick?: () => void }[] = [];
  // The static permission changes before the promise resolves, so code that looks at either the
  // property or the answer sees the same result. `api` is declared further down, which works
  // because this body runs only when a prompt is made.
  const requestPermission = vi.fn(() => {
    api.permission = answer;
    return Promise.resolve(answer);
  });
  const api = class {
    static permission = permission;
    static requestPermission = requestPermission;
    onclick: (() => void) | undefined;
    constructor(title: string, options?: NotificationOptions) {
      // The instance itself is recorded, not a copy, so an `onclick` the client assigns after
      // construction can be called from the recorded entry.
      made.push(Object.assign(this, { title, options }));
    }
    close() {}
  };
  return { api: api as unknown as NotificationsApi, made, requestPermission };
}

/**
 * Each option left out stands for a facility the browser or the build lacks: no container, no
 * `Notification` class, or no worker script.
 */
function client(options: {
  workers?: ReturnType<typeof fakeWorkers>;
  notifications?: NotificationsApi;
  workerUrl?: string;
}) {
  const lines: LogLine[] = [];
  const { workers, workerUrl } = options;
  // The registration callback exists only when both a fake container and a URL are given, so a
  // test can receive worker messages with nothing to register. The page counts as loaded at once,
  // and the log's clock stands at 0.
  const push = new BrowserPushClient({
    serviceWorker: options.workers?.container,
    notifications: options.notifications,
    registration: workerRegistration(
      workers && workerUrl ? () => workers.register(workerUrl, { scope: "/" }) : undefined,
      (loaded) => loaded(),
      new LogService({ now: () => 0 }, (line) => lines.push(line)),
    ),
  });
  const opened: PushNotification[] = [];
  // Installing the handler is a separate step so that a test can send messages before anyone
  // listens.
  const listen = () =>
    push.setNotificationOpenedHandler(({ notification }) => void opened.push(notification));
  return { push, lines, opened, listen };
}

const DEEP_LINK = { additionalData: { path: "kelvorav3://about" } };

/**
 * Each pair is the permission before the prompt and the user's answer, in the order
 * `fakeNotifications` takes them. An unsupported browser has no entry, since it has no
 * `Notification` class at all.
 */
const PERMISSIONS: Record<PermissionCase, [NotificationPermission, NotificationPermission]> = {
  granted: ["granted", "granted"],
  denied: ["denied", "denied"],
  "asks, user allows": ["default", "granted"],
  "asks, user refuses": ["default", "denied"],
};

// Taps arrive as the app's worker posts them to the page.
pushClientContract("BrowserPushClient", ({ permission = "granted" }) => {
  const workers = fakeWorkers();
  const notifications =
    permission === "unsupported" ? undefined : fakeNotifications(...PERMISSIONS[permission]).api;
  const { push } = client({ workers, notifications, workerUrl: "/sw.js" });
  return {
    client: push,
    // The contract passes a bare notification, and this wraps it in the message type the client
    // listens for.
    tap: (notification) => workers.fromWorker({ type: OPENED_MESSAGE, notification }),
    settle: () => settle(),
  };
});

describe("BrowserPushClient", () => {
  describe("opened notifications from the service worker", () => {
    it("hands each to the handler", async () => {
      const workers = fakeWorkers();
      const { opened, listen } = client({ workers });
      listen();
      workers.fromWorker({ type: OPENED_MESSAGE, notification: DEEP_LINK });
      await settle();
      expect(opened).toEqual([DEEP_LINK]);
    });

    it("keeps the ones that arrive before the handler, such as the tap that started the app", async () => {
      const workers = fakeWorkers();
      const { opened, listen } = client({ workers });
      workers.fromWorker({ type: OPENED_MESSAGE, notification: DEEP_LINK });
      workers.fromWorker({
        type: OPENED_MESSAGE,
        notification: { launchUrl: "https://a.example/" },
      });
      await settle();
      // Nothing may reach the list before a handler exists; once `listen` runs, both arrive in the
      // order they were sent.
      expect(opened).toEqual([]);
      listen();
      await settle();
      expect(opened).toEqual([DEEP_LINK, { launchUrl: "https://a.example/" }]);
    });

    // Each row breaks one condition: the type is wrong, the notification is no object, or the
    // message is a bare text, even though that text equals the expected type.
    it.each([
      ["another kind of message", { type: "workbox-waiting", notification: DEEP_LINK }],
      ["a message without a notification object", { type: OPENED_MESSAGE, notification: "x" }],
      ["a text", OPENED_MESSAGE],
    ])("ignores %s", async (_name, data) => {
      const workers = fakeWorkers();
      const { opened, listen } = client({ workers });
      listen();
      workers.fromWorker(data);
      await settle();
      expect(opened).toEqual([]);
    });
  });

  describe("the service worker's registration", () => {
    it("registers the build's worker for the whole app when the app identifies itself", async () => {
      const workers = fakeWorkers();
      const { push } = client({ workers, workerUrl: "/serviceWorker.js" });
      // Building the client must not register anything yet. This check has to come before
      // `setAppId`, which starts the registration.
      expect(workers.register).not.toHaveBeenCalled();
      await push.setAppId("87654321-4321-4321-8321-cba987654321");
      expect(workers.register).toHaveBeenCalledWith("/serviceWorker.js", { scope: "/" });
    });

    it("registers nothing where the build ships no worker", async () => {
      const workers = fakeWorkers();
      // The container is present but no URL is given, so the client has no registration callback
      // to run.
      await client({ workers }).push.setAppId("id");
      expect(workers.register).not.toHaveBeenCalled();
    });

    it("writes a refused registration to the diagnostic log instead of failing start-up", async () => {
      const workers = fakeWorkers({ registerFails: true });
      const { push, lines } = client({ workers, workerUrl: "/serviceWorker.js" });
      // The refusal ends up in the log and the promise still resolves, so a caller awaiting
      // `setAppId` carries on.
      await expect(push.setAppId("id")).resolves.toBeUndefined();
      expect(lines).toContainEqual(
        expect.objectContaining({
          channel: "diagnostic",
          text: `${REGISTRATION_FAILED}Error: An SSL certificate error occurred`,
        }),
      );
    });
  });

  describe("the permission prompt", () => {
    // The columns are the permission before, the user's answer, whether a prompt appears and the
    // result. Only "default" asks: with "granted" the answer is true after no prompt, and with
    // "denied" it is false after none.
    it.each<[NotificationPermission, NotificationPermission, boolean, boolean]>([
      ["default", "granted", true, true],
      ["default", "denied", true, false],
      ["granted", "granted", false, true],
      ["denied", "denied", false, false],
    ])(
      "with %s permission and a %s answer: asks %s, answers %s",
      async (before, answer, asks, allowed) => {
        const { api, requestPermission } = fakeNotifications(before, answer);
        const { push } = client({ notifications: api });
        expect(await push.promptUserForPushNotificationPermission(false)).toBe(allowed);
        expect(requestPermission).toHaveBeenCalledTimes(asks ? 1 : 0);
      },
    );

    it("answers false where the browser has no notifications", async () => {
      expect(await client({}).push.promptUserForPushNotificationPermission(true)).toBe(false);
    });
  });

  describe("simulated delivery", () => {
    it("shows a message through the worker, carrying the notification for its tap", async () => {
      const workers = fakeWorkers();
      const { push } = client({
        workers,
        notifications: fakeNotifications("granted").api,
        workerUrl: "/sw.js",
      });
      await push.setAppId("id");
      // The title becomes the first argument and the body an option, while the rest travels as
      // `data`, where a tap can find it. The expected `data` therefore holds neither title nor
      // body.
      expect(await push.show({ title: "New album", body: "Listen now", ...DEEP_LINK })).toBe(true);
      expect(workers.shown).toEqual([
        { title: "New album", options: { body: "Listen now", data: DEEP_LINK } },
      ]);
    });

    it("shows a message the dev hook is given without its direction controls", async () => {
      const workers = fakeWorkers();
      const { push } = client({
        workers,
        notifications: fakeNotifications("granted").api,
        workerUrl: "/sw.js",
      });
      await push.setAppId("id");
      const hook = pushDevHook(push, "Cadenza");
      // The escapes are invisible direction controls: U+202E overrides the text to right-to-left,
      // and U+2066 and U+2069 open and close an isolate. Only they are dropped; the words and
      // spaces around them stay.
      await hook.show({ title: "New \u202Ealbum", body: "\u2066Listen\u2069 now", ...DEEP_LINK });
      // This title is nothing but a control, so it is empty once stripped and the name given to
      // the hook takes its place.
      await hook.show({ title: "\u202E", ...DEEP_LINK });
      expect(workers.shown).toEqual([
        { title: "New album", options: { body: "Listen now", data: DEEP_LINK } },
        { title: "Cadenza", options: { data: DEEP_LINK } },
      ]);
    });

    it("without a worker, shows the message from the page and opens it on a click", async () => {
      const { api, made } = fakeNotifications("granted");
      const { push, opened, listen } = client({ notifications: api });
      listen();
      await push.show({ title: "New album", ...DEEP_LINK });
      expect(made.map((n) => n.title)).toEqual(["New album"]);
      // Calling the recorded `onclick` plays the user's click. If the client had set none, the
      // optional call would do nothing and the last expectation would fail.
      made[0]?.onclick?.();
      await settle();
      expect(opened).toEqual([DEEP_LINK]);
    });

    it("shows nothing without permission", async () => {
      const { api, made } = fakeNotifications("denied");
      expect(await client({ notifications: api }).push.show({ title: "x" })).toBe(false);
      // The false answer alone would not show that no notification was built, so the recorded
      // instances are checked too.
      expect(made).toEqual([]);
    });

    it("opens a notification through the worker, as a tap would", async () => {
      const workers = fakeWorkers();
      const { push, opened, listen } = client({ workers, workerUrl: "/sw.js" });
      listen();
      await push.setAppId("id");
      await push.open(DEEP_LINK);
      expect(workers.posted).toEqual([{ type: OPEN_REQUEST, notification: DEEP_LINK }]);
      // The client only posts the request. The fake worker sends no message back, so the page's
      // handler stays uncalled; a direct call beside the post would show up here.
      expect(opened).toEqual([]);
    });

    it("opens a notification in the page itself where there is no worker", async () => {
      const { push, opened, listen } = client({});
      listen();
      // With no worker to post to, the notification goes straight to the page's own handler.
      await push.open(DEEP_LINK);
      await settle();
      expect(opened).toEqual([DEEP_LINK]);
    });

    it("checks what the dev hook is given as data from outside", async () => {
      const { push, opened, listen } = client({});
      listen();
      const hook = pushDevHook(push, "Cadenza");
      // The numeric launch URL is dropped and the valid additional data kept, which leaves exactly
      // `DEEP_LINK`. The bare text in the next call is no object and opens nothing, so one entry
      // is expected in all.
      await hook.open({ launchUrl: 5, additionalData: { path: "kelvorav3://about" } });
      await hook.open("kelvorav3://about");
      await settle();
      expect(opened).toEqual([DEEP_LINK]);
      expect(await hook.show(null)).toBe(false);
    });
  });
});

describe("notificationOf", () => {
  // A bad or unknown field is left out and the result is still an object, down to an empty one.
  // Data that is no object at all gives undefined, which lets a caller tell "nothing usable
  // inside" from "not a notification".
  it.each([
    [
      "both fields",
      { launchUrl: "https://a/", additionalData: { path: "p" } },
      { launchUrl: "https://a/", additionalData: { path: "p" } },
    ],
    ["a launch URL that is no text", { launchUrl: ["https://a/"] }, {}],
    ["additional data that is a list", { additionalData: ["p"] }, {}],
    ["fields it does not read", { title: "t", extra: 1 }, {}],
    ["null", null, undefined],
    ["a text", "https://a/", undefined],
  ])("reads %s", (_name, data, expected) => {
    expect(notificationOf(data)).toEqual(expected);
  });
});
