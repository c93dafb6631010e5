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
      apiKey: "QW7RZ3M8KD2XN5VB9TJC",
      args: {
        params: {
          builderVersion: "5.8.1",
          packageName: "com.bluebirdstudio.serenesounds",
          projectId: "58213",
        },
      },
    });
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
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.each([
    ["an uncaught error", "boom from the test", "setTimeout(() => { throw new Error(MESSAGE); })"],
    ["an unhandled rejection", "rejected in the test", "void Promise.reject(new Error(MESSAGE))"],
  ])(
    "reports %s to the crash-report ingest with release, user and tags",
    async (_name, message, code) => {
      const context = await app.newContext();
      // The reporter samples one error in ten; pin the draw so this one is sent.
      await context.addInitScript(() => {
        Math.random = () => 0.05;
      });
      const page = await context.newPage();
      await page.goto(app.url);
      await expect.poll(() => page.locator("main").count()).toBe(1);
      await eventually(async () =>
        (await app.devLog("analytics", page)).find(
          (e) => (e.body as { call?: string }).call === "setVersionName",
        ),
      );
      await page.evaluate(`const MESSAGE = ${JSON.stringify(message)}; ${code};`);
      const event = await eventually(async () => {
        for (const entry of await app.devLog("crash-reports", page)) {
          const item = (entry.body as Envelope).items?.find((i) => i.header.type === "event");
          if (item && JSON.stringify(item.payload).includes(message)) return item.payload;
        }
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
