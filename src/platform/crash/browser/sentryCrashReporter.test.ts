// @vitest-environment jsdom
import type { BrowserOptions } from "@sentry/browser";
import * as Sentry from "@sentry/browser";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { SentryCrashReporter } from "./sentryCrashReporter";

/**
 * Names just the parts of an event that the assertions read. Each field is optional because the
 * payload is cast to this shape, not checked.
 */
interface SentEvent {
  message?: string;
  exception?: { values?: Array<{ value?: string }> };
  tags?: Record<string, string>;
  extra?: Record<string, string>;
  release?: string;
  user?: { id?: string };
}

let sent: SentEvent[];
// Receives the SDK's envelopes instead of the network.
const transport: NonNullable<BrowserOptions["transport"]> = () => ({
  // An envelope's second element is its list of items, each a header and payload pair. Sessions
  // travel the same way, so without the type check they would be counted by the length assertions.
  send(envelope) {
    for (const [header, payload] of envelope[1])
      if (header.type === "event") sent.push(payload as SentEvent);
    return Promise.resolve({});
  },
  flush: () => Promise.resolve(true),
});

const OPTIONS = {
  dsn: "https://0123456789abcdef0123456789abcdef@crash.example/12",
  release: "a+1+2@3",
  sampleRate: 0.1,
};

function messages() {
  // One entry per event, undefined for an event without an exception, so positions still match
  // those in `sent`.
  return sent.map((e) => e.exception?.values?.[0]?.value);
}

beforeEach(() => {
  // The transport reads this variable at send time, so a fresh array here is the one the next
  // test's events land in.
  sent = [];
  // Every event is sampled in, whatever the rate.
  vi.spyOn(Math, "random").mockReturnValue(0.05);
});
afterEach(() => vi.restoreAllMocks());

describe("SentryCrashReporter", () => {
  it.each([
    [
      "a text hint tags the event with the activity",
      "AudioPlayerSettings",
      { activity: "AudioPlayerSettings" },
    ],
    ["no hint leaves the activity tag out", undefined, undefined],
  ])("%s", async (_name, hint, tags) => {
    const reporter = new SentryCrashReporter(transport);
    await reporter.init(OPTIONS, () => {});
    reporter.captureException(new Error("failed"), {
      ...(hint ? { hint } : {}),
      extra: { "Exception in ads initialization: ": "Error: failed" },
    });
    // Delivery is asynchronous: `captureException` returns before the transport has been called,
    // hence the polling.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]?.tags?.activity).toBe(tags?.activity);
    expect(sent[0]).toMatchObject({
      release: "a+1+2@3",
      extra: { "Exception in ads initialization: ": "Error: failed" },
    });
  });

  it.each([
    [
      "throws",
      () => {
        throw new Error("runner threw");
      },
      "runner threw",
    ],
    ["rejects", () => Promise.reject(new Error("runner rejected")), "runner rejected"],
  ])("reports a runner that %s", async (_name, app, message) => {
    const reporter = new SentryCrashReporter(transport);
    // Neither runner makes `init` fail: `runGuarded` catches the throw, or the rejection, and
    // passes it to `captureException`.
    await reporter.init(OPTIONS, app);
    await vi.waitFor(() => expect(messages()).toContain(message));
  });

  it("drops what the sample rate draws out", async () => {
    // Replaces the 0.05 of `beforeEach`: 0.5 is above the rate of 0.1, so the event is discarded.
    vi.spyOn(Math, "random").mockReturnValue(0.5);
    const reporter = new SentryCrashReporter(transport);
    await reporter.init(OPTIONS, () => {});
    reporter.captureException(new Error("not sampled"));
    // An absence cannot be polled for, as the array is empty from the start. Flushing gives
    // pending work up to a second to reach the transport first.
    await Sentry.flush(1000);
    expect(sent).toEqual([]);
  });

  it("sends the user and tags set on the scope", async () => {
    const reporter = new SentryCrashReporter(transport);
    await reporter.init(OPTIONS, () => {});
    // User and tag must precede the capture, since an event takes its scope data when it is
    // captured.
    reporter.setUser({ id: "58213" });
    reporter.setTag("appId", "com.example");
    reporter.captureException(new Error("with scope"));
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]).toMatchObject({ user: { id: "58213" }, tags: { appId: "com.example" } });
  });
});
