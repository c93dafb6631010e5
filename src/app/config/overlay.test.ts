/*
 * Pins down how an overlay is laid over a base configuration and how host tokens are completed.
 * The helpers can be chained: a page's address gives the https host, which then fills tokens
 * beside the serving host. The cases share no state, so they may run in any order.
 */
import { describe, expect, it } from "vitest";

import { mergeOverlay, resolveHost, secureHostOf } from "./overlay";

describe("mergeOverlay", () => {
  it("merges objects key by key and replaces lists and scalars", () => {
    const base = { a: { b: 1, c: [1, 2], d: "x" }, e: true };
    const overlay = { a: { c: [3], d: "y" }, f: 1 };
    expect(mergeOverlay(base, overlay)).toEqual({ a: { b: 1, c: [3], d: "y" }, e: true, f: 1 });
    // The base keeps its own list, because the merge builds a new object at each level.
    expect(base.a.c).toEqual([1, 2]);
  });

  it("keeps a key named __proto__ an ordinary key, never the result's prototype", () => {
    const base = JSON.parse('{"theme": {"a": 1}}') as unknown;
    // Parsed from text because in an object literal a __proto__ key sets the prototype instead of
    // adding a key.
    const overlay = JSON.parse(
      '{"__proto__": {"appName": "x"}, "theme": {"__proto__": {"b": 2}}}',
    ) as unknown;
    const merged = mergeOverlay(base, overlay) as Record<string, Record<string, unknown>>;
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
    expect(merged.appName).toBeUndefined();
    // The key counts as kept only if it is the object's own. It comes last because theme already
    // has its place from the base.
    expect(Object.keys(merged)).toEqual(["theme", "__proto__"]);
    expect(Object.getPrototypeOf(merged.theme)).toBe(Object.prototype);
    expect(merged.theme!.b).toBeUndefined();
  });
});

describe("resolveHost", () => {
  it("completes every address with the serving host, deep inside lists and objects", () => {
    const value = { dsn: "https://k@{host}/1", list: ["https://{host}/a"], n: 5 };
    expect(resolveHost(value, "localhost:9443")).toEqual({
      dsn: "https://k@localhost:9443/1",
      list: ["https://localhost:9443/a"],
      n: 5,
    });
  });

  it("completes the stand-ins' https host apart, and with the serving host unless given", () => {
    const value = {
      page: "http://{host}/",
      ping: ["https://{secureHost}/v3", "{secureHost}{host}"],
    };
    // The two hosts differ, so a mix-up of the tokens would show.
    expect(resolveHost(value, "localhost:5173", "localhost:5174")).toEqual({
      page: "http://localhost:5173/",
      ping: ["https://localhost:5174/v3", "localhost:5174localhost:5173"],
    });
    expect(resolveHost(value, "a:1").ping).toEqual(["https://a:1/v3", "a:1a:1"]);
  });
});

describe("secureHostOf", () => {
  it.each([
    ["http://localhost:5173/about", "localhost:5174"],
    ["http://127.0.0.1:8080/", "127.0.0.1:8081"],
    ["http://[::1]:5173/", "[::1]:5174"],
    // No port written: the scheme's own.
    ["http://localhost/", "localhost:81"],
    // A page over https has its stand-ins on its own origin.
    ["https://localhost:5173/", "localhost:5173"],
    ["https://localhost/", "localhost"],
  ])("finds the stand-ins of %s at %s", (address, secureHost) => {
    expect(secureHostOf(new URL(address))).toBe(secureHost);
  });
});
