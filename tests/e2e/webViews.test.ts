import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { startTestApp, type TestApp } from "./support/browser";

const TERMS = "https://bluebirdstudio.example/terms";

let app: TestApp;
beforeAll(async () => {
  // The foreign pages here are answered inside the browser, which counts them as pages of the
  // public web; Chromium would then refuse their way to the app on localhost, as it never would
  // to the app's real, public address.
  app = await startTestApp({ browserArgs: ["--disable-features=LocalNetworkAccessChecks"] });
});
afterAll(async () => {
  await app?.close();
});

const termsFrame = (page: Page) => page.getByRole("main", { name: "Web page" }).locator("iframe");

/** The page's inner frames that show an address under `prefix`. */
const framesAt = (page: Page, prefix: string) =>
  page.frames().filter((f) => f !== page.mainFrame() && f.url().startsWith(prefix));

describe("web views in the browser", () => {
  it.each([
    ["redirects", (home: string) => ({ status: 302, headers: { location: home } })],
    [
      "sends itself by script",
      (home: string) => ({
        contentType: "text/html",
        body: `<title>Terms</title><script>location.replace(${JSON.stringify(home)})</script>`,
      }),
    ],
  ])(
    "never lets a page that %s to the app's origin run there as the app",
    async (_name, answer) => {
      const context = await app.newContext();
      await context.route(`${TERMS}**`, (route) => route.fulfill(answer(app.url)));
      const page = await context.newPage();
      const errors: Error[] = [];
      const refused: string[] = [];
      page.on("pageerror", (error) => errors.push(error));
      page.on("console", (message) => {
        if (/"frame-ancestors 'none'"|"frame-src https:"/.test(message.text()))
          refused.push(message.text());
      });
      await page.goto(new URL("/about", app.url).href);
      await page.getByRole("button", { name: "Terms & Conditions" }).click();
      // The browser refuses to draw it there at all: the app frames https pages alone, and its
      // own answer forbids any frame (the web view's own check, should a host send no policy, is
      // tested beside the engine).
      await expect.poll(() => refused.length).toBeGreaterThan(0);
      expect(framesAt(page, app.url)).toEqual([]);
      // The app cannot read what the frame shows: nothing there has the app's own origin.
      expect(
        await termsFrame(page).evaluate((element: HTMLIFrameElement) => {
          try {
            return element.contentWindow!.location.href;
          } catch {
            return "unreadable";
          }
        }),
      ).toBe("unreadable");
      // No second app started in the frame: the one ping is the app's own.
      const pings = (await app.devLog("telemetry", page)).filter((e) => e.path === "/v3/ping/");
      expect(pings).toHaveLength(1);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
