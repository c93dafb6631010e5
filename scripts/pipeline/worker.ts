import { pathToFileURL } from "node:url";
import { parentPort, workerData } from "node:worker_threads";

import { type AppBuilder, type BuildJob, cleanMessage, failureMessage } from "./builder";
import type { FromWorker, JobOutcome, ToWorker, WorkerSetup } from "./protocol";

const port = parentPort!;
const setup = workerData as WorkerSetup;
const send = (message: FromWorker) => port.postMessage(message);

/**
 * What the app's build prints while it runs is kept with the app: the parent draws a progress
 * line that stray output from a dozen threads would tear, and a line in the summary under the
 * app's name says whose it is.
 */
let printed: string[] | undefined;
for (const stream of [process.stdout, process.stderr]) {
  const write = stream.write.bind(stream) as (...args: unknown[]) => boolean;
  stream.write = (chunk: string | Uint8Array, ...rest: unknown[]) => {
    if (!printed) return write(chunk, ...rest);
    printed.push(typeof chunk === "string" ? chunk : Buffer.from(chunk).toString("utf8"));
    const done = rest.find((arg) => typeof arg === "function") as (() => void) | undefined;
    done?.();
    return true;
  };
}

function isOutcome(value: unknown): value is { bytes: number; warnings: string[] } {
  if (typeof value !== "object" || value === null) return false;
  const { bytes, warnings } = value as Record<string, unknown>;
  return (
    typeof bytes === "number" &&
    Number.isFinite(bytes) &&
    bytes >= 0 &&
    Array.isArray(warnings) &&
    warnings.every((warning) => typeof warning === "string")
  );
}

/**
 * What the build printed, as one message: each line once (an app's build is two, its page and
 * its service worker, and both print what they find in the configuration).
 */
function printedMessages(): string[] {
  const lines = cleanMessage(printed?.join("") ?? "")
    .split("\n")
    .map((line) => line.trimEnd())
    .filter(Boolean);
  const once = [...new Set(lines)];
  return once.length ? [cleanMessage(once.join("\n"))] : [];
}

async function run(build: AppBuilder, job: BuildJob): Promise<JobOutcome> {
  printed = [];
  try {
    const outcome: unknown = await build(job);
    if (!isOutcome(outcome))
      return {
        ok: false,
        messages: [
          "the builder did not tell the app's size and warnings ({ bytes, warnings })",
          ...printedMessages(),
        ],
      };
    const warnings = outcome.warnings.map(cleanMessage).filter(Boolean);
    return { ok: true, bytes: outcome.bytes, messages: [...warnings, ...printedMessages()] };
  } catch (error) {
    return { ok: false, messages: [failureMessage(error), ...printedMessages()] };
  } finally {
    printed = undefined;
  }
}

async function load(): Promise<AppBuilder | undefined> {
  const { module, exportName } = setup.builder;
  let loaded: Record<string, unknown>;
  try {
    loaded = (await import(pathToFileURL(module).href)) as Record<string, unknown>;
  } catch (error) {
    send({ type: "fatal", message: `cannot load the builder ${module}: ${failureMessage(error)}` });
    return undefined;
  }
  const build = loaded[exportName];
  if (typeof build !== "function") {
    send({ type: "fatal", message: `the builder ${module} has no function named "${exportName}"` });
    return undefined;
  }
  return build as AppBuilder;
}

const build = await load();
if (build) {
  // One app at a time: the parent sends the next once this one is done.
  port.on("message", (message: ToWorker) => {
    void run(build, message.job).then((outcome) => send({ type: "done", outcome }));
  });
  send({ type: "ready" });
}
