import type { Browser, Page } from "playwright-core";

import { type BenchRoutes, phoneContext } from "./benchBrowser";
import { atMost, median, medianLabel, ms, ratio, ratioOf, type Row } from "./benchSupport";
import { heapParts, type HeapSnapshot } from "./heapSnapshot";

// What a listener does once the app is up: press Play, tap into an album, and come back to the
// dashboard again and again without the page growing.

/** The app's own page of a route; the page the build drew ahead of it cannot be pressed. */
function appPage(route: string): string {
  return `main[data-route="${route}"]:not([data-first-screen] main)`;
}

/** The album page's own Play button, not one of a page below it. */
function playButton(routes: BenchRoutes): string {
  return `${appPage(routes.album)} button[aria-label="Play"]`;
}

/** Resolves with the milliseconds from creating a bare <audio> for `file` to its "playing". */
function barePlay(file: string): string {
  return `new Promise((resolve) => {
    const start = performance.now();
    const audio = new Audio(${JSON.stringify(file)});
    audio.addEventListener("playing", () => resolve(performance.now() - start), { once: true });
    audio.addEventListener("error", () => resolve(NaN));
    void audio.play().catch(() => resolve(NaN));
    setTimeout(() => resolve(NaN), 15000);
  })`;
}

/** Waits (five seconds at most) until the app's service worker controls the page. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(`new Promise((resolve) => {
    if (navigator.serviceWorker.controller) return resolve();
    navigator.serviceWorker.addEventListener("controllerchange", () => resolve(), { once: true });
    setTimeout(resolve, 5000);
  })`);
}

/**
 * From the press of Play to the first "playing" of the engine, against a bare <audio> element
 * playing the same file in the same browser: what the player adds is the ratio. Each run has a
 * fresh context, so both fetch the file afresh. The app's page is under its service worker, whose
 * audio route answers the file; a bare element on that same page, before any press, tells the
 * worker's share from the player's.
 */
export async function playLatencyRows(
  browser: Browser,
  url: string,
  routes: BenchRoutes,
  runs: number,
): Promise<Row[]> {
  const file = await firstTrackFile(browser, url, routes);
  const app: number[] = [];
  const bare: number[] = [];
  const bareControlled: number[] = [];
  /** The press to the engine's call of play(): the player's own part before the element's. */
  const appCalled: number[] = [];
  for (let i = 0; i < runs; i++) {
    for (const kind of ["app", "bare", "bare controlled"] as const) {
      const context = await phoneContext(browser, { interstitials: false });
      try {
        const page = await context.newPage();
        if (kind === "bare") {
          // Any page of the origin without a content policy of its own will do.
          await page.goto(new URL("/manifest.webmanifest", url).href);
          bare.push(await page.evaluate<number>(barePlay(file)));
          continue;
        }
        await page.goto(new URL(routes.album, url).href);
        await page.locator(playButton(routes)).waitFor();
        await controlled(page);
        await settled(page);
        if (kind === "bare controlled") {
          bareControlled.push(await page.evaluate<number>(barePlay(file)));
          continue;
        }
        const press = await page.evaluate<{
          called: number;
          playing: number;
        }>(`new Promise((resolve) => {
          const play = HTMLMediaElement.prototype.play;
          let start = 0;
          let called = NaN;
          HTMLMediaElement.prototype.play = function () {
            if (Number.isNaN(called)) {
              called = performance.now() - start;
              this.addEventListener("playing", () => resolve({ called, playing: performance.now() - start }), { once: true });
            }
            return play.call(this);
          };
          setTimeout(() => resolve({ called, playing: NaN }), 15000);
          start = performance.now();
          document.querySelector(${JSON.stringify(playButton(routes))}).click();
        })`);
        app.push(press.playing);
        appCalled.push(press.called);
      } finally {
        await context.close();
      }
    }
  }
  const [a, b, c] = [median(app), median(bare), median(bareControlled)];
  return [
    { benchmark: `play press to "playing", album page (${medianLabel(app)})`, value: ms(a) },
    { benchmark: `play() to "playing", bare <audio> (${medianLabel(bare)})`, value: ms(b) },
    {
      benchmark: "play latency, album page / bare <audio>",
      value: ratio(a, b),
      goal: atMost(ratioOf(a, b), 1.2, "≤ 1.2×"),
    },
    {
      benchmark: `play press to the engine's play() call (${medianLabel(appCalled)})`,
      value: ms(median(appCalled)),
    },
    {
      benchmark: `bare <audio> on the album page, via the worker (${medianLabel(bareControlled)})`,
      value: `${ms(c)} (${ratio(c, b)} bare)`,
    },
  ];
}

