// @vitest-environment node
import { deflateSync, gzipSync } from "node:zlib";

import { describe, expect, it } from "vitest";

import { parseEnvelope } from "./services/sentryEnvelope";
import { request } from "./testing/httpsRequest";
import { serveTempDist } from "./testing/testServer";

const EVENT_ID = "9ec79c33ec9942ab8353589fcb2e04dc";
const envelopeHeader = {
  event_id: EVENT_ID,
  sent_at: "2025-12-11T10:00:00.000Z",
  sdk: { name: "sentry.javascript.browser", version: "10.0.0" },
  dsn: "https://public@localhost:5173/4507",
};
const event = {
  event_id: EVENT_ID,
  level: "error",
  platform: "javascript",
  exception: { values: [{ type: "Error", value: "boom" }] },
  extra: { fixed: "value" },
};
/**
 * The release sits inside attrs here, while the recorded session summary has it at its top level.
 */
const session = {
  sid: "5c3e0b4f",
  init: true,
  status: "ok",
  errors: 1,
  attrs: { release: "cadenza@0.1.0" },
};
// Holds a newline and a two-byte character, so only the byte length finds its end.
const attachment = "first line\nsecond line é";

/** An envelope as the browser SDK writes it: event and session lines, an attachment with length. */
function sampleEnvelope(trailingNewline = true): string {
  // The event and session items declare no length, so their payloads end at the next newline. The
  // attachment holds a newline itself and has to declare its length in bytes.
  const lines = [
    JSON.stringify(envelopeHeader),
    JSON.stringify({ type: "event" }),
    JSON.stringify(event),
    JSON.stringify({ type: "session" }),
    JSON.stringify(session),
    JSON.stringify({
      type: "attachment",
      length: Buffer.byteLength(attachment),
      filename: "log.txt",
    }),
    attachment,
  ];
  // The format allows the last newline to be left out, so both forms must give the same items.
  return lines.join("\n") + (trailingNewline ? "\n" : "");
}

/**
 * JSON payloads come back as objects, while the attachment stays a string with its inner newline
 * and its accent intact.
 */
const expectedEnvelope = {
  header: envelopeHeader,
  items: [
    { header: { type: "event" }, payload: event },
    { header: { type: "session" }, payload: session },
    {
      header: { type: "attachment", length: Buffer.byteLength(attachment), filename: "log.txt" },
      payload: attachment,
    },
  ],
};

describe("parseEnvelope", () => {
  it.each([
    ["with a trailing newline", true],
    ["without a trailing newline", false],
  ])("reads every item %s", (_case, trailing) => {
    expect(parseEnvelope(Buffer.from(sampleEnvelope(trailing)))).toEqual(expectedEnvelope);
  });

  // The zero-length item needs two newlines: one ends its header, the other ends the empty
  // payload. The bytes ff 00 are not valid UTF-8, so they are kept as base64, "/wA=", instead of
  // being damaged by conversion to text.
  it.each([
    ["a header only", "{}", { header: {}, items: [] }],
    [
      "a zero-length item",
      '{}\n{"type":"attachment","length":0}\n\n',
      {
        header: {},
        items: [{ header: { type: "attachment", length: 0 }, payload: "" }],
      },
    ],
    [
      "a last item with length and no newline",
      '{}\n{"type":"x","length":2}\nab',
      {
        header: {},
        items: [{ header: { type: "x", length: 2 }, payload: "ab" }],
      },
    ],
    [
      "a binary payload",
      Buffer.concat([
        Buffer.from('{}\n{"type":"replay_recording","length":2}\n'),
        Buffer.from([0xff, 0x00]),
      ]),
      {
        header: {},
        items: [
          {
            header: { type: "replay_recording", length: 2 },
            payload: { encoding: "base64", data: "/wA=" },
          },
        ],
      },
    ],
  ])("reads %s", (_case, input, expected) => {
    // Buffer.from takes the string rows and the binary row alike.
    expect(parseEnvelope(Buffer.from(input))).toEqual(expected);
  });

  // Each row breaks one rule. With length 2 and "abc", the parser takes "ab" and then finds "c"
  // where a newline or the end must be. In the last row the first payload ends at its newline, so
  // the blank line stands where an item header is due.
  it.each([
    ["a header that is not JSON", "nope\n", /envelope header is not JSON/],
    ["a header that is not an object", "[1]\n", /not a JSON object/],
    ["an item header that is not JSON", "{}\n{type:event}\n{}", /header of item 0 is not JSON/],
    ["a length past the end", '{}\n{"length":50}\nshort', /declares 50 bytes/],
    ["a payload longer than its length", '{}\n{"length":2}\nabc\n', /longer than its declared/],
    ["a negative length", '{}\n{"length":-1}\n', /invalid length/],
    [
      "an empty line between items",
      '{}\n{"type":"a"}\n{}\n\n{"type":"b"}\n{}\n',
      /empty item header/,
    ],
  ])("refuses %s", (_case, input, message) => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => parseEnvelope(Buffer.from(input))).toThrow(message);
  });
});

