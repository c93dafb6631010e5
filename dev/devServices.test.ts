// @vitest-environment node
import { connect } from "node:http2";
import { connect as netConnect } from "node:net";
import { connect as tlsConnect } from "node:tls";
import { gzipSync } from "node:zlib";

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

import { type AppServer, startAppServer } from "./appServer";
import { createDevServices, defaultDevServices, type DevServices } from "./devServices";
import { type LogEntry, RequestLog } from "./requestLog";
import type { DevService } from "./services/devService";
import { request, type TestResponse } from "./testing/httpsRequest";
import { INDEX_HTML, makeTempDist, type TempDist } from "./testing/tempDist";

/** A stand-in that answers 200 `{ ok: true }` at /echo, and fails at /echo/throw. */
const echoService: DevService = {
  name: "echo",
  matches: (path) => path === "/echo" || path === "/echo/throw",
  // What verdicts returns is merged into the log entry, so seenBytes shows up there beside path
  // and body.
  verdicts: (req) => ({ seenBytes: req.rawBody.length }),
  handle(req, reply) {
    // A plain throw, which the caller of handle has to turn into a 500 answer.
    if (req.path === "/echo/throw") throw new Error("echo broke");
    reply.json(200, { ok: true });
  },
};

/**
 * One server serves all the tests below, so its log and controls are shared state that has to be
 * cleared between them.
 */
let dist: TempDist;
let server: AppServer;
let devServices: DevServices;

beforeAll(async () => {
  dist = await makeTempDist();
  devServices = createDevServices({ services: [echoService, ...defaultDevServices()] });
  // Port 0 lets the system pick free ports. They are known only once the server listens, which is
  // why the tables below hold functions or placeholders instead of addresses.
  server = await startAppServer({ port: 0, host: "127.0.0.1", distDir: dist.distDir, devServices });
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed half-way: the variables are then still
  // undefined, and a second error here would hide the first. The server is closed before its
  // folder is removed.
  await server?.close();
  await dist?.remove();
});

// Clears the log and the controls through the dev endpoints, so that no test sees entries or
// replaced answers of the one before. Requests to these endpoints are not logged themselves, which
// lets tests expect an exact number of entries.
beforeEach(async () => {
  await request(server.secureUrl, "/__dev/log", { method: "DELETE" });
  await request(server.secureUrl, "/__dev/control", { method: "DELETE" });
});

async function logOf(service?: string): Promise<LogEntry[]> {
  const target = service === undefined ? "/__dev/log" : `/__dev/log?service=${service}`;
  const res = await request(server.secureUrl, target);
  expect(res.status).toBe(200);
  return res.json() as LogEntry[];
}

const control = (service: string, body: unknown): Promise<TestResponse> =>
  request(server.secureUrl, `/__dev/control/${service}`, {
    method: "PUT",
    body: JSON.stringify(body),
  });

