/*
 * Checks a registration function that takes no load signal: callers share one registration, a
 * refusal becomes undefined plus one log line, and without a worker the answer is undefined with
 * nothing logged. The mock's call count and the array behind the log are the evidence.
 */
import { describe, expect, it, vi } from "vitest";

import { type LogLine, LogService } from "../log/logService";
import { REGISTRATION_FAILED, workerRegistration } from "./workerRegistration";

function logged() {
  const lines: LogLine[] = [];
  return { lines, log: new LogService({ now: () => 0 }, (line) => lines.push(line)) };
}

describe("workerRegistration", () => {
  it("registers once for everyone who asks, and shares the answer", async () => {
    const { log } = logged();
    const registration = { scope: "/" };
    const register = vi.fn(() => Promise.resolve(registration));
    const registered = workerRegistration(register, log);
    // Neither call waits for the other, so this covers callers that overlap; the next line covers
    // one that asks after the answer is in.
    const answers = await Promise.all([registered(), registered()]);
    expect(await registered()).toBe(registration);
    expect(answers).toEqual([registration, registration]);
    expect(register).toHaveBeenCalledTimes(1);
  });

  it("logs a refusal once and answers none to every caller", async () => {
    const { log, lines } = logged();
    const register = vi.fn(() => Promise.reject(new Error("An SSL certificate error occurred")));
    const registered = workerRegistration(register, log);
    // Promise.all would reject if either caller saw the refusal, so this also proves that the
    // error stays inside.
    expect(await Promise.all([registered(), registered()])).toEqual([undefined, undefined]);
    expect(lines.map((line) => line.text)).toEqual([
      `${REGISTRATION_FAILED}Error: An SSL certificate error occurred`,
    ]);
  });

  it("answers none without a worker to register", async () => {
    const { log, lines } = logged();
    expect(await workerRegistration(undefined, log)()).toBeUndefined();
    expect(lines).toEqual([]);
  });
});
