import type { StorageEstimateLike } from "../offline/quota";
import type { StorageQuota } from "../offline/quota";

/** A quota a test sets: room, and whether the browser grants persistent storage. */
export class FakeStorageQuota implements StorageQuota {
  /** Undefined as where the browser tells nothing. */
  current: StorageEstimateLike | undefined = { quota: 1e9, usage: 0 };
  grants = true;
  persisted = false;
  asked = 0;
  /** The adapter's code does not load (offline before it was fetched): every call rejects. */
  unloadable = false;

  persist(): Promise<boolean> {
    this.asked++;
    if (this.unloadable) return Promise.reject(new TypeError("Failed to fetch"));
    this.persisted ||= this.grants;
    return Promise.resolve(this.persisted);
  }

  estimate(): Promise<StorageEstimateLike | undefined> {
    if (this.unloadable) return Promise.reject(new TypeError("Failed to fetch"));
    return Promise.resolve(this.current);
  }
}
