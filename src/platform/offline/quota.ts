/** How much the origin may store, and how much it does (`navigator.storage.estimate()`). */
export interface StorageEstimateLike {
  readonly quota?: number;
  readonly usage?: number;
}

/** The share of the quota left to the rest of the app (and to other caches) at all times. */
export const QUOTA_RESERVE = 0.1;

/** The origin's storage: whether it is kept under pressure, and how much room it has. */
export interface StorageQuota {
  /**
   * Asks that the origin's storage be kept when the device runs short of space, instead of
   * being cleared with other sites'; answers whether it is. Rejects only when its code cannot
   * load.
   */
  persist(): Promise<boolean>;
  /**
   * How much the origin may store and does; undefined where the browser does not tell. Rejects
   * only when its code cannot load.
   */
  estimate(): Promise<StorageEstimateLike | undefined>;
}
