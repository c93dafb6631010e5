// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";

import { webViewEngineContract } from "../../testing/contracts/webViewEngineContract";
import { FakeTime, settle } from "../../testing/fakeTime";
import { HANDLER_MESSAGE_KEY, type WebViewCallbacks } from "../webViewEngine";
import {
  ASSET_SANDBOX,
  BrowserWebViewEngine,
  LOAD_ERROR,
  OPAQUE_SANDBOX,
  REACH_TIMEOUT_MS,
  type ReachProbe,
  sandboxFor,
} from "./browserWebViewEngine";

const APP = "https://app.example";
/**
 * Spelled out rather than taken from the engine, so that a change to the tokens another site's
 * page gets fails here.
 */
const SITE_SANDBOX = "allow-scripts allow-forms allow-same-origin";
const ERROR_PAGE = "<!doctype html><html><head><title>x</title></head><body>sorry</body></html>";

afterEach(() => {
  document.body.innerHTML = "";
});

/**
 * By default the connection is up, every host answers and the asset text loads; a test overrides
 * only what it is about. All callbacks write to one `events` list, so an expectation on it also
 * checks their order.
 */
function setUp(options: { probe?: ReachProbe; online?: boolean; assetFails?: boolean } = {}) {
  // Time stands still unless a test advances it, so a timeout cannot fire by accident.
  const time = new FakeTime();
  const events: string[] = [];
  const callbacks: WebViewCallbacks = {
    onProgressChanged: (p) => events.push(`progress ${p}`),
    onLoadStop: (url) => events.push(`stop ${url}`),
    onLoadError: (url, code) => events.push(`error ${url} ${code}`),
  };
  const engine = new BrowserWebViewEngine({
    document,
    window,
    appOrigin: APP,
    online: () => options.online ?? true,
    probe: options.probe ?? (() => Promise.resolve(true)),
    timers: time,
    loadAssetText: () =>
      options.assetFails ? Promise.reject(new Error("offline")) : Promise.resolve(ERROR_PAGE),
  });
  const host = document.body.appendChild(document.createElement("div"));
  // Makes a view without placing its frame; `open` also mounts it.
  const create = (url: string, clearCache = false) => engine.create({ url, clearCache, callbacks });
  const open = (url: string, clearCache = false) => {
    const view = create(url, clearCache);
    view.mount(host);
    return view;
  };
  // Looked up anew at each call, and only inside `host`: a view that is created but not mounted
  // has no frame to find here.
  const frame = () => host.querySelector("iframe")!;
  return { engine, create, open, host, frame, events, time };
}

/**
 * Each address a frame was given, with the sandbox it held at that moment: the one the browser
 * fixes for the navigation that the address begins.
 */
function watchNavigations() {
  // Call `watchNavigations` before opening the view, and watch one frame at a time: records are
  // not told apart by frame.
  const seen: Array<{ src: string; sandbox: string | null }> = [];
  // Records arrive in batches after the changes were made, so the live sandbox may already be a
  // later one. With the changes sandbox A, src, sandbox B in one batch, the record after src
  // carries the old value A, and A is what gets noted.
  const note = (records: MutationRecord[]) =>
    records.forEach((record, i) => {
      const frame = record.target as HTMLIFrameElement;
      // Skips sandbox changes, which matter only as the `next` of an address, and the removal of
      // an address, which starts no page.
      if (record.attributeName !== "src" || !frame.getAttribute("src")) return;
      // The sandbox as it was when this address was set: the old value of its next change.
      const next = records.slice(i + 1).find((r) => r.attributeName === "sandbox");
      // The address is read live, so two addresses set within one batch would both be noted as the
      // second; tests settle between navigations.
      seen.push({
        src: frame.getAttribute("src")!,
        sandbox: next ? next.oldValue : frame.getAttribute("sandbox"),
      });
    });
  const observer = new MutationObserver(note);
  // Without `attributeOldValue` the sandbox held at the navigation could not be recovered from the
  // later record.
  observer.observe(document.body, {
    subtree: true,
    attributes: true,
    attributeOldValue: true,
    attributeFilter: ["src", "sandbox"],
  });
  // Records not yet delivered are taken by hand before disconnecting, which would drop them.
  // Taking them empties the queue, so nothing is noted twice.
  return async () => {
    await settle();
    note(observer.takeRecords());
    observer.disconnect();
    return seen;
  };
}

/** Makes the frame's document one the app can read, as one of the app's own origin is. */
function landOn(frame: HTMLIFrameElement, href: string) {
  // The window is replaced before the event is sent, so a load listener that reads the frame's
  // location finds `href`. Being configurable, the property can be replaced again.
  Object.defineProperty(frame, "contentWindow", {
    configurable: true,
    get: () => ({ location: { href } }),
  });
  frame.dispatchEvent(new Event("load"));
}

