import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { eventually, startTestApp, type TestApp } from "./support/browser";

interface Envelope {
  header: Record<string, unknown>;
  items: Array<{ header: { type: string }; payload: Record<string, unknown> }>;
}

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
});
afterAll(async () => {
  await app?.close();
});

describe("start-up in the browser", () => {
  it("runs to the first screen without an uncaught error and sends the launch event", async () => {
    const { page, errors } = await app.open();
    await expect.poll(() => page.locator("main").getAttribute("aria-label")).toBe("Dashboard page");

    const launch = await eventually(async () =>
      (await app.devLog("analytics", page)).find(
        (e) =>
          (e.body as { call?: string; args?: { name?: string } }).args?.name === "v3-app-launch",
      ),
    );
    expect(launch.body).toMatchObject({
      call: "logEvent",
      apiKey: "QW8ML0H0CQ1RP2DL9RDS",
      args: {
        params: {
          builderVersion: "5.8.1",
          packageName: "com.bluebirdstudio.serenesounds",
          projectId: "58213",
        },
      },
    });
    // The launch event is known to be logged by now. Only the first seven calls are compared, so
    // later ones may follow, but the user and the version have to be set before the event.
    const calls = (await app.devLog("analytics", page)).map(
      (e) => (e.body as { call: string }).call,
    );
    expect(calls.slice(0, 7)).toEqual([
      "start",
      "setReportLocation",
      "setIncludeBackgroundSessionsInMetrics",
      "setDataSaleOptOut",
      "setUserId",
      "setVersionName",
      "logEvent",
    ]);
    // Checked after the launch event, so that errors from the whole start count.
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.each([
    ["an uncaught error", "boom from the test", "setTimeout(() => { throw new Error(MESSAGE); })"],
    ["an unhandled rejection", "rejected in the test", "void Promise.reject(new Error(MESSAGE))"],
  ])(
    "reports %s to the crash-report ingest with release, user and tags",
    async (_name, message, code) => {
      // `app.open` would load the page at once; the script below has to be added to the context
      // before that.
      const context = await app.newContext();
      // The reporter samples one error in ten; pin the draw so this one is sent.
      await context.addInitScript(() => {
        // 0.05 is below the rate of 0.1, so the error is kept.
        Math.random = () => 0.05;
      });
      const page = await context.newPage();
      await page.goto(app.url);
      await expect.poll(() => page.locator("main").count()).toBe(1);
      // Waits until start-up has got as far as setting the version, so that the error does not
      // fall into the middle of it.
      await eventually(async () =>
        (await app.devLog("analytics", page)).find(
          (e) => (e.body as { call?: string }).call === "setVersionName",
        ),
      );
      // `JSON.stringify` turns the message into a quoted literal for the page. The code throws
      // from a timer or leaves a rejection unhandled, because an error thrown directly would only
      // reject `evaluate` and never reach the page's handlers.
      await page.evaluate(`const MESSAGE = ${JSON.stringify(message)}; ${code};`);
      const event = await eventually(async () => {
        for (const entry of await app.devLog("crash-reports", page)) {
          // Session updates go to the same log, so entries without an event item are passed over.
          // The message is searched for in the whole payload, wherever the reporter puts it.
          const item = (entry.body as Envelope).items?.find((i) => i.header.type === "event");
          if (item && JSON.stringify(item.payload).includes(message)) return item.payload;
        }
        // `eventually` takes undefined as "not yet" and asks again; null or false would end the
        // wait.
        return undefined;
      });
      expect(event).toMatchObject({
        release: "com.bluebirdstudio.serenesounds+2.3.0+23@5.8.1",
        user: { id: "58213" },
        tags: {
          builderVersion: "5.8.1",
          appId: "com.bluebirdstudio.serenesounds",
          appVersion: "2.3.0",
          versionCode: "23",
        },
      });
      await context.close();
    },
  );
});

describe("release-health sessions", () => {
  interface Session {
    sid: string;
    status: string;
    errors: number;
    init: boolean;
    release: string;
    valid: boolean;
  }

  /** The session updates a page's context sent, in the order they arrived. */
  const sessionsOf = async (page: Page) =>
    (await app.devLog("crash-reports", page)).flatMap(
      (entry) => (entry.sessions as Session[] | undefined) ?? [],
    );
  // `init` is set on a session's first update only, so this counts sessions, not updates.
  const starts = async (page: Page) => (await sessionsOf(page)).filter((s) => s.init);

  it("sends one session per start, which an uncaught error marks crashed, whatever the sample rate", async () => {
    const context = await app.newContext();
    // Every error event is drawn out of the sample; sessions are not sampled.
    await context.addInitScript(() => {
      // 0.5 is above the rate of 0.1, so no error event is sent and the crash can only show in the
      // session.
      Math.random = () => 0.5;
    });
    const page = await context.newPage();
    await page.goto(app.url);
    await expect
      .poll(() => starts(page))
      .toEqual([
        {
          sid: expect.any(String) as unknown,
          status: "ok",
          errors: 0,
          init: true,
          release: "com.bluebirdstudio.serenesounds+2.3.0+23@5.8.1",
          valid: true,
        },
      ]);
    // The cast holds because the poll above has just found exactly one start.
    const [{ sid }] = (await starts(page)) as [Session];

    // Pages change the address; the session stays the start's.
    await page.getByRole("button", { name: "Tap to begin" }).click();
    // Waits for the new address, so that the error below is thrown after a page change.
    await expect.poll(() => page.url()).not.toBe(new URL("/", app.url).href);
    await page.evaluate(() =>
      setTimeout(() => {
        throw new Error("nobody catches this");
      }),
    );
    await expect
      .poll(() => sessionsOf(page))
      .toContainEqual(expect.objectContaining({ sid, status: "crashed", errors: 1, init: false }));

    // A reload is a new start and has to open a second session, which begins "ok" although the one
    // before it crashed.
    await page.reload();
    await expect.poll(async () => (await starts(page)).length).toBe(2);
    const [first, second] = await starts(page);
    expect([first!.sid, second!.status, second!.errors]).toEqual([sid, "ok", 0]);
    expect(second!.sid).not.toBe(sid);
    // Compares the ids of all updates, not only of the starts: the page change must not have
    // brought in a third session.
    expect(new Set((await sessionsOf(page)).map((s) => s.sid))).toEqual(
      new Set([sid, second!.sid]),
    );
    await context.close();
  });
});
