import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";

import * as chromeLauncher from "chrome-launcher";
import lighthouse, { type Result } from "lighthouse";
import type { Browser } from "playwright-core";

import { startAppServer } from "../dev/appServer";
import { buildAppConfig } from "../src/app/config/buildAppConfig";
import { validateConfig } from "../src/app/config/validateConfig";
import { NavigationService } from "../src/app/navigation/navigationService";
import { placeTiles } from "../src/dashboard/placeTiles";
import { findChromium, launchBrowser } from "../tests/e2e/support/browser";
import { cloudFolderRows } from "./benchCloud";
import { buildApp } from "./buildApp";

// Benchmarks print a table; they measure, they never pass or fail. Times are medians of many runs
// because one timing on a busy machine means little.

interface Row {
  readonly benchmark: string;
  readonly value: string;
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function time(runs: number, work: () => void): number {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    work();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

const rows: Row[] = [];
const LIGHTHOUSE_RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 5);
const json: unknown = JSON.parse(readFileSync("config/app.json", "utf8"));
const checked = validateConfig(json);
if (!checked.ok) throw new Error("the shipped configuration is invalid: run check-config");

rows.push({
  benchmark: "validate shipped configuration (median)",
  value: `${time(200, () => validateConfig(json)).toFixed(3)} ms`,
});
rows.push({
  benchmark: "build configuration records (median)",
  value: `${time(2000, () => buildAppConfig(checked.value)).toFixed(3)} ms`,
});

// Layout cost should grow linearly with the tile count: compare the time per tile.
for (const count of [100, 1000, 10000]) {
  const spans = Array.from({ length: count }, (_, i) =>
    i % 7 === 0 ? { crossCells: 4 } : { crossCells: (i % 3) + 1, mainCells: (i % 2) + 1 },
  );
  const ms = time(50, () => placeTiles(spans, { columns: 4, width: 412, fitHeight: () => 48 }));
  rows.push({
    benchmark: `layout ${count} tiles (median)`,
    value: `${ms.toFixed(3)} ms (${((ms / count) * 1000).toFixed(2)} µs per tile)`,
  });
}

{
  const config = buildAppConfig(checked.value);
  const target = config.activities[0]!.settings();
  const service = new NavigationService(() => Promise.resolve("recorded"), {
    init: () => Promise.resolve(),
    captureException: () => {},
    setUser: () => {},
    setTag: () => {},
    recordNavigation: () => {},
  });
  for (let i = 0; i < 3; i++)
    service.addListener({ beforeNavigate: () => Promise.resolve(false), afterNavigate: () => {} });
  const runs = 2000;
  const start = performance.now();
  for (let i = 0; i < runs; i++) await service.runHooks(target, () => {});
  rows.push({
    benchmark: "navigation hooks, three listeners (mean)",
    value: `${(((performance.now() - start) / runs) * 1000).toFixed(1)} µs`,
  });
}

const outDir = await buildApp({ configPath: "config/app.json", outDir: "dist-bench", quiet: true });
const assetsDir = path.join(outDir, "assets");
for (const file of readdirSync(assetsDir).filter((f) => f.endsWith(".js") || f.endsWith(".css"))) {
  const bytes = readFileSync(path.join(assetsDir, file));
  rows.push({
    benchmark: `bundle ${file.replace(/-[\w-]{8}\./, ".")}`,
    value: `${(statSync(path.join(assetsDir, file)).size / 1024).toFixed(1)} KiB (${(gzipSync(bytes).length / 1024).toFixed(1)} KiB gzip)`,
  });
}

// Time to the first screen in Chromium, against the local build and its stand-ins.
{
  const localDir = await buildApp({
    configPath: "config/app.json",
    overlayPath: "config/local.json",
    outDir: "dist-bench-local",
    quiet: true,
  });
  const server = await startAppServer({ port: 0, distDir: localDir });
  const browser = await launchBrowser();
  const samples: number[] = [];
  try {
    for (let i = 0; i < 7; i++) {
      const context = await browser.newContext({
        ignoreHTTPSErrors: true,
        viewport: { width: 412, height: 860 },
      });
      const page = await context.newPage();
      await page.goto(server.url, { waitUntil: "commit" });
      // A string, so that the bundler's helpers never reach the page.
      samples.push(
        await page.evaluate<number>(`new Promise((resolve) => {
          const check = () => document.querySelector("main [data-tile]") ? resolve(performance.now()) : requestAnimationFrame(check);
          check();
        })`),
      );
      await context.close();
    }
    rows.push({
      benchmark: "first screen in Chromium (median of 7)",
      value: `${median(samples).toFixed(0)} ms`,
    });
    rows.push(...(await playLatencyRows(browser, server.url, 7)));
  } finally {
    await browser.close();
    await server.close();
  }
  rows.push(...(await lighthouseRows(localDir, LIGHTHOUSE_RUNS)));
}

rows.push(...(await cloudFolderRows(5)));

// From the press of Play to the first "playing" of the engine, against a bare <audio> element
// playing the same file in the same browser: what the player adds is the ratio. Each run has a
// fresh context, so both fetch the file afresh.
async function playLatencyRows(browser: Browser, url: string, runs: number): Promise<Row[]> {
  const album = "/audioplayer_1765432101_3f9a1c7e2b";
  const file = "/downloaded_assets/audioplayer_1765432101_3f9a1c7e2b/01_first_light.mp3";
  const app: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < runs; i++) {
    for (const kind of ["app", "bare"] as const) {
      const context = await browser.newContext({ ignoreHTTPSErrors: true });
      const page = await context.newPage();
      if (kind === "app") {
        await page.goto(new URL(album, url).href);
        await page.getByRole("button", { name: "Play", exact: true }).waitFor();
        app.push(
          await page.evaluate<number>(`new Promise((resolve) => {
            const play = HTMLMediaElement.prototype.play;
            let start = 0;
            HTMLMediaElement.prototype.play = function () {
              this.addEventListener("playing", () => resolve(performance.now() - start), { once: true });
              return play.call(this);
            };
            const button = [...document.querySelectorAll("button")].find((b) => b.getAttribute("aria-label") === "Play");
            setTimeout(() => resolve(NaN), 15000);
            start = performance.now();
            button.click();
          })`),
        );
      } else {
        // Any page of the origin without a content policy of its own will do.
        await page.goto(new URL("/manifest.webmanifest", url).href);
        bare.push(
          await page.evaluate<number>(`new Promise((resolve) => {
            const start = performance.now();
            const audio = new Audio(${JSON.stringify(file)});
            audio.addEventListener("playing", () => resolve(performance.now() - start), { once: true });
            audio.addEventListener("error", () => resolve(NaN));
            void audio.play().catch(() => resolve(NaN));
            setTimeout(() => resolve(NaN), 15000);
          })`),
        );
      }
      await context.close();
    }
  }
  const [a, b] = [median(app), median(bare)];
  return [
    {
      benchmark: `play press to "playing", album page (median of ${runs})`,
      value: `${a.toFixed(0)} ms`,
    },
    {
      benchmark: `play() to "playing", bare <audio> (median of ${runs})`,
      value: `${b.toFixed(0)} ms`,
    },
    {
      benchmark: "play latency, album page / bare <audio>",
      value: `${(a / b).toFixed(2)}× (goal ≤ 1.5×)`,
    },
  ];
}

