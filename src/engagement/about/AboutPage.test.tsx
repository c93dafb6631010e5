// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/preact";
import { afterEach, beforeAll, describe, expect, it } from "vitest";

import { fixtureJson, ROUTES } from "../../app/config/testing/configFixture";
import { stubLayout } from "../../app/testing/domStubs";
import { ComposedApp } from "../../composition/ComposedApp";
import { createTestRoot } from "../../composition/testing/testRoot";
import { settle } from "../../platform/testing/fakeTime";
import { ERROR_PAGE_ASSET } from "../web/webPageModel";

// jsdom computes no layout of its own, so the stub has to be in place before the first render.
beforeAll(() => stubLayout(360));
// Unmounts the rendered app after each test; the `screen` queries search the whole document and
// would otherwise also match an earlier test's page.
afterEach(cleanup);

// The page's code loads as a real module, which takes a while on a busy machine.
const LOAD = { timeout: 20_000 };

type Json = ReturnType<typeof fixtureJson>;

/**
 * Starts the app on the fixture config and pushes the about route, returning the test root's
 * fields together with the page element. `edit` changes the JSON in place, and has to run before
 * the root is built from it.
 */
async function openAbout(edit?: (json: Json) => void) {
  const json = fixtureJson();
  edit?.(json);
  const app = createTestRoot(json);
  render(<ComposedApp appServices={app.appServices} model={app.root} />);
  // `void` keeps `act` from waiting on whatever `pushNamed` returns; the page's arrival is awaited
  // by the query that follows.
  await act(async () => void app.root.navigator.pushNamed(ROUTES.about));
  const page = await waitFor(() => screen.getByRole("main", { name: "About page" }), LOAD);
  return { ...app, page };
}

/**
 * Returns the settings object inside `json`, not a copy, so assigning to it in an `edit` callback
 * changes the config the app starts with.
 */
function aboutSettingsOf(json: Json) {
  return json.activities.find((a) => a.settings.route === ROUTES.about)!.settings;
}

const layer = (page: HTMLElement) => page.querySelector<HTMLElement>("[data-about-layer]")!;

describe("the about page", () => {
  it("states the build, the app and its publisher, with its three ways out", async () => {
    const { page } = await openAbout((json) => {
      json.builderVersion = "2.0.0";
      json.versionName = "1.4.1";
    });
    const about = within(page);
    expect(about.getByText("VERSION 2.0.0 / 1.4.1")).toBeTruthy();
    expect(about.getByRole("heading", { name: "Fixture Tunes" })).toBeTruthy();
    expect(about.getByText("Example Publisher")).toBeTruthy();
    // A string name has to match the button's whole accessible name, and `getByRole` throws on no
    // match or on several, so each label must occur exactly once.
    for (const name of ["DEVELOPER'S PAGE (AD)", "Terms & Conditions", "Contact Developer"])
      expect(about.getByRole("button", { name })).toBeTruthy();
  });

  // With `image` undefined the edit leaves the fixture's settings alone, so the first row also
  // relies on the fixture's about page giving a transparent layer.
  it.each([
    { image: undefined, colour: "transparent" },
    { image: "downloaded_assets/images/about.jpg", colour: "rgba(0, 0, 0, 0.45)" },
  ])("lays $colour over a background of $image", async ({ image, colour }) => {
    const { page } = await openAbout((json) => {
      if (image) aboutSettingsOf(json).backgroundImage = image;
    });
    expect(layer(page).style.backgroundColor).toBe(colour);
  });

  it("keeps its scroll bar and spreads the content with spaces of 1 : 3 : 1", async () => {
    const { page } = await openAbout();
    const scroller = page.querySelector<HTMLElement>("[data-about-scroll]")!;
    expect(getComputedStyle(scroller).overflowY).toBe("scroll");
    // The spacers are read in document order. With a zero basis, the grow factors alone divide the
    // free space: of 500 px left over they take 100, 300 and 100.
    const weights = [...page.querySelectorAll<HTMLElement>("[data-flex]")].map((s) => s.style.flex);
    expect(weights).toEqual(["1 1 0px", "3 1 0px", "1 1 0px"]);
  });

  it("offers to install the app while the browser does, with the browser's own dialog", async () => {
    const { page, platform } = await openAbout();
    // A function, so that each call searches the page as it is then; `queryByRole` gives null for
    // a missing button where `getByRole` would throw.
    const install = () => within(page).queryByRole("button", { name: "Install app" });
    expect(install()).toBeNull();
    void act(() => platform.appInstall.offerInstall());
    fireEvent.click(await within(page).findByRole("button", { name: "Install app" }));
    await act(() => settle());
    expect(platform.appInstall.dialogs).toBe(1);
    // The offer is used up; the browser makes a new one should the user decline.
    expect(install()).toBeNull();
  });

  it("opens the store page in the browser and the contact address as a mail", async () => {
    const { page, platform } = await openAbout();
    fireEvent.click(within(page).getByRole("button", { name: "DEVELOPER'S PAGE (AD)" }));
    fireEvent.click(within(page).getByRole("button", { name: "Contact Developer" }));
    await act(() => settle());
    // `toEqual` compares the whole list, so the order of the two launches counts and a third would
    // fail the test.
    expect(platform.launched).toEqual(["https://store.example/app", "mailto:hello@example.com"]);
  });

  // Each row holds a label for the test's name, the store address, the expected launches and the
  // expected error messages. One of the two lists is empty in each row: an address is either
  // launched or reported, not both.
  it.each([
    [
      "a store scheme",
      "market://details?id=com.example.tunes",
      ["market://details?id=com.example.tunes"],
      [],
    ],
    ["a script address", "javascript:alert(1)", [], ["Could not launch javascript:alert(1)"]],
  ])(
    "hands the store button's %s to the launcher, or reports why not",
    async (_n, url, opened, errors) => {
      const { page, platform } = await openAbout((json) => {
        Object.assign(aboutSettingsOf(json), { storeUrl: url });
      });
      fireEvent.click(within(page).getByRole("button", { name: "DEVELOPER'S PAGE (AD)" }));
      await act(() => settle());
      expect(platform.launched).toEqual(opened);
      // Keeps only the messages of `captureException` calls; other calls to the reporter do not
      // affect the result.
      expect(
        platform.crashReporter.calls.flatMap((c) =>
          c.op === "captureException" ? [String((c.error as Error).message)] : [],
        ),
      ).toEqual(errors);
      // `toBe` compares the element itself, so this also fails if the page was replaced by a new
      // one that looks the same.
      expect(screen.getByRole("main", { name: "About page" })).toBe(page);
    },
  );

  it("has the error page at hand before the terms page is ever opened", async () => {
    const { platform } = await openAbout();
    // The preparation may finish after the page appears, hence the wait. Nothing here presses the
    // terms button, so opening that page cannot be the cause.
    await waitFor(() => expect(platform.webViews.prepared).toContain(ERROR_PAGE_ASSET));
  });
});

