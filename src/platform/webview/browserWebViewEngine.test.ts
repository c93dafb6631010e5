// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";

import { webViewEngineContract } from "../testing/contracts/webViewEngineContract";
import { FakeTime, settle } from "../testing/fakeTime";
import {
  BrowserWebViewEngine,
  LOAD_ERROR,
  REACH_TIMEOUT_MS,
  type ReachProbe,
  sandboxFor,
} from "./browserWebViewEngine";
import { HANDLER_MESSAGE_KEY, type WebViewCallbacks } from "./webViewEngine";

const APP = "https://app.example";
/**
 * Has a head tag, so the engine puts its handler list right after that tag instead of in front of
 * the markup.
 */
const ERROR_PAGE = "<!doctype html><html><head><title>x</title></head><body>sorry</body></html>";

afterEach(() => {
  document.body.innerHTML = "";
});

/**
 * Builds an engine whose surroundings all succeed unless an option says otherwise, and records its
 * callbacks as strings in one list, so a test can compare their order as well as their content.
 */
function setUp(options: { probe?: ReachProbe; online?: boolean; assetFails?: boolean } = {}) {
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
  // Mounts in the same turn as the creation, so the frame is already in the document when the
  // queued first load starts.
  const open = (url: string, clearCache = false) => {
    const view = engine.create({ url, clearCache, callbacks });
    view.mount(host);
    return view;
  };
  const frame = () => host.querySelector("iframe")!;
  return { engine, open, frame, events, time };
}

/**
 * A hand-made event lets a test choose the source window, which is what the engine compares with
 * its frame.
 */
const post = (source: Window | null, data: unknown) =>
  window.dispatchEvent(new MessageEvent("message", { data, source }));

// The browser's side is jsdom's: a frame loads when the test (as the network) says, and the
// app's own pages load once their text is in, as a frame with `srcdoc` does.
webViewEngineContract("BrowserWebViewEngine", () => {
  const time = new FakeTime();
  let online = true;
  // Keyed by host, so marking one address makes every page of that host unreachable.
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
  // Load events do not bubble, but they do pass the host in the capture phase; stopping one there
  // keeps it from the engine's own listener on the frame.
  host.addEventListener("load", (event) => played.has(event) || event.stopPropagation(), true);
  const load = (frame: HTMLIFrameElement) => {
    const event = new Event("load");
    played.add(event);
    frame.dispatchEvent(event);
  };
  const frameOf = (view: unknown) => (view as { element: HTMLIFrameElement }).element;
  const pages = new WeakMap<object, Window | null>();
  const shownPages = new Set<HTMLIFrameElement>();
  // Setting srcdoc is the sign that an asset page was shown. The set holds a frame once even if
  // its srcdoc changed several times before the next settle.
  new MutationObserver((records) => {
    for (const record of records) shownPages.add(record.target as HTMLIFrameElement);
  }).observe(host, { attributeFilter: ["srcdoc"], subtree: true });
  return {
    engine,
    host,
    goOffline: () => void (online = false),
    unreachable: (url) => void unreachable.add(new URL(url).host),
    finishPage: (view) => load(frameOf(view)),
    // The window is kept from the first call on, because contentWindow is null once the frame has
    // left the document. A later call can then still come from the page's old window.
    callFromPage: (view, name, args) => {
      // The page's window, as it was while the frame was in the document.
      if (!pages.has(view)) pages.set(view, frameOf(view).contentWindow);
      post(pages.get(view)!, { [HANDLER_MESSAGE_KEY]: name, args });
    },
    // Pending promises run first, so that asset texts reach their frames; then each of those
    // frames gets its load event. Clearing the set keeps the next settle from finishing the same
    // page twice.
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
    ["not a url", "allow-scripts allow-forms"],
  ])("gives %s the tokens %j", (url, tokens) => {
    expect(sandboxFor(url, APP)).toBe(tokens);
  });

  // Uses another site's address because that case gets the widest set of tokens. The pattern also
  // matches longer tokens that start the same way, such as
  // allow-top-navigation-by-user-activation.
  it("never lets a page open windows or navigate the app's tab", () => {
    const tokens = sandboxFor("https://other.example/", APP);
    expect(tokens).not.toMatch(/allow-popups|allow-top-navigation/);
  });
});

