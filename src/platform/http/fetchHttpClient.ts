import type {
  HttpClient,
  HttpFailure,
  HttpFailureKind,
  HttpRequestOptions,
  HttpResponse,
} from "./httpClient";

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
    const target = new URL(url, this.base).href;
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
      reasonPhrase: response.statusText,
      headers,
      body: new TextDecoder().decode(bytes),
      bodyBytes: bytes,
    };
  }
}
