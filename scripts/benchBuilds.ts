import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";

import { atMost, median, ms, ratio, type Row } from "./benchSupport";
import { buildAppFolder } from "./buildApp";
import { ensureRuntime } from "./pipeline/runtime";

const run = promisify(execFile);

/** The machine the batch goal is stated for: 1 000 apps in ten minutes on eight cores. */
const GOAL_JOBS = 8;
const GOAL_APPS = 1000;
const GOAL_MS = 10 * 60 * 1000;

const seconds = (value: number) => `${(value / 1000).toFixed(1)} s`;

/** A folder of `count` configurations, each the shipped one under a name and title of its own. */
function configurationFolder(count: number): string {
  const dir = mkdtempSync(path.join(tmpdir(), "cadenza-bench-configs-"));
  const shipped = JSON.parse(readFileSync("config/app.json", "utf8")) as Record<string, unknown>;
  for (let i = 0; i < count; i++) {
    const json = {
      ...shipped,
      appName: `Album App ${i + 1}`,
      applicationId: `com.example.app${i}`,
    };
    writeFileSync(
      path.join(dir, `app-${String(i + 1).padStart(4, "0")}.json`),
      JSON.stringify(json),
    );
  }
  return dir;
}

/**
 * What building many apps costs: the runtime built once from nothing (the baseline every app is
 * assembled from), one app assembled from it, a hundred apps through `build-apps` on eight jobs
 * (and so a thousand, the goal), and the bytes each app publishes beyond the publisher's files.
 */
export async function buildRows(runs: number, batchApps = 100): Promise<Row[]> {
  const cacheDir = mkdtempSync(path.join(tmpdir(), "cadenza-bench-runtime-"));
  const started = performance.now();
  await ensureRuntime({ flavor: "production", quiet: true, cacheDir });
  const runtimeMs = performance.now() - started;
  rmSync(cacheDir, { recursive: true, force: true });

  const runtime = await ensureRuntime({ flavor: "production", quiet: true });
  const outRoot = mkdtempSync(path.join(tmpdir(), "cadenza-bench-apps-"));
  const samples: number[] = [];
  let beyond = 0;
  for (let i = 0; i < runs; i++) {
    const began = performance.now();
    const app = await buildAppFolder({
      configPath: "config/app.json",
      outDir: path.join(outRoot, `one-${i}`),
      quiet: true,
      runtime,
    });
    samples.push(performance.now() - began);
    beyond = app.bytes - app.publisherBytes;
  }
  const assembleMs = median(samples);

  const configs = configurationFolder(batchApps);
  const batchOut = path.join(outRoot, "batch");
  mkdirSync(batchOut);
  const began = performance.now();
  await run(
    process.execPath,
    [
      "--import",
      "tsx",
      "scripts/buildApps.ts",
      "--configs",
      configs,
      "--out",
      batchOut,
      "--jobs",
      String(GOAL_JOBS),
    ],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  const batchMs = performance.now() - began;
  const projected = (batchMs * GOAL_APPS) / batchApps;
  rmSync(configs, { recursive: true, force: true });
  rmSync(outRoot, { recursive: true, force: true });

  return [
    { benchmark: "runtime build, from nothing (baseline of the rows below)", value: ms(runtimeMs) },
    {
      benchmark: `one app assembled from the runtime (median of ${runs})`,
      value: `${ms(assembleMs)} (${ratio(assembleMs, runtimeMs)} of the runtime build)`,
    },
    {
      benchmark: `${batchApps} apps through build-apps, ${GOAL_JOBS} jobs`,
      value: `${seconds(batchMs)}, so ${GOAL_APPS} apps in ${seconds(projected)} (${ratio(projected, GOAL_MS)} of ten minutes)`,
      goal: atMost(projected, GOAL_MS, `${GOAL_APPS} apps ≤ 10 min`),
    },
    {
      benchmark:
        "bytes an app publishes beyond the publisher's files (compressed copies included; the runtime's are links to one copy on disk)",
      value: `${(beyond / 1024).toFixed(0)} kB`,
    },
  ];
}
