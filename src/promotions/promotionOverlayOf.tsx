import { type ComponentType, useState } from "react";

import { lazyPart } from "../app/loading/lazyPart";
import { fixedStore } from "../app/state/store";
import { useStore } from "../app/state/useStore";
import type { PromotionPoller, PromotionState } from "./promotionPoller";

// Most sessions see no promotion; the overlay's code loads with the first one.
const Overlay = lazyPart(async () => (await import("./PromotionOverlay")).PromotionOverlay);

const NONE: PromotionState = { kind: "none" };
const NO_POLLER = fixedStore(NONE);

/**
 * The overlay bound to the app's one poller, which exists once the root is built. It draws
 * nothing until a promotion is first present; from then on the overlay stays, so that a
 * promotion's web dialog outlives the promotion it was opened from.
 */
export function promotionOverlayOf(
  poller: () => PromotionPoller | undefined,
): ComponentType<{ readonly route: string }> {
  return function BoundPromotionOverlay({ route }) {
    const current = poller();
    const source = current ?? NO_POLLER;
    const state = useStore(source);
    const [wanted, setWanted] = useState(state.kind === "present");
    if (state.kind === "present" && !wanted) setWanted(true);
    return wanted ? <Overlay.Part route={route} poller={current} /> : null;
  };
}
