import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import type { Browser, Page } from "playwright-core";

import { type AppServer, startAppServer } from "../dev/appServer";
import { launchBrowser } from "../tests/e2e/support/browser";
import { median } from "./benchSupport";
import { buildApp } from "./buildApp";

// A cloud playlist opens with one listing and then one metadata request per file, one after
// another, so a long folder is where the app's own overhead per request shows. Each row puts the
// page's time beside the time the storage stand-in itself spent answering the same load: the
// ratio is what the page adds on top of the service.

export interface CloudRow {
  readonly benchmark: string;
  readonly value: string;
}

const FOLDER = "bench_100";
const FILES = 100;
/** Longer than any honest load; a load that is not in by then is reported, not waited for. */
const LOAD_LIMIT_MS = 60_000;
/**
 * With the stand-in dropping connections while the browser says it is online, the storage SDK
 * retries each request until the app's own time limit for it runs out, one file after another.
 * That is minutes per load, so this path is measured once, within this bound.
 */
const DROPPED_LIMIT_MS = 30_000;

interface Load {
  /** From navigation start to the player on screen; NaN if it never came. */
  readonly pageMs: number;
  /** The sum of the stand-in's `handledMs` over the requests it saw during the load. */
  readonly standInMs: number;
  readonly requests: number;
}

/** The shipped configuration with the first cloud album reading the stand-in's long folder. */
function benchConfigFile(dir: string): { file: string; route: string } {
  const config = JSON.parse(readFileSync("config/app.json", "utf8")) as {
    activities: {
      settings: { route: string; trackSource?: { kind: string; folderPath?: string } };
    }[];
  };
  const album = config.activities.find((a) => a.settings.trackSource?.kind === "cloud");
  if (!album) throw new Error("the shipped configuration has no cloud album to measure");
  album.settings.trackSource!.folderPath = FOLDER;
  const file = path.join(dir, "app.json");
  writeFileSync(file, JSON.stringify(config));
  return { file, route: album.settings.route };
}

/**
 * Resolves with the page's clock when the player replaces the spinner: the tracks are in. The
 * error card ends the wait early with NaN, as does the limit. A string, so that the bundler's
 * helpers never reach the page.
 */
function tracksIn(page: Page, limitMs: number): Promise<number> {
  return page.evaluate<number>(`new Promise((resolve) => {
    const limit = setTimeout(() => resolve(NaN), ${limitMs});
    const check = () => {
      if (document.querySelector('section[aria-label="Player"]')) {
        clearTimeout(limit);
        resolve(performance.now());
      } else if ([...document.querySelectorAll('[role="alert"] button')].some((b) => b.textContent === "Try again")) {
        clearTimeout(limit);
        resolve(NaN);
      } else requestAnimationFrame(check);
    };
    check();
  })`);
}

/**
 * The stand-in's share of a load. Only the listing and the metadata requests are the load's own
 * work; a download the player may start once the tracks are in is not, and is still unanswered.
 */
function standInShare(server: AppServer): { ms: number; requests: number } {
  const entries = server.devServices.log
    .list("storage")
    .filter((e) => e.operation === "list" || e.operation === "metadata");
  const ms = entries.reduce(
    (sum, e) => sum + (typeof e.handledMs === "number" ? e.handledMs : 0),
    0,
  );
  return { ms, requests: entries.length };
}

async function measure(
  server: AppServer,
  page: Page,
  open: () => Promise<unknown>,
  limitMs: number,
): Promise<Load> {
  server.devServices.log.clear();
  await open();
  const pageMs = await tracksIn(page, limitMs);
  const share = standInShare(server);
  return { pageMs, standInMs: share.ms, requests: share.requests };
}

