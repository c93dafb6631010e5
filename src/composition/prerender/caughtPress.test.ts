/*
 * Follows a press from the drawn page to the app's page, using separate jsdom documents for the
 * two. The first group runs the real script text in a drawn page and looks at what it holds and
 * marks. The second turns a control or a kept press into plain data, a route, an index and a name,
 * and finds or presses its counterpart in an app root built from the same markup. Nothing but that
 * data passes between the documents.
 */
import { JSDOM } from "jsdom";
import { describe, expect, it } from "vitest";

import {
  carryOver,
  CAUGHT_PRESS_ATTRIBUTE,
  controlAt,
  placeOf,
  PRESS_CATCHER_SCRIPT,
  readDrawnPage,
} from "./caughtPress";

/** One page's controls, as the build draws them and as the app draws them. */
const PAGE = (route: string, extra = "") =>
  `<main data-route="${route}"><button aria-label="Open navigation menu">≡</button>` +
  `<div data-tile><button aria-label="Morning Strings"><span>Morning Strings</span></button></div>` +
  `${extra}<div role="button" tabindex="0">Night Piano</div></main>`;

/** A page the build drew, with the page's script run in its head, and a control outside it. */
function drawnPage() {
  // jsdom runs inline scripts only with this `runScripts` value. The script sits in the head, so
  // its listeners are on the document before the body is parsed.
  const dom = new JSDOM(
    `<!doctype html><html><head><script>${PRESS_CATCHER_SCRIPT}</script></head><body>` +
      `<div id="root"><div data-first-screen>${PAGE("/main")}</div></div>` +
      `<button id="outside">Outside</button></body></html>`,
    { runScripts: "dangerously" },
  );
  const { document } = dom.window;
  // Matches the label first and the text otherwise. The button outside the drawing has neither a
  // label nor a role, so it must be looked up by its id.
  const named = (name: string) =>
    [...document.querySelectorAll<HTMLElement>("[aria-label], [role=button]")].find(
      (e) => (e.getAttribute("aria-label") ?? e.textContent) === name,
    )!;
  const caught = () =>
    [...document.querySelectorAll(`[${CAUGHT_PRESS_ATTRIBUTE}]`)].map((e) => [
      e.getAttribute("aria-label") ?? e.textContent,
      e.getAttribute(CAUGHT_PRESS_ATTRIBUTE),
    ]);
  // `dispatchEvent` returns false when a listener prevented the default, so true here means the
  // press was held. The event must be cancelable, or `preventDefault` would have no effect.
  const click = (target: Element) =>
    !target.dispatchEvent(new dom.window.MouseEvent("click", { bubbles: true, cancelable: true }));
  const key = (target: HTMLElement, key: string) => {
    // Dispatching a key event moves no focus by itself, and the document's active element is read
    // later as the place of the focus.
    target.focus();
    return !target.dispatchEvent(
      new dom.window.KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }),
    );
  };
  return { dom, document, named, caught, click, key };
}

describe("the drawn page's script", () => {
  it("keeps the first tap on a control, held from the page, and marks that control only", () => {
    const page = drawnPage();
    // On the label inside the tile's button: the button is the control pressed.
    expect(page.click(page.named("Morning Strings").querySelector("span")!)).toBe(true);
    // The second tap is held as well, but it finds a mark already in the drawing and adds none.
    expect(page.click(page.named("Open navigation menu"))).toBe(true);
    expect(page.caught()).toEqual([["Morning Strings", "pointer"]]);
  });

  it.each(["Enter", " "])("keeps %j on a focused control as a key press", (name) => {
    const page = drawnPage();
    expect(page.key(page.named("Night Piano"), name)).toBe(true);
    expect(page.caught()).toEqual([["Night Piano", "key"]]);
  });

  it("leaves other keys, presses beside a control and the page outside the drawing alone", () => {
    const page = drawnPage();
    expect(page.key(page.named("Night Piano"), "Tab")).toBe(false);
    // The tile's box has no control among its ancestors, so the script returns before it prevents
    // anything.
    expect(page.click(page.document.querySelector("[data-tile]")!)).toBe(false);
    expect(page.click(page.document.getElementById("outside")!)).toBe(false);
    expect(page.caught()).toEqual([]);
  });
});

