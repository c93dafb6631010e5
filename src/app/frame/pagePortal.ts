import { createContext, useContext } from "react";

/**
 * Where a page's menus are drawn: inside the page's own landmark, so that a screen reader finds
 * them in the page they belong to, and the rest of the page is hidden from it while one is open.
 * Undefined outside a frame, where the toolkit draws into the document's body.
 */
export const PagePortalContext = createContext<() => HTMLElement | null>(() => null);

/** The container for a page's menus, for the toolkit's `container` prop. */
export function usePagePortal(): () => HTMLElement | null {
  return useContext(PagePortalContext);
}
