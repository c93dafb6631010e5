import { type RefObject, useEffect } from "react";

/**
 * Marks a page's primary control (an album page's Play), which the frame keeps on screen when a
 * short screen gives the page less room than it needs.
 */
export const PRIMARY_CONTROL = "data-primary-control";

const HALF_PIXEL = 0.5;

function clips(element: Element): boolean {
  const { overflowX, overflowY } = getComputedStyle(element);
  return overflowX !== "visible" || overflowY !== "visible";
}

function scrolls(element: Element): boolean {
  const { overflowY } = getComputedStyle(element);
  return (
    (overflowY === "auto" || overflowY === "scroll") && element.scrollHeight > element.clientHeight
  );
}

/** Whether every part of `control` shows inside whatever clips it, up to and including `area`. */
export function fullyShown(control: Element, area: Element): boolean {
  const box = control.getBoundingClientRect();
  if (box.width === 0 && box.height === 0) return false;
  for (let at: Element | null = control.parentElement; at; at = at.parentElement) {
    if (at === area || clips(at)) {
      const view = at.getBoundingClientRect();
      const top = view.top + at.clientTop;
      const bottom = top + at.clientHeight;
      if (box.top < top - HALF_PIXEL || box.bottom > bottom + HALF_PIXEL) return false;
    }
    if (at === area) break;
  }
  return true;
}

/**
 * Scrolls the nearest scroller around `control`, inside `area`, just far enough to show it whole
 * (its top first, when it is taller than the scroller). Only a scroller moves: the frame's own
 * clipping boxes stay where they are.
 */
export function reveal(control: Element, area: Element): void {
  for (let at: Element | null = control.parentElement; at && at !== area; at = at.parentElement) {
    if (!scrolls(at)) continue;
    const box = control.getBoundingClientRect();
    const view = at.getBoundingClientRect();
    const top = view.top + at.clientTop;
    const bottom = top + at.clientHeight;
    if (box.bottom > bottom) at.scrollTop += Math.min(box.bottom - bottom, box.top - top);
    else if (box.top < top) at.scrollTop -= top - box.top;
    return;
  }
}

/**
 * Keeps the page's primary control on screen without the user scrolling: when it first appears,
 * and whenever the page's room shrinks (a now-playing bar, a download strip or a notice comes)
 * while it showed whole. Once the user scrolls it away, it is theirs to bring back.
 */
export function useKeepPrimaryControlInView(
  areaRef: RefObject<HTMLElement | null>,
  shown: boolean,
): void {
  useEffect(() => {
    const area = areaRef.current;
    if (!area || !shown) return;
    let known: Element | undefined;
    let wasShown = false;
    let frame = 0;
    // Without one (a page drawn in a test's document), sizes never change.
    const sizes =
      typeof ResizeObserver === "function" ? new ResizeObserver(() => schedule()) : undefined;
    const watched = new Set<Element>();
    const watchScrollersOf = (control: Element) => {
      for (let at = control.parentElement; at && at !== area; at = at.parentElement)
        if (!watched.has(at) && clips(at)) {
          watched.add(at);
          sizes?.observe(at);
        }
    };
    const check = () => {
      frame = 0;
      const control = area.querySelector(`[${PRIMARY_CONTROL}]`) ?? undefined;
      if (control !== known) {
        known = control;
        wasShown = true;
        if (control) watchScrollersOf(control);
      }
      if (!control) return;
      if (wasShown && !fullyShown(control, area)) reveal(control, area);
      wasShown = fullyShown(control, area);
    };
    function schedule() {
      if (!frame) frame = requestAnimationFrame(check);
    }
    // The user's own scrolling decides whether the control is to be kept in view.
    const scrolled = () => {
      if (known) wasShown = fullyShown(known, area);
    };
    const additions = new MutationObserver(schedule);
    additions.observe(area, { childList: true, subtree: true });
    sizes?.observe(area);
    area.addEventListener("scroll", scrolled, { capture: true, passive: true });
    schedule();
    return () => {
      cancelAnimationFrame(frame);
      additions.disconnect();
      sizes?.disconnect();
      area.removeEventListener("scroll", scrolled, { capture: true });
    };
  }, [areaRef, shown]);
}
