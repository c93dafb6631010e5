// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";

import { stubLayout } from "../testing/domStubs";
import { createTestRoot } from "../testing/testRoot";
import { AppRoot } from "./AppRoot";
import { PageErrorBoundary, PAGE_ERROR_TEXT, TRY_AGAIN } from "./PageErrorBoundary";

beforeAll(() => stubLayout(400));
afterEach(cleanup);

function renderApp() {
  const { root: model, world } = createTestRoot();
  render(<AppRoot model={model} />);
  return { model, world };
}

describe("AppRoot", () => {
  it("shows the initial page, labelled, with the window title and the rating check done", async () => {
    const { world } = renderApp();
    await act(async () => {});
    expect(screen.getByRole("main", { name: "Dashboard page" })).toBeTruthy();
    expect(document.title).toBe("Fixture Tunes");
    expect(world.ratePrompt.timesAsked).toBeGreaterThan(0);
  });

  it("opens the dashboard a button names and asks the rating prompt again", async () => {
    const { world, model } = renderApp();
    await act(async () => {});
    const before = world.ratePrompt.timesAsked;
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Begin" }));
    });
    expect(model.navigator.routes.map((r) => r.name)).toEqual([
      "/dashboard_1700000000_aaaaaaaaaa",
      "/dashboard_1700000001_bbbbbbbbbb",
    ]);
    expect(screen.getByRole("heading", { name: "Albums" })).toBeTruthy();
    expect(world.ratePrompt.timesAsked).toBeGreaterThan(before);
  });
});

describe("PageErrorBoundary", () => {
  it("reports a page that fails, offers to try again and draws it once it works", () => {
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
    expect(onError).toHaveBeenCalledWith(new Error("page broke"));
    expect(screen.getByRole("button", { name: TRY_AGAIN })).toBeTruthy();
    fail = false;
    rerender(
      <PageErrorBoundary key={1} onError={onError} onRetry={() => {}}>
        <Page />
      </PageErrorBoundary>,
    );
    expect(screen.getByText("page drawn")).toBeTruthy();
  });
});
