/*
 * Runs the app under the security headers its server sends and checks both sides of them: ordinary
 * use is refused nothing, while markup from plain text, requests to unnamed hosts and framing by
 * another site are refused. The browser tests that follow refusals attach `watchPolicy` to a fresh
 * context before opening a page, drive the app and then look at the list it returned, which goes
 * on filling as reports come in. The server is shared by the whole file; contexts are not. The
 * header test needs no browser and asks the server directly.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { request } from "../../dev/testing/httpsRequest";
import { bannerPromotion } from "../../dev/testing/promotionAnswers";
import { shownPage, startTestApp, type TestApp } from "./support/browser";
import { heard, RECORD_AUDIO } from "./support/listen";

const MAIN = "/dashboard_1765432106_4c8e1a5f2d";
const ALBUM = "/audioplayer_1765432101_3f9a1c7e2b";
const CLOUD_ALBUM = "/audioplayerfirebase_1765432103_c27f5e9d04";
const PROMOTION_PAGE = "https://promo.example/quiz";
const FRAMING_SITE = "https://framer.example/";

const BANNER = bannerPromotion(PROMOTION_PAGE, [ALBUM]);

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
});
afterAll(async () => {
  // `app` is still undefined when the start failed; the optional call keeps that first error from
  // being followed by a second one here.
  await app?.close();
});

/**
 * Collects what the policy refused in a context: the violation events of every page and frame,
 * and the console's reports, the service worker's included.
 */
async function watchPolicy(context: BrowserContext) {
  // The array is returned while still live, so it has to be read after the actions under test. One
  // refusal can land in it twice, as an event and as a console message, so a test should expect it
  // empty or pick out one kind of text rather than count its entries.
  const refused: string[] = [];
  await context.exposeBinding("__policyViolation", (_source, text: string) => {
    refused.push(text);
  });
  // An init script runs in each new document, frames included, before the document's own scripts.
  // A listener added after loading would miss what was refused while the page started.
  await context.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      const report = (window as unknown as { __policyViolation?: (text: string) => void })
        .__policyViolation;
      report?.(`${event.effectiveDirective} refused ${event.blockedURI} ${event.sample}`);
    });
  });
  const fromConsole = (text: string) => {
    if (/Content Security Policy|Permissions-Policy|Refused to/i.test(text)) refused.push(text);
  };
  context.on("console", (message) => fromConsole(message.text()));
  // A service worker has no document for the init script to listen on, so its refusals are picked
  // up from its own console.
  context.on("serviceworker", (worker) =>
    worker.on("console", (message) => fromConsole(message.text())),
  );
  return refused;
}

async function currentRoute(page: Page) {
  return shownPage(page).getAttribute("data-route");
}

