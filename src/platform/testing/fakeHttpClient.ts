import type { HttpClient, HttpFailure, HttpResponse } from "../http/httpClient";

export interface FakeAnswer {
  readonly status?: number;
  readonly reasonPhrase?: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Uint8Array | string;
}

/** Answers each address as the test set it; any other address gets a plain 404. */
export class FakeHttpClient implements HttpClient {
  readonly requests: string[] = [];
  private readonly answers = new Map<string, FakeAnswer | "offline">();

  answer(url: string, answer: FakeAnswer | "offline"): void {
    this.answers.set(url, answer);
  }

  get(url: string): Promise<HttpResponse> {
    this.requests.push(url);
    const answer = this.answers.get(url) ?? { status: 404, reasonPhrase: "Not Found" };
    if (answer === "offline") {
      const failure = new Error(`GET ${url} failed: offline`) as Error & {
        name: "HttpFailure";
        kind: "network";
      };
      failure.name = "HttpFailure";
      failure.kind = "network";
      return Promise.reject(failure satisfies HttpFailure);
    }
    const body = answer.body ?? "";
    const bodyBytes = typeof body === "string" ? new TextEncoder().encode(body) : body.slice();
    return Promise.resolve({
      status: answer.status ?? 200,
      reasonPhrase: answer.reasonPhrase ?? "OK",
      headers: Object.fromEntries(
        Object.entries(answer.headers ?? {}).map(([name, value]) => [name.toLowerCase(), value]),
      ),
      body: new TextDecoder().decode(bodyBytes),
      bodyBytes,
    });
  }
}
