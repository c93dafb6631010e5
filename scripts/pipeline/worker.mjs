// A worker thread starts without the parent's TypeScript loader (on Node 20 the loader given to
// the parent does not reach a worker's own modules), so its first module is plain JavaScript that
// registers one and then loads the worker's code.
import { workerData } from "node:worker_threads";

import { register } from "tsx/esm/api";

register();
await import(workerData.entry);
