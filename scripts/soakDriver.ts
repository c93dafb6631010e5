import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";

import { type DevServices, parseControl } from "../dev/devServices";
import { AUDIO_CACHE_NAME } from "../src/platform/offline/browser/audioCache";
import { RECORD_AUDIO } from "../tests/e2e/support/listen";
import {
  type Finding,
  sameStory,
  type Snapshot,
  type SpinnerWatch,
  watchSpinners,
} from "./soakChecks";
import {
  afterSwitch,
  type Fault,
  type FaultSwitch,
  serviceControls,
  simSettings,
} from "./soakFaults";
import {
  downloadedAfter,
  type Screen,
  type SoakAction,
  type SoakAlbum,
  type Target,
  type TargetArea,
  type Viewport,
} from "./soakPlan";

// The soak's hands and eyes in Chromium: one phone-like page of the app, looked at after every
// step and driven as a listener would drive it. Everything the soak decides is in soakPlan and
// soakChecks; this file only does it.

/** tsx keeps function names through a helper the page lacks; page functions call it as is. */
const NAME_HELPER = "globalThis.__name ??= (fn) => fn;";

/**
 * Copies the soak's simulated-SDK settings (kept in the tab's session storage, so that a switch
 * survives the reload that applies it) into the app's key before the app reads it, and plays a
 * local storage that throws on every use while that fault holds.
 */
function prepareStorage(defaults: string) {
  try {
    localStorage.setItem("cadenza.sim", sessionStorage.getItem("soak.sim") ?? defaults);
  } catch {
    // A frame without storage, or a storage that is full: the app reads what is there.
  }
  try {
    if (sessionStorage.getItem("soak.storageThrows") !== "1") return;
    const proto = Storage.prototype as unknown as Record<string, (...args: unknown[]) => unknown>;
    for (const name of ["getItem", "setItem", "removeItem", "clear", "key"]) {
      const original = proto[name]!;
      proto[name] = function (this: Storage, ...args: unknown[]) {
        if (this === window.localStorage)
          throw new DOMException("The operation is insecure.", "SecurityError");
        return original.apply(this, args);
      };
    }
  } catch {
    // No session storage here: nothing to play.
  }
}

/** What one look at the page finds, before the soak splits it into checks and choices. */
interface Look {
  readonly snapshot: Omit<Snapshot, "inApp">;
  readonly screen: Omit<Screen, "inApp">;
}

const TARGETS =
  "button, a[href], [role=button], [role=menuitem], [role=menuitemradio], [role=option], " +
  "[role=tab], [role=checkbox], [role=switch], [role=radio], [role=combobox], select, textarea, " +
  "input:not([type=hidden]):not([type=range])";

