/*
 * Runs the served app in a real browser and checks the HTTP side of it: compression, caching,
 * which paths answer 404, and byte ranges. One app serves all the tests, while each test opens a
 * context of its own, so nothing cached by an earlier test can answer for the server. A test then
 * either looks through the responses collected during the load or sends its own fetches from
 * inside the loaded page.
 */
import type { Response } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { startTestApp, type TestApp } from "./support/browser";

const TRACK = "/downloaded_assets/audioplayer_1765432101_3f9a1c7e2b/01_first_light.mp3";

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
});
afterAll(async () => {
  // If the start fails, `app` is still undefined; the `?.` keeps that first error from being
  // followed by a second one here.
  await app?.close();
});

/** Opens the app and returns the page with every response it received on the way. */
async function openCollecting() {
  const context = await app.newContext();
  const page = await context.newPage();
  const responses: Response[] = [];
  // Listening has to begin before `goto`, or the response for the document itself would be missed.
  page.on("response", (response) => responses.push(response));
  await page.goto(app.url, { waitUntil: "load" });
  return { page, responses };
}

describe("serving the production build", () => {
  it("sends the main script compressed, cached for good and without a source map", async () => {
    const { page, responses } = await openCollecting();
    const src = await page.locator('script[type="module"][src]').first().getAttribute("src");
    const mainUrl = new URL(src!, app.url).href;
    const main = responses.find((response) => response.url() === mainUrl);
    expect(main, mainUrl).toBeDefined();

    expect(main!.headers()["content-encoding"]).toBe("br");
    expect(main!.headers()["cache-control"]).toBe("public, max-age=31536000, immutable");
    const script = await main!.body();
    // `body()` gives the decoded script, `sizes()` the bytes that travelled: a script of 400,000
    // bytes must arrive in fewer than 200,000.
    const { responseBodySize } = await main!.request().sizes();
    expect(responseBodySize).toBeLessThan(script.length / 2);

    expect(script.toString("utf8")).not.toContain("sourceMappingURL");
    const mapStatus = await page.evaluate(
      async (url) => (await fetch(url)).status,
      `${mainUrl}.map`,
    );
    expect(mapStatus).toBe(404);
  });

  it("sends the page itself compressed and revalidated on every visit", async () => {
    const { responses } = await openCollecting();
    const document = responses.find((response) => response.request().resourceType() === "document");
    expect(document?.headers()).toMatchObject({
      "content-encoding": "br",
      "cache-control": "no-cache",
    });
  });

  it("publishes neither the host's settings files nor the compressed copies, under any spelling", async () => {
    const { page } = await openCollecting();
    const statuses = await page.evaluate(
      (targets) =>
        Promise.all(targets.map(async (target) => [target, (await fetch(target)).status])),
      [
        "/_headers",
        "/_headers/",
        "/%5fheaders",
        "/%5Fheaders/",
        "/_redirects",
        "/firebase.json",
        "/index.html.br",
        "/index.html.gz",
        "/serviceWorker.js.br",
      ],
    );
    // The expected list is built from the targets that came back, so a failure shows which path
    // answered with something other than 404.
    expect(statuses).toEqual(statuses.map(([target]) => [target, 404]));
  });

  it("answers a ranged audio request with the requested bytes, uncompressed", async () => {
    const { page } = await openCollecting();
    const answer = await page.evaluate(async (track) => {
      // Both ends of a byte range count, so 1000-1999 is 1000 bytes.
      const response = await fetch(track, { headers: { range: "bytes=1000-1999" } });
      return {
        status: response.status,
        contentRange: response.headers.get("content-range"),
        contentEncoding: response.headers.get("content-encoding"),
        length: (await response.arrayBuffer()).byteLength,
      };
    }, TRACK);
    expect(answer).toMatchObject({
      status: 206,
      contentEncoding: null,
      length: 1000,
    });
    expect(answer.contentRange).toMatch(/^bytes 1000-1999\/\d+$/);
  });
});
