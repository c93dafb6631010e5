import { useEffect } from "react";

import { useRoot } from "../root/contexts";

export const UPDATE_NOTICE_TEXT = "A new version of the app is ready";
export const UPDATE_ACTION_LABEL = "Reload";
/** Long enough to be read and taken; left alone, the next start brings the new version anyway. */
export const UPDATE_NOTICE_MS = 10_000;

/**
 * Offers a new version on the notice line once one is ready, without interrupting: the page
 * reloads only when the user asks.
 */
export function UpdateNotice() {
  const { services, notices } = useRoot();
  const { appUpdates } = services;
  useEffect(() => {
    let offered = false;
    const subscription = appUpdates.updateReady.subscribe((ready) => {
      if (!ready || offered) return;
      offered = true;
      notices.show({
        text: UPDATE_NOTICE_TEXT,
        tone: "plain",
        durationMs: UPDATE_NOTICE_MS,
        action: { label: UPDATE_ACTION_LABEL, run: () => appUpdates.applyUpdate() },
      });
    });
    return () => subscription.unsubscribe();
  }, [appUpdates, notices]);
  return null;
}
