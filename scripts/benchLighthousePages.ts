import { benchRoutes } from "./benchBrowser";
import { benchPages, lighthouseRows } from "./benchLighthouse";
import { formatTable, runCount, tableFormat } from "./benchSupport";
import { buildApp } from "./buildApp";

// The bench's Lighthouse rows alone, on a local build of the shipped configuration, for work on
// the pages' loading: `LIGHTHOUSE_RUNS` runs per page (5 unless told), `LIGHTHOUSE_NO_BUILD=1`
// reuses the folder as built.

const CONFIG = "config/app.json";
const runs = runCount(process.env.LIGHTHOUSE_RUNS, 5, "LIGHTHOUSE_RUNS");
const outDir = "dist-bench-local";
const dir =
  process.env.LIGHTHOUSE_NO_BUILD === "1"
    ? outDir
    : await buildApp({ configPath: CONFIG, overlayPath: "config/local.json", outDir, quiet: true });
const rows = await lighthouseRows(dir, benchPages(benchRoutes(CONFIG)), runs);
console.log(formatTable(rows, tableFormat(process.env.BENCH_FORMAT)));
