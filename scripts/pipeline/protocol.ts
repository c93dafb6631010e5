import type { BuilderModule, BuildJob } from "./builder";

/** What a worker starts with. */
export interface WorkerSetup {
  /** The worker's own code, which the plain-JavaScript bootstrap imports once TypeScript loads. */
  readonly entry: string;
  readonly builder: BuilderModule;
}

/** How one app went in a worker: its messages are the builder's warnings, or why it failed. */
export type JobOutcome =
  | { readonly ok: true; readonly bytes: number; readonly messages: readonly string[] }
  | { readonly ok: false; readonly messages: readonly string[] };

export type ToWorker = { readonly type: "build"; readonly job: BuildJob };

export type FromWorker =
  | { readonly type: "ready" }
  /** The builder cannot be loaded: no app of the batch can be built. */
  | { readonly type: "fatal"; readonly message: string }
  | { readonly type: "done"; readonly outcome: JobOutcome };
