/*
 * Checks how WebPageModel turns a web view's progress, stop and failure reports into the statuses
 * idle, loading and loaded. Each panel() joins a model to a fake engine through createPanelView,
 * and the test then plays the view's part by reporting to the model. Pull-to-refresh runs the
 * other way, from the model to the view, and ends with the view's next full report.
 */
import { describe, expect, it } from "vitest";

import { FakeWebViewEngine } from "../../platform/testing/fakeWebViewEngine";
import { createPanelView, ERROR_PAGE_ASSET, WebPageModel } from "./webPageModel";

function panel(options: { pullToRefresh?: boolean; channels?: string[] } = {}) {
  const engine = new FakeWebViewEngine();
  const model = new WebPageModel({ pullToRefresh: options.pullToRefresh ?? false });
  const calls: string[] = [];
  const statuses: string[] = [];
  // Subscribed before the view is made, so the list opens with the initial "idle" and misses no
  // later change.
  model.states.subscribe((s) => statuses.push(s.status));
  createPanelView(engine, model, {
    url: "https://example.com/page",
    clearCache: false,
    channels: (options.channels ?? []).map((name) => ({
      name,
      callback: (args) => calls.push(`${name}(${args.join(",")})`),
    })),
  });
  return { engine, model, view: engine.current!, calls, statuses };
}

describe("WebPageModel", () => {
  it("goes from idle straight to loaded on a first report of 100", () => {
    const { model, view, statuses } = panel();
    expect(model.state.status).toBe("idle");
    view.progress(100);
    expect(statuses).toEqual(["idle", "loaded"]);
  });

  // The reports 10 and 60 add a single "loading" between them. After 30 has started a second load,
  // stop() ends it just as a report of 100 would.
  it("loads while reports stay below 100, and again on a reload", () => {
    const { view, statuses } = panel();
    view.progress(10);
    view.progress(60);
    view.progress(100);
    view.progress(30);
    view.stop();
    expect(statuses).toEqual(["idle", "loading", "loaded", "loading", "loaded"]);
  });

  it("shows the error page when the page cannot be reached, and ends without a spinner", () => {
    const { view, model } = panel();
    view.progress(10);
    view.fail();
    // The error page is the view's latest load, put in place of the page that failed.
    expect(view.loads.at(-1)).toEqual({ kind: "asset", key: ERROR_PAGE_ASSET });
    expect(model.state.status).toBe("loaded");
  });

  it("fetches the error page ahead, while the connection may still be there", () => {
    // Prepared as soon as the view is made, before any load has failed.
    expect(panel().engine.prepared).toEqual([ERROR_PAGE_ASSET]);
  });

  it("registers every channel with the view it made", () => {
    const { view, calls } = panel({ channels: ["closeWebView"] });
    expect(view.callHandler("closeWebView", [1, "a"])).toBe(true);
    // A name that was not registered is answered with false and reaches no callback.
    expect(view.callHandler("other")).toBe(false);
    expect(calls).toEqual(["closeWebView(1,a)"]);
    expect(view.options.clearCache).toBe(false);
  });
});

describe("pull-to-refresh", () => {
  it("reloads through the view, and its indicator stops when the page is in", () => {
    const { model, view } = panel({ pullToRefresh: true });
    const refresher = model.pullToRefresh!;
    refresher.pull();
    // Refreshing starts with the pull itself, before the view has reported any progress.
    expect(refresher.state.refreshing).toBe(true);
    expect(view.loads.at(-1)).toEqual({ kind: "reload" });
    view.progress(40);
    expect(model.state.status).toBe("loading");
    view.progress(100);
    expect(refresher.state.refreshing).toBe(false);
    expect(model.state.status).toBe("loaded");
  });

  it("does nothing but end the gesture before a view exists", () => {
    // No createPanelView call here, so the model has no view to reload and the gesture must end by
    // itself.
    const model = new WebPageModel({ pullToRefresh: true });
    model.pullToRefresh!.pull();
    expect(model.pullToRefresh!.state.refreshing).toBe(false);
  });

  it("is absent when the screen does not ask for it", () => {
    expect(panel().model.pullToRefresh).toBeUndefined();
  });
});
