import { loadOnce } from "../loadOnce";

/** The names of `T`'s methods that answer with a promise. */
export type AsyncMethodOf<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/**
 * An adapter whose code loads with its first call instead of with the first screen. It takes only
 * methods that answer with a promise, so a caller cannot tell it from the adapter itself: calls
 * made while the code loads wait for it, and a load that fails rejects the call, the way the
 * adapter's own failures do; the next call tries the load again.
 */
export function deferredAdapter<T, K extends AsyncMethodOf<T>>(
  load: () => Promise<T>,
  methods: readonly K[],
): Pick<T, K> {
  const loaded = loadOnce(load);
  const adapter: Partial<Record<K, unknown>> = {};
  for (const method of methods) {
    adapter[method] = async (...args: unknown[]) => {
      const target = await loaded();
      return (target[method] as (...args: unknown[]) => Promise<unknown>).apply(target, args);
    };
  }
  return adapter as Pick<T, K>;
}