export async function cloudFolderRows(runs: number): Promise<CloudRow[]> {
  const tmp = mkdtempSync(path.join(tmpdir(), "cadenza-bench-"));
  let distDir: string;
  let route: string;
  try {
    const made = benchConfigFile(tmp);
    route = made.route;
    distDir = await buildApp({
      configPath: made.file,
      overlayPath: "config/local.json",
      outDir: "dist-bench-cloud",
      quiet: true,
    });
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
  const server = await startAppServer({ port: 0, distDir });
  const browser = await launchBrowser();
  try {
    const url = new URL(route, server.url).href;
    return [
      ...(await measureAll(browser, server, url, runs)),
      ...(await downloadRows(browser, server, url, runs)),
    ];
  } finally {
    server.devServices.resetControls();
    await browser.close();
    await server.close();
  }
}

async function measureAll(
  browser: Browser,
  server: AppServer,
  url: string,
  runs: number,
): Promise<CloudRow[]> {
  const cold: Load[] = [];
  const warm: Load[] = [];
  for (let i = 0; i < runs; i++) {
    // A fresh context has empty caches: the first load is cold, and it fills the caches.
    const context = await browser.newContext({ ignoreHTTPSErrors: true });
    try {
      const page = await context.newPage();
      cold.push(
        await measure(server, page, () => page.goto(url, { waitUntil: "commit" }), LOAD_LIMIT_MS),
      );
      // The device says it has no connection, so the app goes to its caches without asking.
      // Emulating offline in the context would also stop the reload of the page itself (the
      // app has no offline copy of its shell), so only what the page is told changes.
      await context.addInitScript(
        `Object.defineProperty(Navigator.prototype, "onLine", { get: () => false })`,
      );
      server.devServices.setControl("storage", { offline: true });
      warm.push(
        await measure(server, page, () => page.reload({ waitUntil: "commit" }), LOAD_LIMIT_MS),
      );
    } finally {
      server.devServices.resetControls();
      await context.close();
    }
  }

  // The browser still says it is online, the stand-in drops every connection: each request
  // fails only after the SDK's retries, and the cache answers then.
  let dropped: Load;
  {
    const context = await browser.newContext({ ignoreHTTPSErrors: true });
    try {
      const page = await context.newPage();
      await measure(server, page, () => page.goto(url, { waitUntil: "commit" }), LOAD_LIMIT_MS);
      server.devServices.setControl("storage", { offline: true });
      dropped = await measure(
        server,
        page,
        () => page.reload({ waitUntil: "commit" }),
        DROPPED_LIMIT_MS,
      );
    } finally {
      server.devServices.resetControls();
      await context.close();
    }
  }

  const label = `cloud folder of ${FILES}`;
  const coldStandIn = median(loaded(cold).map((l) => l.standInMs));
  const ratio = (page: number, standIn: number) => `${(page / standIn).toFixed(1)}×`;
  const cachedDetail = (page: number, standIn: number, requests: number) =>
    `stand-in ${ms(standIn)} over ${requests} requests; ${ratio(page, coldStandIn)} the cold stand-in time`;
  const rows: CloudRow[] = [
    {
      benchmark: `${label}, cold (median of ${runs})`,
      value: summary(
        cold,
        (page, standIn, requests) =>
          `stand-in ${ms(standIn)} over ${requests} requests, ${ratio(page, standIn)}`,
      ),
    },
    // Offline the stand-in does no work for the load (it sees nothing, or only dropped
    // requests), so a ratio against its own time would divide by nothing. The meaningful figure
    // is the cached load against the stand-in's time for the same tracks online: the cold sum.
    {
      benchmark: `${label}, warm, device offline (median of ${runs})`,
      value: summary(warm, cachedDetail),
    },
    {
      benchmark: `${label}, warm, stand-in dropping connections (1 run)`,
      value: Number.isNaN(dropped.pageMs)
        ? `not in within ${DROPPED_LIMIT_MS / 1000} s (${dropped.requests} requests dropped so far: the SDK retries each until the app's time limit for it)`
        : summary([dropped], cachedDetail),
    },
  ];
  return rows;
}

function loaded(loads: readonly Load[]): Load[] {
  return loads.filter((l) => !Number.isNaN(l.pageMs));
}

/** The median page time and what `detail` says of it, and how many loads never finished. */
function summary(
  loads: readonly Load[],
  detail: (pageMs: number, standInMs: number, requests: number) => string,
): string {
  const done = loaded(loads);
  if (done.length === 0) return `none of ${loads.length} loads finished`;
  const page = median(done.map((l) => l.pageMs));
  const text = `${ms(page)} (${detail(page, median(done.map((l) => l.standInMs)), median(done.map((l) => l.requests)))})`;
  const failed = loads.length - done.length;
  return failed ? `${text}; ${failed} of ${loads.length} loads failed` : text;
}

function ms(value: number): string {
  return Number.isNaN(value) ? "none" : `${value.toFixed(0)} ms`;
}

/** Longer than any honest download of the folder; one not done by then is reported. */
const DOWNLOAD_LIMIT_MS = 180_000;

interface Download {
  /** From the press of the album's download action to the notice that it is saved; NaN if never. */
  readonly ms: number;
  /** Body bytes the stand-in sent for the album's files (downloads, not size questions). */
  readonly served: number;
  /** Bytes the album's own cache holds afterwards. */
  readonly kept: number;
  readonly files: number;
}

/**
 * Presses the album's "Download for offline" and resolves with the time until the notice line
 * says it is saved; NaN after the limit. A string, so that the bundler's helpers never reach the
 * page.
 */
function downloaded(page: Page, limitMs: number): Promise<number> {
  return page.evaluate<number>(`new Promise((resolve) => {
    const action = [...document.querySelectorAll('main button[aria-label]')].find((b) =>
      /^Download ".*" for offline$/.test(b.getAttribute("aria-label")));
    if (!action) return resolve(NaN);
    const limit = setTimeout(() => resolve(NaN), ${limitMs});
    const began = performance.now();
    const check = () => {
      if ([...document.querySelectorAll('[data-notice-line]')].some((n) => / is saved for offline/.test(n.textContent))) {
        clearTimeout(limit);
        resolve(performance.now() - began);
      } else requestAnimationFrame(check);
    };
    action.click();
    check();
  })`);
}

/** What the album's download cache holds: its files and their bytes, read whole. */
function keptBytes(page: Page, route: string): Promise<{ files: number; bytes: number }> {
  return page.evaluate(async (name) => {
    const cache = await caches.open(name);
    let bytes = 0;
    const keys = await cache.keys();
    for (const key of keys) bytes += (await (await cache.match(key))!.blob()).size;
    return { files: keys.length, bytes };
  }, `cadenza-offline ${route}`);
}

async function measureDownloads(
  browser: Browser,
  server: AppServer,
  url: string,
  runs: number,
): Promise<Download[]> {
  const route = new URL(url).pathname;
  const results: Download[] = [];
  for (let i = 0; i < runs; i++) {
    // A fresh context holds nothing: every file comes from the stand-in.
    const context = await browser.newContext({ ignoreHTTPSErrors: true });
    try {
      const page = await context.newPage();
      await page.goto(url, { waitUntil: "commit" });
      await tracksIn(page, LOAD_LIMIT_MS);
      server.devServices.log.clear();
      const ms = await downloaded(page, DOWNLOAD_LIMIT_MS);
      const served = server.devServices.log
        .list("storage")
        .filter((e) => e.operation === "media" && e.method === "GET")
        .reduce((sum, e) => sum + (typeof e.servedBytes === "number" ? e.servedBytes : 0), 0);
      const kept = await keptBytes(page, route);
      results.push({ ms, served, kept: kept.bytes, files: kept.files });
    } finally {
      await context.close();
    }
  }
  return results;
}

/**
 * The album's "Download for offline" over the stand-in's folder of 100 files: the time to have
 * them all saved, and the bytes kept per byte the stand-in served, which is 1.0 when no file is
 * fetched twice or kept short.
 */
async function downloadRows(
  browser: Browser,
  server: AppServer,
  url: string,
  runs: number,
): Promise<CloudRow[]> {
  const downloads = await measureDownloads(browser, server, url, runs);
  const done = downloads.filter((d) => !Number.isNaN(d.ms));
  const label = `download for offline, cloud folder of ${FILES}`;
  if (done.length === 0)
    return [{ benchmark: `${label} (${runs} runs)`, value: `none of ${runs} finished` }];
  const served = median(done.map((d) => d.served));
  const kept = median(done.map((d) => d.kept));
  const failed = downloads.length - done.length;
  return [
    {
      benchmark: `${label} (median of ${runs})`,
      value:
        `${ms(median(done.map((d) => d.ms)))} (${median(done.map((d) => d.files))} files, ` +
        `${(kept / 1e6).toFixed(1)} MB)` +
        (failed ? `; ${failed} of ${downloads.length} did not finish` : ""),
    },
    {
      benchmark: `${label}, bytes kept per byte served`,
      value: `${(kept / served).toFixed(2)} (${kept} of ${served} bytes)`,
    },
  ];
}