/**
 * Dispatching runs the listeners within the call, so a test can check their effect on the next
 * line. The source is given explicitly, which lets a test speak for any window or for none.
 */
const post = (source: Window | null, data: unknown) =>
  window.dispatchEvent(new MessageEvent("message", { data, source }));

// The browser's side is jsdom's: a frame loads when the test (as the network) says, and the
// app's own pages load once their text is in, as a frame with `srcdoc` does.
webViewEngineContract("BrowserWebViewEngine", () => {
  // The connection and the unreachable hosts are read at each call of `online` and `probe`, so
  // changing them after the engine is made still takes effect.
  const time = new FakeTime();
  let online = true;
  const unreachable = new Set<string>();
  const engine = new BrowserWebViewEngine({
    document,
    window,
    appOrigin: APP,
    online: () => online,
    probe: (url) => Promise.resolve(!unreachable.has(new URL(url).host)),
    timers: time,
    loadAssetText: () => Promise.resolve(ERROR_PAGE),
  });
  const host = document.body.appendChild(document.createElement("div"));
  // jsdom loads "about:blank" into a new frame a while after it is placed, which a browser does
  // at once, before the view sets anything; only the loads the harness plays reach the frames.
  const played = new WeakSet<Event>();
  // A load event does not bubble, but it does pass its ancestors in the capture phase; stopping it
  // there keeps it from the frame's own listeners. The final `true` is what makes this listener
  // run in that phase.
  host.addEventListener("load", (event) => played.has(event) || event.stopPropagation(), true);
  const load = (frame: HTMLIFrameElement) => {
    const event = new Event("load");
    played.add(event);
    frame.dispatchEvent(event);
  };
  // Reads the view's own element, which works for a frame outside the document too. The cast is
  // needed as the controller interface does not offer it.
  const frameOf = (view: unknown) => (view as { element: HTMLIFrameElement }).element;
  // A frame loses its `contentWindow` when it leaves the document, so the window of a view's first
  // call is kept for later ones. That first call must therefore come while the frame is in place.
  const pages = new WeakMap<object, Window | null>();
  const shownPages = new Set<HTMLIFrameElement>();
  // Collects the frames whose `srcdoc` was written, for `settle` to load.
  new MutationObserver((records) => {
    for (const record of records) shownPages.add(record.target as HTMLIFrameElement);
  }).observe(host, { attributeFilter: ["srcdoc"], subtree: true });
  return {
    engine,
    host,
    goOffline: () => void (online = false),
    unreachable: (url) => void unreachable.add(new URL(url).host),
    finishPage: (view) => load(frameOf(view)),
    callFromPage: (view, name, args) => {
      // The page's window, as it was while the frame was in the document.
      if (!pages.has(view)) pages.set(view, frameOf(view).contentWindow);
      post(pages.get(view)!, { [HANDLER_MESSAGE_KEY]: name, args });
    },
    // The first wait lets asset texts arrive and the observer report their frames; only then is
    // there something to load. Clearing the set afterwards keeps one written page from loading
    // again at the next settle.
    settle: async () => {
      await settle();
      for (const frame of shownPages) load(frame);
      shownPages.clear();
    },
  };
});

describe("sandboxFor", () => {
  it.each([
    ["https://other.example/terms", "allow-scripts allow-forms allow-same-origin"],
    // A page of the app's own origin with its real origin could reach into the app.
    [`${APP}/page.html`, "allow-scripts allow-forms"],
    // The page's policy upgrades it to the app's own origin.
    ["http://app.example/page.html", "allow-scripts allow-forms"],
    ["not a url", "allow-scripts allow-forms"],
  ])("gives %s the tokens %j", (url, tokens) => {
    expect(sandboxFor(url, APP)).toBe(tokens);
  });

  it("never lets a page open windows or navigate the app's tab", () => {
    // Another site's address is the telling case, as it gets the longer token list of the two.
    const tokens = sandboxFor("https://other.example/", APP);
    expect(tokens).not.toMatch(/allow-popups|allow-top-navigation/);
  });
});

