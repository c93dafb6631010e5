import { Component, lazy, type ReactNode, Suspense, useEffect, useRef, useState } from "react";
import type { Observable } from "rxjs";

import type { RatePromptDialog } from "./ratePromptEngine";

const LoadedHost = lazy(async () => ({
  default: (await import("./RatePromptDialogHost")).RatePromptDialogHost,
}));

/** Runs `onError` instead of drawing when its content fails (its code could not be loaded). */
class LoadFailure extends Component<
  { readonly onError: () => void; readonly children: ReactNode },
  { readonly failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(): void {
    this.props.onError();
  }

  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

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
  return (
    <LoadFailure onError={() => latest.current?.dismiss()}>
      <Suspense fallback={null}>
        <LoadedHost dialogs={dialogs} />
      </Suspense>
    </LoadFailure>
  );
}