/** Runs in the page: what is drawn, what turns, what plays, and what a finger could press. */
function lookInPage(targetSelector: string): Look {
  const shown = (element: Element) => {
    const box = element.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.height > 0 &&
      element.checkVisibility({ visibilityProperty: true, opacityProperty: true })
    );
  };
  const pageOf = (element: Element) =>
    element.closest("[data-page]")?.getAttribute("data-page") ?? "over the app";
  const nameOf = (element: Element) => {
    const label = element.getAttribute("aria-label");
    if (label) return label;
    const byIds = (element.getAttribute("aria-labelledby") ?? "")
      .split(/\s+/)
      .map((id) => (id ? document.getElementById(id)?.textContent : ""))
      .join(" ");
    // Icon fonts draw with private-use characters, which name nothing.
    const text = (byIds.trim() ? byIds : (element.textContent ?? ""))
      .replace(/[\uE000-\uF8FF]/g, "")
      .replace(/\s+/g, " ")
      .trim();
    return (text || element.getAttribute("title") || element.tagName.toLowerCase()).slice(0, 80);
  };
  const areaOf = (element: Element): TargetArea => {
    if (element.closest('[data-test-ad="interstitial"]')) return "interstitial";
    if (element.closest("[role=menu], [role=listbox], [role=dialog], .MuiModal-root"))
      return "popup";
    if (element.closest('[role=region][aria-label="Track list"]')) return "trackList";
    return "page";
  };

  // The page the build drew is what the eye sees until the app takes over; after that, only the
  // app's own pages count, whatever of the drawn one is still fading.
  const pagesIn = (drawn: boolean) =>
    [...document.querySelectorAll("[data-page]")]
      .filter((element) => (element.closest("[data-first-screen]") !== null) === drawn)
      .filter(shown)
      .map((element) => element.getAttribute("data-page") ?? "");
  const appPages = pagesIn(false);
  const shownPages = appPages.length > 0 ? appPages : pagesIn(true);
  const spinners: string[] = [];
  for (const bar of document.querySelectorAll("[role=progressbar]")) {
    if (bar.hasAttribute("aria-valuenow") || bar.hasAttribute("data-waiting") || !shown(bar))
      continue;
    spinners.push(`${pageOf(bar)} "${bar.getAttribute("aria-label") ?? "progress"}"`);
  }
  for (const ring of document.querySelectorAll('[data-waiting="true"]'))
    if (shown(ring)) spinners.push(`${pageOf(ring)} play ring`);

  const audios = (window as unknown as { __audios?: HTMLMediaElement[] }).__audios ?? [];
  const width = window.innerWidth;
  const height = window.innerHeight;
  const targets: Target[] = [];
  for (const element of document.querySelectorAll(targetSelector)) {
    if (element.closest("[inert]") || element.matches(":disabled")) continue;
    if (element.getAttribute("aria-disabled") === "true" || !shown(element)) continue;
    const box = element.getBoundingClientRect();
    const x = Math.min(Math.max(box.left + box.width / 2, 1), width - 1);
    const y = Math.min(Math.max(box.top + box.height / 2, 1), height - 1);
    if (x < box.left || x > box.right || y < box.top || y > box.bottom) continue;
    // Only what a finger would reach there: not what a menu or an ad lies over.
    const hit = document.elementFromPoint(x, y);
    if (!hit || (hit !== element && !element.contains(hit))) continue;
    targets.push({ name: nameOf(element), area: areaOf(element), x, y });
  }
  const popup =
    document.querySelector(
      '[role=menu], [role=listbox], [role=dialog]:not([data-test-ad="interstitial"]), .MuiModal-root',
    ) !== null;
  const slider = [...document.querySelectorAll('[role=slider][aria-label="Seek"]')].find(
    (input) => !input.matches(":disabled") && !input.closest("[inert]"),
  );
  const track = slider?.closest(".MuiSlider-root");
  const trackBox = track && shown(track) ? track.getBoundingClientRect() : undefined;
  const interstitial = document.querySelector('[data-test-ad="interstitial"]') !== null;
  // A drawer entry holds its album's mark; a tile has it beside its button.
  const offlineMarks = [...document.querySelectorAll("[data-offline-mark]")]
    .filter(shown)
    .flatMap((mark) => {
      const owner =
        mark.closest(targetSelector) ?? mark.parentElement?.querySelector(targetSelector);
      if (!owner) return [];
      return [{ name: nameOf(owner), saved: mark.getAttribute("data-offline-mark") === "saved" }];
    });
  return {
    snapshot: {
      pathname: location.pathname,
      shownPages,
      spinners,
      // An element whose source failed stays unpaused, yet nothing comes out of it.
      playing: audios.filter((audio) => !audio.paused && !audio.ended && audio.error === null)
        .length,
      sessionState: navigator.mediaSession?.playbackState ?? "none",
      interstitial,
    },
    screen: {
      page: shownPages[0],
      interstitial,
      popup,
      targets,
      seekBar: trackBox && {
        x: trackBox.left,
        y: trackBox.top,
        width: trackBox.width,
        height: trackBox.height,
      },
      width,
      height,
      offlineMarks,
    },
  };
}

/** A page of the browser's own (an error page, `about:blank`) shows nothing of the app. */
const NOT_IN_APP: Look = {
  snapshot: {
    pathname: "",
    shownPages: [],
    spinners: [],
    playing: 0,
    sessionState: "none",
    interstitial: false,
  },
  screen: {
    page: undefined,
    interstitial: false,
    popup: false,
    targets: [],
    seekBar: undefined,
    width: 0,
    height: 0,
    offlineMarks: [],
  },
};

/**
 * Whether an address is of another site than the server's: neither the app's origin nor the
 * stand-ins', which is another origin (the next port, over https).
 */
export function outsideTheServer(serverUrls: readonly string[]): (url: URL) => boolean {
  const own = new Set(serverUrls.map((url) => new URL(url).origin));
  return (url) => !own.has(url.origin);
}

