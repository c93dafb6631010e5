import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";

import { startAppServer } from "../dev/appServer";
import { buildAppConfig } from "../src/app/config/buildAppConfig";
import { NavigationService } from "../src/app/navigation/navigationService";
import { placeTiles } from "../src/dashboard/placeTiles";
import { launchBrowser } from "../tests/e2e/support/browser";
import { validateConfig } from "../src/app/config/validateConfig";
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
  } finally {
    await browser.close();
    await server.close();
  }
  rows.push({
    benchmark: "first screen in Chromium (median of 7)",
    value: `${median(samples).toFixed(0)} ms`,
  });
}

const width = Math.max(...rows.map((r) => r.benchmark.length));
console.log(`${"benchmark".padEnd(width)}  value`);
console.log(`${"-".repeat(width)}  -----`);
for (const row of rows) console.log(`${row.benchmark.padEnd(width)}  ${row.value}`);
