/*
 * Drives the fetch-backed client with stub fetch functions, so no request leaves the process. One
 * case records what the stub is given and checks both the outgoing request and the answer built
 * from its response. The parameterised cases make the stub reject and check the failure kind that
 * the error turns into.
 */
import { describe, expect, it } from "vitest";

import { type FetchFunction, FetchHttpClient } from "./fetchHttpClient";

describe("FetchHttpClient", () => {
  it("resolves any status with body, headers and the address resolved against its base", async () => {
    const seen: Array<[string, RequestInit]> = [];
    const fetchFn: FetchFunction = (input, init) => {
      seen.push([input, init]);
      return Promise.resolve(
        new Response('{"ok":"é"}', { status: 500, headers: { "X-Thing": "1" } }),
      );
    };
    const answer = await new FetchHttpClient(fetchFn, "https://app.example/page").get(
      "/v3/ping/?a=1",
    );
    expect(answer).toMatchObject({ status: 500, body: '{"ok":"é"}', headers: { "x-thing": "1" } });
    // The text has ten characters, but é takes two bytes in UTF-8, so the raw body is 11 bytes
    // long.
    expect(answer.bodyBytes).toHaveLength(11);
    expect(seen[0]![0]).toBe("https://app.example/v3/ping/?a=1");
    expect(seen[0]![1]).toMatchObject({ method: "GET", cache: "no-store", credentials: "omit" });
  });

  it.each([
    ["network", new TypeError("Failed to fetch")],
    ["timeout", new DOMException("timed out", "TimeoutError")],
    ["other", new Error("odd")],
  ] as const)("rejects with a %s failure when no answer came", async (kind, error) => {
    const client = new FetchHttpClient(() => Promise.reject(error), "https://app.example/");
    await expect(client.get("/x")).rejects.toMatchObject({ name: "HttpFailure", kind });
  });
});
