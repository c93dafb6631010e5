/** The cloud analytics handle of the default cloud app; this app only switches its collection. */
export interface CloudAnalyticsHandle {
  setCollectionEnabled(enabled: boolean): void;
}

/** Makes the analytics handle once the cloud core has started. */
export interface CloudAnalytics {
  create(): CloudAnalyticsHandle;
}
