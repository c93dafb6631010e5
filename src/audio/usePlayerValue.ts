import { useMemo, useSyncExternalStore } from "react";

import { deepEqual } from "../app/state/stateContainer";
import type { PlayerController, PlayerViewState } from "./playerController";

/** A snapshot function that answers the same value for equal selections. */
function selectedSnapshot<T>(
  controller: PlayerController,
  select: (state: PlayerViewState) => T,
): () => T {
  let last: { state: PlayerViewState; value: T } | undefined;
  return () => {
    const state = controller.state;
    if (last?.state === state) return last.value;
    const value = select(state);
    // An equal value keeps its identity, so React sees no change.
    last = { state, value: last && deepEqual(last.value, value) ? last.value : value };
    return last.value;
  };
}

/**
 * One field (or a value made from fields) of the player's state. The caller draws again only
 * when that value changes, not on every position tick. `select` must be a stable function.
 */
export function usePlayerValue<T>(
  controller: PlayerController,
  select: (state: PlayerViewState) => T,
): T {
  const snapshot = useMemo(() => selectedSnapshot(controller, select), [controller, select]);
  return useSyncExternalStore(controller.subscribe, snapshot);
}
