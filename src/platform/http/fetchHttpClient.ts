import type {
  HttpClient,
  HttpFailure,
  HttpFailureKind,
  HttpRequestOptions,
  HttpResponse,
} from "./httpClient";

class HttpRequestFailure extends Error implements HttpFailure {
  override readonly name = "HttpFailure";
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
  ) {
    super(message);
  }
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

/** GET over the browser's `fetch`; the answer's headers are keyed by lower-case name. */
export class FetchHttpClient implements HttpClient {
  constructor(
    private readonly base: string,
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async get(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    let address: URL;
    try {
      address = new URL(url, this.base);
    } catch {
      throw new HttpRequestFailure("other", `not an address: ${JSON.stringify(url)}`);
    }
    let response: Response;
    try {
      response = await this.fetchFn(address.href, {
        method: "GET",
        headers: { ...options.headers },
      });
    } catch (error) {
      // fetch rejects with a TypeError for every failure of the network itself.
      const kind = error instanceof TypeError ? "network" : "other";
      throw new HttpRequestFailure(kind, `GET ${address.href} failed: ${String(error)}`);
    }
    let bodyBytes: Uint8Array;
    try {
      bodyBytes = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      throw new HttpRequestFailure("network", `GET ${address.href} broke off: ${String(error)}`);
    }
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
    return {
      status: response.status,
      reasonPhrase: response.statusText || (REASON_PHRASES[response.status] ?? ""),
      headers,
      body: new TextDecoder().decode(bodyBytes),
      bodyBytes,
    };
  }
}
