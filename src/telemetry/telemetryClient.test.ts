/*
 * Drives a telemetry client through fake time, HTTP, lifecycle and randomness, and checks the
 * addresses it requests, the settings it publishes and the lines it logs. The shared set-up
 * creates the client, whose launch ping goes out at once and waits in the fake HTTP client when a
 * test with telemetry on begins. Tests then answer or fail waiting requests, advance the time or
 * emit lifecycle states. A ping arms the next timer only when it finishes, so a request must be
 * settled before advancing time can bring another.
 */
import { createHmac } from "node:crypto";

import { describe, expect, it } from "vitest";

import type { TelemetryConfig } from "../app/config/model";
import { type LogLine, LogService } from "../platform/log/logService";
import { FakeHttpClient } from "../platform/testing/fakeHttpClient";
import { FakeLifecycle } from "../platform/testing/fakePlatform";
import { FakeRandom } from "../platform/testing/fakeRandom";
import { FakeTime, settle } from "../platform/testing/fakeTime";
import { PING_INTERVAL_MS, TelemetryClient } from "./telemetryClient";

const UUID = "6f1c2a9e-4b7d-4e3a-9c58-2d7e0b1f8a34";
const KEY = "5e1f9c3a";
const START = Date.UTC(2026, 0, 15, 12, 0, 0);

function setUp(options: { config?: Partial<TelemetryConfig>; random?: readonly number[] } = {}) {
  // One fake serves as clock and timers, so advancing it both fires due pings and moves the times
  // they carry.
  const time = new FakeTime(START);
  const http = new FakeHttpClient();
  const lifecycle = new FakeLifecycle();
  const lines: LogLine[] = [];
  const config: TelemetryConfig = {
    serverBaseUrl: "https://telemetry.example",
    appUuid: UUID,
    signingKey: KEY,
    enabled: true,
    ...options.config,
  };
  const client = new TelemetryClient(config, {
    lifecycle,
    http,
    clock: time,
    timers: time,
    random: new FakeRandom(options.random),
    log: new LogService(time, (line) => lines.push(line)),
  });
  const remote = { enabled: [] as boolean[], intervals: [] as number[], splash: [] as number[] };
  // Subscribing replays the current true, which is why the expected lists of enabled values begin
  // with it. The other two streams replay nothing, but the launch ping is still unanswered here,
  // so no value is missed.
  client.remoteEnabled.subscribe((v) => remote.enabled.push(v));
  client.interstitialIntervals.subscribe((v) => remote.intervals.push(v));
  client.splashDelays.subscribe((v) => remote.splash.push(v));
  const consoleLines = () => lines.filter((l) => l.channel === "console").map((l) => l.text);
  /** The query pairs of each ping sent so far. */
  const pings = () =>
    http.urls
      .filter((u) => u.includes("/v3/ping/"))
      .map((u) => Object.fromEntries(new URL(u).searchParams));
  /** Answers the oldest waiting request and lets the client finish with it. */
  const answer = async (body: unknown, status = 200) => {
    http.pending[0]!.respond(body, status);
    // The client reads the answer, applies it and arms its timer in promise callbacks, so these
    // must run before a test looks at the results.
    await settle();
  };
  const fail = async () => {
    http.pending[0]!.fail();
    await settle();
  };
  return { client, http, time, lifecycle, remote, consoleLines, pings, answer, fail };
}

