import { isWebAddress, upgradedAddress } from "../../links/webAddress";
import { webViewPageMarkup } from "../../security/browser/trustedTypes";
import type { Timers } from "../../time/timers";
import {
  type JavaScriptHandler,
  parseHandlerMessage,
  type WebViewController,
  type WebViewEngine,
  type WebViewOptions,
} from "../webViewEngine";

/** Codes of the load errors this engine reports, as web view engines number them. */
export const LOAD_ERROR = {
  hostLookup: -2,
  timeout: -8,
  unsupportedScheme: -10,
  unsafeResource: -16,
} as const;

/** How long a page may take to answer before it counts as unreachable. */
export const REACH_TIMEOUT_MS = 15_000;

/** The progress reported as soon as a load starts; the frame tells nothing in between. */
const STARTED = 10;

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/**
 * What every frame holds between the navigations the view starts itself: scripts run and forms
 * post, but the page has an opaque origin, so it cannot reach the app whatever it loads.
 */
export const OPAQUE_SANDBOX = "allow-scripts allow-forms";

/** The app's own pages (the error page) run with an opaque origin and post nothing. */
export const ASSET_SANDBOX = "allow-scripts";

/**
 * The sandbox of one navigation the view starts itself. Scripts run and forms post, but the page
 * cannot open windows or navigate the app's own tab. A page of another site keeps its own origin
 * (its cookies and storage); a page of the app's own origin gets an opaque one, since with its
 * real origin it could reach into the app.
 */
export function sandboxFor(url: string, appOrigin: string): string {
  // Decided on the address the browser loads: the page's policy upgrades http to https, and
  // http://<the app's host> is then the app's own origin.
  const origin = originOf(upgradedAddress(url));
  return origin !== undefined && origin !== "null" && origin !== appOrigin
    ? `${OPAQUE_SANDBOX} allow-same-origin`
    : OPAQUE_SANDBOX;
}

/**
 * The address of the document a frame shows, when the app may read it: the browser lets it read
 * only a document of its own origin (and a frame's first, empty one).
 */
function readableAddress(frame: HTMLIFrameElement): string | undefined {
  try {
    const href = frame.contentWindow?.location.href;
    return typeof href === "string" ? href : undefined;
  } catch {
    return undefined;
  }
}

/** Answers whether a page's host answers at all; an HTTP error status still counts as reached. */
export type ReachProbe = (url: string, fresh: boolean, signal: AbortSignal) => Promise<boolean>;

/**
 * Frames never tell their parent that a page failed to load, so the host is asked first: a
 * request that cannot be sent (offline, unknown host, refused) rejects, while any answer, even an
 * opaque one, resolves.
 */
export function fetchReachProbe(fetchFn: typeof fetch = (i, init) => fetch(i, init)): ReachProbe {
  return async (url, fresh, signal) => {
    try {
      await fetchFn(url, {
        // A fresh GET refreshes the browser's cached copy, which the frame then loads.
        method: fresh ? "GET" : "HEAD",
        mode: "no-cors",
        credentials: "omit",
        cache: fresh ? "reload" : "no-store",
        redirect: "follow",
        signal,
      });
      return true;
    } catch {
      return false;
    }
  };
}

export interface BrowserWebViewDeps {
  readonly document: Document;
  /** Where messages of the frames arrive. */
  readonly window: Pick<Window, "addEventListener" | "removeEventListener">;
  readonly appOrigin: string;
  readonly online: () => boolean;
  readonly probe: ReachProbe;
  readonly timers: Timers;
  /** The text of an asset of the app. */
  readonly loadAssetText: (assetKey: string) => Promise<string>;
}

/** The look of the page shown when the error page itself cannot be read; the app's policy names it. */
export const FALLBACK_PAGE_CSS = "body{font-family:sans-serif;text-align:center;padding:48px 24px}";

// A style sheet rather than a style attribute: the page's policy admits sheets by their hash.
const FALLBACK_PAGE =
  '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
  `<style>${FALLBACK_PAGE_CSS}</style>` +
  "<body><p>This page could not be loaded.</p></body>";

/** Tells an asset page which handlers it may call, so it can leave out controls that do nothing. */
function withHandlerNames(html: string, names: readonly string[]): string {
  const meta = `<meta name="cadenza-handlers" content="${names
    .map((n) => n.replace(/[^A-Za-z0-9_]/g, ""))
    .join(" ")}">`;
  return /<head[^>]*>/i.test(html)
    ? html.replace(/<head[^>]*>/i, (head) => head + meta)
    : meta + html;
}

