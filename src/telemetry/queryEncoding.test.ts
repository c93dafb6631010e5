/*
 * Compares the exact text encodeQuery writes, because another encoding that decodes to the same
 * pairs would still not match the server's form. A table sends single values through under one
 * fixed key, and two further cases cover several pairs and no pairs.
 */
import { describe, expect, it } from "vitest";

import { encodeQuery } from "./queryEncoding";

describe("encodeQuery", () => {
  it.each([
    ["letters, digits and -._~ as they are", "aZ09-._~", "aZ09-._~"],
    ["a space as +", "two words", "two+words"],
    ["a plus sign escaped, so it never reads as a space", "1+1", "1%2B1"],
    ["& and = escaped, so a value cannot add a pair", "x&l=1", "x%26l%3D1"],
    [
      "reserved punctuation escaped",
      "!*'();:@$,/?#[]",
      "%21%2A%27%28%29%3B%3A%40%24%2C%2F%3F%23%5B%5D",
    ],
    ["a percent sign escaped", "100%", "100%25"],
    ["non-ASCII as upper-case UTF-8 escapes", "é€", "%C3%A9%E2%82%AC"],
    ["a character beyond the basic plane as four bytes", "🎵", "%F0%9F%8E%B5"],
    ["a lone surrogate as the replacement character", "\ud800", "%EF%BF%BD"],
    ["control characters escaped", "a\nb\tc", "a%0Ab%09c"],
    ["an empty value as nothing", "", ""],
  ])("writes %s", (_case, value, encoded) => {
    // "k" is unreserved and passes through unchanged, so a mismatch comes from the value. For
    // example "é" is the UTF-8 bytes C3 A9 and must give "k=%C3%A9".
    expect(encodeQuery([["k", value]])).toBe(`k=${encoded}`);
  });

  it("encodes keys the same way and keeps the pairs in the order given", () => {
    // The keys are out of alphabetical order, so an encoder that sorted them would fail here.
    expect(
      encodeQuery([
        ["_v", "3"],
        ["a b", "1"],
        ["_cb", "1768478400000"],
        ["a", "x"],
      ]),
    ).toBe("_v=3&a+b=1&_cb=1768478400000&a=x");
  });

  it("gives an empty query for no pairs", () => {
    expect(encodeQuery([])).toBe("");
  });
});
