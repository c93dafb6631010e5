import type { HttpClient, HttpFailureKind, HttpResponse } from "../http/httpClient";

/** A scripted answer for one address. */
export interface FakeAnswer {
  readonly status?: number;
  readonly reasonPhrase?: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Uint8Array | string;
}

/** One request the fake received, with the means to answer it. */
export interface FakeRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Answers with a body (an object is sent as JSON) and a status, 200 unless given. */
  respond(body: unknown, status?: number): void;
  /** Answers in full: status, reason, headers and body. */
  answer(answer: FakeAnswer): void;
  /** Ends the request without an answer. */
  fail(kind?: HttpFailureKind, message?: string): void;
  readonly settled: boolean;
}

/** What answers a request at once; leave it unset to answer each request by hand. */
export type AutoAnswer = (request: FakeRequest) => void;

function responseOf(answer: FakeAnswer): HttpResponse {
  const body = answer.body ?? "";
  const bodyBytes = typeof body === "string" ? new TextEncoder().encode(body) : body.slice();
  return {
    status: answer.status ?? 200,
    reasonPhrase: answer.reasonPhrase ?? "OK",
    headers: Object.fromEntries(
      Object.entries(answer.headers ?? {}).map(([name, value]) => [name.toLowerCase(), value]),
    ),
    body: new TextDecoder().decode(bodyBytes),
    bodyBytes,
  };
}

/**
 * An HTTP client for tests. An address given an answer with `answer(url, …)` gets it at once;
 * any other request waits until the test (or `autoAnswer`) answers it.
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: FakeRequest[] = [];
  autoAnswer: AutoAnswer | undefined;
  private readonly scripted = new Map<string, FakeAnswer | "offline">();

  /** Answers every later request for `url` this way; "offline" fails it as a network failure. */
  answer(url: string, answer: FakeAnswer | "offline"): void {
    this.scripted.set(url, answer);
  }

  get(url: string, options: { headers?: Readonly<Record<string, string>> } = {}) {
    return new Promise<HttpResponse>((resolve, reject) => {
      let settled = false;
      const settle = () => {
        if (settled) throw new Error(`${url} was already answered`);
        settled = true;
      };
      const request: FakeRequest = {
        url,
        headers: options.headers ?? {},
        respond(body, status = 200) {
          const text = typeof body === "string" ? body : JSON.stringify(body);
          request.answer({ status, reasonPhrase: "", body: text });
        },
        answer(answer) {
          settle();
          resolve(responseOf(answer));
        },
        fail(kind = "network", message = `GET ${url} failed: no network`) {
          settle();
          reject(Object.assign(new Error(message), { name: "HttpFailure", kind }));
        },
        get settled() {
          return settled;
        },
      };
      this.requests.push(request);
      const scripted = this.scripted.get(url);
      if (scripted === "offline") request.fail();
      else if (scripted) request.answer(scripted);
      else this.autoAnswer?.(request);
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
