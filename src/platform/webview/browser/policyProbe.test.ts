/*
 * Checks connect-src matching and the probe wrapper built on it, with no network: addresses go
 * through the matcher one by one, and the wrapper then uses the same matcher around a mock probe.
 */
import { describe, expect, it, vi } from "vitest";

import { connectAllowed, probeWithinPolicy } from "./policyProbe";

const OWN = "https://app.example";
const SOURCES = ["'self'", "https://terms.example", "https://*.analytics.example"];

// An origin includes scheme and port, so :8443 fails against the listed origin; the wildcard needs
// the suffix .analytics.example, which the bare host analytics.example lacks.
describe("connectAllowed", () => {
  it.each([
    ["the page's own origin", "https://app.example/x", true],
    ["a listed origin", "https://terms.example/terms?a=1", true],
    ["a listed origin on another port", "https://terms.example:8443/terms", false],
    ["a listed host over http", "http://terms.example/terms", false],
    ["a host below a wildcard", "https://eu.analytics.example/g", true],
    ["the wildcard's own host", "https://analytics.example/g", false],
    ["an unlisted host", "https://promo.example/quiz", false],
    ["no address at all", "not a url", false],
  ])("%s: %s is %s", (_case, url, allowed) => {
    expect(connectAllowed(url, SOURCES, OWN)).toBe(allowed);
  });
});

describe("probeWithinPolicy", () => {
  it("asks allowed hosts and takes any other page as reachable without asking", async () => {
    // Answers false, so a true can only come from the wrapper.
    const inner = vi.fn(() => Promise.resolve(false));
    const probe = probeWithinPolicy(inner, (url) => connectAllowed(url, SOURCES, OWN));
    const signal = new AbortController().signal;
    expect(await probe("https://terms.example/t", true, signal)).toBe(false);
    expect(await probe("https://promo.example/quiz", true, signal)).toBe(true);
    expect(inner.mock.calls).toEqual([["https://terms.example/t", true, signal]]);
  });
});
