/*
 * Turns a command line into one batch build and an exit status. `main` has the arguments checked
 * and turned into a `Command`, awaits the optional `prepare` step, then passes the command to
 * `buildApps` together with the event handler of a `Progress`. Progress and errors go to stderr,
 * while the help text and the final summary go to stdout, so redirected output holds no progress
 * lines. Streams, clock and builder arrive through `CliDeps`, but the folder check and the default
 * job count ask the real machine.
 */
import { statSync } from "node:fs";
import { availableParallelism } from "node:os";
import { parseArgs } from "node:util";

import { failureText } from "../buildApp";
import type { Shard } from "./appFiles";
import { type AppResult, type BatchProgress, type BatchResult, buildApps } from "./batch";
import type { BuilderModule } from "./builder";
import { BuilderLoadError } from "./pool";

export const USAGE = `usage: npm run build-apps -- --configs DIR --out DIR [options]

Builds every configuration DIR/<name>.json of --configs into --out/<name>/.

  --configs DIR    the folder of configuration files (not its sub-folders)
  --out DIR        where the apps go, one folder each; made when missing
  --assets DIR     the assets folder the configurations share (default: assets)
  --overlay FILE   a file laid over every configuration
  --jobs N         how many apps build at once (default: the machine's cores, here ${availableParallelism()})
  --shard I/N      only the I-th of N shares of the folder (1 ≤ I ≤ N), for parallel CI jobs
  --help           this text

Exit status: 0 when every app was built, 1 when any failed, 2 for a wrong command line.`;

/** Where the command writes: a terminal gets a progress line redrawn in place. */
export interface Terminal {
  write(text: string): void;
  readonly isTTY?: boolean;
  readonly columns?: number;
}

export interface CliDeps {
  readonly stdout: Terminal;
  /** Progress and the command line's mistakes. */
  readonly stderr: Terminal;
  /** Milliseconds, for the elapsed time and the rate of the progress line. */
  readonly now: () => number;
  readonly builder: BuilderModule;
  /**
   * Work every app needs, done once before the workers start (the runtime's build): a failure
   * stops the batch before any app is built.
   */
  readonly prepare?: (options: { readonly overlayPath?: string }) => Promise<void>;
}

/**
 * Marks a mistake in the command line: `main` answers it with the usage text and status 2, and
 * rethrows any other error from parsing.
 */
class UsageError extends Error {}

interface Command {
  readonly configsDir: string;
  readonly outDir: string;
  readonly assetsDir?: string;
  readonly overlayPath?: string;
  readonly jobs: number;
  readonly shard?: Shard;
}

/**
 * Stricter than `Number`, which would also take "", "1e3" or " 4 "; zero, signs and leading zeros
 * fail here too.
 */
const WHOLE = /^[1-9][0-9]*$/;

/**
 * The order of the checks matters: help is answered before the required options are looked for, so
 * `--help` alone works, yet an unknown or repeated option beside it is still an error.
 */
