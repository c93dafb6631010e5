import type { StorageEstimateLike } from "../offline/audioCache";
import type { StorageQuota } from "../offline/quota";

/** A quota a test sets: room, and whether the browser grants persistent storage. */
export class FakeStorageQuota implements StorageQuota {
  /** Undefined as where the browser tells nothing. */
  current: StorageEstimateLike | undefined = { quota: 1e9, usage: 0 };
  grants = true;
  persisted = false;
  asked = 0;

  persist(): Promise<boolean> {
    this.asked++;
    this.persisted ||= this.grants;
    return Promise.resolve(this.persisted);
  }

  estimate(): Promise<StorageEstimateLike | undefined> {
    return Promise.resolve(this.current);
  }
}
