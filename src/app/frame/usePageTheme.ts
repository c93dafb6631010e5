import type { Theme } from "@mui/material/styles";

import { deriveTheme, themeOf } from "../config/deriveTheme";
import type { ActivitySettings } from "../config/model";
import { useRoot } from "../root/contexts";
import { toMuiTheme } from "../theme/muiTheme";

/** The toolkit theme a page of these settings is drawn with. */
export function usePageTheme(settings: ActivitySettings): Theme {
  const { config, locale } = useRoot();
  return toMuiTheme(deriveTheme(themeOf(settings, config.theme)), locale.direction);
}
