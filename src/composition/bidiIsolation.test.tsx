// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeAll, describe, expect, it } from "vitest";

import type { AppConfigJson } from "../app/config/schema";
import { fixtureJson, ROUTES } from "../app/config/testing/configFixture";
import { stubLayout } from "../app/testing/domStubs";
import { ComposedApp } from "./ComposedApp";
import { createTestRoot } from "./testing/testRoot";

// Renders the whole composed app from a configuration whose texts carry a right-to-left override,
// then visits the start, main, about and player pages and finally the open drawer. At each stop
// one walk over the document's text nodes demands that none with the override lies outside a
// `<bdi>`, and a second walk gathers the overridden texts. The closing check on that collection
// keeps the test from passing over pages that drew nothing.
beforeAll(() => stubLayout(400));
afterEach(cleanup);

const RLO = "\u202E";

/** The fixture with a right-to-left override in front of every text the builder wrote. */
function overriddenTexts(): AppConfigJson {
  const json = fixtureJson();
  json.appName = `${RLO}${json.appName}`;
  json.drawer.title = `${RLO}${json.drawer.title}`;
  // Replaced rather than prefixed, so the drawer shows exactly the "subtitle" that the last check
  // looks for.
  json.drawer.subtitle = `${RLO}subtitle`;
  for (const activity of json.activities) {
    activity.settings.title = `${RLO}${activity.settings.title}`;
    for (const component of Object.values(activity.components)) {
      if (component.type === "dashboard_button") component.label = `${RLO}${component.label}`;
      if (component.type === "title_list_group") component.title = `${RLO}${component.title}`;
    }
    if (activity.kind === "about_activity")
      activity.settings.publisherName = `${RLO}${activity.settings.publisherName}`;
    if (activity.kind === "audio_player_activity" && activity.settings.trackSource.kind === "local")
      for (const { info } of activity.settings.trackSource.tracks) {
        info.title = `${RLO}${info.title}`;
        info.artist = `${RLO}${info.artist}`;
      }
  }
  return json;
}

/** Text nodes holding the override that no `<bdi>` encloses, by their text. */
function unisolated(): string[] {
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const found: string[] = [];
  // `nextNode` answers null after the last text node, which ends the loop. `closest` climbs from
  // the text's parent, so a `<bdi>` at any height above it counts.
  for (let node = walker.nextNode(); node; node = walker.nextNode())
    if (node.textContent?.includes(RLO) && !node.parentElement?.closest("bdi"))
      found.push(node.textContent);
  return found;
}

describe("texts from the builder's file", () => {
  it("are isolated wherever the app draws them, and the window title drops the controls", async () => {
    const { root: model, appServices } = createTestRoot(overriddenTexts());
    render(<ComposedApp appServices={appServices} model={model} />);
    await act(async () => {});
    // An exact match: an override left over from the prefixed app name would fail it.
    expect(document.title).toBe("Start — Fixture Tunes");

    // Filled across all stops, since no single page has to show every text.
    const drawn = new Set<string>();
    const look = () => {
      expect(unisolated()).toEqual([]);
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode())
        if (node.textContent?.includes(RLO)) drawn.add(node.textContent);
    };
    look();
    await act(async () => void model.navigator.pushNamed(ROUTES.main));
    look();
    await act(async () => void model.navigator.pushNamed(ROUTES.about));
    // Without these waits `look` could run before the page is drawn and find nothing to object to.
    await screen.findByRole("main", { name: "About page" });
    await screen.findByText(`${RLO}Fixture Tunes`);
    look();
    await act(async () => void model.navigator.pushNamed(ROUTES.player));
    await screen.findByRole("main", { name: "Audio player page" });
    // The title may be drawn more than once, where `findByText` would throw.
    await screen.findAllByText(`${RLO}One`);
    look();
    // Last, since the open drawer hides the pages below it.
    await act(async () => void model.navigator.pushNamed(ROUTES.main));
    await act(async () => {
      // Several pages may hold such a button, as main was pushed twice; the last in document order
      // is taken.
      fireEvent.click(screen.getAllByRole("button", { name: "Open navigation menu" }).at(-1)!);
    });
    await screen.findByRole("navigation");
    look();
    // The walk did reach the texts it checks.
    const texts = ["Fixture Tunes", "subtitle", "Begin", "Albums", "Local album", "One", "A"];
    for (const text of texts) expect(drawn).toContain(`${RLO}${text}`);
  });
});