describe("request log", () => {
  it("records service, method, path, query, headers, parsed body, time and verdicts", async () => {
    await request(server.secureUrl, "/echo?a=1&b=two%20words&a=2", {
      method: "POST",
      headers: { "x-test": "yes", authorization: "Bearer secret", cookie: "sid=secret" },
      body: { hello: "world" },
    });
    // The rest must be empty, so one request leaves one entry.
    const [entry, ...rest] = await logOf();
    expect(rest).toEqual([]);
    // The parameter "a" is sent twice and the first value is kept. seenBytes is 17, the length of
    // {"hello":"world"} as sent.
    expect(entry).toMatchObject({
      service: "echo",
      method: "POST",
      path: "/echo",
      query: { a: "1", b: "two words" },
      body: { hello: "world" },
      seenBytes: 17,
    });
    // Credentials are masked by header name; the headers stay in the entry, so a test can still
    // see that they were sent.
    expect(entry!.headers).toMatchObject({
      "x-test": "yes",
      "content-type": "application/json",
      authorization: "[redacted]",
      cookie: "[redacted]",
    });
    expect(typeof entry!.time).toBe("number");
  });

  // JSON is recognized by its content even when sent as text/plain, and text that does not parse
  // stays text. The bytes ff fe are not valid UTF-8 and become base64, "//4=". An empty body is
  // null, not an empty string.
  it.each([
    ["JSON", { "content-type": "application/json" }, '{"a":[1]}', { a: [1] }],
    ["JSON sent as text/plain", { "content-type": "text/plain" }, '{"a":1}', { a: 1 }],
    ["text", { "content-type": "text/plain" }, "just words", "just words"],
    ["an empty body", {}, "", null],
    [
      "binary",
      { "content-type": "application/octet-stream" },
      Buffer.from([0xff, 0xfe]),
      { encoding: "base64", data: "//4=" },
    ],
    [
      "gzip JSON",
      { "content-type": "application/json", "content-encoding": "gzip" },
      gzipSync('{"z":true}'),
      { z: true },
    ],
  ])("parses %s", async (_kind, headers, body, expected) => {
    await request(server.secureUrl, "/echo", { method: "POST", headers, body });
    expect((await logOf())[0]!.body).toEqual(expected);
  });

  // Malformed JSON was at least readable, so its text is kept. A body that could not be
  // decompressed has no text to show and is null. In both cases bodyError says why.
  it.each([
    ["malformed JSON", { "content-type": "application/json" }, "{oops", "{oops"],
    ["an unknown content-encoding", { "content-encoding": "zstd" }, "abc", null],
    ["a broken gzip body", { "content-encoding": "gzip" }, "not gzip", null],
  ])("keeps %s with a bodyError", async (_kind, headers, body, expected) => {
    await request(server.secureUrl, "/echo", { method: "POST", headers, body });
    const [entry] = await logOf();
    expect(entry!.body).toEqual(expected);
    expect(entry!.bodyError).toEqual(expect.any(String));
  });

  it("filters by service and clears on DELETE", async () => {
    await request(server.secureUrl, "/echo", { method: "POST", body: {} });
    await request(server.secureUrl, "/flurry/v1/calls", { method: "POST", body: {} });
    expect((await logOf("echo")).map((e) => e.service)).toEqual(["echo"]);
    expect((await logOf("analytics")).map((e) => e.service)).toEqual(["analytics"]);
    // The filter narrows what is returned and removes nothing: both entries are still there.
    expect(await logOf()).toHaveLength(2);

    const cleared = await request(server.secureUrl, "/__dev/log", { method: "DELETE" });
    expect(cleared.status).toBe(204);
    expect(await logOf()).toEqual([]);
  });

  it("records a request whose stand-in fails, and answers 500", async () => {
    // The failure is expected here. Replacing console.error keeps it out of the test output and
    // lets the test check that it was reported.
    const consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
    const res = await request(server.secureUrl, "/echo/throw", { method: "POST" });
    expect(res.status).toBe(500);
    expect(res.json()).toEqual({ error: "echo failed: echo broke" });
    expect((await logOf()).map((e) => e.path)).toEqual(["/echo/throw"]);
    expect(consoleError).toHaveBeenCalled();
    consoleError.mockRestore();
  });

  it("lets requests no stand-in owns fall through to the app, which only the app's port has", async () => {
    const res = await request(server.url, "/echo/other");
    expect(res.text).toBe(INDEX_HTML);
    expect((await request(server.secureUrl, "/echo/other")).status).toBe(404);
    expect(await logOf()).toEqual([]);
  });

  it("keeps only the newest entries", () => {
    // With room for 2, adding /3 pushes out /1, and the list runs from oldest to newest.
    const log = new RequestLog(2);
    for (const path of ["/1", "/2", "/3"]) {
      log.add({ service: "s", method: "GET", path, query: {}, headers: {}, body: null, time: 0 });
    }
    expect(log.list().map((e) => e.path)).toEqual(["/2", "/3"]);
  });
});

