/**
 * A drawn page shows the app's controls before the app's code has come, which on a slow phone
 * and network can be seconds. A press on one of them is kept rather than lost: the page's own
 * small script marks the control pressed (which gives it a pressed look, and the page a busy
 * cursor, so that the listener does not press again), and the app, once it has taken the page
 * over, presses the same control of its own page, whose handler does what a press does then.
 * Only the first press is kept; later ones on the drawn page do nothing.
 */

/** Set by the page's script on the control pressed: "pointer" for a tap or click, "key" for a key. */
export const CAUGHT_PRESS_ATTRIBUTE = "data-press-caught";

/** What the page's script and the app both take for a control. */
export const CONTROL_SELECTOR =
  'button,a[href],input,select,textarea,[role="button"],[role="link"],[role="tab"],[role="menuitem"],[tabindex]:not([tabindex="-1"])';

/**
 * The script of every drawn page, in its head: it listens from before the page is painted. A
 * click on a control of the drawn page (a tap, a mouse click, or a key that a native button turns
 * into a click) and Enter or Space on a focused control are held, and the first of them marks its
 * control. A key press is told apart so that the app can give the control its focus too (Enter
 * and Space come to the key listener first, and held there, no click follows). Once the
 * app has taken over, the drawn page is gone and the script finds nothing to hold. Its text is
 * the same for every app, so the security policy names its hash once for all.
 */
export const PRESS_CATCHER_SCRIPT =
  `(function(d){var c=${JSON.stringify(CONTROL_SELECTOR)},a=${JSON.stringify(CAUGHT_PRESS_ATTRIBUTE)};` +
  `function h(e,k){var t=e.target,s=t&&t.closest&&t.closest("[data-first-screen]"),b;if(!s)return;` +
  `b=t.closest(c);if(!b||!s.contains(b))return;e.preventDefault();` +
  `if(!s.querySelector("["+a+"]"))b.setAttribute(a,k)}` +
  `d.addEventListener("click",function(e){h(e,"pointer")},true);` +
  `d.addEventListener("keydown",function(e){if(e.key==="Enter"||e.key===" ")h(e,"key")},true)})(document)`;

/**
 * The look of a kept press, for the drawn page's style sheet: the control darkened as pressed,
 * and a busy cursor over the page.
 */
export const CAUGHT_PRESS_RULES = [
  `[data-first-screen] [${CAUGHT_PRESS_ATTRIBUTE}]{filter:brightness(.7)!important}`,
  `[data-first-screen]:has([${CAUGHT_PRESS_ATTRIBUTE}]),[data-first-screen]:has([${CAUGHT_PRESS_ATTRIBUTE}]) *{cursor:progress!important}`,
].join("\n");

/**
 * Where a control of a drawn page is, in terms the app's own page shares: the route of its page,
 * its place among that page's controls, and its name. The drawn page is the app's page drawn by
 * the same components, so the places agree; the name is checked, since a page's controls can
 * differ once the app runs (a banner that fills).
 */
export interface ControlPlace {
  readonly route: string | null;
  readonly index: number;
  readonly name: string;
}

function nameOf(control: Element): string {
  return (control.getAttribute("aria-label") ?? control.textContent ?? "").trim();
}

/** The page a control is on: its `main`, else the drawn page or the app's root. */
function pageOf(control: Element): Element | null {
  return control.closest("main");
}

/** Where `control` is on its page. */
export function placeOf(control: Element): ControlPlace | undefined {
  const page = pageOf(control);
  if (!page) return undefined;
  return {
    route: page.getAttribute("data-route"),
    index: [...page.querySelectorAll(CONTROL_SELECTOR)].indexOf(control),
    name: nameOf(control),
  };
}

/**
 * The control at `place` on the app's page on show inside `root`: the one at the same place if
 * it has the same name, else the first of that name; none when the page on show is another one.
 */
export function controlAt(root: ParentNode, place: ControlPlace): HTMLElement | undefined {
  const page = [...root.querySelectorAll("main")].find(
    (main) =>
      !main.closest("[inert], [data-first-screen]") &&
      main.getAttribute("data-route") === place.route,
  );
  if (!page) return undefined;
  const controls = [...page.querySelectorAll<HTMLElement>(CONTROL_SELECTOR)];
  const same = controls[place.index];
  if (same && nameOf(same) === place.name) return same;
  return place.name === "" ? undefined : controls.find((c) => nameOf(c) === place.name);
}

/** What the drawn page held when the app took over: a kept press, and where the focus was. */
export interface DrawnPageState {
  readonly press?: { readonly place: ControlPlace; readonly key: boolean };
  readonly focus?: ControlPlace;
}

/** Reads the drawn page's kept press and focus, before the app takes its place. */
export function readDrawnPage(drawn: Element | null, active: Element | null): DrawnPageState {
  if (!drawn) return {};
  const pressed = drawn.querySelector(`[${CAUGHT_PRESS_ATTRIBUTE}]`);
  const press = pressed && placeOf(pressed);
  const focused = active && drawn.contains(active) && active.closest(CONTROL_SELECTOR);
  const focus = focused ? placeOf(focused) : undefined;
  return {
    ...(press
      ? { press: { place: press, key: pressed.getAttribute(CAUGHT_PRESS_ATTRIBUTE) === "key" } }
      : {}),
    ...(focus ? { focus } : {}),
  };
}

/**
 * Once the app's page has taken the drawn one's place: the focus goes to the control that had it
 * (the drawn one is gone), and a kept press presses the same control, through its own handler.
 * A press made with a key leaves the focus on the control it pressed, as a key press does.
 */
export function carryOver(root: ParentNode, state: DrawnPageState): void {
  const focus = state.focus && controlAt(root, state.focus);
  const pressed = state.press && controlAt(root, state.press.place);
  if (pressed && state.press?.key) pressed.focus();
  else focus?.focus();
  pressed?.click();
}