type Shown =
  { readonly kind: "url"; readonly url: string } | { readonly kind: "asset"; readonly key: string };

class FrameController implements WebViewController {
  private readonly frame: HTMLIFrameElement;
  private readonly handlers = new Map<string, JavaScriptHandler>();
  private shown: Shown;
  /** Every load gets a number; answers of an older load are dropped. */
  private generation = 0;
  private pendingAbort: AbortController | undefined;
  private expectingLoad = false;
  /** The sandbox of the view's latest own navigation, until that navigation has begun. */
  private pendingSandbox: string | undefined;
  private disposed = false;
  private fresh: boolean;
  private readonly onMessage = (event: MessageEvent) => {
    if (event.source === null || event.source !== this.frame.contentWindow) return;
    const call = parseHandlerMessage(event.data);
    if (!call) return;
    this.handlers.get(call.name)?.(call.args);
  };

  constructor(
    private readonly options: WebViewOptions,
    private readonly deps: BrowserWebViewDeps,
  ) {
    this.fresh = options.clearCache;
    const frame = deps.document.createElement("iframe");
    frame.setAttribute("sandbox", OPAQUE_SANDBOX);
    frame.setAttribute("referrerpolicy", "strict-origin-when-cross-origin");
    // Sound may start on its own; nothing else (no location, camera or microphone), which the
    // app never uses.
    frame.setAttribute("allow", "autoplay");
    frame.title = "Web page";
    Object.assign(frame.style, {
      border: "0",
      width: "100%",
      height: "100%",
      display: "block",
      background: "#fff",
    });
    frame.addEventListener("load", () => this.frameLoaded());
    this.frame = frame;
    deps.window.addEventListener("message", this.onMessage);
    this.shown = { kind: "url", url: options.url };
    // The first load starts once the creator has kept the controller and added its handlers, so
    // that even an error reported at once finds them; a load asked for before then wins.
    queueMicrotask(() => {
      if (this.generation === 0) this.loadUrl(options.url);
    });
  }

  get element(): HTMLIFrameElement {
    return this.frame;
  }

  mount(host: HTMLElement): () => void {
    // A frame put in place loads its address then: with the sandbox of the view's own navigation.
    if (this.frame.getAttribute("src")) this.pendingSandbox ??= this.ownSandbox();
    if (this.pendingSandbox) this.frame.setAttribute("sandbox", this.pendingSandbox);
    host.appendChild(this.frame);
    this.navigationBegun();
    return () => this.frame.remove();
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.handlers.set(name, handler);
  }

  loadUrl(url: string): void {
    if (this.disposed) return;
    const generation = this.begin(url);
    this.shown = { kind: "url", url };
    if (!isWebAddress(url)) {
      this.fail(url, LOAD_ERROR.unsupportedScheme, "net::ERR_UNKNOWN_URL_SCHEME");
      return;
    }
    if (!this.deps.online()) {
      this.fail(url, LOAD_ERROR.hostLookup, "net::ERR_INTERNET_DISCONNECTED");
      return;
    }
    const abort = new AbortController();
    this.pendingAbort = abort;
    let timedOut = false;
    const timer = this.deps.timers.after(REACH_TIMEOUT_MS, () => {
      timedOut = true;
      abort.abort();
    });
    const fresh = this.fresh;
    this.fresh = false;
    // Asked and framed at the address the browser would load under the page's policy.
    const address = upgradedAddress(url);
    void this.deps.probe(address, fresh, abort.signal).then((reached) => {
      timer.cancel();
      if (generation !== this.generation || this.disposed) return;
      this.pendingAbort = undefined;
      if (!reached) {
        this.fail(
          url,
          timedOut ? LOAD_ERROR.timeout : LOAD_ERROR.hostLookup,
          timedOut ? "net::ERR_TIMED_OUT" : "net::ERR_NAME_NOT_RESOLVED",
        );
        return;
      }
      this.frame.removeAttribute("srcdoc");
      this.pendingSandbox = sandboxFor(address, this.deps.appOrigin);
      this.frame.setAttribute("sandbox", this.pendingSandbox);
      this.expectingLoad = true;
      this.frame.src = address;
      this.navigationBegun();
    });
  }

