/** The most a first visit may download before the start dashboard shows, compressed, as `size-budget.json` holds it. */
export interface SizeBudget {
  readonly jsGzipBytes: number;
  readonly cssGzipBytes: number;
}

export interface BudgetLine {
  readonly name: string;
  readonly measured: number;
  readonly budget: number;
  readonly over: boolean;
}

const FIGURES = [
  ["jsGzipBytes", "JavaScript before the start dashboard shows (gzip)"],
  ["cssGzipBytes", "CSS before the start dashboard shows (gzip)"],
] as const satisfies ReadonlyArray<readonly [keyof SizeBudget, string]>;

/**
 * Reads a budget file's content. A missing or malformed figure is an error rather than no limit:
 * comparing against `undefined` would let every build pass.
 */
export function parseSizeBudget(json: unknown): SizeBudget {
  if (typeof json !== "object" || json === null || Array.isArray(json))
    throw new Error("size budget: expected an object of byte counts");
  const record = json as Record<string, unknown>;
  for (const [key] of FIGURES) {
    const value = record[key];
    if (typeof value !== "number" || !Number.isInteger(value) || value <= 0)
      throw new Error(`size budget: "${key}" must be a positive whole number of bytes`);
  }
  return { jsGzipBytes: record.jsGzipBytes as number, cssGzipBytes: record.cssGzipBytes as number };
}

/** Each measured figure against its budget; a figure equal to its budget is within it. */
export function compareWithBudget(measured: SizeBudget, budget: SizeBudget): BudgetLine[] {
  return FIGURES.map(([key, name]) => ({
    name,
    measured: measured[key],
    budget: budget[key],
    over: measured[key] > budget[key],
  }));
}

/** One line per figure, saying by how much it is under or over. */
export function formatBudgetLines(lines: readonly BudgetLine[]): string {
  return lines
    .map(({ name, measured, budget, over }) => {
      const share = ((measured / budget) * 100).toFixed(1);
      const verdict = over ? `OVER by ${measured - budget} bytes` : "ok";
      return `${name}: ${measured} of ${budget} bytes (${share} %) ${verdict}`;
    })
    .join("\n");
}