describe("control", () => {
  it.each([
    ["status", { status: 503 }, 503, { ok: true }],
    ["body", { body: { custom: 1 } }, 200, { custom: 1 }],
    ["status and body", { status: 429, body: { error: "slow down" } }, 429, { error: "slow down" }],
    ["null body", { body: null }, 200, null],
  ])("replaces the %s of the answer", async (_what, behaviour, status, body) => {
    expect((await control("echo", behaviour)).status).toBe(204);
    const res = await request(server.secureUrl, "/echo", { method: "POST" });
    expect(res.status).toBe(status);
    expect(res.json()).toEqual(body);
  });

  const validCall = { call: "start", args: {}, time: 1, apiKey: null };
  // A 204 answer cannot carry a body, so replacing the body of one also turns it into 200. A
  // status set explicitly wins over that: the explicit 204 drops the body. Other statuses are left
  // alone.
  it.each([
    ["a 204 becomes 200", "analytics", { body: { note: 1 } }, validCall, 200, '{"note":1}'],
    ["an error status stays", "analytics", { body: { note: 1 } }, { call: 1 }, 400, '{"note":1}'],
    [
      "an explicit 204 stays empty",
      "analytics",
      { status: 204, body: { note: 1 } },
      validCall,
      204,
      "",
    ],
    ["a 200 stays", "echo", { body: { id: "x" } }, {}, 200, '{"id":"x"}'],
  ])("with a replaced body %s", async (_case, service, behaviour, body, status, text) => {
    await control(service, behaviour);
    const target = service === "echo" ? "/echo" : "/flurry/v1/calls";
    const res = await request(server.secureUrl, target, { method: "POST", body });
    // Compared as text, because the empty answer would not parse as JSON.
    expect([res.status, res.text]).toEqual([status, text]);
  });

  it("drops the connection when offline, still recording the request", async () => {
    await control("echo", { offline: true });
    // The client sees a broken connection and no status, so the request has to reject.
    await expect(
      request(server.secureUrl, "/echo", { method: "POST", body: { n: 1 } }),
    ).rejects.toThrow();
    // The body is in the log as well, so it was read before the connection was dropped.
    expect((await logOf()).map((e) => e.body)).toEqual([{ n: 1 }]);

    await control("echo", {});
    expect((await request(server.secureUrl, "/echo", { method: "POST" })).status).toBe(200);
  });

  it("drops only the request's own stream over HTTP/2, so the connection serves the next", async () => {
    await control("echo", { offline: true });
    // The server's certificate is self-signed, so the client must be told not to verify it.
    const session = connect(server.secureUrl, { rejectUnauthorized: false });
    // Settles with the status if an answer comes and rejects if the stream fails or closes first.
    // A close after the answer changes nothing, as a promise settles once.
    const post = () =>
      new Promise<number>((resolve, reject) => {
        const stream = session.request({ ":method": "POST", ":path": "/echo" });
        stream.on("response", (headers) => resolve(Number(headers[":status"])));
        stream.on("error", reject);
        stream.on("close", () => reject(new Error(`stream closed: ${stream.rstCode}`)));
        stream.end("{}");
      });
    try {
      await expect(post()).rejects.toThrow();
      await control("echo", {});
      // The same session is used as for the dropped request. Had the server closed the whole
      // connection, this post would fail too.
      expect(await post()).toBe(200);
    } finally {
      // Runs when an expectation fails as well, so no open session is left to hold up the closing
      // of the server.
      session.close();
    }
  });

  it("delays the answer of requests that arrive while a delay is set", async () => {
    await control("echo", { delayMs: 300 });
    const finished: string[] = [];
    // Deliberately not awaited: the second request has to be sent while this one is still held
    // back.
    const slow = request(server.secureUrl, "/echo?n=slow", { method: "POST" }).then((res) => {
      finished.push("slow");
      return res;
    });
    // Once the slow request is logged it has read its control block, so it can be reset.
    await expect.poll(async () => (await logOf()).length).toBe(1);
    // Lifting the delay affects later requests; the slow one keeps the 300 ms it started with.
    await control("echo", {});
    const fast = await request(server.secureUrl, "/echo?n=fast", { method: "POST" });
    finished.push("fast");
    expect(fast.status).toBe(200);
    expect((await slow).status).toBe(200);
    // The order proves the delay was per request: the fast one was sent second and finished first.
    expect(finished).toEqual(["fast", "slow"]);
  });

  it("resets one stand-in with {} and all with DELETE", async () => {
    await control("echo", { status: 500 });
    await control("analytics", { offline: true });
    expect((await request(server.secureUrl, "/__dev/control")).json()).toEqual({
      echo: { status: 500 },
      analytics: { offline: true },
    });

    await control("echo", {});
    expect((await request(server.secureUrl, "/echo", { method: "POST" })).status).toBe(200);
    // After the reset echo is gone from the listing altogether, while the block for analytics is
    // untouched.
    expect((await request(server.secureUrl, "/__dev/control")).json()).toEqual({
      analytics: { offline: true },
    });

    expect((await request(server.secureUrl, "/__dev/control", { method: "DELETE" })).status).toBe(
      204,
    );
    // Analytics was offline until now, so a 204 for a valid call shows that DELETE brought it
    // back.
    const call = { call: "start", args: {}, time: 1, apiKey: null };
    expect(
      (await request(server.secureUrl, "/flurry/v1/calls", { method: "POST", body: call })).status,
    ).toBe(204);
  });

  it("answers 404 for an unknown service", async () => {
    const res = await control("nope", { status: 500 });
    expect(res.status).toBe(404);
    expect(res.json()).toMatchObject({ error: 'unknown service "nope"' });
  });

  // The rows cover a wrong type, a status below the valid range, a negative delay, a misspelled
  // key, an array and text that is not JSON. Refusing an unknown key matters because a typo would
  // otherwise look like a control that has no effect.
  it.each([
    ['{"status":"500"}'],
    ['{"status":99}'],
    ['{"delayMs":-1}'],
    ['{"offline":"yes"}'],
    ['{"statsu":500}'],
    ["[1]"],
    ["not json"],
  ])("refuses the control body %s", async (body) => {
    const res = await request(server.secureUrl, "/__dev/control/echo", { method: "PUT", body });
    expect(res.status).toBe(400);
    expect(res.json()).toMatchObject({ error: expect.any(String) as unknown });
    expect((await request(server.secureUrl, "/__dev/control")).json()).toEqual({});
  });

  // The last path ends in an incomplete percent escape, which cannot be decoded. It must give 400
  // as a bad request, not fail as a server error.
  it.each([
    ["GET", "/__dev/nothing", 404],
    ["POST", "/__dev/log", 405],
    ["GET", "/__dev/control/echo", 405],
    ["PUT", "/__dev/control/%E0%A4%A", 400],
  ])("answers %s %s with %i", async (method, target, status) => {
    expect((await request(server.secureUrl, target, { method })).status).toBe(status);
  });
});