describe("the terms page", () => {
  // Reaches the terms through the about page's own button. The result keeps `page`, the about
  // page's element, beside `terms`, so a test can check both.
  async function openTerms() {
    const app = await openAbout();
    await act(
      async () =>
        void fireEvent.click(within(app.page).getByRole("button", { name: "Terms & Conditions" })),
    );
    const terms = screen.getByRole("main", { name: "Web page" });
    // Taken once, on opening: tests go on using this same view after the page has closed, for
    // example to read `disposed`.
    return { ...app, terms, view: app.platform.webViews.current! };
  }

  it("shows the terms in a web view under the about title, with a back control", async () => {
    const { terms, view, root } = await openTerms();
    expect(view.options).toMatchObject({ url: "https://example.com/terms", clearCache: false });
    expect(within(terms).getByRole("heading", { name: "About" })).toBeTruthy();
    expect(within(terms).getByRole("button", { name: "Back" })).toBeTruthy();
    expect(root.navigator.top).toMatchObject({ kind: "popup", name: "/about/terms" });
  });

  it("returns to the about page, still as it was, by its back control", async () => {
    const { terms, page, view } = await openTerms();
    // The about page stays mounted beneath the terms, but within an inert ancestor, so it takes no
    // focus or input until the terms page closes.
    expect(page.closest("[inert]")).not.toBeNull();
    await act(
      async () => void fireEvent.click(within(terms).getByRole("button", { name: "Back" })),
    );
    expect(screen.queryByRole("main", { name: "Web page" })).toBeNull();
    expect(screen.getByRole("main", { name: "About page" })).toBe(page);
    expect(page.closest("[inert]")).toBeNull();
    expect(view.disposed).toBe(true);
  });

  it("spins while the page loads and not once it is in", async () => {
    const { terms, view } = await openTerms();
    await act(async () => view.progress(30));
    expect(within(terms).getByRole("progressbar", { name: "Loading page" })).toBeTruthy();
    await act(async () => view.progress(100));
    expect(within(terms).queryByRole("progressbar", { name: "Loading page" })).toBeNull();
  });

  it("shows the error page without a spinner when the host cannot be reached", async () => {
    const { terms, view } = await openTerms();
    await act(async () => view.progress(10));
    await act(async () => view.fail());
    expect(view.loads.at(-1)).toEqual({ kind: "asset", key: ERROR_PAGE_ASSET });
    // Asked without a name, so a progress bar of any label would fail this.
    expect(within(terms).queryByRole("progressbar")).toBeNull();
  });

  it("ignores a page's call to close it: nothing is registered here", async () => {
    const { view } = await openTerms();
    expect(view.callHandler("closeWebView")).toBe(false);
    expect(screen.getByRole("main", { name: "Web page" })).toBeTruthy();
  });

  it("reloads on a pull and shows the spinner again until the page is in", async () => {
    const { terms, view } = await openTerms();
    // Finishes the first load, so that the spinner found later can only come from the reload.
    await act(async () => view.progress(100));
    const strip = within(terms).getByRole("button", { name: "Pull down to refresh" });
    // The strip is also a button, and Enter on it starts the same refresh without simulating a
    // drag.
    await act(async () => void fireEvent.keyDown(strip, { key: "Enter" }));
    expect(view.loads.at(-1)).toEqual({ kind: "reload" });
    // The indicator shows as soon as the reload is requested, before any progress is reported, and
    // stays until progress reaches 100.
    expect(terms.querySelector('[data-refresh-indicator="refreshing"]')).not.toBeNull();
    await act(async () => view.progress(20));
    expect(within(terms).getByRole("progressbar", { name: "Loading page" })).toBeTruthy();
    await act(async () => view.progress(100));
    expect(terms.querySelector("[data-refresh-indicator]")).toBeNull();
  });
});
