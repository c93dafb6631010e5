/*
 * Checks one configuration file, with an optional overlay, through the same loader as the build,
 * without building. The exit code is 0 for valid, 1 for errors and 2 for a wrong call.
 */
import path from "node:path";
import { parseArgs } from "node:util";

import { formatIssues } from "../src/app/config/validateConfig";
import { loadConfigFiles } from "./configFiles";

const usage = "usage: npm run check-config -- FILE [--overlay FILE] [--assets DIR]";

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { overlay: { type: "string" }, assets: { type: "string" } },
});
if (positionals.length !== 1) {
  console.error(usage);
  process.exit(2);
}
const configPath = positionals[0]!;
const result = loadConfigFiles({
  configPath,
  overlayPath: values.overlay,
  assetsDir: path.resolve(values.assets ?? "assets"),
});
// Warnings come before the verdict and leave the exit code alone, so a file with warnings can
// still be valid.
if (result.warnings.length)
  console.warn(
    formatIssues(result.warnings.map((w) => ({ ...w, message: `warning: ${w.message}` }))),
  );
if (!result.ok) {
  console.error(formatIssues(result.errors));
  console.error(
    `${configPath}: ${result.errors.length} error${result.errors.length === 1 ? "" : "s"}`,
  );
  process.exit(1);
}
console.log(`${configPath}: valid (${result.value.activities.length} activities)`);
