import { writeFileSync } from "node:fs";
import path from "node:path";

import type { Browser, Page } from "playwright-core";

import { startAppServer } from "../dev/appServer";
import { STARTUP_MARK_PREFIX, STARTUP_STEPS } from "../src/app/startup/startupMarks";
import { DRAWN, type Drawn, DRAWN_PROBE, phoneContext } from "./benchBrowser";
import { atMost, median, medianLabel, ms, ratio, ratioOf, type Row } from "./benchSupport";

// Start-up against the floor the browser itself sets: a static page that draws the same images
// at the same places, served by the same server. What the app adds is the ratio between the two.

export const STATIC_PAGE = "bench-static.html";
const STATIC_STYLE = "bench-static.css";

interface TileImage {
  readonly src: string;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

interface StartScreen {
  readonly background: string;
  readonly tiles: readonly TileImage[];
}

function escapeAttribute(text: string): string {
  return text.replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Where the start dashboard draws its tile images, read from the app as it runs. */
async function readStartScreen(browser: Browser, url: string): Promise<StartScreen> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await context.addInitScript(DRAWN_PROBE);
    await page.goto(url, { waitUntil: "commit" });
    await page.evaluate(DRAWN);
    return await page.evaluate<StartScreen>(`(() => {
      const main = document.querySelector("main");
      const tiles = [...document.querySelectorAll("main [data-tile] img")].flatMap((img) => {
        const source = new URL(img.currentSrc || img.src, location.href);
        if (source.origin !== location.origin) return [];
        const box = img.getBoundingClientRect();
        return [{ src: source.pathname, left: box.left, top: box.top, width: box.width, height: box.height }];
      });
      return { background: getComputedStyle(main).backgroundColor, tiles };
    })()`);
  } finally {
    await context.close();
  }
}

/**
 * The comparison page and its style sheet. The sheet is a file of its own, and each tile is placed
 * by a rule of it rather than by a style attribute: the page is served with the app's security
 * headers, whose policy admits neither inline styles nor style attributes.
 */
