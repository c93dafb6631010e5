import { startAppServer } from "../dev/appServer";
import { launchBrowser } from "../tests/e2e/support/browser";
import { type FirstScreenBytes, measureFiles } from "./firstScreenBytes";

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
  /** Scripts and style sheets asked for before the app showed the page. */
  readonly beforeShown: FirstScreenBytes;
  /** Font files the page asked for, drawn with its own fonts, and their sizes. */
  readonly fonts: ReadonlyArray<{ readonly file: string; readonly bytes: number }>;
}

function unique(paths: readonly string[], ending: RegExp): string[] {
  return [...new Set(paths.filter((p) => ending.test(p)))];
}

/**
 * What a first visit to each address really downloads: every script and style sheet asked for
 * until the app shows the page (those `index.html` names and those its code loads on the way),
 * and the fonts the page then draws with, measured in Chromium against a build folder served as
 * `npm start` serves it. Each visit is a fresh context. Sizes are the files', compressed one at a
 * time.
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
        await page.goto(new URL(path, server.url).href, { waitUntil: "commit" });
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
        loads.push({
          beforeShown: {
            js: measureFiles(distDir, unique(fetched.beforeShown, /\.js$/)),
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
export async function loadedBeforeStart(distDir: string): Promise<FirstScreenBytes> {
  const [start] = await pageLoads(distDir, ["/"]);
  return start!.beforeShown;
}