describe("crash-reports stand-in", () => {
  const server = serveTempDist();
  const query =
    "sentry_key=public&sentry_version=7&sentry_client=sentry.javascript.browser%2F10.0.0";

  // A function, so that the log is read when a test asks, after its request has been answered.
  const lastEntry = () => server.onlyEntry("crash-reports");

  // The three bodies hold the same envelope, and one expected entry fits them all: the content
  // encoding must be undone before parsing.
  it.each([
    ["plain", {}, Buffer.from(sampleEnvelope())],
    ["gzip", { "content-encoding": "gzip" }, gzipSync(sampleEnvelope())],
    ["deflate", { "content-encoding": "deflate" }, deflateSync(sampleEnvelope())],
  ])("accepts a %s envelope and records it parsed", async (_encoding, headers, body) => {
    const res = await request(server.url, `/api/4507/envelope/?${query}`, {
      method: "POST",
      headers: { "content-type": "text/plain;charset=UTF-8", ...headers },
      body,
    });
    expect(res.status).toBe(200);
    expect(res.json()).toEqual({});
    // toMatchObject ignores further fields such as the time and headers. The query is recorded
    // decoded, so %2F in sentry_client appears as "/".
    expect(await lastEntry()).toMatchObject({
      service: "crash-reports",
      path: "/api/4507/envelope/",
      query: {
        sentry_key: "public",
        sentry_version: "7",
        sentry_client: "sentry.javascript.browser/10.0.0",
      },
      body: expectedEnvelope,
      valid: true,
      projectId: "4507",
      sessions: [
        {
          sid: "5c3e0b4f",
          status: "ok",
          errors: 1,
          init: true,
          release: "cadenza@0.1.0",
          valid: true,
        },
      ],
    });
  });

  // Each row spoils one thing in an otherwise valid session, so the error pattern shows which
  // check spoke. The spread replaces attrs as a whole, which removes the release.
  it.each([
    ["an unknown status", { ...session, status: "fine" }, /status "fine"/],
    ["no release", { ...session, attrs: {} }, /release/],
    ["errors that are no count", { ...session, errors: -1 }, /errors/],
    ["no sid", { ...session, sid: "" }, /sid/],
    ["a payload that is no object", "text", /not a JSON object/],
  ])("records a session update with %s as one the ingest drops", async (_case, payload, error) => {
    // The string row goes in unquoted, so its payload line is not JSON at all. The others are
    // serialized.
    const body = [
      JSON.stringify(envelopeHeader),
      JSON.stringify({ type: "session" }),
      typeof payload === "string" ? payload : JSON.stringify(payload),
    ].join("\n");
    const res = await request(server.url, `/api/4507/envelope/?${query}`, { method: "POST", body });
    // The ingest takes the envelope and drops the session, as the real one does.
    expect(res.status).toBe(200);
    // toEqual on the array also demands exactly one session, so a dropped update is still
    // recorded, with its reason.
    expect((await lastEntry()).sessions).toEqual([
      expect.objectContaining({ valid: false, error: expect.stringMatching(error) as unknown }),
    ]);
  });

  // A store request carries one bare JSON event with no envelope around it, and the entry's body
  // is that event.
  it("accepts a legacy store event", async () => {
    const res = await request(server.url, `/api/4507/store/?${query}`, {
      method: "POST",
      body: event,
    });
    expect(res.status).toBe(200);
    expect(await lastEntry()).toMatchObject({ path: "/api/4507/store/", body: event, valid: true });
  });

  // The project id is the segment after "api", here 12, whatever comes before it.
  it("accepts a DSN whose path has a prefix", async () => {
    const res = await request(server.url, `/ingest/api/12/envelope/?${query}`, {
      method: "POST",
      body: sampleEnvelope(),
    });
    expect(res.status).toBe(200);
    expect(await lastEntry()).toMatchObject({ projectId: "12", valid: true });
  });

  // The query is left out, so the header is the sole source of the key.
  it("takes the key from X-Sentry-Auth too", async () => {
    const res = await request(server.url, "/api/4507/envelope/", {
      method: "POST",
      headers: { "x-sentry-auth": "Sentry sentry_version=7, sentry_key=public" },
      body: sampleEnvelope(),
    });
    expect(res.status).toBe(200);
  });

  // What is recorded depends on how far reading got: the envelope without a key is still logged
  // parsed, the malformed one as its raw text, and the empty one as null.
  it.each([
    ["no key", "/api/4507/envelope/", sampleEnvelope(), 401, expectedEnvelope],
    ["a malformed envelope", `/api/4507/envelope/?${query}`, "garbage\n", 400, "garbage\n"],
    ["an empty envelope", `/api/4507/envelope/?${query}`, "", 400, null],
    ["a store body that is not an object", `/api/4507/store/?${query}`, "[1]", 400, "[1]"],
  ])("refuses %s and records it as invalid", async (_case, target, body, status, recorded) => {
    const res = await request(server.url, target, { method: "POST", body });
    expect(res.status).toBe(status);
    expect(res.json()).toMatchObject({ detail: expect.any(String) as unknown });
    expect(await lastEntry()).toMatchObject({
      valid: false,
      error: expect.any(String) as unknown,
      body: recorded,
    });
  });

  // Three of these fields reach the log: the directive, the blocked address as blocked, and the
  // document address as page.
  const violation = {
    "document-uri": "http://localhost:5173/",
    "effective-directive": "connect-src",
    "violated-directive": "connect-src",
    "blocked-uri": "https://elsewhere.example/",
  };
  it.each([
    ["a CSP report, as report-uri sends it", "application/csp-report", { "csp-report": violation }],
    [
      "a list of reports, as the Reporting API sends it",
      "application/reports+json",
      [
        {
          type: "csp-violation",
          body: {
            documentURL: "http://localhost:5173/",
            effectiveDirective: "connect-src",
            blockedURL: "https://elsewhere.example/",
          },
        },
      ],
    ],
  ])("records %s at the security endpoint, with what was refused", async (_case, type, body) => {
    // The body is serialized here and sent under the row's own content type, since the two report
    // formats differ in both.
    const res = await request(server.url, "/api/4507/security/?sentry_key=public", {
      method: "POST",
      headers: { "content-type": type },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(200);
    // Both formats end up as the same violation record, although one names its fields
    // "blocked-uri" and the other "blockedURL".
    expect(await lastEntry()).toMatchObject({
      path: "/api/4507/security/",
      valid: true,
      projectId: "4507",
      violations: [
        {
          directive: "connect-src",
          blocked: "https://elsewhere.example/",
          page: "http://localhost:5173/",
        },
      ],
    });
  });

  it("refuses a security report that is none, and one without a key", async () => {
    const target = "/api/4507/security/";
    // The key is present, so the 400 can come from the body alone: a crash event, with no CSP
    // report in it.
    const notReport = await request(server.url, `${target}?sentry_key=public`, {
      method: "POST",
      body: { event_id: EVENT_ID },
    });
    expect(notReport.status).toBe(400);
    // Read before the second request is sent, so the entry belongs to the first.
    expect(await lastEntry()).toMatchObject({
      valid: false,
      error: expect.stringMatching(/CSP report/) as unknown,
    });
    // Here the report is good and the key is absent, which gives 401 instead of 400.
    const keyless = await request(server.url, target, {
      method: "POST",
      body: { "csp-report": violation },
    });
    expect(keyless.status).toBe(401);
  });

  it("refuses other methods", async () => {
    // Path and key are those of an accepted request, so the method is what gets refused.
    const res = await request(server.url, `/api/4507/envelope/?${query}`);
    expect(res.status).toBe(405);
  });
});
