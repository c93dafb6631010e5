import type { StorageEstimateLike } from "../quota";
import type { StorageQuota } from "../quota";

/** The part of `navigator.storage` the quota reads. */
export interface StorageManagerLike {
  persist?(): Promise<boolean>;
  persisted?(): Promise<boolean>;
  estimate?(): Promise<StorageEstimateLike>;
}

/**
 * The quota through `navigator.storage`, absent on insecure pages and in old browsers: then the
 * storage is not persistent and its room unknown.
 */
export function navigatorStorageQuota(storage: StorageManagerLike | undefined): StorageQuota {
  return {
    async persist() {
      try {
        // Asking again once granted is harmless, but a browser may prompt for it: ask only once.
        if (await storage?.persisted?.()) return true;
        return (await storage?.persist?.()) ?? false;
      } catch {
        return false;
      }
    },
    async estimate() {
      try {
        return await storage?.estimate?.();
      } catch {
        return undefined;
      }
    },
  } satisfies StorageQuota;
}
