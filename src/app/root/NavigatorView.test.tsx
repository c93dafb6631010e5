// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";

import { createTestRoot } from "../../composition/testing/testRoot";
import { stubLayout } from "../testing/domStubs";
import { AppRoot } from "./AppRoot";
import { GO_BACK, PAGE_ERROR_TEXT, TRY_AGAIN } from "./PageErrorBoundary";
import type { PageRegistry } from "./pageRegistry";

// The about page fails while `failing` is set.
const state = { failing: false };
/**
 * Only the about page is replaced, so the dashboard below it stays a working page. The flag is
 * read at each draw, which lets a test repair the page between two tries.
 */
function failingAbout(pages: PageRegistry): PageRegistry {
  return {
    preload: () => {},
    load: () => Promise.resolve(),
    page: (kind) => {
      if (kind !== "about_activity") return pages.page(kind);
      return function About() {
        if (state.failing) throw new TypeError("Failed to fetch dynamically imported module");
        return <p>about drawn</p>;
      };
    },
  };
}

beforeAll(() => stubLayout(400));
afterEach(cleanup);

async function openAbout() {
  // The flag is shared by the whole file and outlives a test, so it is set here each time and not
  // assumed.
  state.failing = true;
  const { root, platform } = createTestRoot(undefined, { pages: failingAbout });
  vi.spyOn(console, "error").mockImplementation(() => {});
  render(<AppRoot model={root} />);
  // Pushed after the first render, so the start page is on show before the failing page covers it.
  await act(async () => {
    root.navigator.pushNamed("/about");
  });
  return { root, platform };
}

describe("a page that fails", () => {
  it("is reported, and draws when tried again", async () => {
    const { platform } = await openAbout();
    expect(screen.getByRole("alert").textContent).toContain(PAGE_ERROR_TEXT);
    // The reporter records other operations too, so only captured exceptions are counted, and one
    // failure must give exactly one.
    expect(platform.crashReporter.calls.filter((c) => c.op === "captureException")).toHaveLength(1);
    // Must come before the click, since trying again draws the page at once.
    state.failing = false;
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: TRY_AGAIN })));
    expect(screen.getByText("about drawn")).toBeTruthy();
  });

  it("offers the way back to the page below", async () => {
    const { root } = await openAbout();
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: GO_BACK })));
    // Going back pops the failed page and leaves the start page, the bottom route, as the only
    // one.
    expect(root.navigator.routes.map((r) => r.name)).toEqual(["/dashboard_1700000000_aaaaaaaaaa"]);
  });

  it("loads the app afresh when trying again fails too", async () => {
    const { platform } = await openAbout();
    // The flag is still set, so this first retry draws the page and fails again without a reload;
    // the second press then reloads the app, taking the count from 0 to 1.
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: TRY_AGAIN })));
    expect(platform.reloads()).toBe(0);
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: TRY_AGAIN })));
    expect(platform.reloads()).toBe(1);
  });
});

describe("the page below the one on show at start", () => {
  it("is drawn once the browser is idle, and at once when it comes on top before that", async () => {
    state.failing = false;
    // Finds the start page's container, which is there but empty while the page waits to be drawn.
    // If it were missing, the undefined count would fail both checks below.
    const host = () => document.querySelector('[data-page="/dashboard_1700000000_aaaaaaaaaa"]');
    for (const comesOnTop of [false, true]) {
      const { root, platform } = createTestRoot(undefined, { pages: failingAbout });
      // Pushed before the first render, unlike in openAbout, so the app starts with a page that
      // has never been on show below the top.
      root.navigator.pushNamed("/about");
      render(<AppRoot model={root} />);
      await act(async () => {});
      expect(screen.getByText("about drawn")).toBeTruthy();
      expect(host()?.childElementCount).toBe(0);
      await act(async () => {
        if (comesOnTop) root.navigator.pop();
        else platform.idle.runIdle();
      });
      expect(host()?.childElementCount).toBeGreaterThan(0);
      // The second round renders in the same document, and without this the query could find the
      // first round's container, already filled.
      cleanup();
    }
  });
});