describe("TelemetryClient pings", () => {
  it("pings at creation with the five pairs in order over https, and logs the URL and answer", async () => {
    const { http, consoleLines, answer } = setUp();
    expect(http.urls).toEqual([
      `https://telemetry.example/v3/ping/?_v=3&a=${UUID}&l=1&f=0&_cb=${START}`,
    ]);
    await answer({ isEnabled: true, interstitialDelay: 300000 });
    expect(consoleLines()).toEqual([
      `Ping url -> ${http.urls[0]}`,
      '{"isEnabled":true,"interstitialDelay":300000}',
    ]);
  });

  it.each([
    ["an http address", "http://telemetry.example", "https://telemetry.example/v3/ping/"],
    ["a path", "https://telemetry.example/ignored/path?x=1", "https://telemetry.example/v3/ping/"],
    ["a port", "https://localhost:5173", "https://localhost:5173/v3/ping/"],
  ])("uses only the host of %s, always with https", (_case, serverBaseUrl, prefix) => {
    const { http } = setUp({ config: { serverBaseUrl } });
    // The host of a URL includes its port but not its scheme, path or query, so of these extras
    // only the port survives.
    expect(http.urls[0]!.startsWith(`${prefix}?_v=3&`)).toBe(true);
  });

  // Building the address uses up the launch flag before the request goes out, so a failure does
  // not bring it back.
  it("sends l=1 only in the first URL built, even when that ping failed", async () => {
    const { pings, fail, answer, time, lifecycle } = setUp();
    await fail();
    time.advance(PING_INTERVAL_MS);
    await answer({});
    lifecycle.emit("resumed");
    expect(pings().map((p) => p.l)).toEqual(["1", "0", "0"]);
  });

  it("marks the ping on return from the background with f=1 and the next timer ping with f=0", async () => {
    const { pings, answer, time, lifecycle } = setUp();
    await answer({});
    lifecycle.emit("paused");
    time.advance(3 * PING_INTERVAL_MS);
    expect(pings()).toHaveLength(1);
    lifecycle.emit("resumed");
    await answer({});
    time.advance(PING_INTERVAL_MS);
    expect(pings().map((p) => p.f)).toEqual(["0", "1", "0"]);
    // The return pings at once with the current time, 5,400,000 ms after the start, rather than
    // that of a missed interval.
    expect(pings()[1]!._cb).toBe(String(START + 3 * PING_INTERVAL_MS));
  });

  // The background mark is a flag, not a count: the first return uses it up, and the second finds
  // it cleared although it pings too.
  it("gives a single f=1 for two pauses without a ping between them", async () => {
    const { pings, answer, lifecycle } = setUp();
    await answer({});
    lifecycle.emit("paused");
    lifecycle.emit("paused");
    lifecycle.emit("resumed");
    await answer({});
    lifecycle.emit("resumed");
    expect(pings().map((p) => p.f)).toEqual(["0", "1", "0"]);
  });

  it.each(["inactive", "detached"] as const)("does nothing on %s", async (state) => {
    const { pings, answer, lifecycle, time } = setUp();
    await answer({});
    lifecycle.emit(state);
    time.advance(PING_INTERVAL_MS);
    expect(pings().map((p) => p.f)).toEqual(["0", "0"]);
  });

  it("re-arms 30 minutes after every ping, failed or not, and not before", async () => {
    const { http, fail, answer, time } = setUp();
    // An answer that cannot be applied still leads to a new timer, since arming happens whether
    // the ping succeeded or not.
    await answer("not json");
    time.advance(PING_INTERVAL_MS - 1);
    expect(http.requests).toHaveLength(1);
    time.advance(1);
    expect(http.requests).toHaveLength(2);
    await fail();
    time.advance(PING_INTERVAL_MS);
    expect(http.requests).toHaveLength(3);
  });

  it("keeps one timer chain when a ping is still in flight across a trip to the background", async () => {
    const { http, time, lifecycle, pings } = setUp();
    // No timer exists yet while the launch ping is in flight, so the pause has none to cancel and
    // the return starts a second ping beside it.
    lifecycle.emit("paused");
    lifecycle.emit("resumed");
    // Both the launch ping and the resumed one are waiting; they finish in turn.
    expect(http.pending).toHaveLength(2);
    http.pending[0]!.respond({});
    await settle();
    http.pending[0]!.respond({});
    await settle();
    // Each of the two pings arms a timer as it finishes, the second replacing the first. Were both
    // left alive, an interval would bring two requests instead of one.
    for (let cycle = 0; cycle < 3; cycle++) {
      const before = http.requests.length;
      time.advance(PING_INTERVAL_MS);
      expect(http.requests.length - before).toBe(1);
      http.pending[0]!.respond({});
      await settle();
    }
    expect(pings().map((p) => p.f)).toEqual(["0", "1", "0", "0", "0"]);
  });

  it("lets a ping that was in flight when the app went to the background arm its timer", async () => {
    const { http, time, lifecycle, answer } = setUp();
    lifecycle.emit("paused");
    // The pause cancels only a timer that is already armed; this answer arrives after it and arms
    // a new one, which fires although no return was emitted.
    await answer({});
    time.advance(PING_INTERVAL_MS);
    expect(http.requests).toHaveLength(2);
  });
});

