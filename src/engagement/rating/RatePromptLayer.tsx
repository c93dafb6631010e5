import { useEffect, useRef, useState } from "react";
import type { Observable } from "rxjs";

import { lazyPart } from "../../app/loading/lazyPart";
import type { RatePromptDialog } from "./ratePromptEngine";

interface HostProps {
  readonly dialogs: Observable<RatePromptDialog | undefined>;
  /** Called when the dialog's code cannot be fetched. */
  readonly onLoadFailed: () => void;
}

const Host = lazyPart<HostProps>(
  async () => (await import("./RatePromptDialogHost")).RatePromptDialogHost,
  undefined,
  (props) => props.onLoadFailed(),
);

/**
 * Where the rating dialog appears. Its code is fetched only when the prompt first asks, which
 * happens a day after the first start at the earliest; a dialog whose code cannot be fetched
 * counts as dismissed, so the prompt asks again another day.
 */
export function RatePromptLayer({
  dialogs,
}: {
  readonly dialogs: Observable<RatePromptDialog | undefined>;
}) {
  const [wanted, setWanted] = useState(false);
  const latest = useRef<RatePromptDialog | undefined>(undefined);
  useEffect(() => {
    const subscription = dialogs.subscribe((dialog) => {
      latest.current = dialog;
      if (dialog) setWanted(true);
    });
    return () => subscription.unsubscribe();
  }, [dialogs]);
  if (!wanted) return null;
  return <Host.Part dialogs={dialogs} onLoadFailed={() => latest.current?.dismiss()} />;
}
