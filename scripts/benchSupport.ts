// Shared pieces of the benchmarks: the table they print, medians, goals, and the run counts the
// environment may lower while someone iterates.

/** A target a figure is held to, and whether this run's figure reached it. */
export interface Goal {
  /** How the table states the target, such as "≤ 3×". */
  readonly text: string;
  /** Undefined when the figure was not measured: that is neither met nor missed. */
  readonly met: boolean | undefined;
}

export interface Row {
  readonly benchmark: string;
  readonly value: string;
  readonly goal?: Goal;
}

/** A goal of at most `limit`; `text` states it for the table. */
export function atMost(value: number, limit: number, text: string): Goal {
  return { text, met: Number.isNaN(value) ? undefined : value <= limit };
}

/** A goal of at least `limit`; `text` states it for the table. */
export function atLeast(value: number, limit: number, text: string): Goal {
  return { text, met: Number.isNaN(value) ? undefined : value >= limit };
}

/** The middle of the samples (the mean of the two middle ones for an even count); NaN for none. */
export function median(samples: readonly number[]): number {
  const sorted = samples.filter((s) => !Number.isNaN(s)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The median time of `runs` synchronous calls of `work`, in milliseconds. */
export function time(runs: number, work: () => void): number {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    work();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

/**
 * How many runs a benchmark takes: its default, or the count an environment variable names.
 * A variable that is set but is not a positive whole number is a mistake worth stopping for, not
 * one to run the full counts over quietly.
 */
export function runCount(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === "") return fallback;
  const runs = Number(value);
  if (!Number.isInteger(runs) || runs < 1) {
    throw new RangeError(`${name} must be a whole number of runs of at least 1, got "${value}"`);
  }
  return runs;
}

/** Runs of the browser and Node timings: `BENCH_RUNS` when set, else each benchmark's default. */
export function benchRuns(fallback: number): number {
  return runCount(process.env.BENCH_RUNS, fallback, "BENCH_RUNS");
}

export function ms(value: number): string {
  return Number.isNaN(value) ? "none" : `${value.toFixed(0)} ms`;
}

/** `a / b`, or NaN when either side was not measured (or `b` is nothing to divide by). */
export function ratioOf(a: number, b: number): number {
  const value = a / b;
  return Number.isFinite(value) ? value : NaN;
}

/** `a / b` as a factor, or "none" when either side was not measured. */
export function ratio(a: number, b: number): string {
  const value = ratioOf(a, b);
  return Number.isNaN(value) ? "none" : `${value.toFixed(2)}×`;
}

/** A sample count with the runs that gave none, for a label: "median of 7" or "median of 6 of 7". */
export function medianLabel(samples: readonly number[]): string {
  const measured = samples.filter((s) => !Number.isNaN(s)).length;
  return measured === samples.length
    ? `median of ${samples.length}`
    : `median of ${measured} of ${samples.length}`;
}

function metText(goal: Goal | undefined): string {
  if (!goal) return "";
  if (goal.met === undefined) return "not measured";
  return goal.met ? "met" : "not met";
}

export type TableFormat = "text" | "markdown";

/** Reads `BENCH_FORMAT`: a text table for a terminal unless Markdown is asked for. */
export function tableFormat(value: string | undefined): TableFormat {
  if (value === undefined || value.trim() === "" || value.trim() === "text") return "text";
  if (value.trim() === "markdown") return "markdown";
  throw new RangeError(`BENCH_FORMAT must be "text" or "markdown", got "${value}"`);
}

/**
 * The rows as aligned columns, the goal and its outcome beside the figures that have one, and a
 * last line that counts the goals met, so that a missed one is not lost in a long table.
 */
export function formatTable(rows: readonly Row[], format: TableFormat = "text"): string {
  const cells = rows.map((row) => [
    row.benchmark,
    row.value,
    row.goal?.text ?? "",
    metText(row.goal),
  ]);
  const header = ["benchmark", "value", "goal", "met"];
  const goals = rows.flatMap((row) => (row.goal ? [row.goal] : []));
  const met = goals.filter((goal) => goal.met === true).length;
  const unmeasured = goals.filter((goal) => goal.met === undefined).length;
  const count =
    `goals met: ${met} of ${goals.length}` + (unmeasured ? ` (${unmeasured} not measured)` : "");
  if (format === "markdown") {
    // A bar inside a cell would end it.
    const line = (cell: readonly string[]) =>
      `| ${cell.map((text) => text.replace(/\|/g, "\\|")).join(" | ")} |`;
    return [line(header), line(header.map(() => "---")), ...cells.map(line), "", count].join("\n");
  }
  const widths = header.map((title, column) =>
    Math.max(title.length, ...cells.map((cell) => cell[column]!.length)),
  );
  const line = (cell: readonly string[]) =>
    cell
      .map((text, column) => text.padEnd(widths[column]!))
      .join("  ")
      .trimEnd();
  return [
    line(header),
    line(widths.map((width) => "-".repeat(width))),
    ...cells.map(line),
    "",
    count,
  ].join("\n");
}
