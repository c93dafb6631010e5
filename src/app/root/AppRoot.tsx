import "./root.css";

import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { useEffect, useLayoutEffect, useMemo } from "react";
import { prefixer } from "stylis";
import rtlPlugin from "stylis-plugin-rtl";

import type { TimerHandle } from "../../platform/time/timers";
import { deriveTheme } from "../config/deriveTheme";
import { NoticeHost } from "../notices/NoticeHost";
import { UpdateNotice } from "../notices/UpdateNotice";
import { toMuiTheme } from "../theme/muiTheme";
import { RootContext } from "./contexts";
import { NavigatorView } from "./NavigatorView";
import type { RootModel } from "./rootModel";

/** The first screen object: shared state for every screen, the theme, and the navigator. */
export function AppRoot({ model }: { readonly model: RootModel }) {
  const { config, locale } = model;
  const rtl = locale.direction === "rtl";
  const cache = useMemo(
    () =>
      createCache(
        rtl ? { key: "cadenza-rtl", stylisPlugins: [prefixer, rtlPlugin] } : { key: "cadenza" },
      ),
    [rtl],
  );

  useLayoutEffect(() => {
    document.title = config.appName;
    document.documentElement.lang = locale.locale;
    document.documentElement.dir = locale.direction;
  }, [config.appName, locale]);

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

  return (
    <CacheProvider value={cache}>
      <ThemeProvider theme={toMuiTheme(deriveTheme(config.theme), locale.direction)}>
        <CssBaseline />
        <RootContext.Provider value={model}>
          <NavigatorView />
          <NoticeHost />
          <UpdateNotice />
        </RootContext.Provider>
      </ThemeProvider>
    </CacheProvider>
  );
}
