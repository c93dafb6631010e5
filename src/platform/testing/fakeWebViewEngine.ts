import { isWebAddress } from "../links/webAddress";
import type {
  JavaScriptHandler,
  WebViewController,
  WebViewEngine,
  WebViewOptions,
} from "../webview/webViewEngine";

/** What a fake view was asked to show, in order. */
export type FakeLoad =
  | { readonly kind: "url"; readonly url: string }
  | { readonly kind: "asset"; readonly key: string }
  | { readonly kind: "reload" };

/** The network as the fake views see it. */
export interface FakeWebNetwork {
  online: boolean;
  /** Hosts that cannot be reached (unknown, or refusing connections). */
  readonly unreachableHosts: Set<string>;
}

/** The load-error codes web view engines use, as the browser engine reports them. */
const HOST_LOOKUP = -2;
const UNSUPPORTED_SCHEME = -10;
/** The progress told as soon as a load starts, as the browser engine tells it. */
const STARTED = 10;

type Shown =
  { readonly kind: "url"; readonly url: string } | { readonly kind: "asset"; readonly key: string };

/**
 * One web view whose pages a test plays by hand (`progress`, `stop`, `fail`). What the browser
 * engine tells on its own, the fake tells too: the start of every load, a load error for an
 * address of another scheme, with no connection or for a host that cannot be reached, and the
 * end of the app's own asset pages, which need no network.
 */
export class FakeWebView implements WebViewController {
  readonly loads: FakeLoad[] = [];
  readonly handlers = new Map<string, JavaScriptHandler>();
  mounted = false;
  disposed = false;
  private shown: Shown;
  /** Every load gets a number; what an older one would still tell is dropped. */
  private generation = 0;

  constructor(
    readonly options: WebViewOptions,
    private readonly network: FakeWebNetwork = { online: true, unreachableHosts: new Set() },
  ) {
    this.loads.push({ kind: "url", url: options.url });
    this.shown = { kind: "url", url: options.url };
    // As in the browser engine: the first load starts once the creator has added its handlers,
    // unless a load was asked for before then.
    queueMicrotask(() => {
      if (this.generation === 0) this.startUrl(options.url);
    });
  }

  mount(host: HTMLElement): () => void {
    this.mounted = true;
    const marker = host.ownerDocument.createElement("div");
    marker.setAttribute("data-fake-web-view", this.options.url);
    host.appendChild(marker);
    return () => {
      this.mounted = false;
      marker.remove();
    };
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.handlers.set(name, handler);
  }

  loadUrl(url: string): void {
    this.loads.push({ kind: "url", url });
    this.startUrl(url);
  }

  loadAsset(assetKey: string): void {
    this.loads.push({ kind: "asset", key: assetKey });
    this.startAsset(assetKey);
  }

  reload(): void {
    this.loads.push({ kind: "reload" });
    if (this.shown.kind === "url") this.startUrl(this.shown.url);
    else this.startAsset(this.shown.key);
  }

  dispose(): void {
    this.disposed = true;
  }

  // What the test plays as the page.

  progress(value: number): void {
    this.options.callbacks.onProgressChanged(value);
  }

  stop(): void {
    this.options.callbacks.onLoadStop(this.shownName());
  }

  fail(code = HOST_LOOKUP, message = "net::ERR_NAME_NOT_RESOLVED"): void {
    this.options.callbacks.onLoadError(this.shownName(), code, message);
  }

  /** A page script calling a handler; answers whether any handler took the call. */
  callHandler(name: string, args: readonly unknown[] = []): boolean {
    if (this.disposed) return false;
    const handler = this.handlers.get(name);
    handler?.(args);
    return handler !== undefined;
  }

  private shownName(): string {
    return this.shown.kind === "url" ? this.shown.url : this.shown.key;
  }

  /** Tells of a load's start; answers its number, or undefined once disposed. */
  private begin(shown: Shown): number | undefined {
    if (this.disposed) return undefined;
    this.generation++;
    this.shown = shown;
    this.options.callbacks.onLoadStart?.(this.shownName());
    this.options.callbacks.onProgressChanged(STARTED);
    return this.generation;
  }

  private startUrl(url: string): void {
    const generation = this.begin({ kind: "url", url });
    if (generation === undefined) return;
    const { callbacks } = this.options;
    if (!isWebAddress(url))
      return callbacks.onLoadError(url, UNSUPPORTED_SCHEME, "net::ERR_UNKNOWN_URL_SCHEME");
    if (!this.network.online)
      return callbacks.onLoadError(url, HOST_LOOKUP, "net::ERR_INTERNET_DISCONNECTED");
    // The host is asked first; its silence comes back later.
    if (this.network.unreachableHosts.has(new URL(url).host))
      queueMicrotask(() => {
        if (generation === this.generation && !this.disposed)
          callbacks.onLoadError(url, HOST_LOOKUP, "net::ERR_NAME_NOT_RESOLVED");
      });
  }

  private startAsset(key: string): void {
    const generation = this.begin({ kind: "asset", key });
    if (generation === undefined) return;
    queueMicrotask(() => {
      if (generation !== this.generation || this.disposed) return;
      this.options.callbacks.onProgressChanged(100);
      this.options.callbacks.onLoadStop(key);
    });
  }
}

export class FakeWebViewEngine implements WebViewEngine {
  /** Every view made, in order. */
  readonly views: FakeWebView[] = [];
  readonly prepared: string[] = [];
  /** What every view of this engine can reach. */
  readonly network: FakeWebNetwork = { online: true, unreachableHosts: new Set() };

  create(options: WebViewOptions): FakeWebView {
    const view = new FakeWebView(options, this.network);
    this.views.push(view);
    return view;
  }

  prepareAsset(assetKey: string): void {
    this.prepared.push(assetKey);
  }

  /** The newest view that is still alive. */
  get current(): FakeWebView | undefined {
    return this.views.filter((v) => !v.disposed).at(-1);
  }
}