/**
 * Waits until the page has had idle time twice (two seconds at most): the press should meet the
 * player ready, not a page still busy starting, as the bare element's page is.
 */
async function settled(page: Page): Promise<void> {
  await page.evaluate(`new Promise((resolve) =>
    requestIdleCallback(() => requestIdleCallback(resolve, { timeout: 1000 }), { timeout: 1000 }))`);
}

/** The address of the file the album plays first, as its page asks the engine for it. */
async function firstTrackFile(browser: Browser, url: string, routes: BenchRoutes): Promise<string> {
  const context = await phoneContext(browser, { interstitials: false });
  try {
    const page = await context.newPage();
    await page.goto(new URL(routes.album, url).href);
    await page.locator(playButton(routes)).waitFor();
    const source = await page.evaluate<string>(`new Promise((resolve) => {
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function () {
        // A gapless engine's element plays a stream; it names the track it plays.
        resolve(this.dataset.track || this.currentSrc || this.src);
        return play.call(this);
      };
      setTimeout(() => resolve(""), 15000);
      document.querySelector(${JSON.stringify(playButton(routes))}).click();
    })`);
    if (!source) throw new Error(`pressing Play on ${routes.album} started no media element`);
    const address = new URL(source, url);
    if (address.origin !== new URL(url).origin) {
      throw new Error(`${routes.album} plays ${address.href}, which is not a file of the build`);
    }
    return address.pathname;
  } finally {
    await context.close();
  }
}

/**
 * Arms the page for one tap: `window.__benchTap` resolves with the milliseconds from the first
 * pointer event to the frame after the one that showed the album's Play button.
 */
async function armTap(page: Page, routes: BenchRoutes): Promise<void> {
  await page.evaluate(`(() => {
    window.__benchTap = new Promise((resolve) => {
      let start;
      const note = (event) => { if (start === undefined) start = event.timeStamp; };
      for (const type of ["pointerdown", "touchstart", "mousedown", "click"])
        addEventListener(type, note, { capture: true, once: true });
      const limit = setTimeout(() => resolve(NaN), 15000);
      const check = () => {
        const play = document.querySelector(${JSON.stringify(playButton(routes))});
        if (start === undefined || !play || !play.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
          return requestAnimationFrame(check);
        requestAnimationFrame(() => {
          clearTimeout(limit);
          resolve(performance.now() - start);
        });
      };
      requestAnimationFrame(check);
    });
  })()`);
}

/** Leaves the album through its own back button and waits until the dashboard is alone again. */
async function backToDashboard(page: Page, routes: BenchRoutes): Promise<void> {
  await page.locator(`${appPage(routes.album)} button[aria-label="Back"]`).click();
  await page.locator(appPage(routes.album)).waitFor({ state: "detached" });
}

async function openDashboard(page: Page, url: string, routes: BenchRoutes): Promise<void> {
  await page.goto(new URL(routes.main, url).href);
  await albumTile(page, routes).waitFor();
}

function albumTile(page: Page, routes: BenchRoutes) {
  return page
    .locator(appPage(routes.main))
    .getByRole("button", { name: routes.albumButton, exact: true });
}

/**
 * A tap on the album's dashboard button to its player drawn. The first tap of a fresh context
 * also loads the player's code, so it is reported apart from the taps after it.
 */
