import "./root.css";

import { CacheProvider } from "@emotion/react";
import CssBaseline from "@mui/material/CssBaseline";
import { useEffect, useLayoutEffect } from "react";

import type { TimerHandle } from "../../platform/time/timers";
import { deriveTheme } from "../config/deriveTheme";
import { LiveRegion } from "../notices/LiveRegion";
import { NoticeHost } from "../notices/NoticeHost";
import { UpdateNotice } from "../notices/UpdateNotice";
import { toMuiTheme } from "../theme/muiTheme";
import { ThemeScope } from "../theme/ThemeScope";
import { RootContext } from "./contexts";
import { NavigatorView } from "./NavigatorView";
import type { RootModel } from "./rootModel";
import { useStyleCache } from "./styleCache";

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

  const { connectivity, idle, pages } = model.services;
  useEffect(() => {
    let idleWork: TimerHandle | undefined;
    let cancelled = false;
    // Offline the loads would only fail; the pages then load when they are opened.
    void connectivity.checkConnectivity().then((kind) => {
      if (!cancelled && kind !== "none") idleWork = idle.whenIdle(() => pages.preload());
    });
    return () => {
      cancelled = true;
      idleWork?.cancel();
    };
  }, [connectivity, idle, pages]);

  if (!cache) return null;
  return (
    <CacheProvider value={cache}>
      <ThemeScope theme={toMuiTheme(deriveTheme(config.theme), locale.direction)}>
        <CssBaseline />
        <RootContext.Provider value={model}>
          <NavigatorView />
          <NoticeHost />
          <LiveRegion />
          <UpdateNotice />
        </RootContext.Provider>
      </ThemeScope>
    </CacheProvider>
  );
}