/** A page that takes longer than this to answer a look is frozen for the moment. */
const LOOK_LIMIT_MS = 5_000;
/** A step's action that takes longer than this is given up (a frozen page, a lost event). */
const ACTION_LIMIT_MS = 60_000;
/** What the spinner watch follows while the page answers nothing: it freezes the screen too. */
export const FROZEN = "the page itself (it does not answer)";

/** `work`, or a failure once `ms` have passed without it. */
async function within<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms);
  });
  try {
    return await Promise.race([work, expiry]);
  } finally {
    clearTimeout(timer);
  }
}

/** How long a change may take to settle before the soak judges what it sees. */
const SETTLE_TIMEOUT_MS = 10_000;
const LOOK_EVERY_MS = 250;

export interface SoakSessionOptions {
  readonly browser: Browser;
  readonly url: string;
  /** Where the app reaches the stand-ins (the server's https port). */
  readonly standInsUrl: string;
  readonly devServices: DevServices;
  readonly faults: readonly Fault[];
  readonly viewport: Viewport;
  readonly albums: readonly SoakAlbum[];
}

/** One listener's phone: a context of the app, its page, what failed in it and its conditions. */
export class SoakSession {
  private errors: Error[] = [];
  private lastLook: Look = NOT_IN_APP;
  private watch: SpinnerWatch;
  private stuck: Finding[] = [];
  viewport: Viewport;
  activeFaults: string[] = [];
  /** The albums the app last showed as saved for offline. */
  downloaded: string[] = [];
  /** How often each fault was switched on. */
  readonly faultCounts = new Map<string, number>();

  private constructor(
    private readonly options: SoakSessionOptions,
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly network: { offline: boolean },
    watch: SpinnerWatch,
  ) {
    this.viewport = options.viewport;
    this.watch = watch;
    page.on("pageerror", (error) => this.errors.push(error));
  }

  static async open(options: SoakSessionOptions, watch: SpinnerWatch): Promise<SoakSession> {
    const context = await options.browser.newContext({
      ignoreHTTPSErrors: true,
      viewport: { width: options.viewport.width, height: options.viewport.height },
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      locale: "en-US",
    });
    context.setDefaultTimeout(10_000);
    await context.addInitScript(NAME_HELPER);
    await context.addInitScript(RECORD_AUDIO);
    await context.addInitScript(prepareStorage, JSON.stringify(simSettings(options.faults, [])));
    // There is no outside network here: pages of other sites (the terms, a promotion's page, the
    // store) get a small page of their own, everything else of theirs fails as unreachable.
    const network = { offline: false };
    const outside = outsideTheServer([options.url, options.standInsUrl]);
    await context.route(outside, async (route) => {
      if (network.offline || route.request().resourceType() !== "document")
        return route.abort("internetdisconnected");
      await route.fulfill({
        contentType: "text/html",
        body: `<title>Outside</title><p>An outside page</p><button onclick="parent.postMessage({ cadenzaHandler: 'closeWebView', args: [] }, '*')">Done</button>`,
      });
    });
    const page = await context.newPage();
    // The store's page and mails open outside the app; the listener comes straight back.
    context.on("page", (other) => {
      if (other !== page) void other.close().catch(() => undefined);
    });
    const cdp = await context.newCDPSession(page);
    const session = new SoakSession(options, context, page, cdp, network, watch);
    session.applyServiceControls();
    await page.goto(options.url);
    return session;
  }

  /** Uncaught errors since the last call. */
  takeErrors(): Error[] {
    const errors = this.errors;
    this.errors = [];
    return errors;
  }

  /** Sets every stand-in as the faults that hold say (each one none names back to normal). */
  private applyServiceControls(): void {
    const { devServices, faults } = this.options;
    const blocks = serviceControls(
      faults,
      this.activeFaults,
      devServices.services.map((s) => s.name),
    );
    for (const service of devServices.services)
      devServices.setControl(
        service.name,
        parseControl(blocks[service.name] ?? {}, service.controlKeys),
      );
  }

  /** Spinners that passed their limit since the last call. */
  takeStuck(): Finding[] {
    const stuck = this.stuck;
    this.stuck = [];
    return stuck;
  }

  get offline(): boolean {
    return this.network.offline;
  }

  get inApp(): boolean {
    return this.page.url().startsWith(new URL(this.options.url).origin);
  }