function parseCommand(argv: readonly string[]): Command | "help" {
  const options = {
    configs: { type: "string" },
    out: { type: "string" },
    assets: { type: "string" },
    overlay: { type: "string" },
    jobs: { type: "string" },
    shard: { type: "string" },
    help: { type: "boolean", short: "h" },
  } as const;
  let parsed;
  try {
    // Strict parsing throws on unknown options, missing values and stray positional arguments. The
    // tokens are needed because `values` keeps a single value per option and so hides a repeat.
    parsed = parseArgs({ args: [...argv], options, strict: true, tokens: true });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const { values, tokens } = parsed;
  // The last of two values would win without a word, and a CI script that names a flag twice
  // has a mistake in it.
  const seen = new Set<string>();
  for (const token of tokens)
    if (token.kind === "option") {
      // A token carries the long name even for a short flag, so `-h --help` counts as a repeat.
      if (seen.has(token.name)) throw new UsageError(`--${token.name} is given more than once`);
      seen.add(token.name);
    }
  if (values.help) return "help";
  if (values.configs === undefined) throw new UsageError("--configs is missing");
  if (values.out === undefined) throw new UsageError("--out is missing");
  // A missing path gives undefined instead of throwing, so it gets the same message as a path that
  // is a plain file.
  const folder = statSync(values.configs, { throwIfNoEntry: false });
  if (!folder?.isDirectory()) throw new UsageError(`--configs ${values.configs} is not a folder`);

  let jobs = availableParallelism();
  if (values.jobs !== undefined) {
    // Digits alone are not enough: past the safe integers, `Number` would silently round to a
    // different count.
    if (!WHOLE.test(values.jobs) || !Number.isSafeInteger(Number(values.jobs)))
      throw new UsageError(`--jobs takes a whole number from 1 (not ${values.jobs})`);
    jobs = Number(values.jobs);
  }
  let shard: Shard | undefined;
  if (values.shard !== undefined) {
    // "2/4" gives "2", "4" and an empty rest. "2" leaves the count "", which fails the pattern,
    // and "1/2/3" leaves a rest, which is refused as well.
    const [index = "", count = "", ...rest] = values.shard.split("/");
    const ok = WHOLE.test(index) && WHOLE.test(count) && !rest.length;
    shard = { index: Number(index), count: Number(count) };
    // The index needs no safe-integer test of its own: one too large for it is also larger than
    // any count that passes.
    if (!ok || !Number.isSafeInteger(shard.count) || shard.index > shard.count)
      throw new UsageError(`--shard takes I/N with 1 ≤ I ≤ N, as 2/4 (not ${values.shard})`);
  }
  return {
    configsDir: values.configs,
    outDir: values.out,
    ...(values.assets === undefined ? {} : { assetsDir: values.assets }),
    ...(values.overlay === undefined ? {} : { overlayPath: values.overlay }),
    jobs,
    ...(shard ? { shard } : {}),
  };
}

/**
 * Units are decimal, in steps of 1000: 1500 gives "1.5 kB" and 1234567 gives "1.2 MB".
 */
export function formatBytes(bytes: number): string {
  if (bytes < 1000) return `${bytes} B`;
  if (bytes < 1_000_000) return `${(bytes / 1000).toFixed(1)} kB`;
  if (bytes < 1_000_000_000) return `${(bytes / 1_000_000).toFixed(1)} MB`;
  return `${(bytes / 1_000_000_000).toFixed(2)} GB`;
}

/**
 * From a minute up, fractions of a second are dropped and the smaller parts padded: 65000 gives
 * "1m 05s", and 3725000 is 3725 seconds, so "1h 02m 05s".
 */
export function formatDuration(ms: number): string {
  if (ms < 1000) return `${Math.round(ms)} ms`;
  if (ms < 60_000) return `${(ms / 1000).toFixed(1)} s`;
  const seconds = Math.floor(ms / 1000);
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const rest = String(seconds % 60).padStart(2, "0");
  return hours ? `${hours}h ${String(minutes).padStart(2, "0")}m ${rest}s` : `${minutes}m ${rest}s`;
}

const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

/** The progress line: a bar, apps done of all, failures, time so far and apps a second. */
export function progressLine(done: number, total: number, failed: number, ms: number): string {
  const width = 24;
  // With 5 of 12 done, 10 of the 24 cells are filled. A total of 0 counts as full, since 0/0 is
  // NaN and would leave the bar without cells.
  const filled = total ? Math.round((done / total) * width) : width;
  const bar = `[${"#".repeat(filled)}${"-".repeat(width - filled)}]`;
  // No rate is shown in the first second, when the division would give wild numbers; the empty
  // string is then filtered out with its separator.
  const rate = ms >= 1000 ? `${(done / (ms / 1000)).toFixed(1)} apps/s` : "";
  return [bar, `${done}/${total}`, `${failed} failed`, formatDuration(ms), rate]
    .filter(Boolean)
    .join("  ");
}

/** Draws the progress of a batch: one line redrawn on a terminal, a line per app in a log. */
class Progress {
  /**
   * The counts of the latest event are kept here so that the timer can redraw between events.
   */
  private done = 0;
  private failed = 0;
  private total = 0;
  /**
   * Taken when the object is made, which `main` does after `prepare`, so the line's elapsed time
   * leaves that step out.
   */
  private readonly began: number;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly deps: CliDeps,
    private readonly command: Command,
  ) {
    this.began = deps.now();
  }

  private get terminal(): boolean {
    return this.deps.stderr.isTTY === true;
  }

  /**
   * For shard 2/4 with 3 of 12 configurations and 8 jobs: "Building shard 2/4: 3 apps of the 12 in
   * DIR, 8 at once".
   */
  private heading(start: Extract<BatchProgress, { type: "start" }>): string {
    const { shard } = this.command;
    const { total, inFolder, jobs } = start;
    if (!inFolder) return `${this.command.configsDir} holds no configuration (*.json)`;
    const share = shard
      ? `shard ${shard.index}/${shard.count}: ${plural(total, "app")} of the ${inFolder} in`
      : `${plural(total, "app")} of`;
    return `Building ${share} ${this.command.configsDir}${jobs ? `, ${jobs} at once` : ""}`;
  }

  private redraw(): void {
    const line = progressLine(this.done, this.total, this.failed, this.deps.now() - this.began);
    // A line longer than the terminal wraps, and the redraw would then leave its head behind.
    const columns = this.deps.stderr.columns || 80;
    // Goes back to the line's start, erases it and writes at most one character less than the
    // width, so 79 on 80 columns.
    this.deps.stderr.write(`\r\u001b[2K${line.slice(0, Math.max(columns - 1, 1))}`);
  }

  /**
   * An arrow function in a field, because `main` passes it on detached from its object and `this`
   * must still be the progress.
   */
  readonly onProgress = (event: BatchProgress): void => {
    if (event.type === "start") {
      this.total = event.total;
      this.deps.stderr.write(`${this.heading(event)}\n`);
      if (this.terminal) {
        this.redraw();
        // The time goes on while a slow app builds.
        this.timer = setInterval(() => this.redraw(), 1000);
        // The timer alone must not keep the process alive.
        this.timer.unref();
      }
      return;
    }
    this.done = event.done;
    this.failed = event.failed;
    if (this.terminal) return this.redraw();
    const { app } = event;
    // Pads the count to the digits of the total, so log lines align: "[  7/120]".
    const width = String(event.total).length;
    const size = app.ok ? `  ${formatBytes(app.bytes)}` : "";
    this.deps.stderr.write(
      `[${String(event.done).padStart(width)}/${event.total}] ${app.ok ? "built " : "FAILED"} ${app.name}  ${formatDuration(app.ms)}${size}\n`,
    );
  };

  /**
   * Must run however the batch ends, or the timer would go on redrawing. Without a start event the
   * timer is undefined, which `clearInterval` accepts, and the total is still 0, so nothing is
   * drawn.
   */
  end(): void {
    clearInterval(this.timer);
    if (this.terminal && this.total) {
      this.redraw();
      this.deps.stderr.write("\n");
    }
  }
}

