/*
 * Pins down when registration happens, how often, and what callers get when it fails or there is
 * nothing to register. Each test passes in a load signal and, except in the last, a mocked
 * register function, then calls the returned function and checks its answer, the mock's call count
 * or the collected log lines.
 */
import { describe, expect, it, vi } from "vitest";

import { type LogLine, LogService } from "../../log/logService";
import { REGISTRATION_FAILED, workerRegistration } from "./workerRegistration";

function logged() {
  const lines: LogLine[] = [];
  return { lines, log: new LogService({ now: () => 0 }, (line) => lines.push(line)) };
}

/** A page that has loaded already. */
const LOADED = (callback: () => void) => callback();

describe("workerRegistration", () => {
  it("registers only once the page has loaded, whoever asks first", async () => {
    const { log } = logged();
    let onLoad: (() => void) | undefined;
    const register = vi.fn(() => Promise.resolve({ scope: "/" }));
    // Holds the load callback instead of running it, so the test itself decides when the page
    // counts as loaded.
    const registered = workerRegistration(register, (callback) => void (onLoad = callback), log);
    const answer = registered();
    // Lets queued promise callbacks run, so a registration that did not wait for the load would
    // already show in the mock.
    await Promise.resolve();
    expect(register).not.toHaveBeenCalled();
    onLoad?.();
    expect(await answer).toEqual({ scope: "/" });
    expect(register).toHaveBeenCalledTimes(1);
  });

  it("registers once for everyone who asks, and shares the answer", async () => {
    const { log } = logged();
    const registration = { scope: "/" };
    const register = vi.fn(() => Promise.resolve(registration));
    const registered = workerRegistration(register, LOADED, log);
    // Both calls come before the first promise settles, so they have to share the pending one.
    const answers = await Promise.all([registered(), registered()]);
    expect(await registered()).toBe(registration);
    expect(answers).toEqual([registration, registration]);
    expect(register).toHaveBeenCalledTimes(1);
  });

  it("logs a refusal once and answers none to every caller", async () => {
    const { log, lines } = logged();
    const register = vi.fn(() => Promise.reject(new Error("An SSL certificate error occurred")));
    const registered = workerRegistration(register, LOADED, log);
    // The catch is part of the shared promise, so two callers still cause a single log line.
    expect(await Promise.all([registered(), registered()])).toEqual([undefined, undefined]);
    expect(lines.map((line) => line.text)).toEqual([
      `${REGISTRATION_FAILED}Error: An SSL certificate error occurred`,
    ]);
  });

  it("answers none without a worker to register", async () => {
    const { log, lines } = logged();
    expect(await workerRegistration(undefined, LOADED, log)()).toBeUndefined();
    expect(lines).toEqual([]);
  });
});
