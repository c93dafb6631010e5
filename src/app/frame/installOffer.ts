import InstallMobile from "@mui/icons-material/InstallMobile";
import { useEffect, useState } from "react";

import { useRoot } from "../root/contexts";
import { materialIcon } from "../theme/FontIconView";

export const INSTALL_APP_LABEL = "Install app";
// The builder's icon table has no "install_mobile": the web font's number names it.
export const INSTALL_APP_ICON = materialIcon(0xeb72, false, InstallMobile);

/**
 * While the browser offers to install the app, what asks it to: the drawer and About show their
 * "Install app" entry only then. To be called in the press itself, which the browser's dialog
 * needs.
 */
export function useInstallOffer(): (() => void) | undefined {
  const { appInstall } = useRoot().services;
  const [offered, setOffered] = useState(false);
  useEffect(() => {
    const subscription = appInstall.offered.subscribe(setOffered);
    return () => subscription.unsubscribe();
  }, [appInstall]);
  return offered ? () => void appInstall.install() : undefined;
}
