import type {
  HttpClient,
  HttpFailure,
  HttpFailureKind,
  HttpRequestOptions,
  HttpResponse,
} from "../httpClient";

/** A request that got no answer, told apart by why. */
export class HttpFailureError extends Error implements HttpFailure {
  override readonly name = "HttpFailure" as const;
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

function failureKind(error: unknown): HttpFailureKind {
  if (
    error instanceof DOMException &&
    (error.name === "TimeoutError" || error.name === "AbortError")
  )
    return "timeout";
  // fetch rejects with a TypeError for every network-level failure (offline, refused, TLS).
  if (error instanceof TypeError) return "network";
  return "other";
}

/** HTTP/2 answers carry no reason phrase; callers that show one get the standard phrase. */
const REASON_PHRASES: Readonly<Record<number, string>> = {
  200: "OK",
  204: "No Content",
  206: "Partial Content",
  301: "Moved Permanently",
  302: "Found",
  304: "Not Modified",
  400: "Bad Request",
  401: "Unauthorized",
  403: "Forbidden",
  404: "Not Found",
  408: "Request Timeout",
  410: "Gone",
  429: "Too Many Requests",
  500: "Internal Server Error",
  502: "Bad Gateway",
  503: "Service Unavailable",
  504: "Gateway Timeout",
};

/** The standard reason phrase of a status, or "" for one without. */
export function reasonPhraseOf(status: number): string {
  return REASON_PHRASES[status] ?? "";
}

/**
 * The port on the page's `fetch`. Nothing is cached, since callers ask for fresh answers, and no
 * cookies or credentials are sent to outside services.
 */
export class FetchHttpClient implements HttpClient {
  constructor(
    private readonly fetchFn: FetchFunction = (input, init) => fetch(input, init),
    private readonly base: string = globalThis.location?.href ?? "http://localhost/",
  ) {}

  async get(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    let target: string;
    try {
      target = new URL(url, this.base).href;
    } catch {
      throw new HttpFailureError("other", `not an address: ${JSON.stringify(url)}`);
    }
    let response: Response;
    let bytes: Uint8Array;
    try {
      response = await this.fetchFn(target, {
        method: "GET",
        headers: options.headers ?? {},
        cache: "no-store",
        credentials: "omit",
      });
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      throw new HttpFailureError(failureKind(error), `GET ${target} failed: ${String(error)}`, {
        cause: error,
      });
    }
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
    return {
      status: response.status,
      reasonPhrase: response.statusText || reasonPhraseOf(response.status),
      headers,
      body: new TextDecoder().decode(bytes),
      bodyBytes: bytes,
    };
  }
}
