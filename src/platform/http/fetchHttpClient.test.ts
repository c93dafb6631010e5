import { describe, expect, it } from "vitest";

import { FetchHttpClient } from "./fetchHttpClient";

function clientAnswering(answer: () => Promise<Response>) {
  const calls: { url: string; init?: RequestInit }[] = [];
  const client = new FetchHttpClient("https://app.test/album/", (input, init) => {
    calls.push({ url: input as string, init });
    return answer();
  });
  return { client, calls };
}

describe("FetchHttpClient", () => {
  it("answers status, lower-case headers and the body as bytes and text", async () => {
    const { client, calls } = clientAnswering(() =>
      Promise.resolve(
        new Response("héllo", {
          status: 200,
          statusText: "OK",
          headers: { "Content-Type": "audio/mpeg; charset=binary" },
        }),
      ),
    );
    const response = await client.get("tone.mp3", { headers: { Accept: "audio/*" } });
    expect(calls[0]).toMatchObject({
      url: "https://app.test/album/tone.mp3",
      init: { method: "GET", headers: { Accept: "audio/*" } },
    });
    expect(response).toMatchObject({
      status: 200,
      reasonPhrase: "OK",
      headers: { "content-type": "audio/mpeg; charset=binary" },
      body: "héllo",
    });
    expect(response.bodyBytes).toEqual(new TextEncoder().encode("héllo"));
  });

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
    ["a network failure", () => Promise.reject(new TypeError("Failed to fetch")), "network"],
    ["any other failure", () => Promise.reject(new Error("odd")), "other"],
  ])("rejects %s as an HttpFailure of its kind", async (_name, answer, kind) => {
    const { client } = clientAnswering(answer);
    await expect(client.get("https://x.test/")).rejects.toMatchObject({
      name: "HttpFailure",
      kind,
    });
  });
});
