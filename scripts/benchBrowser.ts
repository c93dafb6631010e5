import { readFileSync } from "node:fs";

import type { Browser, BrowserContext } from "playwright-core";

// What the browser benchmarks share: the pages they open, a phone-sized context, and the
// in-page probes. Probes are strings, so that the bundler's helpers never reach the page.

export interface BenchRoutes {
  /** The start dashboard, which `/` opens. */
  readonly start: string;
  /** The dashboard that lists the albums. */
  readonly main: string;
  /** An album with tracks shipped in the build, so no storage stand-in is in the way. */
  readonly album: string;
  /** The accessible name of the album's button on the main dashboard. */
  readonly albumButton: string;
}

interface ConfigShape {
  initialRoute: string;
  activities: {
    kind: string;
    components?: Record<string, { label?: string; target?: string }>;
    settings: { route: string; trackSource?: { kind: string } };
  }[];
}

/** The pages to measure, read from a configuration file so that they follow its routes. */
export function benchRoutes(configPath: string): BenchRoutes {
  const config = JSON.parse(readFileSync(configPath, "utf8")) as ConfigShape;
  const start = config.initialRoute;
  const main = config.activities.find(
    (a) => a.kind === "dashboard_activity" && a.settings.route !== start,
  )?.settings.route;
  if (!main) throw new Error("the configuration has no dashboard besides the start one");
  const album = config.activities.find(
    (a) =>
      a.kind === "audio_player_activity" &&
      a.settings.trackSource?.kind === "local" &&
      a.components?.[main]?.label,
  );
  if (!album) throw new Error(`no album with shipped tracks has a button on ${main}`);
  return {
    start,
    main,
    album: album.settings.route,
    albumButton: album.components![main]!.label!,
  };
}

/**
 * Phone-sized, like the browser tests. `sim` sets local builds' stand-ins (their SDKs' latencies,
 * whether an interstitial fills); interstitials show unless a benchmark turns them off.
 */
export async function phoneContext(
  browser: Browser,
  options: { interstitials?: boolean; touch?: boolean; sim?: Record<string, unknown> } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
    isMobile: options.touch ?? false,
    hasTouch: options.touch ?? false,
  });
  const sim = {
    // An interstitial over the album would be what a tap "opens".
    ...(options.interstitials === false
      ? { admobInterstitialFill: false, facebookInterstitialFill: false }
      : {}),
    ...options.sim,
  };
  if (Object.keys(sim).length > 0) {
    await context.addInitScript(`try {
      localStorage.setItem("cadenza.sim", ${JSON.stringify(JSON.stringify(sim))});
    } catch {}`);
  }
  return context;
}

/**
 * Installed before any of the page's own script runs: `window.__benchDrawn` resolves once the app
 * itself shows the start dashboard. Only the pages on show count: of a drawn page's two drawings,
 * the one of the other direction is never shown. `at` is the first animation frame after the one in which the
 * dashboard's tiles were shown with every one of their images decoded in, that is once that frame
 * has been drawn, whoever drew it: the page the build wrote, before any script, or the app. `app`
 * is the same frame for the app's own dashboard, which can be pressed. `controlled` says whether a
 * service worker answered the page's load. The static comparison page uses the same markers, and
 * has no drawn page, so its two times are one.
 */
export const DRAWN_PROBE = `(() => {
  const ready = (scope) => {
    // The pages on show: a drawn page holds a drawing for each direction, and only one is shown.
    const shown = [...document.querySelectorAll(scope)].filter((m) => m.checkVisibility());
    const tiles = shown.flatMap((m) => [...m.querySelectorAll("[data-tile]")]);
    if (tiles.length === 0) return false;
    if (!tiles.every((t) => t.checkVisibility({ visibilityProperty: true, opacityProperty: true }))) return false;
    return shown.flatMap((m) => [...m.querySelectorAll("[data-tile] img")]).every((i) => i.complete && i.naturalWidth > 0);
  };
  window.__benchDrawn = new Promise((resolve) => {
    let at;
    const limit = setTimeout(() => resolve({ at: at ?? NaN, app: NaN, controlled: false }), 30000);
    const check = () => {
      if (at === undefined && ready("main")) requestAnimationFrame(() => { at ??= performance.now(); });
      if (!ready("main:not([data-first-screen] main)")) return requestAnimationFrame(check);
      requestAnimationFrame(() => {
        clearTimeout(limit);
        const app = performance.now();
        resolve({ at: at ?? app, app, controlled: Boolean(navigator.serviceWorker && navigator.serviceWorker.controller) });
      });
    };
    requestAnimationFrame(check);
  });
})()`;

export interface Drawn {
  /** Milliseconds from navigation start to the dashboard seen; NaN if the tiles never came. */
  readonly at: number;
  /** Milliseconds from navigation start to the app's own dashboard; NaN if it never came. */
  readonly app: number;
  readonly controlled: boolean;
}

export const DRAWN = "window.__benchDrawn";
