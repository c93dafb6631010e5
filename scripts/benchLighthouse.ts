import * as chromeLauncher from "chrome-launcher";
import lighthouse, { type Result } from "lighthouse";

import { startAppServer } from "../dev/appServer";
import { findChromium } from "../tests/e2e/support/browser";
import type { BenchRoutes } from "./benchBrowser";
import { atLeast, atMost, type Goal, median, type Row } from "./benchSupport";

// Lighthouse with its mobile defaults (a mid-range phone, simulated slow 4G and CPU slow-down).
// Its numbers swing from run to run, so each row is a median. Every run starts a fresh Chromium,
// and Lighthouse clears the origin's storage first, so every load is a cold one.

export interface LighthousePage {
  /** How the row names the page. */
  readonly name: string;
  /** The app's route; `/` opens the start screen. */
  readonly path: string;
  /** Targets for this page's figures; a page without them is measured for information. */
  readonly goals?: LighthouseGoals;
}

/** The least score and the most of each time (in milliseconds) and of the layout shift. */
export interface LighthouseGoals {
  readonly performance: number;
  readonly fcp: number;
  readonly lcp: number;
  readonly tbt: number;
  readonly cls: number;
}

/** Every page a user can open by its address paints from the build's HTML: the same goals. */
export const PAGE_GOALS: LighthouseGoals = {
  performance: 95,
  fcp: 1500,
  lcp: 2000,
  tbt: 100,
  cls: 0.02,
};

/** The pages the bench measures: the start screen, the main dashboard and an album page. */
export function benchPages(routes: BenchRoutes): LighthousePage[] {
  return [
    { name: "start screen", path: "/", goals: PAGE_GOALS },
    { name: "main dashboard", path: routes.main, goals: PAGE_GOALS },
    { name: "album page", path: routes.album, goals: PAGE_GOALS },
  ];
}

export async function lighthouseRows(
  distDir: string,
  pages: readonly LighthousePage[],
  runs: number,
): Promise<Row[]> {
  // Over HTTP/2, as the static hosts serve a build: Lighthouse's slow 4G counts every connection.
  const server = await startAppServer({ port: 0, distDir, appOverHttps: true });
  const chromeFlags = [
    "--headless=new",
    "--disable-gpu",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
    // The app server's certificate is made at start and signed by nobody.
    "--ignore-certificate-errors",
  ];
  // Chromium's sandbox cannot start as root, as in a container.
  if (process.getuid?.() === 0) chromeFlags.push("--no-sandbox");
  const rows: Row[] = [];
  try {
    for (const page of pages) {
      const url = new URL(page.path, server.secureUrl).href;
      const results: LighthouseSample[] = [];
      for (let i = 0; i < runs; i++) {
        const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags });
        try {
          const result = await lighthouse(url, {
            port: chrome.port,
            output: "json",
            logLevel: "error",
            onlyCategories: ["performance", "accessibility", "best-practices", "seo"],
          });
          if (result) results.push(sampleOf(result.lhr));
        } finally {
          chrome.kill();
        }
      }
      rows.push(...pageRows(page, results));
    }
  } finally {
    await server.close();
  }
  return rows;
}

function pageRows(page: LighthousePage, results: readonly LighthouseSample[]): Row[] {
  const label = (what: string) => `Lighthouse ${page.name}, ${what} (median of ${results.length})`;
  const goals = page.goals;
  const row = (
    what: string,
    pick: (sample: LighthouseSample) => Measured,
    format: (value: number) => string,
    goal?: (value: number) => Goal,
  ): Row => {
    const { value, text } = medianOf(results, pick, format);
    return { benchmark: label(what), value: text, ...(goal ? { goal: goal(value) } : {}) };
  };
  return [
    row(
      "performance score",
      (r) => r.performance,
      score,
      goals && ((v) => atLeast(v, goals.performance / 100, `≥ ${goals.performance}`)),
    ),
    row("FCP", (r) => r.fcp, ms, goals && ((v) => atMost(v, goals.fcp, `≤ ${seconds(goals.fcp)}`))),
    row("LCP", (r) => r.lcp, ms, goals && ((v) => atMost(v, goals.lcp, `≤ ${seconds(goals.lcp)}`))),
    row("TBT", (r) => r.tbt, ms, goals && ((v) => atMost(v, goals.tbt, `≤ ${ms(goals.tbt)}`))),
    row("CLS", (r) => r.cls, shift, goals && ((v) => atMost(v, goals.cls, `≤ ${goals.cls}`))),
    row("accessibility score", (r) => r.accessibility, score),
    row("best practices score", (r) => r.bestPractices, score),
    row("SEO score", (r) => r.seo, score),
  ];
}

/** A number Lighthouse measured, or why it has none (such as "NO_LCP"). */
type Measured = number | { readonly missing: string };

interface LighthouseSample {
  readonly performance: Measured;
  readonly accessibility: Measured;
  readonly bestPractices: Measured;
  readonly seo: Measured;
  readonly fcp: Measured;
  readonly lcp: Measured;
  readonly tbt: Measured;
  readonly cls: Measured;
}

function sampleOf(lhr: Result): LighthouseSample {
  const category = (id: string): Measured => {
    const value = lhr.categories[id]?.score;
    return typeof value === "number" ? value : { missing: lhr.runtimeError?.code ?? "no score" };
  };
  const audit = (id: string): Measured => {
    const found = lhr.audits[id];
    return typeof found?.numericValue === "number"
      ? found.numericValue
      : { missing: found?.errorMessage ?? lhr.runtimeError?.code ?? "not measured" };
  };
  return {
    performance: category("performance"),
    accessibility: category("accessibility"),
    bestPractices: category("best-practices"),
    seo: category("seo"),
    fcp: audit("first-contentful-paint"),
    lcp: audit("largest-contentful-paint"),
    tbt: audit("total-blocking-time"),
    cls: audit("cumulative-layout-shift"),
  };
}

function score(value: number): string {
  return (value * 100).toFixed(0);
}

function ms(value: number): string {
  return `${value.toFixed(0)} ms`;
}

function seconds(value: number): string {
  return `${(value / 1000).toFixed(1)} s`;
}

function shift(value: number): string {
  return value.toFixed(3);
}

/**
 * The median of the runs that measured the value (NaN if none did), and its text with how often
 * it was missing and why.
 */
function medianOf(
  samples: readonly LighthouseSample[],
  pick: (sample: LighthouseSample) => Measured,
  format: (value: number) => string,
): { value: number; text: string } {
  if (samples.length === 0) return { value: NaN, text: "none (no run finished)" };
  const values = samples.map(pick);
  const numbers = values.filter((v): v is number => typeof v === "number");
  const reasons = [...new Set(values.flatMap((v) => (typeof v === "number" ? [] : [v.missing])))];
  const missing = values.length - numbers.length;
  const value = median(numbers);
  const shown = numbers.length ? format(value) : "none";
  return {
    value,
    text: missing
      ? `${shown} (missing in ${missing} of ${values.length}: ${reasons.join(", ")})`
      : shown,
  };
}
