// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";

import { createTestRoot } from "../../composition/testing/testRoot";
import { ROUTES } from "../config/testing/configFixture";
import { UPDATE_NOTICE_MS, UPDATE_NOTICE_TEXT } from "../notices/UpdateNotice";
import { stubLayout } from "../testing/domStubs";
import { shownNotices } from "../testing/noticeQueries";
import { AppRoot } from "./AppRoot";
import { PAGE_ERROR_TEXT, PageErrorBoundary, TRY_AGAIN } from "./PageErrorBoundary";
import type { PageRegistry } from "./pageRegistry";

beforeAll(() => stubLayout(400));
// Unmounting also runs the effects' clean-up, so the pointer and key listeners an app put on the
// shared document don't answer events of the next test.
afterEach(cleanup);

/** Counts how often each route's page is drawn. */
function countingPages(renders: Map<string, number>) {
  // Loading is stubbed out, because these tests only look at drawing; the pages themselves still
  // come from the registry passed in.
  return (pages: PageRegistry): PageRegistry => ({
    preload: () => {},
    load: () => Promise.resolve(),
    page: (kind) => {
      // Looked up once per wrapper and not inside Counted: a component type that changed between
      // draws would be mounted anew and lose its state.
      const Page = pages.page(kind);
      return function Counted(props) {
        const route = props.activity.settings().route;
        // Counted by route, not by kind, so that two pages of the same kind keep separate counts.
        renders.set(route, (renders.get(route) ?? 0) + 1);
        return <Page {...props} />;
      };
    },
  });
}

function renderApp() {
  const renders = new Map<string, number>();
  // The route on top each time a page's frame is drawn, which is when the app may ask to be rated.
  const frames: Array<string | undefined> = [];
  const {
    root: model,
    appServices,
    platform,
  } = createTestRoot(undefined, {
    pages: countingPages(renders),
    // The top is read at the moment of the call, so the list keeps the order in which routes were
    // on top; a popup pushed without a name would add undefined.
    onFrameDrawn: ({ navigator }) => frames.push(navigator.top?.name),
  });
  render(<AppRoot model={model} />);
  return { model, appServices, platform, renders, frames };
}

describe("AppRoot", () => {
  it("shows the initial page, labelled, with the window title and the rating check done", async () => {
    const { frames } = renderApp();
    // An empty async act lets effects and promises that are already pending settle before the page
    // is looked at.
    await act(async () => {});
    expect(screen.getByRole("main", { name: "Dashboard page" })).toBeTruthy();
    expect(document.title).toBe("Start — Fixture Tunes");
    expect(frames).toContain(ROUTES.start);
  });

  it("opens the dashboard a button names and asks the rating prompt again", async () => {
    const { frames, model } = renderApp();
    await act(async () => {});
    // Frames drawn up to here belong to the start page; the slice below looks only at those that
    // follow the click.
    const before = frames.length;
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Begin" }));
    });
    // Routes are listed bottom first, so the new dashboard lies on top of the start page and does
    // not replace it.
    expect(model.navigator.routes.map((r) => r.name)).toEqual([
      "/dashboard_1700000000_aaaaaaaaaa",
      "/dashboard_1700000001_bbbbbbbbbb",
    ]);
    expect(screen.getByRole("heading", { name: "Albums" })).toBeTruthy();
    expect(frames.slice(before)).toContain(ROUTES.main);
  });
});

describe("drawing pages", () => {
  it("asks the rating prompt when a page is shown, not when a popup opens over it", async () => {
    const { frames, model } = renderApp();
    await act(async () => void model.navigator.pushNamed(ROUTES.main));
    // Taken after the push of the main page, so its own first frame is left out of the comparisons
    // below.
    const shown = frames.length;
    await act(
      async () =>
        void fireEvent.click(screen.getByRole("button", { name: "Open navigation menu" })),
    );
    // Makes sure the click really opened something; otherwise the unchanged frame count below
    // would prove nothing.
    expect(model.navigator.top?.kind).toBe("popup");
    await act(async () => void model.navigator.pop());
    // Neither opening the popup nor closing it may add a frame, since the page underneath stayed
    // on show all along.
    expect(frames).toHaveLength(shown);
    await act(async () => void model.navigator.pushNamed(ROUTES.about));
    // Together the push and this pop add a single entry, the main page's, which comes from the
    // pop.
    await act(async () => void model.navigator.pop());
    // The dashboard shown again is a new frame on screen.
    expect(frames.slice(shown)).toEqual([ROUTES.main]);
  });

  it("leaves pages hidden below the top alone while others come and go", async () => {
    const { model, renders } = renderApp();
    await act(async () => void model.navigator.pushNamed(ROUTES.main));
    // The baseline is taken once the start page is already covered, so its own draws at start-up
    // and while being covered don't count.
    const start = renders.get(ROUTES.start);
    // From here the stack grows to start, main, about, popup and shrinks back to start, main, so
    // the start page is never on top and has no reason to be drawn again.
    await act(async () => void model.navigator.pushNamed(ROUTES.about));
    await act(async () => void model.navigator.pushPopup());
    await act(async () => void model.navigator.pop());
    await act(async () => void model.navigator.pop());
    expect(renders.get(ROUTES.start)).toBe(start);
  });
});

