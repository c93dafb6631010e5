/** What a stand-in sees of a request: everything is read and decoded before it is called. */
export interface ParsedRequest {
  method: string;
  /** Path as sent, still percent-encoded (object names in storage paths depend on `%2F`). */
  path: string;
  query: Record<string, string>;
  /** Lower-case names; credentials are redacted. */
  headers: Record<string, string>;
  /** Body bytes after undoing any `content-encoding`. */
  rawBody: Buffer;
  /** Parsed body: JSON, the stand-in's own format, text, or null when empty. */
  body: unknown;
  /** Why the body could not be decoded or parsed; `body` is then the text (or null). */
  bodyError?: string;
}

/** The request line and headers, which is all a body parser gets. */
export type RequestHead = Pick<ParsedRequest, "method" | "path" | "query" | "headers">;

export type Verdicts = Record<string, unknown>;

/** An answer as a stand-in would give it; the dev-services core may still override parts of it. */
export interface Answer {
  status: number;
  headers: Record<string, string>;
  body: Buffer | null;
}

/** Collects a stand-in's answer; the last call wins. */
export interface Reply {
  json(status: number, body: unknown, headers?: Record<string, string>): void;
  send(status: number, body?: string | Buffer | null, headers?: Record<string, string>): void;
}

/**
 * Checks the value of one of a stand-in's own control keys and returns what is stored; throws
 * with a message that says what the key takes.
 */
export type ControlKeyParser = (value: unknown) => unknown;

/** The control block a stand-in answers under: the core's keys plus its own (see `controlKeys`). */
export type ControlBlock = Readonly<Record<string, unknown>>;

/** A local stand-in of one outside service. */
export interface DevService {
  /** Name used in log entries and in `/__dev/control/<name>`. */
  readonly name: string;
  /** Whether this stand-in owns the request; `path` is as sent, without the query. */
  matches(path: string, method: string): boolean;
  /** Parses the decoded body; throwing records the body as text and sets `bodyError`. */
  parseBody?(raw: Buffer, head: RequestHead): unknown;
  /** Facts about the request that go into its log entry, computed even when offline. */
  verdicts?(request: ParsedRequest): Verdicts;
  /** Control keys of this stand-in beyond the core's `status`, `body`, `delayMs` and `offline`. */
  readonly controlKeys?: Readonly<Record<string, ControlKeyParser>>;
  handle(
    request: ParsedRequest,
    reply: Reply,
    verdicts: Verdicts,
    control: ControlBlock,
  ): Promise<void> | void;
}

export const JSON_CONTENT_TYPE = "application/json; charset=utf-8";
