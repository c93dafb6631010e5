import { type ComponentType, type ReactNode, useEffect, useRef, useState } from "react";

import { loadOnce } from "../../platform/loading/loadOnce";

/** A part of a screen whose code is not in the first screen's. */
export interface LazyPart<P extends object> {
  /**
   * Draws the part once its code is here, and its placeholder before (nothing without one; a
   * part that takes room must then reserve it around this). Drawing it starts the load; a load
   * that failed is tried again the next time the part is drawn anew.
   */
  readonly Part: ComponentType<P>;
  /**
   * Starts the load now, so that drawing the part later is instant. Settles once the code is
   * here or failed to come; a failure stays quiet.
   */
  readonly preload: () => Promise<void>;
}

/**
 * Wraps a component whose code loads on demand. Unlike `React.lazy` it needs no Suspense or
 * error boundary around it: a part whose code cannot be fetched (offline, or a newer build on
 * the server) simply stays undrawn instead of failing the page around it. A part whose failure
 * must be told (a card that should go rather than wait for ever) says so with `onLoadFailed`,
 * called with the drawn part's props.
 */
export function lazyPart<P extends object>(
  load: () => Promise<ComponentType<P>>,
  placeholder?: (props: P) => ReactNode,
  onLoadFailed?: (props: P) => void,
): LazyPart<P> {
  let loaded: ComponentType<P> | undefined;
  const fetchOnce = loadOnce(async () => (loaded = await load()));

  function Part(props: P) {
    const [Loaded, setLoaded] = useState<ComponentType<P> | undefined>(() => loaded);
    const latest = useRef(props);
    useEffect(() => {
      latest.current = props;
    });
    useEffect(() => {
      if (Loaded) return;
      let live = true;
      fetchOnce().then(
        (component) => live && setLoaded(() => component),
        () => {
          // Stays undrawn; the next mount tries again.
          if (live) onLoadFailed?.(latest.current);
        },
      );
      return () => {
        live = false;
      };
    }, [Loaded]);
    return Loaded ? <Loaded {...props} /> : (placeholder?.(props) ?? null);
  }

  return {
    Part,
    preload: () =>
      fetchOnce().then(
        () => undefined,
        () => undefined,
      ),
  };
}