// Lighthouse with its mobile defaults (a mid-range phone, simulated slow 4G and CPU slow-down)
// against the start screen. Its numbers swing from run to run, so each row is a median.
async function lighthouseRows(distDir: string, runs: number): Promise<Row[]> {
  const server = await startAppServer({ port: 0, distDir });
  const chromeFlags = [
    "--headless=new",
    "--disable-gpu",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
    // The app server's certificate is made at start and signed by nobody.
    "--ignore-certificate-errors",
  ];
  // Chromium's sandbox cannot start as root, as in a container.
  if (process.getuid?.() === 0) chromeFlags.push("--no-sandbox");
  const results: LighthouseSample[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags });
      try {
        const result = await lighthouse(server.url, {
          port: chrome.port,
          output: "json",
          logLevel: "error",
          onlyCategories: ["performance", "accessibility", "best-practices"],
        });
        if (result) results.push(sampleOf(result.lhr));
      } finally {
        chrome.kill();
      }
    }
  } finally {
    await server.close();
  }
  const label = (name: string) => `Lighthouse ${name} (median of ${results.length})`;
  return [
    {
      benchmark: label("performance score"),
      value: medianOf(results, (r) => r.performance, score),
    },
    { benchmark: label("first contentful paint"), value: medianOf(results, (r) => r.fcp, ms) },
    { benchmark: label("largest contentful paint"), value: medianOf(results, (r) => r.lcp, ms) },
    { benchmark: label("total blocking time"), value: medianOf(results, (r) => r.tbt, ms) },
    { benchmark: label("cumulative layout shift"), value: medianOf(results, (r) => r.cls, shift) },
    {
      benchmark: label("accessibility score"),
      value: medianOf(results, (r) => r.accessibility, score),
    },
    {
      benchmark: label("best practices score"),
      value: medianOf(results, (r) => r.bestPractices, score),
    },
  ];
}