  loadAsset(assetKey: string): void {
    if (this.disposed) return;
    const generation = this.begin(assetKey);
    this.shown = { kind: "asset", key: assetKey };
    const show = (html: string) => {
      if (generation !== this.generation || this.disposed) return;
      // The app's own pages run with an opaque origin: they talk to the app by messages only.
      this.pendingSandbox = undefined;
      this.frame.setAttribute("sandbox", ASSET_SANDBOX);
      this.frame.removeAttribute("src");
      this.expectingLoad = true;
      this.frame.srcdoc = webViewPageMarkup(withHandlerNames(html, [...this.handlers.keys()]));
    };
    this.deps.loadAssetText(assetKey).then(show, () => show(FALLBACK_PAGE));
  }

  reload(): void {
    if (this.shown.kind === "url") this.loadUrl(this.shown.url);
    else this.loadAsset(this.shown.key);
  }

  dispose(): void {
    this.disposed = true;
    this.pendingAbort?.abort();
    this.deps.window.removeEventListener("message", this.onMessage);
    this.frame.remove();
  }

  private begin(url: string): number {
    this.generation++;
    this.pendingAbort?.abort();
    this.pendingAbort = undefined;
    this.expectingLoad = false;
    this.options.callbacks.onLoadStart?.(url);
    this.options.callbacks.onProgressChanged(STARTED);
    return this.generation;
  }

  private fail(url: string, code: number, message: string): void {
    this.options.callbacks.onLoadError(url, code, message);
  }

  /**
   * The sandbox is decided per navigation. The browser fixes a frame's sandbox when a navigation
   * begins, so once the view's own navigation has begun (the address set on a frame in the page)
   * the frame goes back to the opaque sandbox: everything the page does itself afterwards (a link,
   * a script, a form, a refresh), wherever it leads, lands with an opaque origin, and a page of
   * another site never brings `allow-same-origin` onto the app's origin. Only the first
   * document of the view's own navigation keeps its site's origin. A frame not yet in the page
   * keeps the navigation's sandbox until it is put in place.
   */
  private navigationBegun(): void {
    if (!this.frame.isConnected || this.pendingSandbox === undefined) return;
    this.pendingSandbox = undefined;
    this.frame.setAttribute("sandbox", OPAQUE_SANDBOX);
  }

  private ownSandbox(): string {
    return this.shown.kind === "url"
      ? sandboxFor(this.shown.url, this.deps.appOrigin)
      : OPAQUE_SANDBOX;
  }

  // Loads the page started itself (a link followed inside it) arrive here too, without a start.
  private frameLoaded(): void {
    if (this.disposed) return;
    // A redirect of the view's own navigation is followed with that navigation's sandbox, and
    // may end on the app's origin. A document the app can read is one of its own origin with
    // its real origin: it is taken down at once and the view reports the page as unsafe.
    const address = readableAddress(this.frame);
    if (address !== undefined && originOf(address) === this.deps.appOrigin) {
      this.takeDown(address);
      return;
    }
    if (!this.expectingLoad && !this.frame.getAttribute("src") && !this.frame.srcdoc) return;
    this.expectingLoad = false;
    this.options.callbacks.onProgressChanged(100);
    this.options.callbacks.onLoadStop(this.shown.kind === "url" ? this.shown.url : this.shown.key);
  }

  private takeDown(address: string): void {
    this.generation++;
    this.expectingLoad = false;
    this.pendingSandbox = undefined;
    this.frame.setAttribute("sandbox", OPAQUE_SANDBOX);
    this.frame.removeAttribute("src");
    // An empty document in place of the landed one, which must not run on.
    this.frame.srcdoc = webViewPageMarkup("");
    this.fail(address, LOAD_ERROR.unsafeResource, "net::ERR_BLOCKED_BY_CLIENT");
  }
}

/** Web views as sandboxed frames of the page. */
export class BrowserWebViewEngine implements WebViewEngine {
  private readonly assetTexts = new Map<string, Promise<string>>();

  constructor(private readonly deps: BrowserWebViewDeps) {}

  create(options: WebViewOptions): WebViewController {
    return new FrameController(options, { ...this.deps, loadAssetText: (k) => this.assetText(k) });
  }

  prepareAsset(assetKey: string): void {
    this.assetText(assetKey).catch(() => {
      // Tried again when the asset is shown.
    });
  }

  private assetText(assetKey: string): Promise<string> {
    let text = this.assetTexts.get(assetKey);
    if (!text) {
      text = this.deps.loadAssetText(assetKey);
      // A failed fetch (offline) is not remembered, so a later one may succeed.
      text.catch(() => this.assetTexts.delete(assetKey));
      this.assetTexts.set(assetKey, text);
    }
    return text;
  }
}
