/*
 * Checks in a real browser what the app does with push notifications, both tapped and shown. Each
 * test opens the app, waits for its service worker to be active, and hands a notification to the
 * `cadenzaPush` object on the window. The outcome is read from the route shown, the tabs open in
 * the context or the service worker's own list of notifications.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { SHOWN_PAGE, startTestApp, type TestApp } from "./support/browser";

const MORNING = "/audioplayer_1765432101_3f9a1c7e2b";
const NEWS_PAGE = "https://news.example/new-album";

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
});
afterAll(async () => {
  await app?.close();
});

const shownRoute = (page: Page) => page.locator(SHOWN_PAGE).getAttribute("data-route");

/** The app, open on its start page, with its service worker running. */
async function openApp() {
  const { page, errors } = await app.open();
  await expect.poll(() => shownRoute(page)).not.toBeNull();
  // `ready` does not resolve until a worker is active, so returning from here also means that a
  // notification can go through it.
  const worker = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.scriptURL;
  });
  expect(worker).toBe(new URL("/serviceWorker.js", app.url).href);
  // The start route is handed back so that a test can tell "stayed where it was" from "went
  // somewhere".
  return { page, errors, start: await shownRoute(page) };
}

/** Opens a notification as a tap on it would: through the service worker to the app's page. */
function tapNotification(page: Page, notification: object) {
  // The notification travels as an argument because the function runs in the page and cannot see
  // the test's variables. The promise from `open` is awaited there, so its rejection would fail
  // the test.
  return page.evaluate(
    (n) =>
      (window as unknown as { cadenzaPush: { open(n: object): Promise<void> } }).cadenzaPush.open(
        n,
      ),
    notification,
  );
}

describe("push notifications in the browser", () => {
  it("opens the album a tapped notification's deep link names", async () => {
    const { page, errors } = await openApp();
    await tapNotification(page, { additionalData: { path: `kelvorav3:/${MORNING}` } });
    await expect.poll(() => shownRoute(page)).toBe(MORNING);
    expect(new URL(page.url()).pathname).toBe(MORNING);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("opens an https launch URL outside the app instead of navigating", async () => {
    const { page, errors, start } = await openApp();
    const context = page.context();
    await context.route(`${NEWS_PAGE}**`, (route) =>
      route.fulfill({ contentType: "text/html", body: "<title>News</title><p>News</p>" }),
    );
    // The wait starts before the tap; a tab opened during the tap would otherwise be missed.
    const opened = context.waitForEvent("page");
    await tapNotification(page, {
      launchUrl: NEWS_PAGE,
      additionalData: { path: `kelvorav3:/${MORNING}` },
    });
    const news = await opened;
    await expect.poll(() => news.url()).toBe(NEWS_PAGE);
    // The notification carried a deep link as well, so the unchanged route shows that the launch
    // URL takes precedence over it.
    expect(await shownRoute(page)).toBe(start);
    expect(errors).toEqual([]);
    await context.close();
  });

  // Two schemes other than https, and an https address that cannot be parsed because its bracket
  // is never closed in the right place.
  it.each([["javascript:document.title='x'"], ["data:text/html,<p>x</p>"], ["https://[oops/"]])(
    "refuses the launch URL %s without a message",
    async (launchUrl) => {
      const { page, errors, start } = await openApp();
      await tapNotification(page, { launchUrl, additionalData: { path: `kelvorav3:/${MORNING}` } });
      // A deep link that does open shows that the refused one was delivered and dropped before it.
      await tapNotification(page, { additionalData: { path: `kelvorav3:/${MORNING}` } });
      await expect.poll(() => shownRoute(page)).toBe(MORNING);
      // One page in the list: the refused address opened no tab.
      expect(page.context().pages()).toEqual([page]);
      // Were the app to start on MORNING, the route check above would pass without any link having
      // been followed.
      expect(start).not.toBe(MORNING);
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );

  it("shows a simulated push message through the service worker once notifications are allowed", async () => {
    const { page } = await openApp();
    // Granted for the app's origin before `show` is called, since a service worker may not display
    // a notification without permission.
    await page.context().grantPermissions(["notifications"], { origin: app.url });
    const shown = await page.evaluate(async () => {
      const hook = (window as unknown as { cadenzaPush: { show(p: object): Promise<boolean> } })
        .cadenzaPush;
      const answered = await hook.show({
        title: "New album",
        additionalData: { path: "kelvorav3://about" },
      });
      const registration = await navigator.serviceWorker.ready;
      const list = await registration.getNotifications();
      return { answered, list: list.map((n) => ({ title: n.title, data: n.data as unknown })) };
    });
    // The title becomes the notification's own, while the rest is kept as its `data`, from which
    // the deep link can be read again.
    expect(shown).toEqual({
      answered: true,
      list: [{ title: "New album", data: { additionalData: { path: "kelvorav3://about" } } }],
    });
    await page.context().close();
  });
});
