import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";

import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";

import { type AppServer, startAppServer } from "../../dev/appServer";
import { eventually, startTestApp, type TestApp } from "./support/browser";

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
});
afterAll(async () => {
  // `app` is still undefined here if starting it threw.
  await app?.close();
});

/** A page of a site the developer visits, which writes to every stand-in it can name. */
function meddlingPage(bases: readonly string[]): string {
  // The posts are no-cors with plain text bodies, so the browser sends them without a preflight.
  // Failures are swallowed, so `meddled` ends as "done" whether or not a write was refused. The
  // doubled backslashes leave `\n` for the page's script to read; a real line break would end its
  // quoted string.
  const script = `
    const bases = ${JSON.stringify(bases)};
    const picture = (src) => new Promise((done) => {
      const img = new Image();
      img.onload = img.onerror = done;
      img.src = src;
    });
    window.meddled = Promise.all(bases.flatMap((base) => [
      fetch(base + "/api/4201/envelope/?sentry_key=8f2c4e6a1b3d5f7091a2b3c4d5e6f708", {
        method: "POST",
        mode: "no-cors",
        body: '{"event_id":"0123456789abcdef0123456789abcdef"}\\n{"type":"event"}\\n{}',
      }).catch(() => undefined),
      fetch(base + "/flurry/v1/calls", {
        method: "POST",
        mode: "no-cors",
        headers: { "content-type": "text/plain" },
        body: '{"call":"logEvent","args":{"name":"planted","params":{}}}',
      }).catch(() => undefined),
      picture(base + "/v3/event/?_v=3&a=planted&_t=1&_s=x&e=admob:i"),
      picture(base + "/v3/ping/?_v=3&a=planted&l=1&f=0&_cb=1"),
    ])).then(() => "done");
  `;
  return `<!doctype html><title>Somewhere else</title><script>${script}</script>`;
}

/** Serves `page` at the root of a server of its own: another origin of this machine. */
async function serveElsewhere(page: () => string): Promise<{ url: string; server: Server }> {
  const server = createServer((_req, res) => {
    res.setHeader("content-type", "text/html; charset=utf-8");
    res.end(page());
  });
  // Port 0 lets the system pick a free port, known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "localhost", resolve));
  return { url: `http://localhost:${(server.address() as AddressInfo).port}/`, server };
}

describe("the stand-ins", () => {
  it("take the app's reports from its page over http, on the stand-ins' https port", async () => {
    const { page, errors } = await app.open();
    await eventually(async () =>
      (await app.devLog("telemetry", page)).find((e) => e.path === "/v3/ping/"),
    );
    await page.getByRole("button", { name: "Tap to begin" }).click();
    // On an empty log `at(0)` is undefined, which `eventually` takes as not yet.
    await eventually(async () => (await app.devLog("analytics", page)).at(0));
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("take the app's reports from its page on the https port, their own origin", async () => {
    let own: AppServer | undefined;
    const context = await app.newContext();
    try {
      own = await startAppServer({
        port: 0,
        host: "localhost",
        distDir: inject("distDir"),
        appOverHttps: true,
      });
      const page = await context.newPage();
      await page.goto(own.secureUrl);
      await eventually(() =>
        own!.devServices.log.list("telemetry").find((e) => e.path === "/v3/ping/"),
      );
    } finally {
      await context.close();
      await own?.close();
    }
  });

  it("take nothing from a page of another site, on either port", async () => {
    // `origin` drops the trailing slash, so paths can be appended and `ours` can compare for
    // equality.
    const bases = [app.secureUrl, app.url].map((url) => new URL(url).origin);
    const elsewhere = await serveElsewhere(() => meddlingPage(bases));
    const context = await app.newContext();
    try {
      await app.clearLog();
      const page = await context.newPage();
      // How each write ended: its status, or why the browser kept the answer from the page
      // (a picture's JSON answer is blocked once its headers are in).
      const ends: string[] = [];
      const ours = (url: string) => bases.includes(new URL(url).origin);
      // Both listeners are attached before `goto`, since the page writes as it loads.
      page.on("response", (response) => {
        if (ours(response.url())) ends.push(String(response.status()));
      });
      page.on("requestfailed", (request) => {
        const why = request.failure()?.errorText ?? "";
        if (ours(request.url()) && why !== "net::ERR_ABORTED") ends.push(why);
      });
      await page.goto(elsewhere.url);
      expect(await page.evaluate(() => (window as unknown as { meddled: unknown }).meddled)).toBe(
        "done",
      );
      // Two bases with four writes each make 8 ends. Waiting for them all keeps the empty log
      // below from merely meaning that nothing has arrived yet.
      await expect.poll(() => ends.length).toBe(bases.length * 4);
      expect(new Set(ends)).toEqual(new Set(["403", "net::ERR_BLOCKED_BY_ORB"]));
      expect(await app.devLog()).toEqual([]);
    } finally {
      // The context goes first: `close` calls back only once the server's open connections have
      // ended.
      await context.close();
      await new Promise((resolve) => elsewhere.server.close(resolve));
    }
  });
});
