import { useEffect, useRef } from "react";

import type { Navigator, NavRoute } from "../navigation/navigator";

/** The page routes of a stack, popups left out. */
const pagesOf = (routes: readonly NavRoute[]) => routes.filter((r) => r.kind === "page");

/** How the page now on top came there. */
export type Arrival = "opened" | "returned";

/** The page on top after a change of the stack, if it changed, and how it came there. */
export function arrivalOf(
  before: readonly NavRoute[],
  after: readonly NavRoute[],
):
  | { readonly page: NavRoute; readonly left: NavRoute | undefined; readonly how: Arrival }
  | undefined {
  const left = pagesOf(before).at(-1);
  const page = pagesOf(after).at(-1);
  if (!page || page.id === left?.id) return undefined;
  const how = pagesOf(before).some((r) => r.id === page.id) ? "returned" : "opened";
  return { page, left, how };
}

/** The element of a page's host; `NavigatorView` marks each with its route's id. */
export const PAGE_ID_ATTRIBUTE = "data-page-id";

function focusable(element: Element | undefined): element is HTMLElement {
  return element instanceof HTMLElement && element.isConnected && !element.closest("[inert]");
}

/** Focuses the page's heading once it is drawn (a page's code may still be on its way). */
function focusHeading(host: Element): () => void {
  const tryFocus = () => {
    const heading = host.querySelector("h1");
    if (!heading) return false;
    // Focusable by script only; a heading is no stop for the Tab key.
    if (!heading.hasAttribute("tabindex")) heading.setAttribute("tabindex", "-1");
    heading.focus({ preventScroll: true });
    return true;
  };
  if (tryFocus()) return () => {};
  const observer = new MutationObserver(() => {
    if (tryFocus()) observer.disconnect();
  });
  observer.observe(host, { childList: true, subtree: true });
  return () => observer.disconnect();
}

/**
 * Moves keyboard and screen-reader focus with the pages: an opened page puts it on its heading,
 * so that the reader starts there instead of on the body; going back puts it on the control that
 * opened the page left, or on the heading when that control is gone. The first page keeps the
 * browser's own start.
 */
export function usePageArrival(navigator: Navigator, top: NavRoute | undefined): void {
  const openers = useRef(new Map<number, Element>());
  const pending = useRef<{ readonly id: number; readonly how: Arrival }>(undefined);

  // Read as the stack changes, before the page below turns inert and loses its focus.
  useEffect(() => {
    let routes = navigator.routes;
    const subscription = navigator.changes.subscribe((next) => {
      const arrival = arrivalOf(routes, next);
      routes = next;
      if (!arrival) return;
      const { page, left, how } = arrival;
      if (how === "opened" && left && document.activeElement)
        openers.current.set(left.id, document.activeElement);
      if (how === "returned" && left) openers.current.delete(left.id);
      pending.current = { id: page.id, how };
    });
    return () => subscription.unsubscribe();
  }, [navigator]);

  const topId = top?.id;
  useEffect(() => {
    const arrival = pending.current;
    if (topId === undefined || arrival?.id !== topId) return;
    pending.current = undefined;
    const opener = openers.current.get(topId);
    openers.current.delete(topId);
    if (arrival.how === "returned" && focusable(opener)) {
      opener.focus({ preventScroll: true });
      return;
    }
    const host = document.querySelector(`[${PAGE_ID_ATTRIBUTE}="${topId}"]`);
    return host ? focusHeading(host) : undefined;
  }, [topId]);
}
