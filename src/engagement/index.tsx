import { useState } from "react";

import { lazyPart } from "../app/loading/lazyPart";
import type { PromotionWebDialogProps } from "./web/PromotionWebDialog";

export type { PromotionWebDialogProps };

const Dialog = lazyPart(async () => (await import("./web/PromotionWebDialog")).PromotionWebDialog);

/**
 * A promotion's web page in a modal dialog. Its code loads the first time it opens; until then
 * it draws nothing.
 */
export function PromotionWebDialog(props: PromotionWebDialogProps) {
  const [wanted, setWanted] = useState(props.open);
  if (props.open && !wanted) setWanted(true);
  if (!wanted) return null;
  return <Dialog.Part {...props} />;
}

export { type EngagementServices, EngagementServicesContext } from "./engagementServices";