describe("BrowserWebViewEngine", () => {
  it("loads a reachable page in a sandboxed frame and reports it finished", async () => {
    const { open, frame, events } = setUp();
    open("https://other.example/terms");
    // The address is set only after the probe's promise has resolved, so the frame must not be
    // checked sooner.
    await settle();
    expect(frame().getAttribute("src")).toBe("https://other.example/terms");
    frame().dispatchEvent(new Event("load"));
    expect(events).toEqual(["progress 10", "progress 100", "stop https://other.example/terms"]);
  });

  // Two addresses are in play: the probe and the frame get the https one, while the callbacks keep
  // naming the http one the caller gave.
  it("asks for and frames an http page at the https address the page's policy loads", async () => {
    const asked: string[] = [];
    const { open, frame, events } = setUp({
      probe: (url) => {
        asked.push(url);
        return Promise.resolve(true);
      },
    });
    open("http://other.example/terms");
    await settle();
    expect(asked).toEqual(["https://other.example/terms"]);
    expect(frame().getAttribute("src")).toBe("https://other.example/terms");
    frame().dispatchEvent(new Event("load"));
    expect(events.at(-1)).toBe("stop http://other.example/terms");
  });

  it("asks for no permission but sound", () => {
    const { open, frame } = setUp();
    open("https://other.example/");
    expect(frame().getAttribute("allow")).toBe("autoplay");
  });
});

describe("the sandbox of each navigation", () => {
  it.each([
    ["another site's page keeps its origin", "https://other.example/terms", SITE_SANDBOX],
    ["a page of the app's own origin gets an opaque one", `${APP}/page.html`, OPAQUE_SANDBOX],
  ])("%s for the view's own navigation only", async (_name, url, sandbox) => {
    const { open, frame } = setUp();
    // Watching has to begin before the view opens, or its navigation would be missed.
    const navigations = watchNavigations();
    open(url);
    await settle();
    expect(await navigations()).toEqual([{ src: url, sandbox }]);
    // Whatever the page then loads itself, by a link, a script or a redirect of its own making,
    // begins under the opaque sandbox.
    expect(frame().getAttribute("sandbox")).toBe(OPAQUE_SANDBOX);
  });

  // After the first load the frame holds the opaque sandbox, so a reload has to put the address's
  // own tokens back before it navigates, then tighten them again.
  it("gives a reload the sandbox of its address again", async () => {
    const { open, frame } = setUp();
    const navigations = watchNavigations();
    const view = open("https://other.example/");
    await settle();
    view.reload();
    await settle();
    expect((await navigations()).map((n) => n.sandbox)).toEqual([SITE_SANDBOX, SITE_SANDBOX]);
    expect(frame().getAttribute("sandbox")).toBe(OPAQUE_SANDBOX);
  });

  // A frame outside the document does not navigate until it is inserted, and it takes its sandbox
  // then. Tightening it earlier would load the other site's page under an opaque origin.
  it("keeps the navigation's sandbox on a frame not yet in place, until it is put there", async () => {
    const { create, host, events } = setUp();
    const view = create("https://other.example/");
    await settle();
    // `frame()` searches the host and cannot find an unmounted frame, so it is reached through the
    // view.
    const detached = (view as unknown as { element: HTMLIFrameElement }).element;
    expect(events).toEqual(["progress 10"]);
    expect(detached.getAttribute("sandbox")).toBe(SITE_SANDBOX);
    view.mount(host);
    expect(detached.getAttribute("sandbox")).toBe(OPAQUE_SANDBOX);
  });

  // The error names the address the page ended on, not the one that was asked for. The frame must
  // also lose its address and keep the opaque sandbox.
  it("takes down a page that ends on the app's origin and reports it unsafe", async () => {
    const { open, frame, events } = setUp();
    open("https://other.example/redirects-home");
    await settle();
    landOn(frame(), `${APP}/`);
    expect(events).toEqual(["progress 10", `error ${APP}/ ${LOAD_ERROR.unsafeResource}`]);
    expect([frame().getAttribute("src"), frame().getAttribute("sandbox")]).toEqual([
      null,
      OPAQUE_SANDBOX,
    ]);
  });

  // This document is readable to the app as well, so readability alone must not count as landing
  // on the app's origin; the load ends as a normal one.
  it("lets a frame's first, empty document be", async () => {
    const { open, frame, events } = setUp();
    open("https://other.example/");
    await settle();
    landOn(frame(), "about:blank");
    expect(events.at(-1)).toBe("stop https://other.example/");
  });
});

