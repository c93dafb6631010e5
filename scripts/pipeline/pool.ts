import { performance } from "node:perf_hooks";
import { Worker } from "node:worker_threads";

import { type BuilderModule, type BuildJob, failureMessage } from "./builder";
import type { FromWorker, JobOutcome, WorkerSetup } from "./protocol";

const BOOTSTRAP = new URL("./worker.mjs", import.meta.url);
const ENTRY = new URL("./worker.ts", import.meta.url);

/** The builder cannot be loaded (or its worker cannot start): no app of the batch can be built. */
export class BuilderLoadError extends Error {
  override readonly name = "BuilderLoadError";
}

/** One worker thread with the builder loaded, building one app at a time. */
class BuilderThread {
  private readonly worker: Worker;
  private waiting: ((outcome: JobOutcome) => void) | undefined;
  private crash: string | undefined;
  private exited = false;
  /** Settles once the builder is loaded, or rejects with a {@link BuilderLoadError}. */
  readonly ready: Promise<void>;

  constructor(builder: BuilderModule) {
    const setup: WorkerSetup = { entry: ENTRY.href, builder };
    // No options of the parent's: a test runner's resolve conditions or a loader registered for
    // the parent would make the workers load other code than the command does.
    this.worker = new Worker(BOOTSTRAP, { workerData: setup, execArgv: [] });
    this.ready = new Promise((resolve, reject) => {
      this.worker.on("message", (message: FromWorker) => {
        if (message.type === "ready") resolve();
        else if (message.type === "fatal") reject(new BuilderLoadError(message.message));
        else this.settle(message.outcome);
      });
      this.worker.on("error", (error) => {
        this.crash ??= failureMessage(error);
      });
      this.worker.on("exit", (code) => {
        this.exited = true;
        const why = this.crash ?? `it exited with code ${code}`;
        reject(new BuilderLoadError(`the builder's worker stopped before it was ready: ${why}`));
        this.settle({ ok: false, messages: [`the worker building it stopped: ${why}`] });
      });
    });
  }

  /** False once the thread has stopped, by a crash or by {@link close}. */
  get alive(): boolean {
    return !this.exited;
  }

  build(job: BuildJob): Promise<JobOutcome> {
    if (this.exited) throw new Error("a stopped worker was given an app");
    return new Promise((resolve) => {
      this.waiting = resolve;
      this.worker.postMessage({ type: "build", job });
    });
  }

  private settle(outcome: JobOutcome): void {
    const waiting = this.waiting;
    this.waiting = undefined;
    waiting?.(outcome);
  }

  async close(): Promise<void> {
    await this.worker.terminate();
  }
}

export interface Finished {
  readonly outcome: JobOutcome;
  readonly ms: number;
}

/**
 * Builds every job in up to `size` worker threads, one app per thread at a time, and tells each
 * result as it comes. A worker that stops while it builds fails that app only and is replaced
 * for the next. Rejects with a {@link BuilderLoadError}, having stopped every worker, when the
 * builder cannot be loaded.
 */
export async function buildInWorkers(
  jobs: readonly BuildJob[],
  size: number,
  builder: BuilderModule,
  onFinished: (index: number, finished: Finished) => void,
): Promise<void> {
  const threads = new Set<BuilderThread>();
  let next = 0;
  let stopping: Error | undefined;

  const start = async (): Promise<BuilderThread> => {
    const thread = new BuilderThread(builder);
    threads.add(thread);
    await thread.ready;
    return thread;
  };

  const lane = async () => {
    let thread: BuilderThread | undefined;
    while (stopping === undefined && next < jobs.length) {
      const index = next++;
      if (!thread?.alive) thread = await start();
      const began = performance.now();
      const outcome = await thread.build(jobs[index]!);
      if (stopping !== undefined) return;
      onFinished(index, { outcome, ms: performance.now() - began });
    }
  };

  const lanes = Array.from({ length: Math.min(size, jobs.length) }, () =>
    lane().catch(async (error: unknown) => {
      // The first lane that cannot start a worker stops the others: their apps would fail alike.
      if (stopping === undefined) {
        stopping = error instanceof Error ? error : new Error(String(error));
        await Promise.all([...threads].map((thread) => thread.close()));
      }
    }),
  );
  await Promise.all(lanes);
  await Promise.all([...threads].map((thread) => thread.close()));
  if (stopping !== undefined) throw stopping;
}
