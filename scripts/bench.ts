import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";

import { buildAppConfig } from "../src/app/config/buildAppConfig";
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

const outDir = await buildApp({ configPath: "config/app.json", outDir: "dist-bench", quiet: true });
const assetsDir = path.join(outDir, "assets");
for (const file of readdirSync(assetsDir).filter((f) => f.endsWith(".js") || f.endsWith(".css"))) {
  const bytes = readFileSync(path.join(assetsDir, file));
  rows.push({
    benchmark: `bundle ${file.replace(/-[\w-]{8}\./, ".")}`,
    value: `${(statSync(path.join(assetsDir, file)).size / 1024).toFixed(1)} KiB (${(gzipSync(bytes).length / 1024).toFixed(1)} KiB gzip)`,
  });
}

const width = Math.max(...rows.map((r) => r.benchmark.length));
console.log(`${"benchmark".padEnd(width)}  value`);
console.log(`${"-".repeat(width)}  -----`);
for (const row of rows) console.log(`${row.benchmark.padEnd(width)}  ${row.value}`);