export async function tapToPlayerRows(
  browser: Browser,
  url: string,
  routes: BenchRoutes,
  runs: number,
): Promise<Row[]> {
  const REPEATS = 4;
  const first: number[] = [];
  const again: number[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await phoneContext(browser, { interstitials: false, touch: true });
    try {
      const page = await context.newPage();
      await openDashboard(page, url, routes);
      for (let tap = 0; tap <= REPEATS; tap++) {
        await armTap(page, routes);
        await albumTile(page, routes).tap();
        (tap === 0 ? first : again).push(await page.evaluate<number>("window.__benchTap"));
        await backToDashboard(page, routes);
      }
    } finally {
      await context.close();
    }
  }
  return [
    {
      benchmark: `tap to player drawn, first in a fresh context (${medianLabel(first)})`,
      value: ms(median(first)),
    },
    {
      benchmark: `tap to player drawn, player opened before (${medianLabel(again)})`,
      value: ms(median(again)),
    },
  ];
}

function mb(bytes: number): string {
  return `${(bytes / 1e6).toFixed(2)} MB`;
}

/**
 * The JavaScript heap after many openings and closings of a player page against after the first:
 * a page that holds on to its players, subscriptions or audio elements grows with every visit.
 * Garbage is collected before each reading, so only what is still reachable counts. Snapshots at
 * the first and the last reading tell what the page's objects did from what the compiled code
 * and the inspector's buffers did.
 */
export async function heapRows(
  browser: Browser,
  url: string,
  routes: BenchRoutes,
  cycles: number,
): Promise<Row[]> {
  const context = await phoneContext(browser, { interstitials: false });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const usedHeap = async () => {
      // One collection can leave objects that only the next one frees (weak references,
      // finalisers); two make the reading steadier.
      await cdp.send("HeapProfiler.collectGarbage");
      await cdp.send("HeapProfiler.collectGarbage");
      return (await cdp.send("Runtime.getHeapUsage")).usedSize;
    };
    const snapshotParts = async () => {
      const chunks: string[] = [];
      const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
      cdp.on("HeapProfiler.addHeapSnapshotChunk", collect);
      try {
        await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
      } finally {
        cdp.off("HeapProfiler.addHeapSnapshotChunk", collect);
      }
      return heapParts(JSON.parse(chunks.join("")) as HeapSnapshot);
    };
    await openDashboard(page, url, routes);
    const cycle = async () => {
      await albumTile(page, routes).click();
      await page.locator(playButton(routes)).waitFor();
      await backToDashboard(page, routes);
    };
    await cycle();
    const afterFirst = await usedHeap();
    const partsAfterFirst = await snapshotParts();
    // Halfway tells a heap that filled bounded buffers early and then stayed from one that keeps
    // growing with every visit.
    const half = Math.floor(cycles / 2);
    for (let i = 1; i < half; i++) await cycle();
    const afterHalf = await usedHeap();
    for (let i = half; i < cycles; i++) await cycle();
    const afterAll = await usedHeap();
    const partsAfterAll = await snapshotParts();
    return [
      { benchmark: "JavaScript heap after 1 player opening and closing", value: mb(afterFirst) },
      { benchmark: `JavaScript heap after ${half} openings and closings`, value: mb(afterHalf) },
      { benchmark: `JavaScript heap after ${cycles} openings and closings`, value: mb(afterAll) },
      {
        benchmark: `heap after ${cycles} / after 1`,
        value: ratio(afterAll, afterFirst),
        goal: atMost(ratioOf(afterAll, afterFirst), 1.2, "≤ 1.2×"),
      },
      {
        benchmark: `page's objects (no compiled code, no inspector buffers), after ${cycles} / after 1`,
        value: `${ratio(partsAfterAll.objects, partsAfterFirst.objects)} (${mb(partsAfterFirst.objects)} to ${mb(partsAfterAll.objects)})`,
      },
      {
        // What the compiler adds as the player's functions grow hot, which the used heap counts.
        benchmark: `compiled code in the snapshot, after ${cycles} / after 1`,
        value: `${ratio(partsAfterAll.code, partsAfterFirst.code)} (${mb(partsAfterFirst.code)} to ${mb(partsAfterAll.code)})`,
      },
    ];
  } finally {
    await context.close();
  }
}
