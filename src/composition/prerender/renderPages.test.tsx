/*
 * Draws the fixture configuration with the real components and inspects the HTML in jsdom. Some
 * tests take one drawing from `renderPage`, before any merging, and others take the merged pages
 * of `renderPages`, so the markup they expect differs: only the merged pages have a wrapper for
 * each direction.
 */
import { JSDOM } from "jsdom";
import { describe, expect, it } from "vitest";

import { fixtureJson, ROUTES } from "../../app/config/testing/configFixture";
import { addressOfRoute } from "../../app/navigation/addresses";
import { renderPage, renderPages } from "./renderPages";

/** A drawing's elements, to look into. */
const dom = (html: string) => new JSDOM(`<body>${html}`).window.document.body;

/** What a drawing says, without its style rules. */
function texts(body: HTMLElement): string {
  // Works on a copy, so that the caller's drawing keeps its style elements.
  const copy = body.cloneNode(true) as HTMLElement;
  for (const style of copy.querySelectorAll("style")) style.remove();
  return copy.textContent ?? "";
}

describe("the pages a build draws", () => {
  it("say the language their texts are written in", async () => {
    const arabic = fixtureJson();
    arabic.language = "ar";
    const [withLanguage] = await renderPages(arabic);
    expect(withLanguage?.language).toBe("ar");
    const unsaid = fixtureJson();
    // With no language configured, the drawing is expected to report English.
    delete unsaid.language;
    expect((await renderPage(unsaid, "/")).language).toBe("en");
  });

  it("are drawn whole for a right-to-left device too, laid out as the app lays it out there", async () => {
    const address = addressOfRoute(ROUTES.player);
    const ltr = dom((await renderPage(fixtureJson(), address, "ltr")).html);
    const rtl = dom((await renderPage(fixtureJson(), address, "rtl")).html);
    expect(rtl.querySelector(`main[data-route="${ROUTES.player}"]`)).not.toBeNull();
    // The space ending the prefix matters: it skips "cadenza-rtl-global", so a style of the
    // components themselves must be present and hold rules.
    expect(rtl.querySelector('style[data-emotion^="cadenza-rtl "]')?.textContent).toBeTruthy();
    // The style text has to be left out here, as class names and flipped sides differ between the
    // drawings.
    expect(texts(rtl)).toBe(texts(ltr));
    // Time runs left to right on both: the seek bar starts on the left, previous is before next.
    const thumb = (body: HTMLElement) =>
      body.querySelector<HTMLElement>(".MuiSlider-thumb")?.getAttribute("style");
    expect(thumb(ltr)).toMatch(/left:0%/);
    expect(thumb(rtl)).toMatch(/left:0%/);
    for (const body of [ltr, rtl])
      expect(body.querySelector('[aria-label="Playback controls"]')?.getAttribute("dir")).toBe(
        "ltr",
      );
  });

  it("hold both drawings of every route", async () => {
    const pages = await renderPages(fixtureJson());
    for (const page of pages) {
      const body = dom(page.html);
      // Comparing the full list also proves that nothing else sits at the top level, such as a
      // style element outside both wrappers.
      expect([...body.children].map((e) => e.getAttribute("data-direction"))).toEqual([
        "ltr",
        "rtl",
      ]);
      // An empty wrapper would pass the check above, so each one must also contain a page.
      for (const drawing of body.children) expect(drawing.querySelector("main")).not.toBeNull();
    }
  });
});
