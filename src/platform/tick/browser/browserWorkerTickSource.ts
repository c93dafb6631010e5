import { type Observable, Subject } from "rxjs";

import { TICK_SOURCE_ALREADY_RUNNING, type TickSource } from "../tickSource";
import type { TickCommand } from "./tickWorkerLoop";

/** The part of a `Worker` the source uses. */
export interface TickWorker {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(command: TickCommand): void;
  terminate(): void;
}

/** The app's own tick worker, bundled as a separate module script. */
export function startTickWorker(): TickWorker {
  return new Worker(new URL("./tickWorker.ts", import.meta.url), { type: "module" });
}

/**
 * A tick worker made once `ready` has settled, however early it is asked for: its file is one
 * more script the first screen would fetch, and its first tick is minutes away. The commands given
 * before then reach it in order; one terminated before then is never made.
 */
export function workerAfter(ready: Promise<void>, create: () => TickWorker): TickWorker {
  const held: TickCommand[] = [];
  let worker: TickWorker | undefined;
  let terminated = false;
  const deferred: TickWorker = {
    onmessage: null,
    postMessage(command) {
      if (worker) worker.postMessage(command);
      else held.push(command);
    },
    terminate() {
      terminated = true;
      worker?.terminate();
    },
  };
  void ready.then(() => {
    if (terminated) return;
    worker = create();
    worker.onmessage = (event) => deferred.onmessage?.(event);
    for (const command of held.splice(0)) worker.postMessage(command);
  });
  return deferred;
}

/**
 * A tick source on a Web Worker: the timer runs off the page's thread, so a long task on the page
 * delays the tick's delivery, never the timer. The worker lives from start to stop.
 */
export class BrowserWorkerTickSource implements TickSource {
  private readonly subject = new Subject<void>();
  private worker: TickWorker | undefined;
  readonly ticks: Observable<void> = this.subject.asObservable();

  constructor(private readonly createWorker: () => TickWorker = startTickWorker) {}

  start(tickRate: number): void {
    if (this.worker) throw new Error(TICK_SOURCE_ALREADY_RUNNING);
    const worker = this.createWorker();
    worker.onmessage = () => this.subject.next();
    worker.postMessage({ type: "start", tickRate });
    this.worker = worker;
  }

  stop(): void {
    this.worker?.terminate();
    this.worker = undefined;
  }
}
