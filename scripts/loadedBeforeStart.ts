import { startAppServer } from "../dev/appServer";
import { launchBrowser } from "../tests/e2e/support/browser";
import {
  type FirstScreenBytes,
  firstScreenFiles,
  measureFiles,
  staticImportGraph,
} from "./firstScreenBytes";

/**
 * Installed before the page's own script: `window.__appShown` resolves with the time of the first
 * frame in which the app itself shows its page (the page the build drew is gone, a page of the
 * app's is there).
 */
const SHOWN_PROBE = `(() => {
  window.__appShown = new Promise((resolve) => {
    const check = () => {
      const shown =
        !document.querySelector("[data-first-screen]") && document.querySelector("main") !== null;
      if (shown) resolve(performance.now());
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
})()`;

/**
 * The same-origin files the page had asked for by the time the app showed its page, and the
 * fonts it asked for once that page's text was drawn with them.
 */
const FETCHED = `window.__appShown.then(async (shownAt) => {
  await document.fonts.ready;
  const own = performance
    .getEntriesByType("resource")
    .map((entry) => ({ at: entry.startTime, url: new URL(entry.name) }))
    .filter(({ url }) => url.origin === location.origin);
  return {
    beforeShown: own.filter(({ at }) => at <= shownAt).map(({ url }) => url.pathname),
    fonts: own.map(({ url }) => url.pathname).filter((path) => /\\.woff2?$/.test(path)),
  };
})`;

const SHOWN_LIMIT_MS = 30_000;

export interface PageLoad {
  /**
   * What the page needs before the app shows it: the scripts of its entry's static import graph
   * (what `index.html` names and what that imports, in the build's order) and any other script
   * the page asked for before then, with its own graph; the style sheets asked for before then.
   */
  readonly beforeShown: FirstScreenBytes;
  /** Scripts the page asked for before the app showed it that its entry's graph does not hold. */
  readonly beyondEntry: readonly string[];
  /** Font files the page asked for, drawn with its own fonts, and their sizes. */
  readonly fonts: ReadonlyArray<{ readonly file: string; readonly bytes: number }>;
}

function unique(paths: readonly string[], ending: RegExp): string[] {
  return [...new Set(paths.filter((p) => ending.test(p)))];
}

/**
 * What a first visit to each address downloads until the app shows the page: the scripts its
 * entry cannot run without (the static import graph of what the page names), any other script or
 * style sheet asked for by then (the code loads on the way), and the fonts the page then draws
 * with, measured in Chromium against a build folder served as `npm start` serves it. Each visit is
 * a fresh context. Sizes are the files', compressed one at a time.
 */
export async function pageLoads(distDir: string, paths: readonly string[]): Promise<PageLoad[]> {
  const server = await startAppServer({ port: 0, distDir });
  const browser = await launchBrowser();
  try {
    const loads: PageLoad[] = [];
    for (const path of paths) {
      const context = await browser.newContext({
        ignoreHTTPSErrors: true,
        viewport: { width: 412, height: 860 },
        isMobile: true,
        hasTouch: true,
      });
      try {
        await context.addInitScript(SHOWN_PROBE);
        const page = await context.newPage();
        const answer = await page.goto(new URL(path, server.url).href, { waitUntil: "commit" });
        const entry = firstScreenFiles((await answer?.text()) ?? "").js;
        let limit: NodeJS.Timeout | undefined;
        const fetched = await Promise.race([
          page.evaluate<{ beforeShown: string[]; fonts: string[] }>(FETCHED),
          new Promise<never>((_, reject) => {
            limit = setTimeout(
              () => reject(new Error(`${path} of ${distDir} never showed the app's page`)),
              SHOWN_LIMIT_MS,
            );
          }),
        ]).finally(() => clearTimeout(limit));
        // Counted in a fixed order, the same files every run: the entry's graph is the build's,
        // and whatever else arrived before the page showed is added after it, by name.
        const graph = staticImportGraph(distDir, entry);
        const beyondEntry = unique(fetched.beforeShown, /\.js$/)
          .filter((file) => !graph.includes(file))
          .sort();
        const scripts = staticImportGraph(distDir, [...graph, ...beyondEntry]);
        loads.push({
          beyondEntry,
          beforeShown: {
            js: measureFiles(distDir, scripts),
            css: measureFiles(distDir, unique(fetched.beforeShown, /\.css$/)),
          },
          fonts: unique(fetched.fonts, /\.woff2?$/).map((file) => ({
            file,
            bytes: measureFiles(distDir, [file]).bytes,
          })),
        });
      } finally {
        await context.close();
      }
    }
    return loads;
  } finally {
    await browser.close();
    await server.close();
  }
}

/** What loads before the start dashboard shows, on a first visit to `/`. */
export async function loadedBeforeStart(
  distDir: string,
): Promise<Pick<PageLoad, "beforeShown" | "beyondEntry">> {
  const [start] = await pageLoads(distDir, ["/"]);
  return start!;
}