describe("BrowserWebViewEngine", () => {
  it("loads a reachable page in a sandboxed frame and reports it finished", async () => {
    const { open, frame, events } = setUp();
    open("https://other.example/terms");
    await settle();
    expect(frame().getAttribute("src")).toBe("https://other.example/terms");
    expect(frame().getAttribute("sandbox")).toBe("allow-scripts allow-forms allow-same-origin");
    // Played by hand in place of the network; progress 100 and the stop come from this event,
    // while progress 10 was reported when the load began.
    frame().dispatchEvent(new Event("load"));
    expect(events).toEqual(["progress 10", "progress 100", "stop https://other.example/terms"]);
  });

  // Both cases end in the same code by different paths: a probe that answers false, and an offline
  // check that comes before the probe. The offline case keeps the default probe, which answers
  // true, so asking it would have framed the page.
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
    // Comparing the whole list also shows that no progress 100 and no stop follow the error.
    expect(events).toEqual(["progress 10", `error https://unreachable.example/ ${code}`]);
    expect(frame().getAttribute("src")).toBeNull();
  });

  it("gives up on a host that does not answer in time", async () => {
    // Settles only when aborted, and then with false, as the fetch probe does when its request is
    // cancelled.
    const probe: ReachProbe = (_url, _fresh, signal) =>
      new Promise((resolve) => signal.addEventListener("abort", () => resolve(false)));
    const { open, events, time } = setUp({ probe });
    open("https://slow.example/");
    // Lets the queued first load start its timer; time advanced before that would find nothing to
    // fire.
    await settle();
    time.advance(REACH_TIMEOUT_MS);
    // The timer has aborted the probe by now, but its answer arrives as a promise, so the error is
    // reported only after another settle.
    await settle();
    expect(events.at(-1)).toBe(`error https://slow.example/ ${LOAD_ERROR.timeout}`);
  });

  it.each(["javascript:alert(1)", "data:text/html,<script>parent.x=1</script>"])(
    "refuses %s as a scheme it does not load",
    async (url) => {
      // The default probe would call these addresses reachable, so the refusal has to come from
      // the scheme check ahead of it.
      const { open, frame, events } = setUp();
      open(url);
      await settle();
      expect(events.at(-1)).toBe(`error ${url} ${LOAD_ERROR.unsupportedScheme}`);
      expect(frame().getAttribute("src")).toBeNull();
    },
  );

  it("asks for a fresh copy only on the first load of a view that clears its cache", async () => {
    const fresh: boolean[] = [];
    const { open } = setUp({
      probe: (_u, f) => {
        fresh.push(f);
        return Promise.resolve(true);
      },
    });
    const view = open("https://other.example/", true);
    // The first load must have started before the reload. A reload in the same turn would replace
    // it and use up the fresh flag itself, leaving one probe call instead of two.
    await settle();
    view.reload();
    await settle();
    expect(fresh).toEqual([true, false]);
  });

  it("shows an asset with an opaque origin, naming the handlers it may call", async () => {
    const { open, frame } = setUp({ probe: () => Promise.resolve(false) });
    const view = open("https://other.example/");
    view.addJavaScriptHandler("closeWebView", () => {});
    // Called before the queued first load runs, so that load is skipped and the probe is not
    // asked. The handler names are read once the asset text has arrived, so the one added above is
    // included.
    view.loadAsset("assets/error_page.html");
    await settle();
    expect(frame().getAttribute("sandbox")).toBe("allow-scripts");
    expect(frame().srcdoc).toContain('<meta name="cadenza-handlers" content="closeWebView">');
    expect(frame().srcdoc).toContain("sorry");
  });

  it("shows a plain notice when the asset itself cannot be fetched", async () => {
    const { open, frame } = setUp({ assetFails: true });
    // The rejected text takes the same path as a loaded one, with the built-in notice as its
    // markup.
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

    // Placed in the document because a frame has no window of its own until then.
    const stranger = document.body.appendChild(document.createElement("iframe"));
    post(stranger.contentWindow, { [HANDLER_MESSAGE_KEY]: "closeWebView", args: ["x"] });
    post(window, { [HANDLER_MESSAGE_KEY]: "closeWebView" });
    // A null source is refused before the comparison, since a frame outside the document has a
    // null contentWindow and would otherwise match.
    post(null, { [HANDLER_MESSAGE_KEY]: "closeWebView" });
    expect(calls).toEqual([]);

    post(frame().contentWindow, { [HANDLER_MESSAGE_KEY]: "closeWebView", args: ["x"] });
    post(frame().contentWindow, { [HANDLER_MESSAGE_KEY]: "unknown" });
    post(frame().contentWindow, "closeWebView");
    // The unknown name and the bare string leave no trace; only the first of the three messages
    // reaches the handler, with its arguments intact.
    expect(calls).toEqual([["x"]]);
  });

  it("stops listening once the view is disposed", async () => {
    const { open, frame } = setUp();
    const view = open("https://other.example/");
    let called = 0;
    view.addJavaScriptHandler("closeWebView", () => called++);
    await settle();
    // Taken before disposal, which removes the frame. Read afterwards it would be null, and a
    // message from null is ignored even by a view that still listens, so the test would prove
    // nothing.
    const source = frame().contentWindow;
    view.dispose();
    post(source, { [HANDLER_MESSAGE_KEY]: "closeWebView" });
    expect(called).toBe(0);
  });
});
