// @vitest-environment jsdom
import type { BrowserOptions } from "@sentry/browser";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";

import { SentryCrashReporter } from "./browser/sentryCrashReporter";

// The SDK starts its session once per page, as the app starts once per page: this file has one
// reporter, and its one test follows that session through a start.

interface SentSession {
  sid: string;
  init: boolean;
  status: string;
  errors: number;
  attrs?: { release?: string };
}

const sessions: SentSession[] = [];
const events: unknown[] = [];
const transport: NonNullable<BrowserOptions["transport"]> = () => ({
  send(envelope) {
    for (const [header, payload] of envelope[1]) {
      if (header.type === "session") sessions.push(payload as SentSession);
      if (header.type === "event") events.push(payload);
    }
    return Promise.resolve({});
  },
  flush: () => Promise.resolve(true),
});

beforeAll(() => {
  // Every error event is drawn out of the 0.1 sample: sessions must not be.
  vi.spyOn(Math, "random").mockReturnValue(0.5);
});
afterAll(() => vi.restoreAllMocks());

describe("SentryCrashReporter's release-health session", () => {
  it("sends one session per start, errored by a reported error and crashed by an uncaught one, whatever the sample rate", async () => {
    let crash: (error: Error) => void = () => {};
    const reporter = new SentryCrashReporter(transport);
    await reporter.init(
      {
        dsn: "https://0123456789abcdef0123456789abcdef@crash.example/12",
        release: "a@1",
        sampleRate: 0.1,
      },
      () => new Promise((_, reject) => (crash = reject)),
    );
    await vi.waitFor(() => expect(sessions).toHaveLength(1));
    const [started] = sessions;
    expect(started).toMatchObject({
      init: true,
      status: "ok",
      errors: 0,
      attrs: { release: "a@1" },
    });

    reporter.captureException(new Error("reported"), { hint: "AboutSettings" });
    await vi.waitFor(() => expect(sessions).toHaveLength(2));
    crash(new Error("nobody caught this"));
    await vi.waitFor(() => expect(sessions).toHaveLength(3));

    expect(sessions.slice(1)).toEqual([
      expect.objectContaining({ sid: started!.sid, init: false, status: "ok", errors: 1 }),
      expect.objectContaining({ sid: started!.sid, init: false, status: "crashed", errors: 1 }),
    ]);
    expect(events).toEqual([]);
  });
});
