import { startAppServer } from "../dev/appServer";
import { launchBrowser } from "../tests/e2e/support/browser";
import { benchRoutes } from "./benchBrowser";
import { buildRows } from "./benchBuilds";
import { chunkRows, firstScreenRows } from "./benchBundle";
import { cloudFolderRows } from "./benchCloud";
import { gapRows } from "./benchGapless";
import { heapRows, playLatencyRows, tapToPlayerRows } from "./benchInteraction";
import { benchPages, lighthouseRows } from "./benchLighthouse";
import { configRows, layoutRows, navigationHookRows } from "./benchNode";
import { startupRows, writeStaticPage } from "./benchStartup";
import { benchRuns, formatTable, type Row, runCount, tableFormat } from "./benchSupport";
import { buildApp } from "./buildApp";

// Benchmarks print a table; they measure, they never pass or fail. Times are medians of several
// runs because one timing on a busy machine means little. `BENCH_RUNS` sets the runs of every
// timing and `LIGHTHOUSE_RUNS` those of each Lighthouse page, to make a trial run quick;
// `BENCH_FORMAT=markdown` prints the table for a document.

const CONFIG = "config/app.json";
const FORMAT = tableFormat(process.env.BENCH_FORMAT);
const LIGHTHOUSE_RUNS = runCount(process.env.LIGHTHOUSE_RUNS, 5, "LIGHTHOUSE_RUNS");
const BROWSER_RUNS = benchRuns(7);
/** The definition of the heap figure, not a run count: it stays at 100 whatever the runs. */
const HEAP_CYCLES = 100;

const began = performance.now();
const rows: Row[] = [];
const step = (what: string) =>
  console.error(`bench: ${what} (${((performance.now() - began) / 1000).toFixed(0)} s)`);

step("configuration, layout and navigation in Node");
rows.push(...configRows(), ...layoutRows(), ...(await navigationHookRows()));

step("the runtime, one app assembled from it, and a hundred through build-apps");
rows.push(...(await buildRows(benchRuns(5))));

step("production build");
const productionDir = await buildApp({ configPath: CONFIG, outDir: "dist-bench", quiet: true });
const routes = benchRoutes(CONFIG);
rows.push(...(await firstScreenRows(productionDir, routes)), ...chunkRows(productionDir));

// The browser figures need the local stand-ins, so they run on a local build of the same
// configuration (the same code with the outside addresses pointed at this machine).
step("local build");
const localDir = await buildApp({
  configPath: CONFIG,
  overlayPath: "config/local.json",
  outDir: "dist-bench-local",
  quiet: true,
});
{
  const browser = await launchBrowser();
  try {
    await writeStaticPage(browser, localDir);
    const server = await startAppServer({ port: 0, distDir: localDir });
    try {
      step("start-up against the static page");
      rows.push(...(await startupRows(browser, server.url, BROWSER_RUNS)));
      step("tap to player");
      rows.push(...(await tapToPlayerRows(browser, server.url, routes, BROWSER_RUNS)));
      step("play latency");
      rows.push(...(await playLatencyRows(browser, server.url, routes, BROWSER_RUNS)));
      step(`heap over ${HEAP_CYCLES} player openings`);
      rows.push(...(await heapRows(browser, server.url, routes, HEAP_CYCLES)));
      step("silence between tracks and at a loop point");
      rows.push(...(await gapRows(browser, benchRuns(3))));
    } finally {
      await server.close();
    }
  } finally {
    await browser.close();
  }
}

step("Lighthouse");
rows.push(...(await lighthouseRows(localDir, benchPages(routes), LIGHTHOUSE_RUNS)));

step("cloud folder");
rows.push(...(await cloudFolderRows(benchRuns(5))));

step("done");
console.log(formatTable(rows, FORMAT));