describe("PageErrorBoundary", () => {
  it("reports a page that fails, offers to try again and draws it once it works", () => {
    // Page reads this variable at each draw, so setting it to false is enough to make the next
    // draw succeed.
    let fail = true;
    const Page = () => {
      if (fail) throw new Error("page broke");
      return <p>page drawn</p>;
    };
    const onError = vi.fn();
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { rerender } = render(
      <PageErrorBoundary key={0} onError={onError} onRetry={() => {}}>
        <Page />
      </PageErrorBoundary>,
    );
    expect(screen.getByRole("alert").textContent).toContain(PAGE_ERROR_TEXT);
    // Errors are compared by content, not identity, so a new Error with the same message matches
    // the one thrown.
    expect(onError).toHaveBeenCalledWith(new Error("page broke"));
    expect(screen.getByRole("button", { name: TRY_AGAIN })).toBeTruthy();
    fail = false;
    // The changed key mounts a new boundary in place of the old one, whose state would still hold
    // the failure; this stands in for the owner's answer to a retry.
    rerender(
      <PageErrorBoundary key={1} onError={onError} onRetry={() => {}}>
        <Page />
      </PageErrorBoundary>,
    );
    expect(screen.getByText("page drawn")).toBeTruthy();
  });
});

describe("a new version of the app", () => {
  it("starts the worker with the root, and offers the new version once on the notice line", async () => {
    const { platform } = renderApp();
    await act(async () => {});
    expect(platform.appUpdates.started).toBe(1);
    expect(screen.queryByText(UPDATE_NOTICE_TEXT)).toBeNull();
    await act(async () => platform.appUpdates.offerUpdate());
    // UpdateNotice remembers that it has made its offer, so a second ready signal must not put
    // another notice on the board.
    await act(async () => platform.appUpdates.offerUpdate());
    // The notice line's code loads with its first notice.
    const reload = await screen.findByRole("button", { name: "Reload" });
    // The live region repeats the same words for screen readers, so a plain text query could match
    // more than the visible line.
    expect(shownNotices(UPDATE_NOTICE_TEXT)).toHaveLength(1);
    await act(async () => void fireEvent.click(reload));
    // The button dismisses the notice first and then runs its action, which applies the update.
    expect(platform.appUpdates.applied).toBe(1);
  });

  it("lets the notice go by untouched: nothing reloads, and the next start takes the version", async () => {
    const { platform, model } = renderApp();
    await act(async () => platform.appUpdates.offerUpdate());
    // Read from the board and not from the screen, so the test needn't wait for the line's code to
    // load.
    expect(model.notices.state?.durationMs).toBe(UPDATE_NOTICE_MS);
    // Moves the fake clock by the notice's full 10,000 ms, at which the board's timer dismisses
    // it; with nothing waiting, the board's state becomes undefined.
    await act(async () => platform.time.advance(UPDATE_NOTICE_MS));
    expect(model.notices.state).toBeUndefined();
    expect(platform.appUpdates.applied).toBe(0);
  });
});

describe("the other pages' code", () => {
  /** The app with a registry that counts what it is asked to load. */
  function renderCounting() {
    const asked = { preload: 0, load: [] as string[] };
    const { root: model, platform } = createTestRoot(undefined, {
      pages: (pages) => ({
        // Pages are drawn as usual; only the two loading calls are replaced by records of what was
        // asked.
        page: (kind) => pages.page(kind),
        preload: () => void asked.preload++,
        load: (kind) => {
          asked.load.push(kind);
          return Promise.resolve();
        },
      }),
    });
    render(<AppRoot model={model} />);
    return { asked, platform };
  }

  it("loads once the user has done something and the browser is idle again, not before", async () => {
    const { asked, platform } = renderCounting();
    await act(async () => {});
    // Without an interaction no idle work may even be queued, which is stricter than finding that
    // nothing was loaded.
    expect(platform.idle.pending).toBe(0);
    // The handler queues its idle work only after the connectivity check has answered, so the
    // async act has to finish before runIdle finds anything to run.
    await act(async () => {
      fireEvent.pointerDown(document.body);
    });
    platform.idle.runIdle();
    expect(asked.preload).toBe(1);
    // Only the first interaction counts.
    await act(async () => {
      fireEvent.keyDown(document.body);
    });
    // The first event removed both the pointer and the key listener, so this key press queued no
    // further preload and the count stays at 1.
    platform.idle.runIdle();
    expect(asked.preload).toBe(1);
  });

  it("waits for a connection, since offline the loads would only fail", async () => {
    const { asked, platform } = renderCounting();
    // Set before the press, because the connection is checked at the interaction and not when the
    // app starts.
    platform.connectivity.set("none");
    await act(async () => {
      fireEvent.pointerDown(document.body);
    });
    platform.idle.runIdle();
    expect(asked.preload).toBe(0);
  });

  it("of the page a dashboard button opens loads as soon as a pointer goes down on it", async () => {
    const { asked } = renderCounting();
    await act(async () => {});
    // Only the press is sent, without a click, so the load must come from the pointer going down
    // and not from the page being opened.
    fireEvent.pointerDown(screen.getByRole("button", { name: "Begin" }));
    // The registry is asked by page kind, not by route name, and exactly once for this press.
    expect(asked.load).toEqual(["dashboard_activity"]);
  });
});
