/** What the page tells the tick worker. */
export type TickCommand =
  { readonly type: "start"; readonly tickRate: number } | { readonly type: "stop" };

/** The part of a worker's global scope the loop uses, so that a test can stand in for it. */
export interface TickWorkerScope {
  onmessage: ((event: MessageEvent<TickCommand>) => void) | null;
  postMessage(message: undefined): void;
  setInterval(callback: () => void, ms: number): number;
  clearInterval(id: number): void;
}

/** Runs inside the worker: one repeating timer that posts an empty message on every tick. */
export function runTickWorker(scope: TickWorkerScope): void {
  let timer: number | undefined;
  scope.onmessage = ({ data }) => {
    if (timer !== undefined) scope.clearInterval(timer);
    timer = undefined;
    if (data.type === "start")
      timer = scope.setInterval(() => scope.postMessage(undefined), data.tickRate);
  };
}
