import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { threadId } from "node:worker_threads";

import type { BuildJob, BuildOutcome } from "../builder";

/**
 * What a fake app's configuration asks its build to do. The tests write these as the
 * configuration files of a folder, so that each app of a batch behaves as its test needs.
 */
export interface FakeApp {
  /** Fails with this message. */
  readonly fail?: string;
  /** Stops the worker: by `process.exit`, or by an error thrown outside the build. */
  readonly crash?: "exit" | "throw";
  /** Returns something that is not an outcome. */
  readonly nonsense?: boolean;
  readonly warnings?: readonly string[];
  /** Printed to the console during the build. */
  readonly print?: string;
  /** A folder shared by the apps of a batch, where each notes that it runs while it does. */
  readonly probe?: string;
  /** Waits until this many apps have started, counted in `probe`. */
  readonly waitFor?: number;
}

/** What a fake build leaves in its folder, `<out>/<name>/build.json`. */
export interface FakeBuild {
  readonly job: BuildJob;
  readonly threadId: number;
  /** How many apps were running (this one included) when it started, and when it ended. */
  readonly running: readonly number[];
}

const count = (dir: string) => readdirSync(dir).length;

export async function fakeBuild(job: BuildJob): Promise<BuildOutcome> {
  const app = JSON.parse(readFileSync(job.configPath, "utf8")) as FakeApp;
  const running: number[] = [];
  const mark = app.probe && path.join(app.probe, "running", job.name);
  if (app.probe && mark) {
    mkdirSync(path.join(app.probe, "running"), { recursive: true });
    mkdirSync(path.join(app.probe, "started"), { recursive: true });
    writeFileSync(mark, "");
    writeFileSync(path.join(app.probe, "started", job.name), "");
    running.push(count(path.join(app.probe, "running")));
    // Polls until the others have started, or gives up (the test then sees too few at once).
    for (let i = 0; app.waitFor && i < 1000; i++) {
      if (count(path.join(app.probe, "started")) >= app.waitFor) break;
      await sleep(20);
    }
    running.push(count(path.join(app.probe, "running")));
  } else await sleep(1);
  if (app.print) console.log(app.print);
  try {
    if (app.fail) throw new Error(app.fail);
    if (app.crash === "exit") process.exit(7);
    if (app.crash === "throw") {
      setTimeout(() => {
        throw new Error("thrown outside the build");
      });
      return await new Promise<never>(() => {});
    }
    if (app.nonsense) return { bytes: "many" } as unknown as BuildOutcome;
    mkdirSync(job.outDir, { recursive: true });
    const built: FakeBuild = { job, threadId, running };
    const file = path.join(job.outDir, "build.json");
    writeFileSync(file, JSON.stringify(built));
    return { bytes: statSync(file).size, warnings: app.warnings ?? [] };
  } finally {
    if (mark) rmSync(mark);
  }
}
