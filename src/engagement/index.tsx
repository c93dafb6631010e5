import { lazy, Suspense, useState } from "react";

import type { PromotionWebDialogProps } from "./web/PromotionWebDialog";

export type { PromotionWebDialogProps };

const LoadedDialog = lazy(async () => ({
  default: (await import("./web/PromotionWebDialog")).PromotionWebDialog,
}));

/**
 * A promotion's web page in a modal dialog. Its code loads the first time it opens; until then
 * it draws nothing.
 */
export function PromotionWebDialog(props: PromotionWebDialogProps) {
  const [wanted, setWanted] = useState(props.open);
  if (props.open && !wanted) setWanted(true);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <LoadedDialog {...props} />
    </Suspense>
  );
}

export { type EngagementServices, EngagementServicesContext } from "./engagementServices";
