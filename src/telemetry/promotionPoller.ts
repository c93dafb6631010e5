import { StateContainer } from "../app/state/stateContainer";

/** What the builder currently promotes over chosen pages: nothing, until a poll says otherwise. */
export type PromotionState = { readonly kind: "none" };

/** Created with the root; publishes the current promotion to the overlays that watch it. */
export class PromotionPoller extends StateContainer<PromotionState> {
  constructor() {
    super({ kind: "none" });
  }
}