  /** One look; every look also follows the spinners. */
  async look(): Promise<{ snapshot: Snapshot; screen: Screen }> {
    let found = NOT_IN_APP;
    const inApp = this.inApp;
    if (inApp) {
      try {
        found = await within(this.page.evaluate(lookInPage, TARGETS), LOOK_LIMIT_MS, "a look");
        this.lastLook = found;
        this.downloaded = downloadedAfter(this.downloaded, found.screen, this.options.albums);
      } catch (error) {
        // The document went while it was looked at (a reload, a new start): nothing is shown.
        // A page that answers nothing at all still shows its last frame, frozen.
        if (error instanceof Error && error.message.startsWith("a look took"))
          found = {
            snapshot: { ...this.lastLook.snapshot, spinners: [FROZEN] },
            screen: { ...this.lastLook.screen, targets: [] },
          };
      }
    }
    const { watch, stuck } = watchSpinners(this.watch, found.snapshot.spinners, Date.now());
    this.watch = watch;
    this.stuck.push(...stuck);
    return { snapshot: { ...found.snapshot, inApp }, screen: { ...found.screen, inApp } };
  }

  /**
   * Looks until the page has settled: two looks alike with nothing wrong, or the same story
   * for as long as a change may take. Answers the last look.
   */
  async settle(check: (snapshot: Snapshot) => readonly Finding[]): Promise<Snapshot> {
    const end = Date.now() + SETTLE_TIMEOUT_MS;
    let last = (await this.look()).snapshot;
    for (;;) {
      await this.page.waitForTimeout(LOOK_EVERY_MS);
      const next = (await this.look()).snapshot;
      if ((sameStory(last, next) && check(next).length === 0) || Date.now() > end) return next;
      last = next;
    }
  }

  /** Lets the app run for a while, looking at it meanwhile as a listener would. */
  private async idle(ms: number): Promise<void> {
    const end = Date.now() + ms;
    while (Date.now() < end) {
      await this.page.waitForTimeout(Math.min(1_000, end - Date.now()));
      await this.look();
    }
  }

  async heapBytes(): Promise<number> {
    const read = async () => {
      await this.cdp.send("HeapProfiler.collectGarbage");
      return (await this.cdp.send("Runtime.getHeapUsage")).usedSize;
    };
    return within(read(), ACTION_LIMIT_MS, "reading the heap");
  }

  /** Does what the step chose; an action that never ends is given up, and the step goes on. */
  perform(action: SoakAction): Promise<void> {
    return within(this.act(action), ACTION_LIMIT_MS, `the step "${action.kind}"`);
  }

  private async act(action: SoakAction): Promise<void> {
    const page = this.page;
    switch (action.kind) {
      case "tap":
        await page.touchscreen.tap(action.target.x, action.target.y);
        if (action.twice) await page.touchscreen.tap(action.target.x, action.target.y);
        return;
      case "tapAt":
      case "seek":
        return page.touchscreen.tap(action.x, action.y);
      case "key":
        return page.keyboard.press(action.key);
      case "scroll":
        await page.mouse.move(action.x, action.y);
        return page.mouse.wheel(0, action.by);
      case "back":
        // The browser's own back, as the phone's back gesture; it may leave the app.
        await page.goBack({ waitUntil: "commit" }).catch(() => undefined);
        return;
      case "lockScreen":
        return page.evaluate(
          ({ name, seekTime }) => {
            const handlers = (
              window as unknown as {
                __sessionHandlers?: Record<string, MediaSessionActionHandler>;
              }
            ).__sessionHandlers;
            handlers?.[name]?.({ action: name, seekTime });
          },
          { name: action.action, seekTime: action.seekTime },
        );
      case "rotate":
        this.viewport = action.viewport;
        return page.setViewportSize({
          width: action.viewport.width,
          height: action.viewport.height,
        });
      case "reload":
        return this.reload();
      case "network":
        this.network.offline = action.offline;
        return this.context.setOffline(action.offline);
      case "fault":
        return this.switchFault(action.change);
      case "wait":
        return this.idle(action.ms);
      case "relaunch":
        await page.goto(this.options.url, { waitUntil: "commit" }).catch(() => undefined);
        return;
    }
  }

  private async reload(): Promise<void> {
    // Offline with nothing cached the browser shows its own error page, which the checks see.
    await this.page.reload({ waitUntil: "commit" }).catch(() => undefined);
  }

