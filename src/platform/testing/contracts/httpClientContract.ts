import { describe, expect, it } from "vitest";

import type { HttpClient } from "../../http/httpClient";

/** An answer the host gives to one path. */
export interface HostAnswer {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array;
}

export interface HttpClientHarness {
  readonly client: HttpClient;
  /** The origin relative addresses resolve against, with a trailing "/". */
  readonly base: string;
  /** Makes the host answer GETs of `path` (absolute, from the base's origin) this way. */
  readonly answer: (path: string, answer: HostAnswer) => void;
  /** The headers of the requests the host received for `path`, lower-case names. */
  readonly received: (path: string) => readonly Readonly<Record<string, string>>[];
  /** An address of the same scheme on which nothing answers: no server there at all. */
  readonly unreachable: string;
}

/** The behaviour every `HttpClient` shares, whether it talks to a real host or a scripted one. */
export function httpClientContract(name: string, create: () => Promise<HttpClientHarness>): void {
  describe(`${name} keeps the HttpClient contract`, () => {
    it.each([
      { status: 200, phrase: "OK" },
      { status: 404, phrase: "Not Found" },
      { status: 503, phrase: "Service Unavailable" },
    ])(
      "resolves a $status with its body, lower-case headers and the reason phrase $phrase",
      async ({ status, phrase }) => {
        const http = await create();
        http.answer("/status", { status, headers: { "X-Thing": "1" }, body: '{"ok":"é"}' });
        const got = await http.client.get(`${http.base}status`);
        expect(got).toMatchObject({
          status,
          reasonPhrase: phrase,
          headers: { "x-thing": "1" },
          body: '{"ok":"é"}',
        });
        expect(got.bodyBytes).toEqual(new TextEncoder().encode('{"ok":"é"}'));
      },
    );

    it("gives binary bodies byte for byte", async () => {
      const http = await create();
      const bytes = Uint8Array.from([0xff, 0x00, 0x49, 0x44, 0x33]);
      http.answer("/file.mp3", { status: 200, body: bytes });
      expect((await http.client.get(`${http.base}file.mp3`)).bodyBytes).toEqual(bytes);
    });

    it("resolves a relative address against its base and sends the headers asked for", async () => {
      const http = await create();
      http.answer("/banner", { status: 200, body: "{}" });
      expect((await http.client.get("/banner", { headers: { uuid: "u-1" } })).status).toBe(200);
      expect(http.received("/banner")).toEqual([expect.objectContaining({ uuid: "u-1" })]);
    });

    it("rejects with a network failure when no host answers", async () => {
      const http = await create();
      await expect(http.client.get(http.unreachable)).rejects.toMatchObject({
        name: "HttpFailure",
        kind: "network",
      });
    });

    it("refuses an address it cannot read, sending nothing", async () => {
      const http = await create();
      await expect(http.client.get("http://[not-an-address")).rejects.toMatchObject({
        name: "HttpFailure",
        kind: "other",
      });
    });
  });
}
