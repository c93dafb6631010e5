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

/** One web view whose page events a test sends by hand. */
export class FakeWebView implements WebViewController {
  readonly loads: FakeLoad[] = [];
  readonly handlers = new Map<string, JavaScriptHandler>();
  mounted = false;
  disposed = false;

  constructor(readonly options: WebViewOptions) {
    this.loads.push({ kind: "url", url: options.url });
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
  }

  loadAsset(assetKey: string): void {
    this.loads.push({ kind: "asset", key: assetKey });
  }

  reload(): void {
    this.loads.push({ kind: "reload" });
  }

  dispose(): void {
    this.disposed = true;
  }

  progress(value: number): void {
    this.options.callbacks.onProgressChanged(value);
  }

  stop(): void {
    this.options.callbacks.onLoadStop(this.options.url);
  }

  fail(code = -2, message = "net::ERR_NAME_NOT_RESOLVED"): void {
    this.options.callbacks.onLoadError(this.options.url, code, message);
  }

  /** A page script calling a handler; answers whether any handler took the call. */
  callHandler(name: string, args: readonly unknown[] = []): boolean {
    const handler = this.handlers.get(name);
    handler?.(args);
    return handler !== undefined;
  }
}

export class FakeWebViewEngine implements WebViewEngine {
  /** Every view made, in order. */
  readonly views: FakeWebView[] = [];
  readonly prepared: string[] = [];

  create(options: WebViewOptions): FakeWebView {
    const view = new FakeWebView(options);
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