  private async switchFault(change: FaultSwitch): Promise<void> {
    const { fault, on } = change;
    if (on) this.faultCounts.set(fault.name, (this.faultCounts.get(fault.name) ?? 0) + 1);
    this.activeFaults = afterSwitch(this.activeFaults, change);
    const page = this.page;
    switch (fault.kind) {
      case "service":
        return this.applyServiceControls();
      case "sim": {
        const sim = JSON.stringify(simSettings(this.options.faults, this.activeFaults));
        if (!this.inApp) return;
        await page.evaluate((value) => sessionStorage.setItem("soak.sim", value), sim);
        return this.reload();
      }
      case "storage":
        return this.switchStorage(fault.storage, on);
      case "damage":
        if (!this.inApp) return;
        if (fault.damage === "preferences") {
          await page.evaluate(corruptPreferences);
          return this.reload();
        }
        await page.evaluate(corruptAudioCache, AUDIO_CACHE_NAME);
        return;
    }
  }

  private async switchStorage(storage: "full" | "throws" | "tinyQuota", on: boolean) {
    const page = this.page;
    if (storage === "tinyQuota") {
      const origin = new URL(this.options.url).origin;
      await this.cdp.send("Storage.overrideQuotaForOrigin", {
        origin,
        ...(on ? { quotaSize: 1024 * 1024 } : {}),
      });
      return;
    }
    if (!this.inApp) return;
    if (storage === "full") {
      await page.evaluate(on ? fillLocalStorage : emptyLocalStorage);
      return;
    }
    await page.evaluate(
      (throws) =>
        throws
          ? sessionStorage.setItem("soak.storageThrows", "1")
          : sessionStorage.removeItem("soak.storageThrows"),
      on,
    );
    return this.reload();
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}

/** Runs in the page: fills local storage until it refuses another character. */
function fillLocalStorage(): number {
  let stored = 0;
  let index = 0;
  for (let size = 1 << 20; size >= 16; size >>= 1) {
    for (;;) {
      try {
        localStorage.setItem(`soak.filler.${index}`, "x".repeat(size));
        index++;
        stored += size;
      } catch {
        break;
      }
    }
  }
  return stored;
}

/** Runs in the page: takes the filler out again. */
function emptyLocalStorage(): void {
  for (const key of Object.keys(localStorage))
    if (key.startsWith("soak.filler.")) localStorage.removeItem(key);
}

/** Runs in the page: every key the app keeps is found holding something it never wrote. */
function corruptPreferences(): number {
  const garbage = [
    "{",
    "null",
    "[]",
    '{"k":"text","v":5}',
    '{"k":"int","v":"12x"}',
    '{"k":"bool","v":"true"}',
    '{"k":"textList","v":[1,2]}',
    '{"k":"text","v":"{\\"v\\":1,\\"album\\":\\"/nowhere\\",\\"index\\":-4,\\"position\\":\\"x\\"}"}',
  ];
  const keys = Object.keys(localStorage).filter(
    (key) => key !== "cadenza.sim" && !key.startsWith("soak."),
  );
  const write = (key: string, value: string) => {
    try {
      localStorage.setItem(key, value);
    } catch {
      // A full storage keeps what it had.
    }
  };
  keys.forEach((key, i) => write(key, garbage[i % garbage.length]!));
  // The place to resume from, broken in its own way whether or not one was kept.
  write("cadenza_playbackSession", garbage.at(-1)!);
  return keys.length;
}

/**
 * Runs in the page: the audio kept for offline turns into what a bad disk or a captive portal
 * leaves behind: a page of text, the first 15 KB of the file, an error in JSON.
 */
async function corruptAudioCache(name: string): Promise<number> {
  const cache = await caches.open(name);
  const requests = await cache.keys();
  let broken = 0;
  for (const [i, request] of requests.entries()) {
    const kept = await cache.match(request);
    if (!kept) continue;
    const bytes = await kept.arrayBuffer();
    const damaged =
      i % 3 === 0
        ? new Response("<html><body>Sign in to the network</body></html>", {
            headers: { "content-type": "text/html" },
          })
        : i % 3 === 1
          ? new Response(bytes.slice(0, 15 * 1024), { headers: kept.headers })
          : new Response('{"error":"sign in"}', { headers: kept.headers });
    await cache.put(request, damaged);
    broken++;
  }
  return broken;
}
