/** One request as a stand-in received it, plus the stand-in's verdicts (such as `valid`). */
export interface LogEntry {
  service: string;
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
  time: number;
  [verdict: string]: unknown;
}

export const DEFAULT_LOG_CAPACITY = 5000;

/** In-memory log of stand-in requests that keeps only the newest `capacity` entries. */
export class RequestLog {
  private entries: LogEntry[] = [];

  constructor(private readonly capacity = DEFAULT_LOG_CAPACITY) {
    if (!Number.isInteger(capacity) || capacity < 1) {
      throw new RangeError(`log capacity must be a positive integer, got ${capacity}`);
    }
  }

  add(entry: LogEntry): void {
    this.entries.push(entry);
    if (this.entries.length > this.capacity) {
      this.entries.splice(0, this.entries.length - this.capacity);
    }
  }

  /** Entries oldest first, optionally only those of one service. */
  list(service?: string): LogEntry[] {
    return service === undefined
      ? [...this.entries]
      : this.entries.filter((entry) => entry.service === service);
  }

  clear(): void {
    this.entries = [];
  }
}