describe("TelemetryClient answers", () => {
  // Null counts as absent, and half a splash range is ignored. With a draw of 0.5 the range 100 to
  // 200 holds 101 values, so floor(50.5) = 50 is added to the minimum and 150 comes out.
  it.each([
    ["an empty object", {}, [true], [], []],
    [
      "every key",
      { isEnabled: false, interstitialDelay: 60000, splashDelayMin: 100, splashDelayMax: 200 },
      [true, false],
      [60000],
      [150],
    ],
    ["null values", { isEnabled: null, interstitialDelay: null }, [true], [], []],
    ["other keys only", { somethingElse: 1 }, [true], [], []],
    ["a splash min without max", { splashDelayMin: 100 }, [true], [], []],
    ["a splash max without min", { splashDelayMax: 100 }, [true], [], []],
    [
      "a splash range of one value",
      { splashDelayMin: 700, splashDelayMax: 700 },
      [true],
      [],
      [700],
    ],
    ["a zero delay", { interstitialDelay: 0 }, [true], [0], []],
  ])("applies %s", async (_case, body, enabled, intervals, splash) => {
    const { remote, answer, consoleLines } = setUp({ random: [0.5] });
    await answer(body);
    expect(remote).toEqual({ enabled, intervals, splash });
    expect(consoleLines()).toHaveLength(2);
  });

  // Keys are read in the order enabled, interstitial delay, splash range, and the first bad one
  // ends the reading. A fractional delay therefore leaves the false before it applied but keeps
  // the valid splash range after it from being drawn.
  it.each([
    [
      "a string isEnabled",
      { isEnabled: "false", interstitialDelay: 1, splashDelayMin: 1, splashDelayMax: 2 },
      [true],
      [],
      [],
      /"isEnabled" is not a boolean/,
    ],
    [
      "a fractional delay",
      { isEnabled: false, interstitialDelay: 1.5, splashDelayMin: 1, splashDelayMax: 2 },
      [true, false],
      [],
      [],
      /"interstitialDelay" is not an integer/,
    ],
    [
      "a delay given as text",
      { interstitialDelay: "300000" },
      [true],
      [],
      [],
      /"interstitialDelay" is not an integer/,
    ],
    [
      "a splash value of the wrong type",
      { interstitialDelay: 5, splashDelayMin: "1", splashDelayMax: 2 },
      [true],
      [5],
      [],
      /"splashDelayMin" is not an integer/,
    ],
    [
      "a splash max below its min",
      { interstitialDelay: 5, splashDelayMin: 10, splashDelayMax: 9 },
      [true],
      [5],
      [],
      /below/,
    ],
    [
      "a negative delay",
      { isEnabled: false, interstitialDelay: -1, splashDelayMin: 1, splashDelayMax: 2 },
      [true, false],
      [],
      [],
      /"interstitialDelay" is negative/,
    ],
    [
      "a delay that overflows to infinity",
      '{"interstitialDelay": 1e400}',
      [true],
      [],
      [],
      /"interstitialDelay" is not an integer/,
    ],
    ["a body that is not JSON", "<html>busy</html>", [true], [], [], /SyntaxError/],
    ["a list", [{ isEnabled: false }], [true], [], [], /not a JSON object/],
    ["null", null, [true], [], [], /not a JSON object/],
  ])(
    "logs %s and applies nothing after the failing step",
    async (_case, body, enabled, intervals, splash, error) => {
      const { remote, answer, consoleLines } = setUp();
      // Text goes through untouched because 1e400 could not survive stringifying: as a number it
      // is Infinity, which JSON writes as null, and the client would take that for an absent key.
      await answer(typeof body === "string" ? body : JSON.stringify(body));
      expect(remote).toEqual({ enabled, intervals, splash });
      expect(consoleLines().at(-1)).toMatch(error);
    },
  );

  // Both ends of the range can be drawn: 0.4999 gives floor(50.4899) = 50, hence 150, and
  // 0.9999999 gives floor(100.9999899) = 100, hence 200.
  it.each([
    [0, 100],
    [0.4999, 150],
    [0.9999999, 200],
  ])("draws the splash delay uniformly from min to max (draw %f gives %i)", async (draw, delay) => {
    const { remote, answer } = setUp({ random: [draw] });
    await answer({ splashDelayMin: 100, splashDelayMax: 200 });
    expect(remote.splash).toEqual([delay]);
  });

  // The client parses the body without looking at the status.
  it("applies a valid body that came with HTTP 500", async () => {
    const { remote, answer } = setUp();
    await answer({ isEnabled: false, interstitialDelay: 45000 }, 500);
    expect(remote).toEqual({ enabled: [true, false], intervals: [45000], splash: [] });
  });

  it("keeps interstitials stopped after isEnabled false until an answer says true", async () => {
    const { remote, answer, time } = setUp();
    await answer({ isEnabled: false });
    // None of these bodies carries a boolean for the key, so nothing is published and the last
    // false stands.
    for (const body of [{}, { interstitialDelay: 1000 }, { isEnabled: null }]) {
      time.advance(PING_INTERVAL_MS);
      await answer(body);
      expect(remote.enabled.at(-1)).toBe(false);
    }
    time.advance(PING_INTERVAL_MS);
    await answer({ isEnabled: true });
    expect(remote.enabled.at(-1)).toBe(true);
  });

  it("leaves the settings as they were when the network fails, and logs why", async () => {
    const { remote, fail, consoleLines } = setUp();
    await fail();
    expect(remote).toEqual({ enabled: [true], intervals: [], splash: [] });
    expect(consoleLines().at(-1)).toMatch(/no network/);
  });

  it("applies answers in the order they arrive", async () => {
    const { http, lifecycle, remote } = setUp();
    lifecycle.emit("resumed");
    // The return sent a second ping while the launch one still waited. Answering the later one
    // first shows that the answer arriving last decides, even when it belongs to the older
    // request.
    http.pending[1]!.respond({ interstitialDelay: 2 });
    await settle();
    http.pending[0]!.respond({ interstitialDelay: 1 });
    await settle();
    expect(remote.intervals).toEqual([2, 1]);
  });
});

