import { loadOnce } from "../loading/loadOnce";
import {
  type JavaScriptHandler,
  LOAD_ERROR,
  type WebViewController,
  type WebViewEngine,
  type WebViewOptions,
} from "./webViewEngine";

/** What a view reports when the engine's code could not be fetched (offline, or a newer build). */
export const ENGINE_NOT_LOADED = "net::ERR_INTERNET_DISCONNECTED";

/**
 * A view made before the engine's code is here: what it is asked to do waits, in order, and is
 * done on the real view once that exists.
 */
class DeferredWebView implements WebViewController {
  private view: WebViewController | undefined;
  private waiting: ((view: WebViewController) => void)[] = [];
  private disposed = false;
  private failed = false;

  constructor(engine: Promise<WebViewEngine>, options: WebViewOptions) {
    engine.then(
      (loaded) => {
        const view = loaded.create(options);
        this.view = view;
        for (const step of this.waiting) step(view);
        this.waiting = [];
      },
      () => {
        this.failed = true;
        this.waiting = [];
        if (!this.disposed) {
          options.callbacks.onLoadError(options.url, LOAD_ERROR.hostLookup, ENGINE_NOT_LOADED);
        }
      },
    );
  }

  private run(step: (view: WebViewController) => void): void {
    if (this.view) step(this.view);
    else if (!this.failed) this.waiting.push(step);
  }

  mount(host: HTMLElement): () => void {
    let unmount: (() => void) | undefined;
    let removed = false;
    this.run((view) => {
      if (!removed) unmount = view.mount(host);
    });
    return () => {
      removed = true;
      unmount?.();
    };
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.run((view) => view.addJavaScriptHandler(name, handler));
  }

  loadUrl(url: string): void {
    this.run((view) => view.loadUrl(url));
  }

  loadAsset(assetKey: string): void {
    this.run((view) => view.loadAsset(assetKey));
  }

  reload(): void {
    this.run((view) => view.reload());
  }

  dispose(): void {
    this.disposed = true;
    this.run((view) => view.dispose());
  }
}

/**
 * The web view engine, whose code loads with the first view or prepared asset: only the about
 * page, web pages and promotions use it, never the first screen.
 */
export class DeferredWebViewEngine implements WebViewEngine {
  private readonly engine: () => Promise<WebViewEngine>;

  constructor(load: () => Promise<WebViewEngine>) {
    this.engine = loadOnce(load);
  }

  create(options: WebViewOptions): WebViewController {
    return new DeferredWebView(this.engine(), options);
  }

  prepareAsset(assetKey: string): void {
    // Preparing is a head start only; a view made later tries the load again.
    this.engine().then(
      (engine) => engine.prepareAsset(assetKey),
      () => {},
    );
  }
}
