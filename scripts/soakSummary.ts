import type { Finding, FindingKind } from "./soakChecks";

/** What a soak run found, for the table it prints at its end. */
export interface SoakSummary {
  readonly seed: number;
  readonly steps: number;
  readonly minutes: number;
  readonly findings: ReadonlyArray<Finding & { readonly step: number }>;
  /** Steps whose action could not be done (what they aimed at went meanwhile). */
  readonly actionFailures: number;
  readonly heapStart: number;
  readonly heapEnd: number;
  readonly heapMin: number;
  readonly heapMax: number;
  /** How often each fault was switched on. */
  readonly faultCounts: ReadonlyMap<string, number>;
  /** How many steps ended on each page. */
  readonly pageCounts: ReadonlyMap<string, number>;
  /** How many steps ended on an album of each kind (local, cloud, downloaded). */
  readonly kindCounts: ReadonlyMap<string, number>;
}

/** A count per name, the largest first. */
function countLines(title: string, counts: ReadonlyMap<string, number>): string[] {
  if (counts.size === 0) return [];
  return [
    "",
    title,
    ...[...counts]
      .sort((a, b) => b[1] - a[1])
      .map(([name, count]) => `  ${String(count).padStart(4)} × ${name}`),
  ];
}

const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** How many findings of each kind; the kinds the summary names are always counted, 0 or not. */
export function countFindings(findings: readonly Finding[]): Readonly<Record<FindingKind, number>> {
  const counts: Record<FindingKind, number> = {
    "uncaught error": 0,
    "no page": 0,
    address: 0,
    "two playing": 0,
    "lock screen": 0,
    stuck: 0,
  };
  for (const finding of findings) counts[finding.kind]++;
  return counts;
}

/** The run as a Markdown table (it reads as well in a terminal), then each finding. */
export function formatSummary(summary: SoakSummary | undefined): string {
  if (!summary) return "soak: the run ended before its first step";
  const counts = countFindings(summary.findings);
  const rows: Array<[string, string]> = [
    ["seed", String(summary.seed)],
    ["steps", String(summary.steps)],
    ["minutes", summary.minutes.toFixed(0)],
    ["uncaught errors", String(counts["uncaught error"])],
    ["stuck pages (a spinner over 20 s)", String(counts.stuck)],
    ["no page shown", String(counts["no page"])],
    ["address bar not the page's", String(counts.address)],
    ["more than one element playing", String(counts["two playing"])],
    ['lock screen "playing" with nothing playing', String(counts["lock screen"])],
    ["heap at start", megabytes(summary.heapStart)],
    ["heap at end", megabytes(summary.heapEnd)],
    ["heap lowest / highest", `${megabytes(summary.heapMin)} / ${megabytes(summary.heapMax)}`],
    ["steps that could not be done", String(summary.actionFailures)],
    ["faults switched on", String([...summary.faultCounts.values()].reduce((a, b) => a + b, 0))],
  ];
  const width = Math.max(...rows.map(([name]) => name.length));
  const lines = [
    `| ${"".padEnd(width)} | value |`,
    `| ${"-".repeat(width)} | ----- |`,
    ...rows.map(([name, value]) => `| ${name.padEnd(width)} | ${value} |`),
  ];
  lines.push(
    ...countLines("steps ended on:", summary.pageCounts),
    ...countLines("steps ended on an album of each kind:", summary.kindCounts),
    ...countLines("faults switched on:", summary.faultCounts),
  );
  if (summary.findings.length > 0) {
    lines.push("", "findings:");
    for (const finding of summary.findings)
      lines.push(`  step ${finding.step}: ${finding.kind}: ${finding.detail}`);
  }
  return lines.join("\n");
}
