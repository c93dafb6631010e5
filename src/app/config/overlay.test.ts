/*
 * Checks that an overlay merges into a base value by key and that the host token is filled in at
 * any depth.
 */
import { describe, expect, it } from "vitest";

import { mergeOverlay, resolveHost } from "./overlay";

describe("mergeOverlay", () => {
  it("merges objects key by key and replaces lists and scalars", () => {
    const base = { a: { b: 1, c: [1, 2], d: "x" }, e: true };
    const overlay = { a: { c: [3], d: "y" }, f: 1 };
    expect(mergeOverlay(base, overlay)).toEqual({ a: { b: 1, c: [3], d: "y" }, e: true, f: 1 });
    // The base must come out unchanged: a merge that wrote into `base.a` would leave [3] here.
    expect(base.a.c).toEqual([1, 2]);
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
});
