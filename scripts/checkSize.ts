import { readFileSync } from "node:fs";

import { buildApp } from "./buildApp";
import { loadedBeforeStart } from "./loadedBeforeStart";
import { compareWithBudget, formatBudgetLines, parseSizeBudget } from "./sizeBudget";

// npm run size: builds the shipped configuration for users (no overlay) into its own folder and
// holds what a first visit downloads before the start dashboard shows (measured in Chromium:
// what index.html names and what its code loads on the way) against size-budget.json.
const BUDGET_FILE = "size-budget.json";
const OUT_DIR = "dist-size";

try {
  const budget = parseSizeBudget(JSON.parse(readFileSync(BUDGET_FILE, "utf8")));
  const distDir = await buildApp({ configPath: "config/app.json", outDir: OUT_DIR, quiet: true });
  const { js, css } = await loadedBeforeStart(distDir);
  const lines = compareWithBudget(
    { jsGzipBytes: js.gzipBytes, cssGzipBytes: css.gzipBytes },
    budget,
  );
  console.log(
    `Loaded before the start dashboard of ${OUT_DIR} shows (${[...js.files, ...css.files].join(", ")}):`,
  );
  console.log(formatBudgetLines(lines));
  if (lines.some((line) => line.over)) {
    console.error(`Over the budget in ${BUDGET_FILE}: load more later, or raise it with a reason.`);
    process.exit(1);
  }
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