describe("CORS", () => {
  /** The app's own page, on the http port, as it calls the stand-ins on the https one. */
  const appPage = () => new URL(server.url).origin;

  it("answers the app's preflight for a stand-in, echoing origin and headers, and records it", async () => {
    const res = await request(server.secureUrl, "/flurry/v1/calls", {
      method: "OPTIONS",
      headers: {
        origin: appPage(),
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type",
      },
    });
    expect(res.status).toBe(204);
    // The origin is echoed, so the answer differs from one origin to another, and Vary tells
    // caches to keep them apart.
    expect(res.headers).toMatchObject({
      "access-control-allow-origin": appPage(),
      "access-control-allow-headers": "content-type",
      vary: "Origin",
    });
    expect(res.headers["access-control-allow-credentials"]).toBeUndefined();
    expect(String(res.headers["access-control-allow-methods"])).toContain("POST");
    expect((await logOf("analytics")).map((e) => e.method)).toEqual(["OPTIONS"]);
  });

  it("answers a preflight with 204 even when the answer status is replaced", async () => {
    await control("echo", { status: 500 });
    const preflight = await request(server.secureUrl, "/echo", {
      method: "OPTIONS",
      headers: { origin: appPage(), "access-control-request-method": "POST" },
    });
    // A browser sends the real request only after a successful preflight. With 500 here, the page
    // would see a CORS failure and never the replaced status.
    expect(preflight.status).toBe(204);
  });

  /** An origin or address with the test server's ports, known once it listens. */
  const withPorts = (text: string) =>
    text.replace("{app}", String(server.port)).replace("{secure}", String(server.securePort));

  // What a page of any site could send, and what the server's own pages and tools send.
  describe.each([
    ["the stand-ins' https port", () => server.secureUrl],
    ["the app's port", () => server.url],
  ])("a stand-in on %s", (_port, base) => {
    // An Origin header decides by itself when there is one, and it must be exactly an origin of
    // this server: scheme, loopback name and port. Without it, Sec-Fetch-Site and the referrer
    // decide, and with neither header the request counts as a tool's. The {app} and {secure} marks
    // stand in for ports that are unknown while this table is built.
    it.each<[string, Record<string, string>, number]>([
      ["the app's page over http", { origin: "http://127.0.0.1:{app}" }, 200],
      ["a page of the https port", { origin: "https://127.0.0.1:{secure}" }, 200],
      ["the app's page by another loopback name", { origin: "http://localhost:{app}" }, 200],
      ["a tool without an origin", {}, 200],
      ["the address bar", { "sec-fetch-site": "none" }, 200],
      [
        "a picture of the app's page, named by its referrer",
        { "sec-fetch-site": "cross-site", referer: "http://127.0.0.1:{app}/about" },
        200,
      ],
      ["a page of another site", { origin: "https://evil.example" }, 403],
      ["another server of this machine", { origin: "http://localhost:1" }, 403],
      ["the app's port over the other scheme", { origin: "https://127.0.0.1:{app}" }, 403],
      ["an opaque origin", { origin: "null" }, 403],
      ["an origin with more after it", { origin: "http://127.0.0.1:{app}/x" }, 403],
      ["a look-alike of localhost", { origin: "http://localhost.evil.example:{app}" }, 403],
      ["a picture of another site, which sends no origin", { "sec-fetch-site": "cross-site" }, 403],
      [
        "a picture of another site, named by its referrer",
        { "sec-fetch-site": "cross-site", referer: "https://evil.example/page" },
        403,
      ],
      [
        "a picture of another server of this machine",
        { "sec-fetch-site": "same-site", referer: "http://localhost:1/" },
        403,
      ],
    ])("answers %s, and records only what it answers", async (_case, given, status) => {
      // The ports are filled in here, inside the test, when the server is already listening.
      const headers = Object.fromEntries(
        Object.entries(given).map(([key, value]) => [key, withPorts(value)]),
      );
      const res = await request(base(), "/echo", { method: "POST", headers, body: {} });
      expect(res.status).toBe(status);
      // Only a page let through is named back to it; nothing is allowed to every origin.
      expect(res.headers["access-control-allow-origin"]).toBe(
        status === 200 ? headers.origin : undefined,
      );
      // A refused request is turned away before logging, so other pages cannot fill the log that
      // tests count on.
      expect(await logOf("echo")).toHaveLength(status === 200 ? 1 : 0);
    });
  });

  /** Stands for the test server's own origin, which is known only once it listens. */
  const OWN = "own";
  // Each port is an origin of its own: the app's page may not steer the stand-ins through the
  // https port, nor a page of that port through the app's.
  describe.each([
    ["the app's port", () => server.url, "https"],
    ["the stand-ins' https port", () => server.secureUrl, "http"],
  ])("on %s", (_port, base, otherScheme) => {
    it.each([
      ["the server's own page", OWN, "GET", 200, OWN],
      ["the server's own page changing controls", OWN, "PUT", 204, OWN],
      ["a page of another site", "https://evil.example", "GET", 403, undefined],
      ["a page of another site changing controls", "https://evil.example", "PUT", 403, undefined],
      ["another server of this machine", "https://localhost:5173", "GET", 403, undefined],
      ["the same address on another port", "https://127.0.0.1:1", "GET", 403, undefined],
      ["the same address and port over the other scheme", "other://own", "GET", 403, undefined],
      ["a tool without an origin", undefined, "GET", 200, undefined],
      ["an opaque origin", "null", "GET", 403, undefined],
      ["a look-alike of localhost", "https://localhost.evil.example", "GET", 403, undefined],
      [
        "a look-alike of a loopback address",
        "https://127.0.0.1.evil.example",
        "GET",
        403,
        undefined,
      ],
    ])("answers %s on the dev endpoints", async (_case, given, method, status, allowed) => {
      const own = new URL(base()).origin;
      const origin =
        given === OWN
          ? own
          : given
              ?.replace("://own", `://${new URL(base()).host}`)
              .replace(/^other:/, `${otherScheme}:`);
      const target = method === "PUT" ? "/__dev/control/echo" : "/__dev/log";
      const res = await request(base(), target, {
        method,
        headers: origin ? { origin, "content-type": "application/json" } : {},
        ...(method === "PUT" ? { body: "{}" } : {}),
      });
      expect(res.status).toBe(status);
      // When nothing is allowed the header must be absent, which reads as undefined here.
      expect(res.headers["access-control-allow-origin"]).toBe(allowed === OWN ? own : allowed);
    });
  });

  it("refuses an embedded request from another site that carries no origin", async () => {
    const res = await request(server.secureUrl, "/__dev/log", {
      headers: { "sec-fetch-site": "cross-site" },
    });
    // Browsers leave out Origin on some embedded loads, such as pictures, so Sec-Fetch-Site has to
    // be enough for a refusal.
    expect(res.status).toBe(403);
  });
});