/** The summary: a table of every app (app, result, time, size), then the totals. */
export function summaryTable(apps: readonly AppResult[]): string {
  const rows = [
    ["app", "result", "time", "size"],
    ...apps.map((app) => [
      app.name,
      app.ok ? "built" : "failed",
      formatDuration(app.ms),
      app.ok ? formatBytes(app.bytes) : "-",
    ]),
  ];
  // The header is one of the rows, so a column is never narrower than its title and `Math.max`
  // always has an argument.
  const widths = [0, 1, 2, 3].map((column) => Math.max(...rows.map((row) => row[column]!.length)));
  return rows
    .map((row) =>
      row
        .map((cell, column) =>
          // Times and sizes line up on their right, where their units are.
          column >= 2 ? cell.padStart(widths[column]!) : cell.padEnd(widths[column]!),
        )
        .join("  ")
        .trimEnd(),
    )
    .join("\n");
}

function messagesOf(apps: readonly AppResult[]): string {
  return apps
    .map((app) => {
      // A message may span several lines; splitting it first indents each of them under its app.
      const lines = app.messages.flatMap((message) => message.split("\n"));
      return [`${app.name} (${app.file}):`, ...lines.map((line) => `  ${line}`)].join("\n");
    })
    .join("\n");
}

export function summary(result: BatchResult): string {
  const { apps, built, failed } = result;
  const parts: string[] = [];
  if (apps.length) parts.push(summaryTable(apps), "");
  parts.push(
    `${plural(apps.length, "app")}: ${built} built, ${failed} failed, in ${formatDuration(result.ms)}, ${formatBytes(result.bytes)}`,
  );
  // Messages of a built app count as warnings; those of a failed app appear only under "Failed:",
  // which comes last.
  const warned = apps.filter((app) => app.ok && app.messages.length);
  if (warned.length) parts.push("", "Warnings:", messagesOf(warned));
  const failures = apps.filter((app) => !app.ok);
  if (failures.length) parts.push("", "Failed:", messagesOf(failures));
  return `${parts.join("\n")}\n`;
}

/** Runs `npm run build-apps` with these arguments and returns its exit status. */
export async function main(argv: readonly string[], deps: CliDeps): Promise<number> {
  let command;
  try {
    command = parseCommand(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    deps.stderr.write(`${error.message}\n\n${USAGE}\n`);
    return 2;
  }
  if (command === "help") {
    deps.stdout.write(`${USAGE}\n`);
    return 0;
  }

  try {
    await deps.prepare?.(command);
  } catch (error) {
    deps.stderr.write(`no app was built: ${failureText(error)}\n`);
    return 1;
  }
  const progress = new Progress(deps, command);
  let result: BatchResult;
  try {
    result = await buildApps({
      ...command,
      builder: deps.builder,
      onProgress: progress.onProgress,
    });
  } catch (error) {
    // A builder that cannot be loaded ends in one line and status 1; anything else goes on to the
    // caller, after `finally` has stopped the progress.
    if (!(error instanceof BuilderLoadError)) throw error;
    deps.stderr.write(`no app was built: ${error.message}\n`);
    return 1;
  } finally {
    progress.end();
  }

  deps.stdout.write(summary(result));
  return result.failed ? 1 : 0;
}