describe("the app under its security policy", () => {
  it("sends the policy and its companions on pages, files and stand-ins alike", async () => {
    // The targets cover different kinds of answer: pages, a static file, a development endpoint
    // and the worker script. Passing `target` as the message tells which of them failed.
    for (const target of ["/", ALBUM, "/manifest.webmanifest", "/__dev/log", "/serviceWorker.js"]) {
      const { headers } = await request(app.url, target);
      expect(headers["content-security-policy"], target).toContain("frame-ancestors 'none'");
      expect(headers["content-security-policy"], target).not.toContain("unsafe-eval");
      expect(headers, target).toMatchObject({
        "x-content-type-options": "nosniff",
        "referrer-policy": "strict-origin-when-cross-origin",
        "cross-origin-opener-policy": "same-origin-allow-popups",
      });
      expect(headers["permissions-policy"], target).toContain("camera=()");
    }
    expect((await request(app.url, "/_headers")).status).toBe(404);
    const policy = String((await request(app.url, "/")).headers["content-security-policy"]);
    // Splitting at "; " compares whole directives, so a source added to `img-src` fails the test,
    // while further directives beside these four do not.
    expect(policy.split("; ")).toEqual(
      expect.arrayContaining([
        "img-src 'self' data: blob: https:",
        "frame-src https:",
        "upgrade-insecure-requests",
        expect.stringMatching(/^report-uri \/api\/4201\/security\/\?sentry_key=[0-9a-f]{32}$/),
      ]),
    );
  });

  it("asks for consent, shows an interstitial, plays local and cloud albums, refusing nothing", async () => {
    const context = await app.newContext({
      sim: { consentStatus: "required", adLatencyMs: 50, admobInterstitialFill: true },
    });
    const refused = await watchPolicy(context);
    // The recorder has to be in the context before the page loads, since init scripts do not reach
    // documents that are already open.
    await context.addInitScript(RECORD_AUDIO);
    const page = await context.newPage();
    // 0.3 draws a warm-up of three navigation steps, so the third one brings the interstitial.
    await page.addInitScript(() => {
      Math.random = () => 0.3;
    });
    await page.goto(app.url);

    const consent = page.getByRole("dialog", { name: "Privacy consent" });
    await consent.getByRole("button", { name: "Consent", exact: true }).click();
    await expect.poll(() => consent.count()).toBe(0);

    await page.getByRole("button", { name: "Tap to begin" }).click();
    await expect.poll(() => currentRoute(page)).toBe(MAIN);
    await shownPage(page).getByRole("button", { name: "Morning Strings" }).click();
    await expect.poll(() => currentRoute(page)).toBe(ALBUM);
    await shownPage(page).getByRole("button", { name: "Play", exact: true }).click();
    await expect.poll(async () => (await heard(page))?.paused).toBe(false);
    await page.goBack();
    await expect.poll(() => currentRoute(page)).toBe(MAIN);

    await shownPage(page).getByRole("button", { name: "Ocean Ambience" }).click();
    const ad = page.locator('[data-test-ad="interstitial"]');
    await expect.poll(() => ad.count()).toBe(1);
    await page.getByRole("button", { name: "Close ad" }).click();
    await expect.poll(() => currentRoute(page)).toBe(CLOUD_ALBUM);
    await shownPage(page).getByRole("button", { name: "Play", exact: true }).click();
    // The local album was started earlier, so `paused` being false would not show by itself which
    // track plays. The title is awaited first to prove that the cloud track has taken over.
    await expect.poll(async () => (await heard(page))?.title).toBe("Deep Blue");
    await expect.poll(async () => (await heard(page))?.paused).toBe(false);

    // The service worker installs under the policy too, and keeps what it fetched.
    await expect
      .poll(() => page.evaluate(async () => (await caches.keys()).length))
      .toBeGreaterThan(0);
    // Checked at the very end, so that refusals from the consent dialog, the ad, both albums and
    // the worker would all be in the list.
    expect(refused).toEqual([]);
    await context.close();
  });

  it("shows About, its terms page's error page and a promotion's page, refusing nothing", async () => {
    const context = await app.newContext({
      sim: { promotionTickRate: 300, promotionAnswer: JSON.stringify(BANNER) },
    });
    const refused = await watchPolicy(context);
    // The promotion's page is answered here, without a real host. The policy still applies to the
    // frame: if it were refused, the title "Quiz" awaited below would not appear.
    await context.route(`${PROMOTION_PAGE}**`, (route) =>
      route.fulfill({ contentType: "text/html", body: "<title>Quiz</title><p>Quiz</p>" }),
    );
    const page = await context.newPage();
    await page.goto(new URL("/about", app.url).href);
    await page.getByRole("main", { name: "About page" }).waitFor();
    await page.getByRole("button", { name: "Terms & Conditions" }).click();
    const terms = page.getByRole("main", { name: "Web page" });
    await terms.waitFor();
    // The terms host does not exist here: the app's own error page shows, its script running.
    // Found again at every poll: a navigation can put a fresh frame in the first one's place.
    const errorPage = terms.locator("iframe").contentFrame();
    await expect
      .poll(() => errorPage.getByRole("heading", { name: "This page could not be loaded" }).count())
      .toBe(1);
    await expect.poll(() => errorPage.getByRole("button", { name: "Close" }).count()).toBe(0);
    // The computed width shows that the error page's styles were applied; without them `maxWidth`
    // would be "none".
    await expect
      .poll(() => errorPage.locator("main").evaluate((main) => getComputedStyle(main).maxWidth))
      .toBe("360px");
    await terms.getByRole("button", { name: "Back" }).click();

    await page.goto(new URL(ALBUM, app.url).href);
    const card = shownPage(page).locator('[data-promotion="banner"]');
    await card.getByRole("button", { name: "Play now" }).click();
    // The frames are listed anew at each poll, and the title stays undefined until the promotion's
    // frame exists and has reached its address.
    await expect
      .poll(() =>
        page
          .frames()
          .find((f) => f.url().startsWith(PROMOTION_PAGE))
          ?.title(),
      )
      .toBe("Quiz");
    expect(refused).toEqual([]);
    await context.close();
  });

  it.each([MAIN, ALBUM, CLOUD_ALBUM])(
    "paints the page drawn for %s at its address and takes it over, refusing nothing",
    async (route) => {
      const context = await app.newContext();
      const refused = await watchPolicy(context);
      const page = await context.newPage();
      const response = await page.goto(new URL(route, app.url).href);
      // The raw answer is checked before the live page, which proves that the server drew this
      // route itself and not the script afterwards.
      expect(await response?.text()).toContain(`data-page="${route}"`);
      await expect.poll(() => currentRoute(page)).toBe(route);
      // The drawn first screen has to be gone once the app shows the route; otherwise both would
      // be in the page together.
      await expect.poll(() => page.locator("[data-first-screen]").count()).toBe(0);
      expect(refused).toEqual([]);
      await context.close();
    },
  );

  it("fetches another host's http picture over https, its own files still over http", async () => {
    const context = await app.newContext();
    const refused = await watchPolicy(context);
    const asked: string[] = [];
    // The pattern accepts either scheme, so a request that was not upgraded would be recorded with
    // its http address and fail the comparison below, instead of going unnoticed.
    await context.route("*://pictures.example/**", (route) => {
      asked.push(route.request().url());
      return route.fulfill({ status: 204 });
    });
    const page = await context.newPage();
    const loaded: string[] = [];
    page.on("requestfinished", (request) => loaded.push(request.url()));
    await page.goto(app.url);
    await expect.poll(() => currentRoute(page)).toBeTruthy();
    await page.evaluate(() => {
      // Setting `src` is enough to start the request; the image need not be in the page. The empty
      // 204 answer gives no picture, but only the requested address matters.
      new Image().src = "http://pictures.example/cover.png";
    });
    await expect.poll(() => asked).toEqual(["https://pictures.example/cover.png"]);
    // The page's own scripts came over http from the loopback host, which is never upgraded.
    expect(loaded.filter((url) => url.endsWith(".js")).length).toBeGreaterThan(0);
    // Filtering must leave the list unchanged, so a single finished request that is neither from
    // the app's own address nor over https makes the two lists differ.
    expect(loaded.filter((url) => url.startsWith(app.url) || url.startsWith("https:"))).toEqual(
      loaded,
    );
    expect(refused).toEqual([]);
    await context.close();
  });

  it("turns no plain text into markup or into a script from elsewhere", async () => {
    const context = await app.newContext();
    const refused = await watchPolicy(context);
    const page = await context.newPage();
    await page.goto(app.url);
    await expect.poll(() => currentRoute(page)).toBeTruthy();
    const outcome = await page.evaluate(() => {
      // Assigning a plain string where Trusted Types are enforced throws a TypeError at once, so
      // the elements never have to be attached. Any other error comes back as its own text and so
      // cannot pass for a refusal.
      const attempt = (act: () => unknown) => {
        try {
          act();
          return "done";
        } catch (error) {
          return error instanceof TypeError ? "refused" : String(error);
        }
      };
      return {
        markup: attempt(() => {
          document.createElement("div").innerHTML = "<img src=x onerror=alert(1)>";
        }),
        frame: attempt(() => {
          document.createElement("iframe").srcdoc = "<script>alert(1)</script>";
        }),
        script: attempt(() => {
          document.createElement("script").src = "https://cdn.example/x.js";
        }),
        worker: attempt(() => new Worker("https://cdn.example/w.js")),
        ownScript: attempt(() => {
          // Under enforced Trusted Types a plain string gets through only if a default policy
          // converts it. This case shows that the app's own paths are let through, while the same
          // assignment with another host's address is refused.
          document.createElement("script").src = "/assets/own.js";
        }),
      };
    });
    expect(outcome).toEqual({
      markup: "refused",
      frame: "refused",
      script: "refused",
      worker: "refused",
      ownScript: "done",
    });
    // One event for each of markup, frame, script and worker makes four, and the app's own script
    // adds none. The events reach the test through the binding after the evaluation has returned,
    // hence the poll.
    await expect
      .poll(() => refused.filter((text) => text.startsWith("require-trusted-types-for")).length)
      .toBe(4);
    await context.close();
  });

  it("reports what it refuses to the crash reporter's security endpoint, which records it", async () => {
    const context = await app.newContext();
    const refused = await watchPolicy(context);
    const page = await context.newPage();
    await page.goto(app.url);
    await expect.poll(() => currentRoute(page)).toBeTruthy();
    // A request to a host the configuration does not name, as injected code would make one.
    await page.evaluate(() => fetch("https://elsewhere.example/collect").catch(() => undefined));
    await expect.poll(() => refused.length).toBeGreaterThan(0);
    // The log is narrowed to entries for the security endpoint, and the array comparison then
    // demands exactly one. The report travels from the browser to the server on its own time, so
    // the log is read again until it arrives.
    await expect
      .poll(async () =>
        (await app.devLog("crash-reports", page)).filter((entry) =>
          String(entry.path).endsWith("/security/"),
        ),
      )
      .toEqual([
        expect.objectContaining({
          path: "/api/4201/security/",
          valid: true,
          violations: [
            {
              directive: "connect-src",
              blocked: "https://elsewhere.example/collect",
              page: expect.stringMatching(/^http:\/\/localhost:\d+\//) as unknown,
            },
          ],
        }),
      ]);
    await context.close();
  });

  it("cannot be framed by a page of another site, which could frame it without the headers", async () => {
    const about = new URL("/about", app.url).href;
    // Opens a page of another site that frames About, with or without the headers that forbid it.
    // The caller closes the returned context.
    const framedBy = async (stripHeaders: boolean) => {
      const context = await app.newContext();
      await context.route(`${FRAMING_SITE}**`, (route) =>
        route.fulfill({ contentType: "text/html", body: `<iframe src="${about}"></iframe>` }),
      );
      if (stripHeaders)
        await context.route(about, async (route) => {
          const answer = await route.fetch();
          const headers = { ...answer.headers() };
          // Playwright gives header names in lower case, so these keys match however the server
          // wrote them. The body and the other headers are passed on as they came.
          delete headers["content-security-policy"];
          delete headers["x-frame-options"];
          await route.fulfill({ response: answer, headers });
        });
      const page = await context.newPage();
      await page.goto(FRAMING_SITE);
      // The frame is looked up at each call, since it may not exist yet or may still be on its way
      // to its final address when the page has loaded.
      return { context, frame: () => page.frames().find((frame) => frame !== page.mainFrame()) };
    };

    const refused = await framedBy(false);
    // Chromium puts its own error document in a frame whose page refuses to be framed, and this is
    // that document's address.
    await expect.poll(() => refused.frame()?.url()).toBe("chrome-error://chromewebdata/");
    await refused.context.close();

    // The counter-check: with the headers removed the same frame loads About, so the refusal above
    // came from the headers and not from a broken address or framing page.
    const allowed = await framedBy(true);
    await expect.poll(() => allowed.frame()?.url()).toBe(about);
    await allowed.context.close();
  });
});
