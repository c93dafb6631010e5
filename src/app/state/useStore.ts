import { useMemo, useSyncExternalStore } from "react";

import type { Store } from "./store";

/**
 * The snapshot function of one selection: the same answer for the same state, and the part
 * answered before for an equal part, so that React sees no change.
 */
function selection<S, T>(
  store: Store<S>,
  select: (state: S) => T,
  isEqual: (a: T, b: T) => boolean,
): () => T {
  let last: { readonly state: S; readonly value: T } | undefined;
  return () => {
    const state = store.state;
    if (last && last.state === state) return last.value;
    const picked = select(state);
    const value = last && isEqual(last.value, picked) ? last.value : picked;
    last = { state, value };
    return value;
  };
}

const whole = <S>(state: S): S => state;

/**
 * A store's state, or the part of it `select` picks; the caller draws again only when that part
 * changes. A part made afresh at each call (a record of fields) needs `isEqual` to tell an equal
 * one from a change; without it parts compare with `Object.is`. `select` and `isEqual` should be
 * stable functions (module-level, or from `useCallback`): a new one starts a new selection.
 */
export function useStore<S>(store: Store<S>): S;
export function useStore<S, T>(
  store: Store<S>,
  select: (state: S) => T,
  isEqual?: (a: T, b: T) => boolean,
): T;
export function useStore<S, T>(
  store: Store<S>,
  select: (state: S) => T = whole as (state: S) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  const snapshot = useMemo(() => selection(store, select, isEqual), [store, select, isEqual]);
  // Pages drawn ahead of time read the store as it is then, as the browser does at its first draw.
  return useSyncExternalStore(store.subscribe, snapshot, snapshot);
}
