import type { CloudAnalytics, CloudAnalyticsHandle } from "../cloudAnalytics";

/** An analytics handle that only keeps its flag: for builds that must not reach the cloud. */
export class MemoryCloudAnalytics implements CloudAnalytics {
  /** Every flag set, in order, on every handle made. */
  readonly flags: boolean[] = [];
  handles = 0;

  create(): CloudAnalyticsHandle {
    this.handles++;
    return { setCollectionEnabled: (enabled) => void this.flags.push(enabled) };
  }
}
