/*
 * Checks that a view handed out before its engine has loaded keeps its calls in order and replays
 * them on the real view, and that a failed load surfaces as a load error. Each test wraps a
 * recording engine in the deferred one, calls the view synchronously, then awaits `settle()` so
 * that the load's promise callbacks can run. What reached the real view is read from the `steps`
 * array, so order is checked along with content.
 */
import { describe, expect, it } from "vitest";

import { settle } from "../testing/fakeTime";
import { DeferredWebViewEngine, ENGINE_NOT_LOADED } from "./deferredWebViewEngine";
import {
  LOAD_ERROR,
  type WebViewCallbacks,
  type WebViewController,
  type WebViewEngine,
  type WebViewOptions,
} from "./webViewEngine";

/** An engine that writes down what its views are asked to do. */
function recordingEngine() {
  // The engine and its views append to this one array, so a creation and the calls on the view
  // show up in a single sequence.
  const steps: string[] = [];
  const engine: WebViewEngine = {
    create(options: WebViewOptions): WebViewController {
      steps.push(`create ${options.url}`);
      return {
        mount: (host) => {
          steps.push(`mount ${host.id}`);
          return () => steps.push(`unmount ${host.id}`);
        },
        addJavaScriptHandler: (name) => steps.push(`handler ${name}`),
        loadUrl: (url) => steps.push(`load ${url}`),
        loadAsset: (key) => steps.push(`asset ${key}`),
        reload: () => steps.push("reload"),
        dispose: () => steps.push("dispose"),
      };
    },
    prepareAsset: (key) => steps.push(`prepare ${key}`),
  };
  return { engine, steps };
}

function viewOptions(errors: string[] = []): WebViewOptions {
  const callbacks: WebViewCallbacks = {
    onProgressChanged: () => {},
    onLoadStop: () => {},
    onLoadError: (url, code, message) => errors.push(`${url} ${code} ${message}`),
  };
  return { url: "https://example.com/", clearCache: false, callbacks };
}

/**
 * A bare object passes for an element because the recording engine reads only `id`, so no DOM is
 * needed.
 */
const host = (id: string) => Object.assign({} as HTMLElement, { id });

describe("DeferredWebViewEngine", () => {
  it("loads the engine with the first view, and does what the view was asked meanwhile, in order", async () => {
    const { engine, steps } = recordingEngine();
    let loads = 0;
    const deferred = new DeferredWebViewEngine(() => {
      loads++;
      return Promise.resolve(engine);
    });
    expect(loads).toBe(0);
    const view = deferred.create(viewOptions());
    view.addJavaScriptHandler("closeWebView", () => {});
    const unmount = view.mount(host("a"));
    view.loadUrl("https://example.com/next");
    // The load promise is already resolved, but its callback runs in a later microtask, so nothing
    // can have arrived yet.
    expect(steps).toEqual([]);
    await settle();
    expect(steps).toEqual([
      "create https://example.com/",
      "handler closeWebView",
      "mount a",
      "load https://example.com/next",
    ]);
    // Once the view exists, calls reach it at once.
    view.reload();
    unmount();
    view.dispose();
    // The first four entries are the replayed ones; slicing at 4 leaves just the direct calls.
    expect(steps.slice(4)).toEqual(["reload", "unmount a", "dispose"]);
    deferred.prepareAsset("error_page");
    await settle();
    expect(steps.at(-1)).toBe("prepare error_page");
    expect(loads).toBe(1);
  });

  it("never mounts a view taken out before the engine was here", async () => {
    const { engine, steps } = recordingEngine();
    const view = new DeferredWebViewEngine(() => Promise.resolve(engine)).create(viewOptions());
    // The trailing call unmounts at once, while the mount still waits. The replayed step then sees
    // `removed` and skips mounting, but the queued dispose still reaches the created view.
    view.mount(host("a"))();
    view.dispose();
    await settle();
    expect(steps).toEqual(["create https://example.com/", "dispose"]);
  });

  it("reports a view whose engine did not load as a failed load, and loads afresh for the next view", async () => {
    const { engine, steps } = recordingEngine();
    let fail = true;
    const deferred = new DeferredWebViewEngine(() =>
      fail ? Promise.reject(new Error("chunk not fetched")) : Promise.resolve(engine),
    );
    const errors: string[] = [];
    const view = deferred.create(viewOptions(errors));
    view.mount(host("a"));
    await settle();
    expect(errors).toEqual([`https://example.com/ ${LOAD_ERROR.hostLookup} ${ENGINE_NOT_LOADED}`]);
    // What the failed view is asked later goes nowhere, quietly.
    view.loadAsset("error_page");
    fail = false;
    deferred.create(viewOptions()).mount(host("b"));
    await settle();
    // No "mount a" or "asset error_page": a failed load empties the queue and later calls are not
    // queued.
    expect(steps).toEqual(["create https://example.com/", "mount b"]);
  });
});
