/** Called with the arguments a page script passed to a named handler. */
export type JavaScriptHandler = (args: readonly unknown[]) => void;

/**
 * How a page script calls a handler of the app:
 * `parent.postMessage({ cadenzaHandler: "closeWebView", args: [] }, "*")`. Only messages from the
 * view's own frame are taken; anything else posting the same shape is ignored.
 */
export const HANDLER_MESSAGE_KEY = "cadenzaHandler";

/** Reads a handler call out of a posted message; anything of another shape gives undefined. */
export function parseHandlerMessage(
  data: unknown,
): { readonly name: string; readonly args: readonly unknown[] } | undefined {
  if (typeof data !== "object" || data === null) return undefined;
  const name = (data as Record<string, unknown>)[HANDLER_MESSAGE_KEY];
  if (typeof name !== "string" || name === "") return undefined;
  const args = (data as Record<string, unknown>).args;
  return { name, args: Array.isArray(args) ? (args as unknown[]) : [] };
}

export interface WebViewCallbacks {
  /** Load progress of the current page, 0 to 100. */
  onProgressChanged(progress: number): void;
  onLoadStart?(url: string): void;
  /** The page finished loading, or stopped. */
  onLoadStop(url: string): void;
  /**
   * The page could not be fetched at all (no connection, unknown host). An HTTP error status is
   * not a load error: the server's page shows as it comes.
   */
  onLoadError(url: string, code: number, message: string): void;
}

export interface WebViewOptions {
  /** Loaded at once with a plain GET, no extra headers. */
  readonly url: string;
  /** Drop cached pages before the first load, so the page is fetched fresh. */
  readonly clearCache: boolean;
  readonly callbacks: WebViewCallbacks;
}

/** One embedded web view. Page scripts run, but may not open windows by themselves. */
export interface WebViewController {
  /** Places the view inside `host`; the returned function takes it out again. */
  mount(host: HTMLElement): () => void;
  /**
   * Lets page scripts call `name` (e.g. "closeWebView"). Handlers added right after creation
   * see every call of the first page.
   */
  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void;
  loadUrl(url: string): void;
  /** Shows one of the app's own asset files, such as the error page. */
  loadAsset(assetKey: string): void;
  /** Loads again what the view shows now (the error page, when that replaced the page). */
  reload(): void;
  dispose(): void;
}

/** Creates embedded web views; each view reports through the callbacks it was created with. */
export interface WebViewEngine {
  create(options: WebViewOptions): WebViewController;
  /**
   * Fetches an asset ahead of need, so that a view can still show it (the error page) once the
   * connection is gone.
   */
  prepareAsset(assetKey: string): void;
}
