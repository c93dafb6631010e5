import { useCallback, useState } from "react";

import type { Navigator, NavRoute } from "../navigation/navigator";
import { useNavigatorRoutes } from "./contexts";

/**
 * A popup (drawer, menu, dialog) that lives on the navigator, so that the back gesture closes it
 * and the stack always shows what is open.
 */
export function usePopupRoute(navigator: Navigator) {
  const [route, setRoute] = useState<NavRoute>();
  const routes = useNavigatorRoutes(navigator);
  const open = route !== undefined && routes.some((r) => r.id === route.id);
  const show = useCallback(() => {
    if (!open) setRoute(navigator.pushPopup());
  }, [navigator, open]);
  const close = useCallback(() => {
    if (route) navigator.popRoute(route);
  }, [navigator, route]);
  return { open, show, close };
}
