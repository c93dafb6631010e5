/*
 * Runs the preview script as a real child process and judges it from outside, by its printed
 * lines, its exit code and what a browser gets from it. The first suite shares one server and one
 * browser: the addresses are read from the server's standard output before the browser is
 * launched, and the tests then use both. Its tests depend on their order, since the last one stops
 * the server. The second suite starts a new process for each case and expects it to end by itself
 * with a message.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";

import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";

import { request } from "../../dev/testing/httpsRequest";
import { launchBrowser, SHOWN_PAGE, workerInCharge } from "./support/browser";

const TSX = path.resolve("node_modules/.bin/tsx");

/** `npm run preview -- <args>`, on a free port. */
function preview(args: readonly string[]): ChildProcess {
  // PORT comes after the spread so that it overrides one inherited from the environment. Both
  // outputs must stay piped, because the readers below take child.stdout and child.stderr as
  // present.
  return spawn(TSX, ["scripts/preview.ts", ...args], {
    env: { ...process.env, PORT: "0" },
    stdio: ["ignore", "pipe", "pipe"],
  });
}

/** What a command that stops by itself printed on its error output, and how it ended. */
async function finished(child: ChildProcess): Promise<{ code: number | null; stderr: string }> {
  let stderr = "";
  // Collecting starts before the wait for the exit, so that text printed while the process runs is
  // gathered.
  child.stderr!.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  const [code] = (await once(child, "exit")) as [number | null];
  return { code, stderr };
}

/** The addresses a running preview printed: the app, the stand-ins over https and the log. */
async function addressesOf(child: ChildProcess) {
  const found: Record<string, string> = {};
  const patterns: Record<string, RegExp> = {
    app: /^Cadenza is being served at (\S+)$/,
    standIns: /^Stand-ins over https: (\S+) \(open it once and accept its certificate/,
    log: /^Dev-services log: (\S+)$/,
  };
  for await (const line of createInterface({ input: child.stdout! })) {
    for (const [name, pattern] of Object.entries(patterns)) {
      const match = pattern.exec(line);
      if (match) found[name] = match[1]!;
    }
    // Counts distinct names, so a line printed twice overwrites its entry and does not end the
    // loop early. The lines may come in any order.
    if (Object.keys(found).length === Object.keys(patterns).length) break;
  }
  return found as { app: string; standIns: string; log: string };
}

describe("npm run preview", () => {
  let server: ChildProcess | undefined;
  let browser: Browser | undefined;
  let addresses: Awaited<ReturnType<typeof addressesOf>>;

  beforeAll(async () => {
    server = preview([inject("distDir")]);
    addresses = await addressesOf(server);
    // A newcomer's browser: it has not been told to take any certificate.
    browser = await launchBrowser([], { acceptCertificates: false });
  });
  afterAll(async () => {
    await browser?.close();
    // After the stop test exitCode is 0, not null. Waiting for an exit that has already happened
    // would hang here.
    if (server && server.exitCode === null) {
      server.kill("SIGTERM");
      await once(server, "exit");
    }
  });

  it("prints the app's http address, the stand-ins' https one on the next port, and the log", async () => {
    const app = new URL(addresses.app);
    const standIns = new URL(addresses.standIns);
    expect(app.protocol).toBe("http:");
    expect(standIns.protocol).toBe("https:");
    expect(standIns.hostname).toBe(app.hostname);
    expect(Number(standIns.port)).toBe(Number(app.port) + 1);
    expect(addresses.log).toBe(new URL("/__dev/log", app).href);
    expect((await request(addresses.log, "/__dev/log")).status).toBe(200);
    expect((await request(addresses.standIns, "/")).text).toContain(addresses.app);
  });

  it("gives a newcomer's browser the whole app: its worker takes the page, which then starts offline", async () => {
    const context = await browser!.newContext();
    const page = await context.newPage();
    const errors: Error[] = [];
    page.on("pageerror", (error) => errors.push(error));
    await page.goto(addresses.app);
    await workerInCharge(page);
    const route = await page.locator(SHOWN_PAGE).getAttribute("data-route");
    expect(route).not.toBeNull();

    // Set only once the worker has the page; from here the reload cannot reach the server.
    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => page.locator(SHOWN_PAGE).getAttribute("data-route")).toBe(route);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("stops on a stop signal", async () => {
    server!.kill("SIGTERM");
    const [code] = (await once(server!, "exit")) as [number | null];
    // A process ended by the signal itself reports a null code, so 0 shows an orderly exit.
    expect(code).toBe(0);
  });
});

describe("npm run preview of something that is not a build", () => {
  let root: string;
  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), "cadenza-preview-"));
    await writeFile(path.join(root, "index.html"), "<p>a page</p>");
  });
  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  // The arguments are functions because this table is built before beforeAll has set root.
  it.each<[string, () => string[], number, RegExp]>([
    [
      "a folder without the app's files",
      () => [root],
      1,
      /is not a build of the app \(it has no serviceWorker\.js/,
    ],
    [
      "a folder that does not exist",
      () => [path.join(root, "dist")],
      1,
      /does not exist: build one with/,
    ],
    ["no folder", () => [], 2, /^Usage: npm run preview -- <build folder>/],
  ])("refuses %s with a clear message", async (_case, args, exitCode, message) => {
    const { code, stderr } = await finished(preview(args()));
    expect(code).toBe(exitCode);
    expect(stderr.trim()).toMatch(message);
  });
});
