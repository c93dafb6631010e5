import { startAppServer } from "../dev/appServer";
import { launchBrowser } from "../tests/e2e/support/browser";
import { benchRoutes } from "./benchBrowser";
import { heapRows } from "./benchInteraction";
import { formatTable, runCount, tableFormat } from "./benchSupport";
import { buildApp } from "./buildApp";

// The heap rows of the bench alone, for chasing a leak: a local build and one page opening the
// album again and again. `HEAP_CYCLES` makes a search quick; the bench's figure is over 100.

const CONFIG = "config/app.json";
const cycles = runCount(process.env.HEAP_CYCLES, 100, "HEAP_CYCLES");
const outDir = process.env.HEAP_OUT_DIR ?? "dist-bench-local";
const dir =
  process.env.HEAP_NO_BUILD === "1"
    ? outDir
    : await buildApp({ configPath: CONFIG, overlayPath: "config/local.json", outDir, quiet: true });
const browser = await launchBrowser();
try {
  const server = await startAppServer({ port: 0, distDir: dir });
  try {
    const rows = await heapRows(browser, server.url, benchRoutes(CONFIG), cycles);
    console.log(formatTable(rows, tableFormat(process.env.BENCH_FORMAT)));
  } finally {
    await server.close();
  }
} finally {
  await browser.close();
}
