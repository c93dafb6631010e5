// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";

import { buildAppConfig } from "../app/config/buildAppConfig";
import type { DashboardSettings } from "../app/config/model";
import { activityByRoute } from "../app/config/lookups";
import { ROUTES, fixtureJson } from "../app/config/testing/configFixture";
import { stubLayout } from "../app/testing/domStubs";
import { ComponentGrid } from "./ComponentGrid";
import { resolveLayout } from "./resolveLayout";
import { NativeAdViewContext, type NativeAdViewFactory } from "./tiles";

// The grid draws its tiles without needing the root, except buttons, which are not tapped here.
vi.mock("../app/root/contexts", () => ({ useRoot: () => ({}), useRouteScope: () => ({}) }));

beforeAll(() => stubLayout(400));
afterEach(cleanup);

const config = buildAppConfig(fixtureJson());
const main = activityByRoute(config, ROUTES.main)!.settings() as DashboardSettings;

function FailingAd({ onFailed }: { onFailed: () => void }) {
  useEffect(onFailed, [onFailed]);
  return null;
}

function tops(container: HTMLElement) {
  return [...container.querySelectorAll<HTMLElement>("[data-tile]")].map((tile) => [
    tile.dataset.tile,
    tile.style.top,
  ]);
}

describe("ComponentGrid", () => {
  it("places the resolved tiles in the staggered layout", () => {
    const { container } = render(
      <ComponentGrid components={resolveLayout(config, main)} columns={4} />,
    );
    // The heading fits its (unmeasured) content; the two buttons share a row; the card follows.
    expect(tops(container)).toEqual([
      ["title_list_group", "0px"],
      ["dashboard_button", "0px"],
      ["dashboard_button", "0px"],
      ["native_ad_card", "200px"],
    ]);
  });

  it("removes a card whose ad failed and moves the tiles after it up", async () => {
    const json = fixtureJson();
    const dashboard = json.activities[3]!;
    if (dashboard.kind !== "dashboard_activity") throw new Error("fixture moved");
    // The card first, then a button below it.
    dashboard.settings.layout = [dashboard.settings.layout[3]!, dashboard.settings.layout[1]!];
    const local = buildAppConfig(json);
    const settings = activityByRoute(local, ROUTES.main)!.settings() as DashboardSettings;
    const failing: NativeAdViewFactory = (_card, onFailed) => <FailingAd onFailed={onFailed} />;
    const { container } = render(
      <NativeAdViewContext.Provider value={failing}>
        <ComponentGrid components={resolveLayout(local, settings)} columns={4} />
      </NativeAdViewContext.Provider>,
    );
    await act(async () => {});
    expect(tops(container)).toEqual([["dashboard_button", "0px"]]);
    // The dashboard's own list keeps the card for the next time the grid is made.
    expect(resolveLayout(local, settings).map((c) => c.type)).toEqual([
      "native_ad_card",
      "dashboard_button",
    ]);
  });
});
