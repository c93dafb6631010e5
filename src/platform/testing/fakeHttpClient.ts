import { HttpFailureError, reasonPhraseOf } from "../http/browser/fetchHttpClient";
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
  /**
   * Answers with a body (an object is sent as JSON) and a status, 200 unless given, with the
   * status's standard reason phrase.
   */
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
    // What the real client gives when the wire carries none (HTTP/2): the standard phrase.
    reasonPhrase: answer.reasonPhrase || reasonPhraseOf(answer.status ?? 200),
    headers: Object.fromEntries(
      Object.entries(answer.headers ?? {}).map(([name, value]) => [name.toLowerCase(), value]),
    ),
    body: new TextDecoder().decode(bodyBytes),
    bodyBytes,
  };
}

/** Where relative addresses resolve, as the real client's do outside a page. */
export const FAKE_HTTP_BASE = "http://localhost/";

/** The address a text names against the base, or undefined when it names none. */
function resolved(url: string): string | undefined {
  try {
    return new URL(url, FAKE_HTTP_BASE).href;
  } catch {
    return undefined;
  }
}

/**
 * An HTTP client for tests. An address given an answer with `answer(url, …)` gets it at once
 * (relative and absolute forms of one address are one address, as for the real client); any
 * other request waits until the test (or `autoAnswer`) answers it. A text that is no address
 * fails at once, as it does for the real client, and is not recorded as sent.
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: FakeRequest[] = [];
  autoAnswer: AutoAnswer | undefined;
  private readonly scripted = new Map<string, FakeAnswer | "offline">();

  /** Answers every later request for `url` this way; "offline" fails it as a network failure. */
  answer(url: string, answer: FakeAnswer | "offline"): void {
    this.scripted.set(resolved(url) ?? url, answer);
  }

  get(url: string, options: { headers?: Readonly<Record<string, string>> } = {}) {
    const target = resolved(url);
    if (target === undefined)
      return Promise.reject(
        new HttpFailureError("other", `not an address: ${JSON.stringify(url)}`),
      );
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
          request.answer({ status, body: text });
        },
        answer(answer) {
          settle();
          resolve(responseOf(answer));
        },
        fail(kind = "network", message = `GET ${url} failed: no network`) {
          settle();
          reject(new HttpFailureError(kind, message));
        },
        get settled() {
          return settled;
        },
      };
      this.requests.push(request);
      const scripted = this.scripted.get(target);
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
