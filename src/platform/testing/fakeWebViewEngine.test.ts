// @vitest-environment jsdom
import { webViewEngineContract } from "./contracts/webViewEngineContract";
import { settle } from "./fakeTime";
import { type FakeWebView, FakeWebViewEngine } from "./fakeWebViewEngine";

// Screens are tested over the fake: it must tell what the browser engine tells on its own.
webViewEngineContract("FakeWebViewEngine", () => {
  const engine = new FakeWebViewEngine();
  return {
    engine,
    host: document.body.appendChild(document.createElement("div")),
    goOffline: () => void (engine.network.online = false),
    unreachable: (url) => void engine.network.unreachableHosts.add(new URL(url).host),
    finishPage: (view) => {
      (view as FakeWebView).progress(100);
      (view as FakeWebView).stop();
    },
    callFromPage: (view, name, args) => void (view as FakeWebView).callHandler(name, args),
    settle: () => settle(),
  };
});