// A page of any site can have its name resolve here, over http as over https.
describe.each([
  ["the app's port", () => server.url, () => server.securePort],
  ["the stand-ins' https port", () => server.secureUrl, () => server.port],
])("the Host a request names on %s", (_port, base, otherPort) => {
  // A function, because the base address has no port to read until the server listens.
  const port = () => new URL(base()).port;

  // Both name and port must fit. A Host without a port means 80 for http or 443 for https, not the
  // port connected to, so it is refused here. The other listener's port is refused too, although
  // it belongs to the same server.
  it.each([
    ["the address it listens on", () => `127.0.0.1:${port()}`, 200],
    ["localhost", () => `localhost:${port()}`, 200],
    ["the IPv6 loopback", () => `[::1]:${port()}`, 200],
    ["a name it was given", () => `cadenza.test:${port()}`, 200],
    ["another name resolving here", () => `evil.example:${port()}`, 403],
    ["another port", () => "127.0.0.1:1", 403],
    [`no port, which means the scheme's own`, () => "127.0.0.1", 403],
    ["the other listener's port", () => `127.0.0.1:${otherPort()}`, 403],
    ["a name with more after it", () => `127.0.0.1:${port()}@evil.example`, 403],
  ])("is answered for %s", async (_case, host, status) => {
    // Names are added on the running server and count from the next request on. Each row adds the
    // same name again, so repeating it must do no harm.
    devServices.addHostName("cadenza.test");
    for (const target of ["/__dev/log", "/echo", "/"]) {
      const res = await request(base(), target, { headers: { host: host() } });
      expect(res.status, target).toBe(status);
    }
  });
});