/** A number Lighthouse measured, or why it has none (such as "NO_LCP"). */
type Measured = number | { readonly missing: string };

interface LighthouseSample {
  readonly performance: Measured;
  readonly accessibility: Measured;
  readonly bestPractices: Measured;
  readonly fcp: Measured;
  readonly lcp: Measured;
  readonly tbt: Measured;
  readonly cls: Measured;
}

function sampleOf(lhr: Result): LighthouseSample {
  const category = (id: string): Measured => {
    const value = lhr.categories[id]?.score;
    return typeof value === "number" ? value : { missing: lhr.runtimeError?.code ?? "no score" };
  };
  const audit = (id: string): Measured => {
    const found = lhr.audits[id];
    return typeof found?.numericValue === "number"
      ? found.numericValue
      : { missing: found?.errorMessage ?? lhr.runtimeError?.code ?? "not measured" };
  };
  return {
    performance: category("performance"),
    accessibility: category("accessibility"),
    bestPractices: category("best-practices"),
    fcp: audit("first-contentful-paint"),
    lcp: audit("largest-contentful-paint"),
    tbt: audit("total-blocking-time"),
    cls: audit("cumulative-layout-shift"),
  };
}

function score(value: number): string {
  return (value * 100).toFixed(0);
}

function ms(value: number): string {
  return `${value.toFixed(0)} ms`;
}

function shift(value: number): string {
  return value.toFixed(3);
}

/** The median of the runs that measured the value, and how often it was missing and why. */
function medianOf(
  samples: readonly LighthouseSample[],
  pick: (sample: LighthouseSample) => Measured,
  format: (value: number) => string,
): string {
  const values = samples.map(pick);
  const numbers = values.filter((v): v is number => typeof v === "number");
  const reasons = [...new Set(values.flatMap((v) => (typeof v === "number" ? [] : [v.missing])))];
  const missing = values.length - numbers.length;
  const shown = numbers.length ? format(median(numbers)) : "none";
  return missing
    ? `${shown} (missing in ${missing} of ${values.length}: ${reasons.join(", ")})`
    : shown;
}

const width = Math.max(...rows.map((r) => r.benchmark.length));
console.log(`${"benchmark".padEnd(width)}  value`);
console.log(`${"-".repeat(width)}  -----`);
for (const row of rows) console.log(`${row.benchmark.padEnd(width)}  ${row.value}`);
