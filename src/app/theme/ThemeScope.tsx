import type { Theme } from "@mui/material/styles";
import { ThemeProvider } from "@mui/system";
import { type ReactNode, useMemo } from "react";

import { calmTheme } from "./muiTheme";
import { useReducedMotion } from "./reducedMotion";

/**
 * Provides one of the app's themes (made without CSS variables, see `toMuiTheme`) to what it
 * wraps. It takes the toolkit's own path for such themes, minus the CSS-variables provider
 * that its general `ThemeProvider` bundles for themes we never make.
 */
export function ThemeScope({
  theme,
  children,
}: {
  readonly theme: Theme;
  readonly children: ReactNode;
}) {
  const reduced = useReducedMotion();
  // As the toolkit does: no `vars`, so that a page's theme never inherits an outer theme's.
  const scoped = useMemo(
    () => ({ ...(reduced ? calmTheme(theme) : theme), vars: null }),
    [theme, reduced],
  );
  return <ThemeProvider theme={scoped}>{children}</ThemeProvider>;
}
