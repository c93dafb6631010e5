/*
 * Runs the same `loadConfigFiles` check a build starts with, but builds nothing. Warnings are
 * printed whatever the result; errors make it exit with status 1.
 */
import path from "node:path";

import { formatIssues } from "../src/app/config/validateConfig";
import { readCommandLine } from "./cli";
import { loadConfigFiles } from "./configFiles";

const { values, positionals } = readCommandLine({
  command: "npm run check-config --",
  positionals: { names: "FILE", min: 1, max: 1 },
  summary:
    "Checks a configuration, its overlay and its asset files; prints each problem with its JSON path.",
  options: {
    overlay: { type: "string", value: "FILE", description: "a file laid over the configuration" },
    assets: {
      type: "string",
      value: "DIR",
      description: "the folder that holds downloaded_assets/ (default: assets)",
    },
  },
});
/**
 * The `!` relies on `min: 1` above to have turned away a call without a file.
 */
const configPath = positionals[0]!;
const result = loadConfigFiles({
  configPath,
  overlayPath: values.overlay,
  assetsDir: path.resolve(values.assets ?? "assets"),
});
if (result.warnings.length)
  console.warn(
    formatIssues(result.warnings.map((w) => ({ ...w, message: `warning: ${w.message}` }))),
  );
if (!result.ok) {
  console.error(formatIssues(result.errors));
  console.error(
    `${configPath}: ${result.errors.length} error${result.errors.length === 1 ? "" : "s"}`,
  );
  // Stopping here is what lets the last line read `result.value`, which is there for a result that
  // passed.
  process.exit(1);
}
console.log(`${configPath}: valid (${result.value.activities.length} activities)`);
