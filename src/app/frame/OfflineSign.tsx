import CloudOff from "@mui/icons-material/CloudOff";
import { useEffect, useState } from "react";

import type { ConnectionKind } from "../../platform/connectivity/connectivity";
import { useRoot } from "../root/contexts";
import { FontIconView, materialIcon } from "../theme/FontIconView";

/** The sign's name for screen readers: the words the app uses elsewhere for a missing link. */
export const OFFLINE_SIGN_LABEL = "No network connection detected";
// The builder's icon table has no "cloud_off": the web font's number names it.
const OFFLINE_ICON = materialIcon(0xe2c1, false, CloudOff);

/** Whether the device has no link to the network; false until the first answer. */
function useOffline(): boolean {
  const { connectivity } = useRoot().services;
  const [offline, setOffline] = useState(false);
  useEffect(() => {
    let live = true;
    const take = (kind: ConnectionKind) => live && setOffline(kind === "none");
    void connectivity.checkConnectivity().then(take, () => undefined);
    const subscription = connectivity.changes.subscribe(take);
    return () => {
      live = false;
      subscription.unsubscribe();
    };
  }, [connectivity]);
  return offline;
}

/**
 * A small sign in the app bar while the device is offline, so that what cannot play then is no
 * surprise; nothing while online. It takes the bar's icon colour, as its buttons do.
 */
export function OfflineSign({ size }: { readonly size: number }) {
  if (!useOffline()) return null;
  return (
    <span
      data-offline-sign
      title={OFFLINE_SIGN_LABEL}
      style={{ display: "inline-flex", flexShrink: 0, padding: "0 8px" }}
    >
      <FontIconView icon={OFFLINE_ICON} size={size} label={OFFLINE_SIGN_LABEL} />
    </span>
  );
}
