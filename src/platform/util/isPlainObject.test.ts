/*
 * Checks that key-value objects pass, even without a prototype, while null, a list and a text that
 * reads like JSON fail.
 */
import { describe, expect, it } from "vitest";

import { isPlainObject } from "./isPlainObject";

describe("isPlainObject", () => {
  it.each([
    ["an object", { a: 1 }, true],
    ["an object without a prototype", Object.create(null) as object, true],
    ["null", null, false],
    ["a list", [{ a: 1 }], false],
    ["a text", "{}", false],
  ])("tells %s", (_name, value, expected) => {
    expect(isPlainObject(value)).toBe(expected);
  });
});