describe("loading", () => {
  // With no connection the probe is left at its default, which answers that the host is reachable,
  // so that error can come only from `online`.
  it.each([
    {
      name: "an unknown host",
      options: { probe: () => Promise.resolve(false) },
      code: LOAD_ERROR.hostLookup,
    },
    { name: "no connection", options: { online: false }, code: LOAD_ERROR.hostLookup },
  ])("reports a load error for $name, and never loads the page", async ({ options, code }) => {
    const { open, frame, events } = setUp(options);
    open("https://unreachable.example/");
    await settle();
    expect(events).toEqual(["progress 10", `error https://unreachable.example/ ${code}`]);
    expect(frame().getAttribute("src")).toBeNull();
  });

  it("gives up on a host that does not answer in time", async () => {
    // Answers nothing until aborted, and then the same `false` an unknown host gives; the expected
    // code is still the timeout's, so the two cases must be told apart.
    const probe: ReachProbe = (_url, _fresh, signal) =>
      new Promise((resolve) => signal.addEventListener("abort", () => resolve(false)));
    const { open, events, time } = setUp({ probe });
    open("https://slow.example/");
    // The request has to be under way before time moves, and the second settle lets the aborted
    // probe's answer come through.
    await settle();
    time.advance(REACH_TIMEOUT_MS);
    await settle();
    expect(events.at(-1)).toBe(`error https://slow.example/ ${LOAD_ERROR.timeout}`);
  });

  // The probe would call either address reachable, so the refusal rests on the scheme alone. The
  // empty `src` shows that nothing was handed to the frame.
  it.each(["javascript:alert(1)", "data:text/html,<script>parent.x=1</script>"])(
    "refuses %s as a scheme it does not load",
    async (url) => {
      const { open, frame, events } = setUp();
      open(url);
      await settle();
      expect(events.at(-1)).toBe(`error ${url} ${LOAD_ERROR.unsupportedScheme}`);
      expect(frame().getAttribute("src")).toBeNull();
    },
  );

  // `f` is the probe's request for a fresh copy: true for the first load of this view, false for
  // its reload.
  it("asks for a fresh copy only on the first load of a view that clears its cache", async () => {
    const fresh: boolean[] = [];
    const { open } = setUp({
      probe: (_u, f) => {
        fresh.push(f);
        return Promise.resolve(true);
      },
    });
    const view = open("https://other.example/", true);
    await settle();
    view.reload();
    await settle();
    expect(fresh).toEqual([true, false]);
  });

  // The probe fails here, yet the asset shows, so it depends on no reachable host. The handler is
  // added before `loadAsset`, and its name must appear in the page's meta element beside the
  // page's own text.
  it("shows an asset with an opaque origin, naming the handlers it may call", async () => {
    const { open, frame } = setUp({ probe: () => Promise.resolve(false) });
    const view = open("https://other.example/");
    view.addJavaScriptHandler("closeWebView", () => {});
    view.loadAsset("assets/error_page.html");
    await settle();
    expect(frame().getAttribute("sandbox")).toBe(ASSET_SANDBOX);
    expect(frame().srcdoc).toContain('<meta name="cadenza-handlers" content="closeWebView">');
    expect(frame().srcdoc).toContain("sorry");
  });

  // The asset's text is rejected here, so the notice cannot come from the asset.
  it("shows a plain notice when the asset itself cannot be fetched", async () => {
    const { open, frame } = setUp({ assetFails: true });
    open("https://other.example/").loadAsset("assets/error_page.html");
    await settle();
    expect(frame().srcdoc).toContain("This page could not be loaded.");
  });
});

describe("script handlers", () => {
  it("takes a call only from the view's own frame", async () => {
    const { open, frame } = setUp();
    const view = open("https://other.example/");
    const calls: unknown[][] = [];
    view.addJavaScriptHandler("closeWebView", (args) => calls.push([...args]));
    await settle();

    // An iframe has a window only while it is in the document, so the stranger is placed there
    // before it posts.
    const stranger = document.body.appendChild(document.createElement("iframe"));
    post(stranger.contentWindow, { [HANDLER_MESSAGE_KEY]: "closeWebView", args: ["x"] });
    post(window, { [HANDLER_MESSAGE_KEY]: "closeWebView" });
    // A stranger's frame, the app's own window and a message without a source all name a real
    // handler, so only their source can rule them out.
    post(null, { [HANDLER_MESSAGE_KEY]: "closeWebView" });
    expect(calls).toEqual([]);

    // Of these three only the first may count: the second names no known handler, and the third is
    // a bare string instead of a keyed message.
    post(frame().contentWindow, { [HANDLER_MESSAGE_KEY]: "closeWebView", args: ["x"] });
    post(frame().contentWindow, { [HANDLER_MESSAGE_KEY]: "unknown" });
    post(frame().contentWindow, "closeWebView");
    expect(calls).toEqual([["x"]]);
  });

  it("stops listening once the view is disposed", async () => {
    const { open, frame } = setUp();
    const view = open("https://other.example/");
    let called = 0;
    view.addJavaScriptHandler("closeWebView", () => called++);
    await settle();
    // The window is taken before disposal, so the message comes from the page that was entitled to
    // call, and only the disposal can explain that nothing happens.
    const source = frame().contentWindow;
    view.dispose();
    post(source, { [HANDLER_MESSAGE_KEY]: "closeWebView" });
    expect(called).toBe(0);
  });
});
