import { describe, expect, it } from "vitest";

import type { WebViewController, WebViewEngine } from "../../webview/webViewEngine";

export interface WebViewHarness {
  readonly engine: WebViewEngine;
  /** Where the test places views. */
  readonly host: HTMLElement;
  /** The connection goes: no page can be fetched. */
  readonly goOffline: () => void;
  /** The host of `url` cannot be reached (an unknown host, a refused connection). */
  readonly unreachable: (url: string) => void;
  /** The page a view is showing has arrived and finished loading. */
  readonly finishPage: (view: WebViewController) => void;
  /** A script of the page the view shows calls one of the app's handlers. */
  readonly callFromPage: (view: WebViewController, name: string, args: unknown[]) => void;
  /** Lets everything under way happen: the host's answers, the app's assets loading. */
  readonly settle: () => Promise<void>;
}

const PAGE = "https://other.example/terms";
const ASSET = "assets/error_page.html";

/** The behaviour every `WebViewEngine` shares, whatever draws the pages. */
export function webViewEngineContract(name: string, create: () => WebViewHarness): void {
  describe(`${name} keeps the WebViewEngine contract`, () => {
    /** A mounted view of `url` whose callbacks are written to `events`. */
    function open(harness: WebViewHarness, url = PAGE) {
      const events: string[] = [];
      const view = harness.engine.create({
        url,
        clearCache: false,
        callbacks: {
          onLoadStart: (u) => events.push(`start ${u}`),
          onProgressChanged: (p) => events.push(`progress ${p}`),
          onLoadStop: (u) => events.push(`stop ${u}`),
          onLoadError: (u, code) => events.push(`error ${u} ${code}`),
        },
      });
      const unmount = view.mount(harness.host);
      return { view, events, unmount };
    }

    it("starts loading its address on its own, and tells when the page is in", async () => {
      const harness = create();
      const { view, events } = open(harness);
      // Nothing is told inside `create`: the creator first adds its handlers.
      expect(events).toEqual([]);
      await harness.settle();
      expect(events).toEqual([`start ${PAGE}`, "progress 10"]);
      harness.finishPage(view);
      expect(events.slice(2)).toEqual(["progress 100", `stop ${PAGE}`]);
    });

    it.each([
      ["a host it cannot reach", (h: WebViewHarness) => h.unreachable(PAGE)],
      ["no connection", (h: WebViewHarness) => h.goOffline()],
    ])("reports a load error (-2) for %s, and no page", async (_, fault) => {
      const harness = create();
      fault(harness);
      const { events } = open(harness);
      await harness.settle();
      expect(events).toEqual([`start ${PAGE}`, "progress 10", `error ${PAGE} -2`]);
    });

    it.each(["javascript:alert(1)", "data:text/html,<p>x</p>", "intent://x"])(
      "refuses %s as a scheme it does not load (-10)",
      async (url) => {
        const harness = create();
        const { events } = open(harness, url);
        await harness.settle();
        expect(events.at(-1)).toBe(`error ${url} -10`);
      },
    );

    it("shows an app asset to its end, and loads it again on a reload", async () => {
      const harness = create();
      const { view, events } = open(harness);
      await harness.settle();
      view.loadAsset(ASSET);
      await harness.settle();
      view.reload();
      await harness.settle();
      const asset = [`start ${ASSET}`, "progress 10", "progress 100", `stop ${ASSET}`];
      expect(events.slice(2)).toEqual([...asset, ...asset]);
    });

    it("lets the page call the handlers added, by name, while the view lives", async () => {
      const harness = create();
      const { view } = open(harness);
      const calls: unknown[][] = [];
      view.addJavaScriptHandler("closeWebView", (args) => calls.push([...args]));
      await harness.settle();
      harness.callFromPage(view, "closeWebView", [1, "a"]);
      harness.callFromPage(view, "other", []);
      view.dispose();
      harness.callFromPage(view, "closeWebView", [2]);
      expect(calls).toEqual([[1, "a"]]);
    });

    it("tells nothing more once disposed", async () => {
      const harness = create();
      const { view, events } = open(harness);
      view.dispose();
      await harness.settle();
      expect(events).toEqual([]);
    });

    it("places the view in its host, and takes it out again", () => {
      const harness = create();
      const { unmount } = open(harness);
      expect(harness.host.childElementCount).toBe(1);
      unmount();
      expect(harness.host.childElementCount).toBe(0);
    });
  });
}
