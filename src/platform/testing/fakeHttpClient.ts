import type { HttpClient, HttpFailureKind, HttpResponse } from "../http/httpClient";

/** One request the fake received, with the means to answer it. */
export interface FakeRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Answers with a body (an object is sent as JSON) and a status, 200 unless given. */
  respond(body: unknown, status?: number): void;
  /** Ends the request without an answer. */
  fail(kind?: HttpFailureKind, message?: string): void;
  readonly settled: boolean;
}

/** What answers a request at once; leave it unset to answer each request by hand. */
export type AutoAnswer = (request: FakeRequest) => void;

/** An HTTP client whose requests wait until the test answers them (or an auto-answer does). */
export class FakeHttpClient implements HttpClient {
  readonly requests: FakeRequest[] = [];
  autoAnswer: AutoAnswer | undefined;

  get(url: string, options: { headers?: Readonly<Record<string, string>> } = {}) {
    return new Promise<HttpResponse>((resolve, reject) => {
      let settled = false;
      const request: FakeRequest = {
        url,
        headers: options.headers ?? {},
        respond(body, status = 200) {
          if (settled) throw new Error(`${url} was already answered`);
          settled = true;
          const text = typeof body === "string" ? body : JSON.stringify(body);
          const bodyBytes = new TextEncoder().encode(text);
          resolve({ status, reasonPhrase: "", headers: {}, body: text, bodyBytes });
        },
        fail(kind = "network", message = "no network") {
          if (settled) throw new Error(`${url} was already answered`);
          settled = true;
          reject(Object.assign(new Error(message), { name: "HttpFailure", kind }));
        },
        get settled() {
          return settled;
        },
      };
      this.requests.push(request);
      this.autoAnswer?.(request);
    });
  }

  /** The requests not yet answered, oldest first. */
  get pending(): FakeRequest[] {
    return this.requests.filter((r) => !r.settled);
  }

  get urls(): string[] {
    return this.requests.map((r) => r.url);
  }
}
