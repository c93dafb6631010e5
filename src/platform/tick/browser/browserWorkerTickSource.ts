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
