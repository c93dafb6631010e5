import { useCallback, useSyncExternalStore } from "react";

import type { StateContainer } from "../../app/state/stateContainer";

/** A primitive field of a container's state; the caller draws again only when it changes. */
export function useContainerState<S, T extends string | number | boolean | undefined>(
  container: StateContainer<S>,
  select: (state: S) => T,
): T {
  // Selections here are primitives, so the snapshot compares by value without memoising.
  const snapshot = useCallback(() => select(container.state), [container, select]);
  return useSyncExternalStore(container.subscribe, snapshot, snapshot);
}
