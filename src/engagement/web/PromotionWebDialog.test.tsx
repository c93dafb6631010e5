// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/preact";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";

import { Navigator } from "../../app/navigation/navigator";
import { RouteContext } from "../../app/root/contexts";
import { FakeWebViewEngine } from "../../platform/testing/fakeWebViewEngine";
import { EngagementServicesContext } from "../engagementServices";
import { PromotionWebDialog } from "../index";
import { pageHost } from "./PromotionWebDialog";

/**
 * Owns the open state as a real caller would, so a request to close takes the dialog down and is
 * also reported to the test.
 */
function Promotion({ url, onClosed }: { url: string; onClosed: () => void }) {
  const [open, setOpen] = useState(true);
  return (
    <PromotionWebDialog
      url={url}
      open={open}
      onClose={() => {
        setOpen(false);
        onClosed();
      }}
    />
  );
}

/**
 * Renders the promotion over a page route with a fake web view engine. The count of close requests
 * is returned as a function, because a plain number would stay at the 0 it had when show()
 * returned.
 */
function show(url: string) {
  const engine = new FakeWebViewEngine();
  const navigator = new Navigator(() => true);
  const route = navigator.pushNamed("/page");
  let closed = 0;
  render(
    <EngagementServicesContext.Provider value={{ webViews: engine }}>
      <RouteContext.Provider value={{ navigator, route, visible: true }}>
        <Promotion url={url} onClosed={() => closed++} />
      </RouteContext.Provider>
    </EngagementServicesContext.Provider>,
  );
  return { engine, navigator, closed: () => closed };
}

// Unmounts the rendered tree, so that a dialog left open by one test is not found by the next
// one's queries.
afterEach(cleanup);

// The dialog's code loads as a real module the first time it opens.
const LOAD = { timeout: 20_000 };

describe("PromotionWebDialog", () => {
  it("loads the page afresh in a rounded dialog inset from the screen's edges", async () => {
    const { engine } = show("https://promo.example/offer");
    const dialog = await waitFor(() => screen.getByRole("dialog", { name: "Promotion" }), LOAD);
    expect(engine.current!.options).toMatchObject({
      url: "https://promo.example/offer",
      clearCache: true,
    });
    // The label sits on the dialog's paper, so the element found by role and name is the very one
    // that carries the inset and the rounding.
    const paper = getComputedStyle(dialog);
    expect(paper.borderRadius).toBe("14px");
    expect([paper.top, paper.bottom, paper.left, paper.right]).toEqual([
      "65px",
      "65px",
      "25px",
      "25px",
    ]);
    expect(paper.overflow).toBe("hidden");
  });

  it("closes when the page calls closeWebView", async () => {
    const { engine, closed } = show("https://promo.example/offer");
    await waitFor(() => screen.getByRole("dialog", { name: "Promotion" }), LOAD);
    await act(async () => void engine.current!.callHandler("closeWebView", []));
    // Exactly one request: when the dialog closes, its effect stops watching the navigator before
    // it removes its own route, so that removal does not ask to close again.
    expect(closed()).toBe(1);
    // The dialog may stay in the document while it animates out, hence the wait.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("is titled with the page's host and closes, back off the navigator, from its close button", async () => {
    const { navigator, closed } = show("https://promo.example:8443/offer?from=app");
    const dialog = await waitFor(() => screen.getByRole("dialog", { name: "Promotion" }), LOAD);
    // The host keeps a port that is not the scheme's default, while the path and query are left
    // out.
    expect(within(dialog).getByRole("heading", { level: 2 }).textContent).toBe(
      "promo.example:8443",
    );
    await act(
      async () => void fireEvent.click(within(dialog).getByRole("button", { name: "Close" })),
    );
    expect(closed()).toBe(1);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(navigator.routes.map((r) => r.kind)).toEqual(["page"]);
  });

  // The third address begins with a Cyrillic letter, which URL parsing turns into the ASCII form.
  // Text that does not parse gives an empty host instead of an error.
  it.each([
    ["https://promo.example/quiz", "promo.example"],
    // An address that poses as another site's shows the form the browser would go to.
    ["https://xn--pple-43d.com/", "xn--pple-43d.com"],
    ["https://аpple.com/", "xn--pple-43d.com"],
    ["not a url", ""],
  ])("names %j by its host %j", (url, host) => {
    expect(pageHost(url)).toBe(host);
  });

  it("stands on the page's navigator while open, so that back closes it", async () => {
    const { navigator, closed } = show("https://promo.example/offer");
    await waitFor(() => screen.getByRole("dialog", { name: "Promotion" }), LOAD);
    expect(navigator.top?.kind).toBe("popup");
    // Popping removes the dialog's route, and the dialog, watching the navigator's changes, sees
    // its id gone and asks to close. The clean-up then pops a route that is already gone, which
    // must leave the page beneath in place.
    await act(async () => void navigator.pop());
    expect(closed()).toBe(1);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(navigator.routes).toHaveLength(1);
  });

  it("leaves the navigator as it was when the page closes it", async () => {
    const { engine, navigator } = show("https://promo.example/offer");
    await waitFor(() => screen.getByRole("dialog", { name: "Promotion" }), LOAD);
    await act(async () => void engine.current!.callHandler("closeWebView", []));
    expect(navigator.routes.map((r) => r.kind)).toEqual(["page"]);
  });

  // The last case is not an address at all, and it is refused in the same way as a scheme other
  // than http or https.
  it.each(["javascript:alert(1)", "data:text/html,<p>x</p>", "not a url"])(
    "refuses %j without a word and closes at once",
    async (url) => {
      const { engine, closed } = show(url);
      await waitFor(() => expect(closed()).toBe(1), LOAD);
      // A refused address never opens the dialog, so its content is not drawn and no web view is
      // made.
      expect(engine.views).toEqual([]);
      expect(screen.queryByRole("dialog")).toBeNull();
    },
  );
});
