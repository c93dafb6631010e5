import { useCallback, useState, useSyncExternalStore } from "react";

import type { Navigator, NavRoute } from "../../app/navigation/navigator";
import { navigatorSubscriber } from "../../app/root/contexts";

/**
 * A screen drawn over its page and kept on the navigator under a name, so that back closes it
 * and the page beneath stays as it was.
 */
export function useNamedPopup(navigator: Navigator, name: string) {
  const [route, setRoute] = useState<NavRoute>();
  const isOpen = useCallback(
    () => route !== undefined && navigator.routes.some((r) => r.id === route.id),
    [navigator, route],
  );
  const open = useSyncExternalStore(navigatorSubscriber(navigator), isOpen);
  const show = useCallback(() => {
    if (!isOpen()) setRoute(navigator.pushPopup(name));
  }, [navigator, isOpen, name]);
  return { open, show };
}
