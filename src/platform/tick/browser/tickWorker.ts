import { runTickWorker } from "./tickWorkerLoop";

// Inside a dedicated worker, the global scope is the worker's own.
runTickWorker(self);
