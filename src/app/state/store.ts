import type { Observable } from "rxjs";

/**
 * The one protocol of every source of state a screen reads: the latest state, and word of each
 * change. Screens read a store with `useStore`; code reads `state` directly.
 */
export interface Store<S> {
  readonly state: S;
  /** Calls `listener` after changes; the answer stops that. Stable, so React keeps it. */
  readonly subscribe: (listener: () => void) => () => void;
}

/** The subscribe function of a store whose changes a stream publishes. */
export function subscriberOf(changes: Observable<unknown>): Store<unknown>["subscribe"] {
  return (listener) => {
    const subscription = changes.subscribe(() => listener());
    return () => subscription.unsubscribe();
  };
}

/** A store that never changes, for a place that has nothing to show yet. */
export function fixedStore<S>(state: S): Store<S> {
  return { state, subscribe: () => () => {} };
}
