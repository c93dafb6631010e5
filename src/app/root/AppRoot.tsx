import "./root.css";

import { CacheProvider } from "@emotion/react";
import CssBaseline from "@mui/material/CssBaseline";
import { useEffect, useLayoutEffect } from "react";

import type { TimerHandle } from "../../platform/time/timers";
import { deriveTheme } from "../config/deriveTheme";
import { LiveRegion } from "../notices/LiveRegion";
import { NoticeHost } from "../notices/NoticeHost";
import { NoticePlacesProvider } from "../notices/noticePlaces";
import { UpdateNotice } from "../notices/UpdateNotice";
import { toMuiTheme } from "../theme/muiTheme";
import { ThemeScope } from "../theme/ThemeScope";
import { RootContext } from "./contexts";
import { NavigatorView } from "./NavigatorView";
import type { RootModel } from "./rootModel";
import { useStyleCache } from "./styleCache";
import { keepTabInPage } from "./tabCycle";

const FIRST_INTERACTION = ["pointerdown", "keydown"] as const;

/**
 * Loads the other pages' code once the user has done something and the browser is idle again.
 * Earlier, the loads would compete with start-up for the network and the main thread, which is
 * what a slow phone's first seconds cannot spare; a tile's own press loads its page at once.
 */
function usePagesAfterFirstInteraction({ services }: RootModel) {
  const { connectivity, idle, pages } = services;
  useEffect(() => {
    let idleWork: TimerHandle | undefined;
    let cancelled = false;
    const interacted = () => {
      for (const type of FIRST_INTERACTION)
        document.removeEventListener(type, interacted, { capture: true });
      // Offline the loads would only fail; the pages then load when they are opened.
      void connectivity.checkConnectivity().then((kind) => {
        if (!cancelled && kind !== "none") idleWork = idle.whenIdle(() => pages.preload());
      });
    };
    for (const type of FIRST_INTERACTION)
      document.addEventListener(type, interacted, { capture: true, passive: true });
    return () => {
      cancelled = true;
      idleWork?.cancel();
      for (const type of FIRST_INTERACTION)
        document.removeEventListener(type, interacted, { capture: true });
    };
  }, [connectivity, idle, pages]);
}

/** The first screen object: shared state for every screen, the theme, and the navigator. */
export function AppRoot({ model }: { readonly model: RootModel }) {
  const { config, locale, language } = model;
  const cache = useStyleCache(locale.direction);

  // A screen reader picks its voice by `lang`, which follows the texts, while the layout's
  // direction follows the device.
  useLayoutEffect(() => {
    document.documentElement.lang = language;
    document.documentElement.dir = locale.direction;
  }, [language, locale]);

  usePagesAfterFirstInteraction(model);
  useEffect(() => keepTabInPage(document), []);

  if (!cache) return null;
  return (
    <CacheProvider value={cache}>
      <ThemeScope theme={toMuiTheme(deriveTheme(config.theme), locale.direction)}>
        <CssBaseline />
        <RootContext.Provider value={model}>
          <NoticePlacesProvider>
            <NavigatorView />
            <NoticeHost />
          </NoticePlacesProvider>
          <LiveRegion />
          <UpdateNotice />
        </RootContext.Provider>
      </ThemeScope>
    </CacheProvider>
  );
}
