/**
 * Code that loads when first needed: every caller shares one load, and a load that failed
 * (offline, or replaced by a newer build) is tried afresh by the next caller.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () =>
    (pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    }));
}
