export interface HttpRequestOptions {
  readonly headers?: Readonly<Record<string, string>>;
}

export interface HttpResponse {
  /** Any status; callers decide what a non-200 answer means. */
  readonly status: number;
  readonly reasonPhrase: string;
  /** By lower-case header name. */
  readonly headers: Readonly<Record<string, string>>;
  /** The body decoded as UTF-8. */
  readonly body: string;
  readonly bodyBytes: Uint8Array;
}

/**
 * Why a request got no answer. Callers tell these apart because the user is told something
 * different for a slow network than for no network.
 */
export type HttpFailureKind = "timeout" | "network" | "other";

export interface HttpFailure extends Error {
  readonly name: "HttpFailure";
  readonly kind: HttpFailureKind;
}

export interface HttpClient {
  /**
   * Sends a GET and resolves with the answer whatever its status. Rejects with an `HttpFailure`
   * only when no answer came. A relative `url` is resolved against the client's own base.
   */
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
}
