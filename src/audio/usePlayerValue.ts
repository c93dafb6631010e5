import { useMemo, useSyncExternalStore } from "react";

import { deepEqual, type StateContainer } from "../app/state/stateContainer";

/** A snapshot function that answers the same value for equal selections. */
function selectedSnapshot<S, T>(container: StateContainer<S>, select: (state: S) => T): () => T {
  let last: { state: S; value: T } | undefined;
  return () => {
    const state = container.state;
    if (last?.state === state) return last.value;
    const value = select(state);
    // An equal value keeps its identity, so React sees no change.
    last = { state, value: last && deepEqual(last.value, value) ? last.value : value };
    return last.value;
  };
}

/**
 * One field (or a value made from fields) of a player's state or of the playback session's. The
 * caller draws again only when that value changes, not on every position tick. `select` must be
 * a stable function.
 */
export function usePlayerValue<S, T>(container: StateContainer<S>, select: (state: S) => T): T {
  const snapshot = useMemo(() => selectedSnapshot(container, select), [container, select]);
  return useSyncExternalStore(container.subscribe, snapshot, snapshot);
}
