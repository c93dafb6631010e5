// @vitest-environment node
import { readFileSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

import type { HttpClient } from "../src/platform/http/httpClient";
import { LogService } from "../src/platform/log/logService";
import { FakeLifecycle } from "../src/platform/testing/fakePlatform";
import { FakeRandom } from "../src/platform/testing/fakeRandom";
import { FakeTime } from "../src/platform/testing/fakeTime";
import { TelemetryClient } from "../src/telemetry";
import { type AppServer, startAppServer } from "./appServer";
import { createDevServices, type DevServices } from "./devServices";
import type { LogEntry } from "./requestLog";
import {
  DEFAULT_PING_ANSWER,
  expectedSignature,
  signingKeyFromFile,
  telemetryService,
} from "./services/telemetry";
import { request } from "./testing/httpsRequest";
import { makeTempDist, type TempDist } from "./testing/tempDist";

const KEY = "0a1b2c3d";
const UUID = "6f1c2a9e-4b7d-4e3a-9c58-2d7e0b1f8a34";
const T = "1768478400000";

let dist: TempDist;
let server: AppServer;
let devServices: DevServices;

// The folder comes first because the server needs its path. The services object is kept as well as
// the server, so tests can clear its log and set its controls directly instead of through
// requests.
beforeAll(async () => {
  dist = await makeTempDist();
  devServices = createDevServices({ services: [telemetryService({ signingKey: () => KEY })] });
  server = await startAppServer({ port: 0, host: "127.0.0.1", distDir: dist.distDir, devServices });
});
// The optional calls matter when beforeAll fails halfway: a server that never started is skipped
// and the folder is still removed. The server closes before its folder goes.
afterAll(async () => {
  await server?.close();
  await dist?.remove();
});
// Log and controls live in the one shared services object. Without this reset a second test would
// find two entries in onlyEntry, and a 500 set by one test would answer the next one's ping.
beforeEach(() => {
  devServices.log.clear();
  devServices.resetControls();
});

/**
 * Reads the log back over HTTPS, as an outside reader would, so the entry has been through JSON.
 * It holds only for tests that send exactly one telemetry request to the shared server.
 */
async function onlyEntry(): Promise<LogEntry> {
  const entries = (await request(server.url, "/__dev/log?service=telemetry")).json() as LogEntry[];
  expect(entries).toHaveLength(1);
  return entries[0]!;
}

/**
 * URLSearchParams percent-encodes the values, so a character such as "+" in a signature reaches
 * the server unchanged instead of being read as a space.
 */
const eventQuery = (pairs: Record<string, string>) => `/v3/event/?${new URLSearchParams(pairs)}`;
/**
 * A request that passes every check; the failing cases below each change one field of it. The
 * signature is made from `a`, `t` and the key only, so changing either of those two breaks it,
 * while changing `_v`, `n` or `e` does not.
 */
const goodEvent = {
  _v: "3",
  a: UUID,
  n: "admob",
  e: "i",
  t: T,
  _s: expectedSignature(UUID, T, KEY),
};

describe("telemetry stand-in: ping", () => {
  it("answers remote settings that allow interstitials every five minutes, and records the ping", async () => {
    const res = await request(server.url, `/v3/ping/?_v=3&a=${UUID}&l=1&f=0&_cb=${T}`);
    expect([res.status, res.json()]).toEqual([200, DEFAULT_PING_ANSWER]);
    // Pins the constant itself, since the comparison above would pass with any value shared by
    // both sides. The delay is in milliseconds: 5 × 60 × 1000 = 300000.
    expect(DEFAULT_PING_ANSWER).toEqual({ isEnabled: true, interstitialDelay: 300000 });
    expect(await onlyEntry()).toMatchObject({
      service: "telemetry",
      method: "GET",
      path: "/v3/ping/",
      query: { _v: "3", a: UUID, l: "1", f: "0", _cb: T },
    });
  });

  it("answers the body and status the control block sets", async () => {
    const body = { isEnabled: false, splashDelayMin: 1, splashDelayMax: 2 };
    devServices.setControl("telemetry", { status: 500, body });
    const res = await request(server.url, "/v3/ping/");
    expect([res.status, res.json()]).toEqual([500, body]);
  });

  it("refuses other methods", async () => {
    expect((await request(server.url, "/v3/ping/", { method: "POST", body: {} })).status).toBe(405);
  });
});

describe("telemetry stand-in: events", () => {
  it("recomputes the signature with the configuration's key and records it as valid", async () => {
    const res = await request(server.url, eventQuery(goodEvent));
    expect(res.status).toBe(204);
    const entry = await onlyEntry();
    expect(entry).toMatchObject({ path: "/v3/event/", signatureValid: true, valid: true });
    // Searches the whole serialised entry, so the key may not turn up in any field, an error text
    // included.
    expect(JSON.stringify(entry)).not.toContain(KEY);
  });

  it.each([
    ["a signature made with another key", { _s: expectedSignature(UUID, T, "ffffffff") }],
    ["a signature of another time", { _s: expectedSignature(UUID, "1", KEY) }],
    ["the mixed-case Base64 text", { _s: "X" + expectedSignature(UUID, T, KEY).slice(1) }],
    ["a time that does not match the signed one", { t: "1768478400001" }],
    ["another app", { a: "00000000-0000-1000-8000-000000000000" }],
    ["no signature", { _s: undefined }],
  ])("records %s as invalid", async (_case, change) => {
    // The "no signature" case spreads `_s: undefined` over goodEvent. URLSearchParams would send
    // that as the text "undefined", so the pair is dropped here to make the parameter truly
    // absent.
    const pairs = Object.fromEntries(
      Object.entries({ ...goodEvent, ...change }).filter(([, v]) => v !== undefined),
    ) as Record<string, string>;
    await request(server.url, eventQuery(pairs));
    expect(await onlyEntry()).toMatchObject({
      signatureValid: false,
      valid: false,
      error: expect.any(String) as unknown,
    });
  });

  it.each([
    ["_v", "2"],
    ["n", "facebook"],
    ["e", "b"],
  ])("records a valid signature with %s=%s as an invalid request", async (key, value) => {
    // These three fields are not signed, so goodEvent's signature still matches. The entry must
    // then show `signatureValid` true beside `valid` false, which keeps the two flags distinct.
    await request(server.url, eventQuery({ ...goodEvent, [key]: value }));
    expect(await onlyEntry()).toMatchObject({ signatureValid: true, valid: false });
  });

  it("cannot check a signature without a signing key", async () => {
    // The shared server was built with KEY, so this case needs its own services and server. Its
    // log is read from the object because onlyEntry asks the shared server.
    const keyless = createDevServices({
      services: [telemetryService({ signingKey: () => undefined })],
    });
    const other = await startAppServer({
      port: 0,
      host: "127.0.0.1",
      distDir: dist.distDir,
      devServices: keyless,
    });
    try {
      await request(other.url, eventQuery(goodEvent));
      expect(keyless.log.list("telemetry")[0]).toMatchObject({
        signatureValid: false,
        error: "no signing key in the configuration",
      });
    } finally {
      await other.close();
    }
  });
});

describe("signingKeyFromFile", () => {
  let folder: string;
  beforeAll(async () => {
    folder = await mkdtemp(path.join(tmpdir(), "cadenza-telemetry-"));
  });
  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it.each([
    ["a configuration with a key", JSON.stringify({ telemetry: { signingKey: KEY } }), KEY],
    ["a configuration without telemetry", JSON.stringify({ appName: "x" }), undefined],
    ["a key that is not text", JSON.stringify({ telemetry: { signingKey: 7 } }), undefined],
    ["a file that is not JSON", "{", undefined],
  ])("reads %s", async (name, text, key) => {
    // Turns each case name into its own file name, so "a file that is not JSON" becomes
    // "a-file-that-is-not-JSON.json" and no case overwrites another.
    const file = path.join(folder, `${name.replace(/\W+/g, "-")}.json`);
    await writeFile(file, text);
    // signingKeyFromFile returns a function, hence the second call. Unusable content must give
    // undefined rather than throw.
    expect(signingKeyFromFile(file)()).toBe(key);
  });

  it("gives no key for a missing file", () => {
    expect(signingKeyFromFile(path.join(folder, "missing.json"))()).toBeUndefined();
  });

  it("finds the shipped configuration's key by default", () => {
    // The path is resolved against the working directory, so the tests have to run from the
    // project root.
    const shipped = signingKeyFromFile(path.resolve("config/app.json"))();
    expect(shipped).toMatch(/^[0-9a-f]{8}$/);
  });
});

describe("the app's telemetry client against the stand-in", () => {
  it("gets the default settings from a ping, and its impression report passes the signature check", async () => {
    const shipped = JSON.parse(readFileSync("config/app.json", "utf8")) as {
      telemetry: { appUuid: string; signingKey: string };
    };
    // The stand-in as `npm start` makes it: the key comes from the shipped configuration.
    const services = createDevServices({ services: [telemetryService()] });
    const standIn = await startAppServer({
      port: 0,
      host: "127.0.0.1",
      distDir: dist.distDir,
      devServices: services,
    });
    const http: HttpClient = {
      async get(url) {
        const target = new URL(url);
        const res = await request(standIn.url, `${target.pathname}${target.search}`);
        return {
          status: res.status,
          reasonPhrase: "",
          headers: {},
          body: res.text,
          bodyBytes: res.body,
        };
      },
    };
    // One fake serves as the clock, the timers and the log's time source, so the client sees a
    // single consistent time.
    const time = new FakeTime();
    const lines: string[] = [];
    try {
      const client = new TelemetryClient(
        {
          serverBaseUrl: `https://127.0.0.1:${standIn.port}`,
          appUuid: shipped.telemetry.appUuid,
          signingKey: shipped.telemetry.signingKey,
          enabled: true,
        },
        {
          lifecycle: new FakeLifecycle(),
          http,
          clock: time,
          timers: time,
          random: new FakeRandom(),
          log: new LogService(time, (line) => lines.push(line.text)),
        },
      );
      const intervals: number[] = [];
      client.interstitialIntervals.subscribe((ms) => intervals.push(ms));
      // The client's time is fake but the ping crosses a real socket, so the test polls until the
      // answer arrives. The exact array also fails if an interval is delivered twice.
      await vi.waitFor(() => expect(intervals).toEqual([300000]));
      await client.reportInterstitialImpression();
      // The destructuring relies on log order: the report is sent only after the ping's settings
      // have arrived, so the ping comes first.
      const [ping, event] = services.log.list("telemetry");
      expect(ping).toMatchObject({ path: "/v3/ping/", query: { l: "1", f: "0" } });
      expect(event).toMatchObject({ path: "/v3/event/", signatureValid: true, valid: true });
      expect(lines.join("\n")).not.toContain(shipped.telemetry.signingKey);
    } finally {
      await standIn.close();
    }
  });
});