describe("TelemetryClient impression reports", () => {
  // Computed with Node's crypto rather than the client's own helper, so the two check each other.
  // The 20 bytes of the digest make 27 characters without padding.
  const signed = (time: number) =>
    createHmac("sha1", KEY).update(`${UUID}:${time}:admob:i`).digest("base64url").toLowerCase();

  it("sends the six pairs with the signature of the time it sends, and logs the URL", async () => {
    const { client, http, time, consoleLines } = setUp();
    // Set after the launch ping went out; the 403 shows that the status of a report changes
    // nothing.
    http.autoAnswer = (r) => r.respond("", 403);
    // Moves the clock off the creation time, so a timestamp taken at sending can be told from one
    // taken earlier.
    time.advance(1234);
    await client.reportInterstitialImpression();
    const t = START + 1234;
    const url = `https://telemetry.example/v3/event/?_v=3&a=${UUID}&n=admob&e=i&t=${t}&_s=${signed(t)}`;
    expect(http.urls.at(-1)).toBe(url);
    expect(consoleLines()).toContain(`Report url -> ${url}`);
    expect(consoleLines().join("\n")).not.toContain(KEY);
  });

  it("sends even while the builder has stopped interstitials", async () => {
    const { client, http, answer } = setUp();
    // A remote stop reaches only the published stream; reports depend on the configured switch
    // alone.
    await answer({ isEnabled: false });
    http.autoAnswer = (r) => r.respond("");
    await client.reportInterstitialImpression();
    expect(http.urls.at(-1)).toContain("/v3/event/");
  });

  it("logs a failed report and resolves all the same", async () => {
    const { client, http, consoleLines } = setUp();
    http.autoAnswer = (r) => r.fail("network", "offline");
    await expect(client.reportInterstitialImpression()).resolves.toBeUndefined();
    expect(consoleLines().at(-1)).toMatch(/offline/);
  });
});

describe("TelemetryClient switched off in the configuration", () => {
  it("sends nothing, ignores lifecycle changes and keeps interstitials allowed", async () => {
    const { client, http, lifecycle, time, consoleLines, remote } = setUp({
      config: { enabled: false },
    });
    expect(lifecycle.listenerCount).toBe(1);
    lifecycle.emit("paused");
    lifecycle.emit("resumed");
    time.advance(5 * PING_INTERVAL_MS);
    await client.reportInterstitialImpression();
    expect(http.requests).toEqual([]);
    expect(consoleLines()).toEqual([]);
    // The initial true is never replaced, since no answer can arrive without a ping.
    expect(remote.enabled).toEqual([true]);
  });
});
