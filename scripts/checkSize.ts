import { readFileSync } from "node:fs";

import { buildApp } from "./buildApp";
import { loadedBeforeStart } from "./loadedBeforeStart";
import { compareWithBudget, formatBudgetLines, parseSizeBudget } from "./sizeBudget";

// npm run size: builds the shipped configuration for users (no overlay) into its own folder and
// holds what a first visit downloads before the start dashboard shows against size-budget.json:
// the static import graph of what index.html names, and whatever else its code loads on the way
// (measured in Chromium), counted in the build's order.
const BUDGET_FILE = "size-budget.json";
const OUT_DIR = "dist-size";

try {
  const budget = parseSizeBudget(JSON.parse(readFileSync(BUDGET_FILE, "utf8")));
  const distDir = await buildApp({ configPath: "config/app.json", outDir: OUT_DIR, quiet: true });
  const { beforeShown, beyondEntry } = await loadedBeforeStart(distDir);
  const { js, css } = beforeShown;
  const lines = compareWithBudget(
    { jsGzipBytes: js.gzipBytes, cssGzipBytes: css.gzipBytes },
    budget,
  );
  console.log(
    `Loaded before the start dashboard of ${OUT_DIR} shows (${[...js.files, ...css.files].join(", ")}):`,
  );
  console.log(formatBudgetLines(lines));
  if (beyondEntry.length > 0)
    console.log(`Asked for before it shows, beyond the entry's graph: ${beyondEntry.join(", ")}`);
  if (lines.some((line) => line.over)) {
    console.error(`Over the budget in ${BUDGET_FILE}: load more later, or raise it with a reason.`);
    process.exit(1);
  }
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
