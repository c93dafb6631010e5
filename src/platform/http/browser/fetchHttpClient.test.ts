/*
 * Tests the fetch-based HTTP client twice over. First the shared client contract runs against a
 * real local server, whose answers are scripted by path and whose received headers are recorded.
 * Then a stubbed fetch function covers what a real host cannot easily produce, such as chosen
 * status texts, particular errors and the exact request options passed on. The server is started
 * once, before the contract's tests, while its scripts and records are renewed each time the
 * contract asks for a host.
 */
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { type HostAnswer, httpClientContract } from "../../testing/contracts/httpClientContract";
import { type FetchFunction, FetchHttpClient } from "./fetchHttpClient";

describe("against a host on this machine", () => {
  let server: Server;
  let base = "";
  let answers = new Map<string, HostAnswer>();
  let received = new Map<string, IncomingHttpHeaders[]>();
  beforeAll(async () => {
    server = createServer((request, response) => {
      const path = request.url ?? "/";
      // Appends instead of overwriting, so repeated requests to one path are kept in order of
      // arrival.
      received.set(path, [...(received.get(path) ?? []), request.headers]);
      // A path with no scripted answer gets an empty 404, so a request still completes.
      const answer = answers.get(path) ?? { status: 404 };
      response.writeHead(answer.status, answer.headers);
      response.end(answer.body === undefined ? undefined : Buffer.from(answer.body));
    });
    // Port 0 lets the system pick a free port, so the base address can be built only once
    // listening has begun.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // Node's fetch is the browser's API, over a real connection.
  httpClientContract("FetchHttpClient", async () => {
    // The request handler reads these variables on each request, so replacing the maps resets the
    // one running server.
    answers = new Map();
    received = new Map();
    // A port that was free a moment ago: nothing listens there.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    return {
      client: new FetchHttpClient(undefined, base),
      base,
      answer: (path, answer) => answers.set(path, answer),
      received: (path) =>
        (received.get(path) ?? []).map(
          (headers) => Object.fromEntries(Object.entries(headers)) as Record<string, string>,
        ),
      unreachable: `http://127.0.0.1:${port}/`,
    };
  });
});

/**
 * `seen` records each call before the answer is made, so a request is noted even when its answer
 * rejects.
 */
function clientAnswering(answer: () => Promise<Response>, base = "https://app.example/album/") {
  const seen: Array<[string, RequestInit]> = [];
  const fetchFn: FetchFunction = (input, init) => {
    seen.push([input, init]);
    return answer();
  };
  return { client: new FetchHttpClient(fetchFn, base), seen };
}

describe("FetchHttpClient", () => {
  it("resolves any status with body, lower-case headers and the address resolved against its base", async () => {
    const { client, seen } = clientAnswering(() =>
      Promise.resolve(new Response('{"ok":"é"}', { status: 500, headers: { "X-Thing": "1" } })),
    );
    const answer = await client.get("/v3/ping/?a=1", { headers: { Accept: "audio/*" } });
    expect(answer).toMatchObject({ status: 500, body: '{"ok":"é"}', headers: { "x-thing": "1" } });
    // The "é" is one character but two UTF-8 bytes, so the 10-character body must come back as 11
    // bytes.
    expect(answer.bodyBytes).toEqual(new TextEncoder().encode('{"ok":"é"}'));
    // The leading slash resolves from the host's root, so the base's "/album/" drops out.
    expect(seen[0]![0]).toBe("https://app.example/v3/ping/?a=1");
    expect(seen[0]![1]).toMatchObject({
      method: "GET",
      headers: { Accept: "audio/*" },
      cache: "no-store",
      credentials: "omit",
    });
  });

  // The three rows are a known status with no text, which gets its standard phrase; a status whose
  // phrase stays empty; and a text from the host, which is kept over the standard one.
  it.each([
    [404, "", "Not Found"],
    [418, "", ""],
    [503, "Down for maintenance", "Down for maintenance"],
  ])(
    "gives status %i a reason phrase even without one on the wire",
    async (status, text, phrase) => {
      const { client } = clientAnswering(() =>
        Promise.resolve(new Response(null, { status, statusText: text })),
      );
      expect(await client.get("https://x.test/")).toMatchObject({ status, reasonPhrase: phrase });
    },
  );

  it.each([
    ["network", new TypeError("Failed to fetch")],
    ["timeout", new DOMException("timed out", "TimeoutError")],
    ["other", new Error("odd")],
  ] as const)("rejects with a %s failure when no answer came", async (kind, error) => {
    // Fetch itself rejects here, and the kind of failure is expected to follow from the error it
    // rejects with.
    const { client } = clientAnswering(() => Promise.reject(error));
    await expect(client.get("/x")).rejects.toMatchObject({ name: "HttpFailure", kind });
  });

  it("refuses an address it cannot read without sending anything", async () => {
    const { client, seen } = clientAnswering(() => Promise.reject(new Error("sent")), "not a base");
    await expect(client.get("relative")).rejects.toMatchObject({
      name: "HttpFailure",
      kind: "other",
    });
    // The stub's own "sent" error could also surface as kind "other", so this empty record is what
    // proves that fetch was not called.
    expect(seen).toEqual([]);
  });
});
