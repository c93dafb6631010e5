// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/preact";
import { type ReactNode, useEffect } from "react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";

import { buildAppConfig } from "../app/config/buildAppConfig";
import { activityByRoute } from "../app/config/lookups";
import type { DashboardSettings } from "../app/config/model";
import { fixtureJson, ROUTES } from "../app/config/testing/configFixture";
import { RootContext, RouteContext } from "../app/root/contexts";
import { stubLayout } from "../app/testing/domStubs";
import { createTestRoot } from "../composition/testing/testRoot";
import { ComponentGrid } from "./ComponentGrid";
import { resolveLayout } from "./resolveLayout";
import { NativeAdViewContext, type NativeAdViewFactory } from "./tiles";

const HEADING_HEIGHT = 40;

beforeAll(() => {
  stubLayout(400);
  // jsdom lays nothing out; a heading measures as a browser would draw its one line of text.
  Object.defineProperty(HTMLElement.prototype, "offsetHeight", {
    configurable: true,
    get(this: HTMLElement) {
      return this.dataset.tile === "title_list_group" ? HEADING_HEIGHT : 0;
    },
  });
});
afterEach(cleanup);

/** The grid as a page holds it: under the app's root and a route of its own. */
function UnderRoot({ children }: { readonly children: ReactNode }) {
  const { root } = createTestRoot();
  const route = root.navigator.top!;
  return (
    <RootContext.Provider value={root}>
      <RouteContext.Provider value={{ navigator: root.navigator, route, visible: true }}>
        {children}
      </RouteContext.Provider>
    </RootContext.Provider>
  );
}

const config = buildAppConfig(fixtureJson());
const main = activityByRoute(config, ROUTES.main)!.settings() as DashboardSettings;

function FailingAd({ onFailed }: { onFailed: () => void }) {
  useEffect(onFailed, [onFailed]);
  return null;
}

function tops(container: Element) {
  return [...container.querySelectorAll<HTMLElement>("[data-tile]")].map((tile) => [
    tile.dataset.tile,
    tile.style.top,
  ]);
}

describe("ComponentGrid", () => {
  it("places the resolved tiles in the staggered layout", () => {
    const { container } = render(
      <UnderRoot>
        <ComponentGrid components={resolveLayout(config, main)} columns={4} />
      </UnderRoot>,
    );
    // The heading is as high as its text; the two buttons share the row below it; the card follows.
    expect(tops(container)).toEqual([
      ["title_list_group", "0px"],
      ["dashboard_button", `${HEADING_HEIGHT}px`],
      ["dashboard_button", `${HEADING_HEIGHT}px`],
      ["native_ad_card", `${HEADING_HEIGHT + 200}px`],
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
      <UnderRoot>
        <NativeAdViewContext.Provider value={failing}>
          <ComponentGrid components={resolveLayout(local, settings)} columns={4} />
        </NativeAdViewContext.Provider>
      </UnderRoot>,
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