/** Sends `head` as it is, over plain TCP or TLS as `base` says, and answers the status line. */
function rawRequest(base: string, head: string): Promise<string> {
  // Writes the request by hand because an ordinary HTTP client would not send two Host lines as
  // they stand.
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const socket =
      url.protocol === "https:"
        ? tlsConnect({ host: url.hostname, port: Number(url.port), rejectUnauthorized: false })
        : netConnect({ host: url.hostname, port: Number(url.port) });
    let answer = "";
    // Over TLS the head is written once the handshake is done, over plain TCP as soon as the
    // connection is open.
    socket.on(url.protocol === "https:" ? "secureConnect" : "connect", () => socket.write(head));
    // In latin1 one byte is one character, so a chunk boundary cannot split a character.
    socket.on("data", (chunk: Buffer) => (answer += chunk.toString("latin1")));
    // Resolves when the server ends the connection, so the head must ask for "Connection: close";
    // a connection kept alive would leave this waiting.
    socket.on("end", () => resolve(answer.split("\r\n")[0]!));
    socket.on("error", reject);
  });
}

// A proxy in front may route by one Host and the server answer by the other.
describe.each([
  ["the app's port", () => server.url],
  ["the stand-ins' https port", () => server.secureUrl],
])("two hosts on one request on %s", (_port, base) => {
  const own = () => new URL(base()).host;

  // Even the same Host twice is refused, so the server never has to choose between two lines. The
  // row with one Host shows that the handwritten request is otherwise acceptable.
  it.each([
    { name: "one Host", hosts: () => [own()], status: 200 },
    { name: "the server's own Host twice", hosts: () => [own(), own()], status: 400 },
    { name: "its own Host, then another", hosts: () => [own(), "evil.example"], status: 400 },
    { name: "another Host, then its own", hosts: () => ["evil.example", own()], status: 400 },
  ])("answers $name with $status", async ({ hosts, status }) => {
    for (const target of ["/__dev/log", "/echo", "/"]) {
      const lines = hosts().map((host) => `Host: ${host}\r\n`);
      // The empty line ends the head, and a GET has no body to follow.
      const head = `GET ${target} HTTP/1.1\r\n${lines.join("")}Connection: close\r\n\r\n`;
      // The space after the status in the pattern makes it match the full number.
      expect(await rawRequest(base(), head), target).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    }
  });
});

