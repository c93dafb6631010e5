import { describe, expect, it } from "vitest";

import type { PushClient, PushNotification } from "../../push/pushClient";

/** What the browser says of notifications, and what the user answers when asked. */
export type PermissionCase = "granted" | "denied" | "asks, user allows" | "asks, user refuses";

export interface PushClientHarness {
  readonly client: PushClient;
  /** A tap on one of the app's notifications, delivered as the system delivers it. */
  readonly tap: (notification: PushNotification) => void;
  /** Lets every delivery under way happen. */
  readonly settle: () => Promise<void>;
}

export interface PushClientHarnessOptions {
  /** The notification permission, or no notifications at all in this browser. */
  readonly permission?: PermissionCase | "unsupported";
}

const FIRST: PushNotification = { additionalData: { path: "kelvorav3://first" } };
const SECOND: PushNotification = { launchUrl: "https://example.com/second" };

/** The behaviour every `PushClient` shares, whatever delivers the messages. */
export function pushClientContract(
  name: string,
  create: (options: PushClientHarnessOptions) => PushClientHarness,
): void {
  describe(`${name} keeps the PushClient contract`, () => {
    /** A client whose handler records what it is handed, by handler. */
    function listening(harness: PushClientHarness, label = "first") {
      const opened: string[] = [];
      harness.client.setNotificationOpenedHandler(({ notification }) => {
        opened.push(`${label} ${JSON.stringify(notification)}`);
      });
      return opened;
    }

    it.each<{ permission: PushClientHarnessOptions["permission"]; allowed: boolean }>([
      { permission: "granted", allowed: true },
      { permission: "denied", allowed: false },
      { permission: "asks, user allows", allowed: true },
      { permission: "asks, user refuses", allowed: false },
      { permission: "unsupported", allowed: false },
    ])("answers $allowed for the prompt when $permission", async ({ permission, allowed }) => {
      const { client } = create({ permission });
      expect(await client.promptUserForPushNotificationPermission(true)).toBe(allowed);
    });

    it("takes its identifier and triggers without waiting on the user", async () => {
      const { client } = create({});
      await expect(client.setAppId("app-id")).resolves.toBeUndefined();
      await expect(client.addTrigger("key", "value")).resolves.toBeUndefined();
    });

    it("keeps taps that come before a handler, and hands them over after it is set", async () => {
      const harness = create({});
      harness.tap(FIRST);
      harness.tap(SECOND);
      await harness.settle();
      const opened = listening(harness);
      // Handed over later, never inside the call that sets the handler.
      expect(opened).toEqual([]);
      await harness.settle();
      expect(opened).toEqual([`first ${JSON.stringify(FIRST)}`, `first ${JSON.stringify(SECOND)}`]);
    });

    it("hands each later tap to the newest handler only", async () => {
      const harness = create({});
      const first = listening(harness, "first");
      harness.tap(FIRST);
      await harness.settle();
      const second = listening(harness, "second");
      harness.tap(SECOND);
      await harness.settle();
      expect([first, second]).toEqual([
        [`first ${JSON.stringify(FIRST)}`],
        [`second ${JSON.stringify(SECOND)}`],
      ]);
    });
  });
}