/** The app's root after the take-over: a page below, hidden and inert, and the page on show. */
function appRoot(top: string) {
  // With "/main" on top, both pages have the same route and the inert one comes first in the
  // document, so a lookup by route alone would pick the hidden page.
  const { document } = new JSDOM(
    `<!doctype html><body><div id="host">` +
      `<div inert aria-hidden="true">${PAGE("/main")}</div><div>${top}</div></div></body>`,
  ).window;
  return document.getElementById("host")!;
}

describe("a kept press on the app's own page", () => {
  /** The place of a control on the drawn page. */
  const placeOn = (name: string) => placeOf(drawnPage().named(name))!;

  // The controls of a page are numbered 0 for the menu, 1 for Morning Strings and 2 for Night
  // Piano. With the added link, index 2 holds "Ad", whose name does not match, so the search by
  // name finds Night Piano at index 3.
  it.each([
    ["the same place and name", PAGE("/main"), "Morning Strings", "Morning Strings"],
    // A control the app adds before it (a banner's close button) moves it down one place.
    [
      "its name, when its place moved",
      PAGE("/main", '<a href="/x">Ad</a>'),
      "Night Piano",
      "Night Piano",
    ],
    ["nothing, when the page on show is another one", PAGE("/album"), "Morning Strings", undefined],
    [
      "nothing, when no control has its name",
      '<main data-route="/main"><button>Other</button></main>',
      "Night Piano",
      undefined,
    ],
  ])("finds %s", (_case, top, name, found) => {
    const control = controlAt(appRoot(top), placeOn(name));
    // Falsy covers both outcomes: null for a control outside an inert page, undefined when no
    // control was found.
    expect(control?.closest("[inert]")).toBeFalsy();
    expect(control?.getAttribute("aria-label") ?? control?.textContent).toBe(found);
  });

  it("presses the same control through its own handler; a key press also gives it the focus", () => {
    for (const [how, focused] of [
      ["pointer", "BODY"],
      ["key", "Morning Strings"],
    ] as const) {
      // Each way of pressing needs a fresh page, since a drawing keeps only its first press.
      const page = drawnPage();
      if (how === "key") page.key(page.named("Morning Strings"), "Enter");
      else page.click(page.named("Morning Strings"));
      // After the dispatched click the focus is still on the body, which lies outside the drawing,
      // so no focus is recorded and the app's document stays on its own body.
      const state = readDrawnPage(
        page.document.querySelector("[data-first-screen]"),
        page.document.activeElement,
      );
      const root = appRoot(PAGE("/main"));
      const pressed: string[] = [];
      // A click bubbles up to the root with the pressed control as its target, so the list shows
      // which control was pressed and how often.
      root.addEventListener("click", (e) => pressed.push((e.target as Element).ariaLabel!));
      carryOver(root, state);
      expect(pressed).toEqual(["Morning Strings"]);
      const active = root.ownerDocument.activeElement!;
      expect(active.getAttribute("aria-label") ?? active.tagName).toBe(focused);
    }
  });

  it("gives the focus to the control that had it on the drawn page, pressing nothing", () => {
    const page = drawnPage();
    page.named("Night Piano").focus();
    const state = readDrawnPage(
      page.document.querySelector("[data-first-screen]"),
      page.document.activeElement,
    );
    expect(state.press).toBeUndefined();
    const root = appRoot(PAGE("/main"));
    let pressed = 0;
    root.addEventListener("click", () => pressed++);
    carryOver(root, state);
    // The count of 0 shows that restoring the focus alone sends no click.
    expect([root.ownerDocument.activeElement?.textContent, pressed]).toEqual(["Night Piano", 0]);
  });
});