describe("two hosts on one HTTP/2 request", () => {
  /** One HTTP/2 request to the stand-ins' port; answers its status. */
  function requestH2(headers: Record<string, string>): Promise<number> {
    // Each request gets a session of its own, which is closed as soon as its stream closes.
    const session = connect(server.secureUrl, { rejectUnauthorized: false });
    return new Promise((resolve, reject) => {
      session.once("error", reject);
      // The given headers come after the default path, so a caller could replace it.
      const stream = session.request({ ":path": "/__dev/log", ...headers });
      stream.on("response", (answer) => resolve(Number(answer[":status"])));
      stream.on("error", reject);
      stream.on("close", () => session.close());
      // The body is of no interest but has to be read off, or the stream would not finish and the
      // session would stay open.
      stream.resume();
    });
  }

  const own = () => new URL(server.secureUrl).host;

  // HTTP/2 names the host in :authority, and a host header may come along with it. The two may
  // agree, but a difference is refused like two Host lines in HTTP/1.1.
  it.each([
    { name: "an authority alone", host: undefined, status: 200 },
    { name: "a host that says the same", host: own, status: 200 },
    { name: "a host that names another site", host: () => "evil.example", status: 400 },
  ])("answers $name with $status", async ({ host, status }) => {
    const headers: Record<string, string> = { ":authority": own() };
    // The header is added only for rows that give one, so the first row really sends the authority
    // alone.
    if (host) headers.host = host();
    expect(await requestH2(headers)).toBe(status);
  });
});

describe("createDevServices", () => {
  it("refuses two stand-ins with one name", () => {
    expect(() => createDevServices({ services: [echoService, echoService] })).toThrow(/echo/);
  });

  it("refuses control of an unknown stand-in", () => {
    // Code calling setControl directly gets an exception for a wrong name, where the control
    // endpoint answers 404.
    expect(() => createDevServices().setControl("nope", {})).toThrow(/nope/);
  });
});
