/** What can take the focus with Tab, before the checks of `tabStops`. */
const FOCUSABLE =
  'a[href], area[href], button, input, select, textarea, iframe, summary, [tabindex], [contenteditable]:not([contenteditable="false"])';

/**
 * An open modal (a drawer, a dialog, a sheet, a full-screen ad) keeps the focus inside itself by
 * its own means; the page's cycle leaves it alone.
 */
const OPEN_MODAL = '.MuiModal-root:not(.MuiModal-hidden), [aria-modal="true"]';

/** The elements Tab stops at, in document order: enabled, shown, outside inert parts. */
export function tabStops(document: Document): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.matches(":disabled") &&
      element.closest("[inert]") === null &&
      element.checkVisibility({ visibilityProperty: true }),
  );
}

/**
 * Keeps Tab going round the page: from its last control it goes on to the first, and Shift+Tab
 * from the first to the last, rather than to the page's background, which an installed app shows
 * nothing of and which would otherwise take one turn of every cycle. Gives back a function that
 * stops it.
 */
export function keepTabInPage(document: Document): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== "Tab" || event.defaultPrevented) return;
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    if (document.querySelector(OPEN_MODAL)) return;
    const stops = tabStops(document);
    const first = stops[0];
    const last = stops.at(-1);
    if (!first || !last) return;
    const from = document.activeElement;
    if (from !== (event.shiftKey ? first : last)) return;
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  };
  document.addEventListener("keydown", onKey);
  return () => document.removeEventListener("keydown", onKey);
}
