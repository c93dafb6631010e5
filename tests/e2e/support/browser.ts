import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { expect, inject } from "vitest";

import { type AppServer, startAppServer } from "../../../dev/appServer";

/** Debian's Chromium, or the one `CHROME_PATH` names; tests never download a browser. */
export function findChromium(): string {
  const named = process.env.CHROME_PATH;
  if (named) {
    if (!existsSync(named)) throw new Error(`CHROME_PATH names ${named}, which does not exist`);
    return named;
  }
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error("No Chromium found: install Debian's chromium or set CHROME_PATH");
}

export interface LaunchOptions {
  /**
   * Takes the stand-ins' self-signed certificate as a person does who accepted it once (true
   * unless false). The contexts' ignoreHTTPSErrors does not reach what the service worker
   * fetches, such as the audio it keeps from the storage stand-in, so the switch is the
   * browser's. Without it the browser is a newcomer's, who has not accepted it yet.
   */
  readonly acceptCertificates?: boolean;
}

/** Chromium for the tests; `extraArgs` adds switches a test file needs of its own. */
export function launchBrowser(
  extraArgs: readonly string[] = [],
  options: LaunchOptions = {},
): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--autoplay-policy=no-user-gesture-required",
      ...(options.acceptCertificates === false ? [] : ["--ignore-certificate-errors"]),
      ...extraArgs,
    ],
  });
}

/** A phone's screen as a test wants it; 200 % zoom is half the size at twice the scale. */
export interface ScreenOptions {
  readonly viewport?: { readonly width: number; readonly height: number };
  readonly deviceScaleFactor?: number;
  readonly reducedMotion?: "reduce" | "no-preference";
}

export interface ContextOptions extends ScreenOptions {
  readonly locale?: string;
  readonly sim?: Record<string, unknown>;
  /**
   * "block" keeps the app's worker from starting: a test that routes the app's own files needs
   * that, since the worker answers them from its precache, where no route reaches.
   */
  readonly serviceWorkers?: "allow" | "block";
}

export interface TestApp {
  readonly server: AppServer;
  readonly browser: Browser;
  /** The app's address, over plain http as a newcomer opens it. */
  readonly url: string;
  /** Where the stand-ins the app reaches over https answer: the next port, with the certificate. */
  readonly secureUrl: string;
  newContext(options?: ContextOptions): Promise<BrowserContext>;
  /** Opens the app in a fresh phone-sized context and collects uncaught page errors. */
  open(options?: ContextOptions & { path?: string }): Promise<{
    page: Page;
    errors: Error[];
  }>;
  /**
   * What the stand-ins received, of one service; with `from`, only what that page's context
   * sent, since a page closed by an earlier test may still deliver its last requests.
   */
  devLog(service?: string, from?: Page | BrowserContext): Promise<Array<Record<string, unknown>>>;
  clearLog(): Promise<void>;
  close(): Promise<void>;
}

const NO_INTERSTITIALS = { admobInterstitialFill: false, facebookInterstitialFill: false };

/** A header that names the test context a request came from, in the stand-ins' log. */
const CONTEXT_HEADER = "x-cadenza-test-context";

/**
 * Serves the browser-test build (or the build in `distDir`, of a configuration of the test's own)
 * on a free port and starts a browser for one test file.
 */
export async function startTestApp(
  options: { browserArgs?: readonly string[]; distDir?: string } & LaunchOptions = {},
): Promise<TestApp> {
  const distDir = options.distDir ?? inject("distDir");
  const server = await startAppServer({ port: 0, host: "localhost", distDir });
  const browser = await launchBrowser(options.browserArgs, options);
  const url = server.url;
  const acceptCertificates = options.acceptCertificates !== false;
  const contextIds = new WeakMap<BrowserContext, string>();
  let contexts = 0;
  const newContext: TestApp["newContext"] = async (options = {}) => {
    const context = await browser.newContext({
      ignoreHTTPSErrors: acceptCertificates,
      viewport: options.viewport ?? { width: 412, height: 860 },
      deviceScaleFactor: options.deviceScaleFactor ?? 1,
      isMobile: true,
      hasTouch: true,
      locale: options.locale ?? "en-US",
      ...(options.reducedMotion && { reducedMotion: options.reducedMotion }),
      ...(options.serviceWorkers && { serviceWorkers: options.serviceWorkers }),
    });
    // An action on something that never shows fails the test instead of waiting for ever.
    context.setDefaultTimeout(20_000);
    const id = String(++contexts);
    contextIds.set(context, id);
    await context.setExtraHTTPHeaders({ [CONTEXT_HEADER]: id });
    // An interstitial would cover whatever a test taps next, so tests ask for them by name.
    await context.addInitScript(
      (sim) => {
        try {
          localStorage.setItem("cadenza.sim", sim);
        } catch {
          // Frames without storage (about:blank) have nothing to simulate.
        }
      },
      JSON.stringify({ ...NO_INTERSTITIALS, ...options.sim }),
    );
    return context;
  };
  return {
    server,
    browser,
    url,
    secureUrl: server.secureUrl,
    newContext,
    async open(options = {}) {
      const context = await newContext(options);
      const page = await context.newPage();
      const errors: Error[] = [];
      page.on("pageerror", (error) => errors.push(error));
      await page.goto(new URL(options.path ?? "/", url).href);
      return { page, errors };
    },
    async devLog(service, from) {
      let entries = server.devServices.log.list(service);
      if (from) {
        const id = contextIds.get("goto" in from ? from.context() : from);
        entries = entries.filter((entry) => entry.headers[CONTEXT_HEADER] === id);
      }
      return Promise.resolve(entries as unknown as Array<Record<string, unknown>>);
    },
    clearLog() {
      server.devServices.log.clear();
      return Promise.resolve();
    },
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/** Waits until `find` answers something, for at most `timeoutMs`. */
export async function eventually<T>(
  find: () => Promise<T | undefined> | T | undefined,
  timeoutMs = 15_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const found = await find();
    if (found !== undefined) return found;
    if (Date.now() > end) throw new Error("gave up waiting");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Waits until the app's worker has precached the app and controls the page. */
export function workerInCharge(page: Page) {
  return expect
    .poll(() =>
      page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        return navigator.serviceWorker.controller?.scriptURL;
      }),
    )
    .toMatch(/\/serviceWorker\.js$/);
}

/**
 * The app's page on show; pages below it on the stack stay mounted but hidden. The page the build
 * drew is only a look until the app takes over, so it never counts.
 */
export const SHOWN_PAGE = "main:not([data-first-screen] main):visible";
export const shownPage = (page: Page) => page.locator(SHOWN_PAGE);

/** The notice line at the bottom of the screen, as the eye sees it. */
export const noticeLine = (page: Page) => page.locator("[data-notice-line]");

/** The app's polite live region, where screen readers hear notices and track changes. */
export const liveRegion = (page: Page) => page.getByRole("status");
