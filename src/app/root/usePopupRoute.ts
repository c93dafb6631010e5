import { useCallback, useState } from "react";

import type { Navigator, NavRoute } from "../navigation/navigator";
import { useStore } from "../state/useStore";

/**
 * A popup (drawer, menu, dialog) that lives on the navigator, so that the back gesture closes it
 * and the stack always shows what is open. The owner draws again only when its own popup opens or
 * closes, not on every change of the stack. A `name` marks a screen drawn over its page (the
 * about page's terms) rather than a passing menu.
 */
export function usePopupRoute(navigator: Navigator, name?: string) {
  const [route, setRoute] = useState<NavRoute>();
  const isOpenIn = useCallback(
    (routes: readonly NavRoute[]) => route !== undefined && routes.some((r) => r.id === route.id),
    [route],
  );
  const open = useStore(navigator, isOpenIn);
  const show = useCallback(() => {
    if (!isOpenIn(navigator.state)) setRoute(navigator.pushPopup(name));
  }, [navigator, isOpenIn, name]);
  const close = useCallback(() => {
    if (route) navigator.popRoute(route);
  }, [navigator, route]);
  return { open, show, close };
}
