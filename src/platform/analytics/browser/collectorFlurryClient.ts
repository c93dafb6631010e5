import type { Clock } from "../../time/clock";
import type { Timers } from "../../time/timers";
import type { EventParams, FlurryClient, FlurryEventRecordStatus } from "../flurryClient";

/** What one call looks like on the wire to the collector. */
export interface CollectorCall {
  readonly call: string;
  readonly args: Readonly<Record<string, unknown>>;
  readonly time: number;
  readonly apiKey: string | null;
}

export type PostJson = (
  url: string,
  body: string,
) => Promise<{ readonly ok: boolean; readonly status: number }>;

/** Flurry's own limit on parameters per event. */
export const MAX_EVENT_PARAMS = 10;
/** Calls kept while the collector cannot be reached; the oldest go first when it overflows. */
export const MAX_QUEUED_CALLS = 500;
/** Wait before trying an unreachable collector again. */
export const RETRY_DELAY_MS = 30_000;

/**
 * Flurry has no web SDK, so this small client posts every call, in order, to a collector. Like
 * the SDK it records events locally first and delivers them when it can: a collector that is
 * down delays delivery, never the caller.
 */
export class CollectorFlurryClient implements FlurryClient {
  private apiKey: string | null = null;
  private readonly queue: CollectorCall[] = [];
  private sending = false;
  private retryPending = false;

  constructor(
    private readonly collectorUrl: string,
    private readonly post: PostJson,
    private readonly clock: Clock,
    private readonly timers: Timers,
  ) {}

  start(keys: { readonly androidKey: string; readonly iosKey: string }): void {
    this.apiKey = keys.androidKey;
    this.enqueue("start", { apiKey: keys.androidKey, iosApiKey: keys.iosKey });
  }
  setReportLocation(report: boolean): void {
    this.enqueue("setReportLocation", { value: report });
  }
  setIncludeBackgroundSessionsInMetrics(include: boolean): void {
    this.enqueue("setIncludeBackgroundSessionsInMetrics", { value: include });
  }
  setDataSaleOptOut(optOut: boolean): void {
    this.enqueue("setDataSaleOptOut", { value: optOut });
  }
  setUserId(id: string): void {
    this.enqueue("setUserId", { value: id });
  }
  setVersionName(version: string): void {
    this.enqueue("setVersionName", { value: version });
  }

  logEvent(name: string, params: EventParams): Promise<FlurryEventRecordStatus> {
    if (this.apiKey === null) return Promise.resolve("failed");
    if (params.length > MAX_EVENT_PARAMS) return Promise.resolve("paramsCountExceeded");
    this.enqueue("logEvent", { name, params: Object.fromEntries(params) });
    return Promise.resolve("recorded");
  }

  private enqueue(call: string, args: Record<string, unknown>): void {
    this.queue.push({ call, args, time: this.clock.now(), apiKey: this.apiKey });
    if (this.queue.length > MAX_QUEUED_CALLS) this.queue.shift();
    void this.flush();
  }

  private async flush(): Promise<void> {
    if (this.sending || this.retryPending) return;
    this.sending = true;
    try {
      while (this.queue.length) {
        const next = this.queue.shift()!;
        let delivered: boolean;
        try {
          const answer = await this.post(this.collectorUrl, JSON.stringify(next));
          // A call the collector refuses outright would be refused again: drop it.
          delivered = answer.ok || (answer.status >= 400 && answer.status < 500);
        } catch {
          delivered = false;
        }
        if (!delivered) {
          this.queue.unshift(next);
          this.retryPending = true;
          this.timers.after(RETRY_DELAY_MS, () => {
            this.retryPending = false;
            void this.flush();
          });
          return;
        }
      }
    } finally {
      this.sending = false;
    }
  }
}

/** Posts JSON with the page's fetch; `keepalive` lets the last calls out when the page closes. */
export const fetchPostJson: PostJson = async (url, body) => {
  const response = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body,
    keepalive: true,
  });
  return { ok: response.ok, status: response.status };
};