function staticPage(screen: StartScreen): { html: string; css: string } {
  const px = (value: number) => `${value.toFixed(1)}px`;
  const tiles = screen.tiles
    .map((t) => `<div data-tile><img alt="" src="${escapeAttribute(t.src)}"></div>`)
    .join("\n");
  const placed = screen.tiles
    .map(
      (t, i) =>
        `[data-tile]:nth-of-type(${i + 1}) { left: ${px(t.left)}; top: ${px(t.top)}; ` +
        `width: ${px(t.width)}; height: ${px(t.height)}; }`,
    )
    .join("\n");
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Start-up floor</title>
<link rel="stylesheet" href="/${STATIC_STYLE}">
</head>
<body><main>
${tiles}
</main></body>
</html>
`;
  const css = `body { margin: 0; background: ${screen.background.replace(/[;{}<>]/g, "")}; }
main { position: absolute; inset: 0; }
[data-tile] { position: absolute; overflow: hidden; }
[data-tile] img { display: block; width: 100%; height: 100%; object-fit: cover; }
${placed}
`;
  return { html, css };
}

/**
 * Writes the static comparison page into a build folder. The server reads its file list once at
 * start, so this runs on a server of its own before the measured one starts.
 */
export async function writeStaticPage(browser: Browser, distDir: string): Promise<void> {
  const server = await startAppServer({ port: 0, distDir });
  try {
    const screen = await readStartScreen(browser, server.url);
    if (screen.tiles.length === 0) throw new Error("the start dashboard drew no tile images");
    const { html, css } = staticPage(screen);
    writeFileSync(path.join(distDir, STATIC_PAGE), html);
    writeFileSync(path.join(distDir, STATIC_STYLE), css);
  } finally {
    await server.close();
  }
}

const WORKER_READY_MS = 15_000;

const NOT_DRAWN: Load = { at: NaN, app: NaN, controlled: false, steps: {} };

/** When each step of the app's start came, and when its entry script was in, from navigation start. */
type Steps = Partial<Record<"entryIn" | (typeof STARTUP_STEPS)[number], number>>;

/** A load as the bench saw it: the dashboard drawn, and the steps of the start before it. */
interface Load extends Drawn {
  readonly steps: Steps;
}

/** Reads the start's marks and the entry script's arrival, once the dashboard has been seen. */
const STEPS = `(() => {
  const steps = {};
  for (const mark of performance.getEntriesByType("mark"))
    if (mark.name.startsWith(${JSON.stringify(STARTUP_MARK_PREFIX)}))
      steps[mark.name.slice(${STARTUP_MARK_PREFIX.length})] ??= mark.startTime;
  const entry = document.querySelector('script[type="module"][src]');
  const script = entry && performance.getEntriesByName(entry.src)[0];
  if (script) steps.entryIn = script.responseEnd;
  return steps;
})()`;

async function seen(page: Page): Promise<Load> {
  const drawn = await page.evaluate<Drawn>(DRAWN);
  return { ...drawn, steps: await page.evaluate<Steps>(STEPS) };
}

/** Reloads until a service worker answers the page's load, three times at most. */
async function controlledReload(page: Page): Promise<Load> {
  const active = await page.evaluate<boolean>(`Promise.race([
    navigator.serviceWorker.ready.then(() => true),
    new Promise((resolve) => setTimeout(() => resolve(false), ${WORKER_READY_MS})),
  ])`);
  if (!active) return NOT_DRAWN;
  for (let attempt = 0; attempt < 3; attempt++) {
    await page.reload({ waitUntil: "commit" });
    const drawn = await seen(page);
    if (drawn.controlled) return drawn;
  }
  return NOT_DRAWN;
}

/** A cold load in a fresh context and a second load in the same context after it. */
async function loadTwice(
  browser: Browser,
  url: string,
  second: (page: Page) => Promise<Load>,
  sim?: Record<string, unknown>,
): Promise<{ cold: Load; warm: Load }> {
  const context = await phoneContext(browser, { sim });
  try {
    await context.addInitScript(DRAWN_PROBE);
    const page = await context.newPage();
    await page.goto(url, { waitUntil: "commit" });
    const cold = await seen(page);
    return { cold, warm: await second(page) };
  } finally {
    await context.close();
  }
}

async function reload(page: Page): Promise<Load> {
  await page.reload({ waitUntil: "commit" });
  return seen(page);
}

/**
 * The start dashboard waits for the ad SDK to start, and the local build's stand-in for it takes
 * a fixed while to answer. With the stand-in answering at once, what is left is the app's own.
 */
const ADS_AT_ONCE = { adsInitLatencyMs: 0 };

interface Loads {
  readonly cold: Load[];
  readonly warm: Load[];
}

/** The goal for the app's own dashboard, taken over, against the static page. */
const OWN_GOAL = 2;

const STEP_NAMES: Record<keyof Steps | "shown", string> = {
  entryIn: "entry script in",
  evaluated: "evaluated",
  data: "data read",
  begun: "start begun",
  adsStarted: "ads started",
  pageReady: "first page ready",
  frameDrawn: "frame drawn",
  takenOver: "taken over",
  shown: "on show",
};

/**
 * Where the time of a start goes: the median moment of the first step, then the median time from
 * each step to the next, up to the app's own dashboard on show. Steps a load never marked (a
 * build without the marks) are left out.
 */
export function stepsBreakdown(loads: readonly Load[]): string {
  const order = ["entryIn", ...STARTUP_STEPS] as const;
  const parts: string[] = [];
  let previous: (typeof order)[number] | undefined;
  for (const step of [...order, "shown" as const]) {
    const at = (load: Load) => (step === "shown" ? load.app : (load.steps[step] ?? NaN));
    const samples = loads.map((load) =>
      previous === undefined ? at(load) : at(load) - (load.steps[previous] ?? NaN),
    );
    const value = median(samples);
    if (Number.isNaN(value)) continue;
    parts.push(`${STEP_NAMES[step]} ${previous === undefined ? "" : "+"}${ms(value)}`);
    if (step !== "shown") previous = step;
  }
  return parts.join(", ") || "none";
}

/**
 * From navigation start to the start dashboard on show: cold in a fresh context, and warm once
 * the app's service worker controls the page. The static page's "warm" is a reload with its files
 * in the HTTP cache, the best a page without a worker gets. App and static alternate run by run,
 * so a busy spell on the machine falls on both. The dashboard is on show as soon as the page the
 * build drew for it is painted; the rows that say so give the moment the app's own takes over.
 */
export async function startupRows(browser: Browser, url: string, runs: number): Promise<Row[]> {
  const staticUrl = new URL(`/${STATIC_PAGE}`, url).href;
  const fresh = (): Loads => ({ cold: [], warm: [] });
  const app = fresh();
  const own = fresh();
  const floor = fresh();
  const add = (to: Loads, load: { cold: Load; warm: Load }) => {
    to.cold.push(load.cold);
    to.warm.push(load.warm);
  };
  for (let i = 0; i < runs; i++) {
    add(app, await loadTwice(browser, url, controlledReload));
    add(floor, await loadTwice(browser, staticUrl, reload));
    add(own, await loadTwice(browser, url, controlledReload, ADS_AT_ONCE));
  }
  const seen = (loads: Load[]) => loads.map((d) => d.at);
  const taken = (loads: Load[]) => loads.map((d) => d.app);
  const [appCold, appWarm, ownCold, ownWarm, staticCold, staticWarm] = [
    seen(app.cold),
    seen(app.warm),
    seen(own.cold),
    seen(own.warm),
    seen(floor.cold),
    seen(floor.warm),
  ].map(median) as [number, number, number, number, number, number];
  const takenRow = (what: string, loads: Load[], against: number, goal = false): Row => ({
    benchmark: `${what}, the app's own dashboard taken over (${medianLabel(taken(loads))})`,
    value: `${ms(median(taken(loads)))} (${ratio(median(taken(loads)), against)} static)`,
    ...(goal && {
      goal: atMost(ratioOf(median(taken(loads)), against), OWN_GOAL, `≤ ${OWN_GOAL}× static`),
    }),
  });
  const stepsRow = (what: string, loads: Load[]): Row => ({
    benchmark: `${what}, where the time goes (${medianLabel(taken(loads))})`,
    value: stepsBreakdown(loads),
  });
  return [
    {
      benchmark: `start-up to start dashboard on show, cold (${medianLabel(seen(app.cold))})`,
      value: ms(appCold),
    },
    {
      benchmark: `static page with the same images, cold (${medianLabel(seen(floor.cold))})`,
      value: ms(staticCold),
    },
    { benchmark: "start-up cold, app / static", value: ratio(appCold, staticCold) },
    takenRow("start-up cold", app.cold, staticCold),
    {
      benchmark: `start-up, service worker in control (${medianLabel(seen(app.warm))})`,
      value: ms(appWarm),
    },
    {
      benchmark: `static page reloaded, HTTP cache warm (${medianLabel(seen(floor.warm))})`,
      value: ms(staticWarm),
    },
    { benchmark: "start-up warm, app / static", value: ratio(appWarm, staticWarm) },
    takenRow("start-up warm", app.warm, staticWarm),
    {
      benchmark: `start-up cold, ad SDK stand-in at once (${medianLabel(seen(own.cold))})`,
      value: `${ms(ownCold)} (${ratio(ownCold, staticCold)} static)`,
    },
    takenRow("start-up cold, ad SDK stand-in at once", own.cold, staticCold, true),
    stepsRow("start-up cold, ad SDK stand-in at once", own.cold),
    {
      benchmark: `start-up warm, ad SDK stand-in at once (${medianLabel(seen(own.warm))})`,
      value: ms(ownWarm),
    },
    {
      benchmark: "start-up warm, ad SDK stand-in at once, app / static",
      value: ratio(ownWarm, staticWarm),
      goal: atMost(ratioOf(ownWarm, staticWarm), 3, "≤ 3×"),
    },
    takenRow("start-up warm, ad SDK stand-in at once", own.warm, staticWarm, true),
    stepsRow("start-up warm, ad SDK stand-in at once", own.warm),
  ];
}
