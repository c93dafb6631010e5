// Shared pieces of the benchmarks: the table they print, medians, and the run counts the
// environment may lower while someone iterates.

export interface Row {
  readonly benchmark: string;
  readonly value: string;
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

/** `a / b` as a factor, or "none" when either side was not measured. */
export function ratio(a: number, b: number): string {
  const value = a / b;
  return Number.isFinite(value) ? `${value.toFixed(2)}×` : "none";
}

/** A sample count with the runs that gave none, for a label: "median of 7" or "median of 6 of 7". */
export function medianLabel(samples: readonly number[]): string {
  const measured = samples.filter((s) => !Number.isNaN(s)).length;
  return measured === samples.length
    ? `median of ${samples.length}`
    : `median of ${measured} of ${samples.length}`;
}

export function formatTable(rows: readonly Row[]): string {
  const width = Math.max("benchmark".length, ...rows.map((r) => r.benchmark.length));
  return [
    `${"benchmark".padEnd(width)}  value`,
    `${"-".repeat(width)}  -----`,
    ...rows.map((row) => `${row.benchmark.padEnd(width)}  ${row.value}`),
  ].join("\n");
}
