/** The recording states Flurry reports for a logged event. */
export type FlurryEventRecordStatus =
  | "recorded"
  | "failed"
  | "uniqueCountExceeded"
  | "paramsCountExceeded"
  | "logCountExceeded"
  | "loggingDelayed"
  | "analyticsDisabled";

/** Event parameters, in the order they are sent. */
export type EventParams = ReadonlyArray<readonly [string, string]>;

/** The Flurry analytics calls the app makes; each is one-way and never awaited by its caller. */
export interface FlurryClient {
  /** Starts the session with the Android key; the iOS key is handed over beside it. */
  start(keys: { readonly androidKey: string; readonly iosKey: string }): void;
  setReportLocation(report: boolean): void;
  setIncludeBackgroundSessionsInMetrics(include: boolean): void;
  setDataSaleOptOut(optOut: boolean): void;
  setUserId(id: string): void;
  setVersionName(version: string): void;
  logEvent(name: string, params: EventParams): Promise<FlurryEventRecordStatus>;
}
