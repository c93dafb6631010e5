import { StateContainer } from "../../app/state/stateContainer";
import type {
  WebViewCallbacks,
  WebViewController,
  WebViewEngine,
} from "../../platform/webview/webViewEngine";

export type WebLoadStatus = "idle" | "loading" | "loaded";

/** The app's page shown in place of one that could not be reached. */
export const ERROR_PAGE_ASSET = "assets/error_page.html";

/** A callback that scripts of the shown page call by name. */
export interface ScriptChannel {
  readonly name: string;
  readonly callback: (args: readonly unknown[]) => void;
}

/** One embedded web view as a screen describes it. */
export interface WebViewPanelProps {
  readonly url: string;
  readonly channels: readonly ScriptChannel[];
  readonly clearCache: boolean;
}

/** The pull-down gesture of a page: its refresh indicator and what a pull does. */
export class PullToRefreshController extends StateContainer<{ readonly refreshing: boolean }> {
  constructor(private readonly onRefresh: () => void) {
    super({ refreshing: false });
  }

  /** The user pulled far enough: show the indicator and refresh. */
  pull(): void {
    this.emit({ refreshing: true });
    this.onRefresh();
  }

  endRefreshing(): void {
    this.emit({ refreshing: false });
  }
}

/**
 * The load state shared by a web view and the screen around it. A screen makes one and disposes
 * it with itself; the view sets the controller once it exists.
 */
export class WebPageModel extends StateContainer<{ readonly status: WebLoadStatus }> {
  private webController: WebViewController | undefined;
  private refresher: PullToRefreshController | undefined;

  constructor(options: { readonly pullToRefresh: boolean }) {
    super({ status: "idle" });
    if (options.pullToRefresh)
      // Before the view exists a pull has nothing to reload, so it only ends the gesture.
      this.refresher = new PullToRefreshController(() => {
        if (this.webController) this.webController.reload();
        else this.refresher?.endRefreshing();
      });
  }

  get pullToRefresh(): PullToRefreshController | undefined {
    return this.refresher;
  }

  /** Called once the view exists. */
  attach(controller: WebViewController): void {
    this.webController = controller;
  }

  /** What the view reports, turned into the model's status. */
  callbacks(): WebViewCallbacks {
    return {
      onProgressChanged: (progress) => {
        if (progress >= 100) this.finish();
        else this.emit({ status: "loading" });
      },
      onLoadStop: () => this.finish(),
      onLoadError: () => {
        this.webController?.loadAsset(ERROR_PAGE_ASSET);
        this.finish();
      },
    };
  }

  override close(): void {
    this.refresher?.close();
    super.close();
  }

  private finish(): void {
    this.refresher?.endRefreshing();
    this.emit({ status: "loaded" });
  }
}

/** Makes the view of a panel, with its channels registered before the first page can call them. */
export function createPanelView(
  engine: WebViewEngine,
  model: WebPageModel,
  panel: WebViewPanelProps,
): WebViewController {
  engine.prepareAsset(ERROR_PAGE_ASSET);
  const controller = engine.create({
    url: panel.url,
    clearCache: panel.clearCache,
    callbacks: model.callbacks(),
  });
  model.attach(controller);
  for (const channel of panel.channels)
    controller.addJavaScriptHandler(channel.name, channel.callback);
  return controller;
}
