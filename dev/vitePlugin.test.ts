// @vitest-environment node
import { request } from "node:http";
import type { AddressInfo } from "node:net";

import { createServer, type InlineConfig, preview } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { contentSecurityPolicy, OWN_FILES_ONLY } from "../hosting/securityPolicy";
import { createDevServices } from "./devServices";
import { makeTempDist, type TempDist } from "./testing/tempDist";
import { devServicesPlugin } from "./vitePlugin";

let dist: TempDist;

beforeAll(async () => {
  dist = await makeTempDist();
});

afterAll(async () => {
  await dist?.remove();
});

type Started = { url: string; close(): Promise<void> };

/**
 * Port 0 lets the system pick a free port, so the address can be read only after `listen` has
 * finished.
 */
async function startDev(config: InlineConfig): Promise<Started> {
  const server = await createServer(config);
  await server.listen();
  const { port } = server.httpServer!.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => server.close() };
}

/**
 * Unlike createServer, `preview` is already listening when it resolves, so no separate listen step
 * is needed.
 */
async function startPreview(config: InlineConfig): Promise<Started> {
  const server = await preview(config);
  const { port } = server.httpServer.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => server.close() };
}

describe.each([
  // Hot reloading injects inline code no policy can name; a preview serves a build's policy.
  ["vite dev", startDev, "frame-ancestors 'none'"],
  ["vite preview", startPreview, contentSecurityPolicy(OWN_FILES_ONLY)],
])("devServicesPlugin in %s", (_mode, start, policy) => {
  // Each mode gets its own services, so the second mode does not see entries the first one logged.
  const devServices = createDevServices();
  let server: Started;

  beforeAll(async () => {
    // The same folder is given as `root` and as `outDir` because dev serves the former and preview
    // the latter. `configFile: false` keeps the project's own Vite configuration, and any plugins
    // in it, out of the test.
    server = await start({
      configFile: false,
      root: dist.distDir,
      logLevel: "silent",
      appType: "spa",
      plugins: [devServicesPlugin(devServices)],
      optimizeDeps: { noDiscovery: true, include: [] },
      build: { outDir: dist.distDir },
      server: { host: "127.0.0.1", port: 0, ws: false },
      preview: { host: "127.0.0.1", port: 0 },
    });
  });

  afterAll(async () => {
    await server?.close();
  });

  it("answers stand-in and log requests before Vite's own fallback", async () => {
    const call = { call: "start", args: {}, time: 1, apiKey: null };
    const posted = await fetch(`${server.url}/flurry/v1/calls`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(call),
    });
    expect(posted.status).toBe(204);
    const log = await fetch(`${server.url}/__dev/log`);
    expect(log.headers.get("content-type")).toContain("application/json");
    expect(await log.json()).toMatchObject([{ service: "analytics", body: call, valid: true }]);
  });

  it.each(["/about", "/__dev/log"])("sends the security headers with %s", async (target) => {
    const res = await fetch(`${server.url}${target}`);
    expect(res.headers.get("content-security-policy")).toBe(policy);
    expect(res.headers.get("x-frame-options")).toBe("DENY");
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
  });

  it.each([
    ["the address it was started on", "127.0.0.1", 200],
    ["a name of another site that resolves here", "rebound.example", 403],
  ])("answers the log for %s only", async (_case, name, status) => {
    const { port } = new URL(server.url);
    const answered = await new Promise<number>((resolve, reject) => {
      const req = request(
        { host: "127.0.0.1", port, path: "/__dev/log", headers: { host: `${name}:${port}` } },
        (res) => {
          // Only the status matters, but the body must still be drained for the response to finish
          // and release its socket.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on("error", reject);
      req.end();
    });
    expect(answered).toBe(status);
  });

  it("leaves other requests to Vite", async () => {
    // The folder has no "about" file, so the single-page fallback answers with index.html, whose
    // title holds this text.
    const res = await fetch(`${server.url}/about`);
    expect(await res.text()).toContain("Cadenza test");
  });
});
