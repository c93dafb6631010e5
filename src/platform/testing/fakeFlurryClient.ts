/*
 * Stores client calls with their arguments in `calls` and passes just the name, such as
 * "flurry.setUserId", to the `record` callback. The client methods all go through `push`, and
 * `events` is worked out from the stored calls at each read.
 */
import type { EventParams, FlurryClient, FlurryEventRecordStatus } from "../analytics/flurryClient";

export interface FlurryCall {
  readonly call: string;
  readonly args: readonly unknown[];
}

/** Records the calls in order. */
export class FakeFlurryClient implements FlurryClient {
  readonly calls: FlurryCall[] = [];
  constructor(private readonly record: (entry: string) => void = () => {}) {}

  private push(call: string, ...args: unknown[]) {
    this.calls.push({ call, args });
    this.record(`flurry.${call}`);
  }
  start(keys: { readonly androidKey: string; readonly iosKey: string }) {
    this.push("start", keys);
  }
  setReportLocation(report: boolean) {
    this.push("setReportLocation", report);
  }
  setIncludeBackgroundSessionsInMetrics(include: boolean) {
    this.push("setIncludeBackgroundSessionsInMetrics", include);
  }
  setDataSaleOptOut(optOut: boolean) {
    this.push("setDataSaleOptOut", optOut);
  }
  setUserId(id: string) {
    this.push("setUserId", id);
  }
  setVersionName(version: string) {
    this.push("setVersionName", version);
  }
  logEvent(name: string, params: EventParams): Promise<FlurryEventRecordStatus> {
    this.push("logEvent", name, params);
    return Promise.resolve("recorded");
  }

  /** The logged events as name and parameter object. */
  get events() {
    // Arguments are read by position, so this relies on `logEvent` pushing the name first and the
    // parameters second. If a parameter key repeats, its last value wins: a=1 then a=2 gives { a:
    // 2 }.
    return this.calls
      .filter((c) => c.call === "logEvent")
      .map((c) => ({
        name: c.args[0] as string,
        params: Object.fromEntries(c.args[1] as EventParams),
      }));
  }
}
