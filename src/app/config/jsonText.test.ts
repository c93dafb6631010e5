/*
 * Runs the scanner over small JSON texts and compares the paths it reports for repeated keys and
 * for excessive nesting. Numbers in a path are list positions, strings are object keys.
 */
import { describe, expect, it } from "vitest";

import { scanJsonText } from "./jsonText";

describe("scanJsonText", () => {
  it.each<[string, string, PropertyKey[][]]>([
    ["no key twice", '{"a": 1, "b": {"a": 2}, "c": [{"a": 3}, {"a": 4}]}', []],
    ["a key twice at the top", '{"a": 1, "b": 2, "a": 3}', [["a"]]],
    ["a key twice deep inside", '{"x": [{}, {"k": 1, "k": 2}]}', [["x", 1, "k"]]],
    ["keys that only look alike once decoded", '{"\\u0061": 1, "a": 2}', [["a"]]],
    ["a key three times", '{"a": 1, "a": 2, "a": 3}', [["a"], ["a"]]],
    ["quotes, braces and commas inside texts", '{"a": "}\\",{\\"a\\": [", "b": 1}', []],
    ["texts inside lists, which are no keys", '{"a": ["a", "a"]}', []],
  ])("finds %s", (_case, text, duplicates) => {
    expect(scanJsonText(text)).toEqual({ duplicates });
  });

  // With a limit of 4, the fifth opening bracket is refused; the path names the four levels
  // already open.
  it.each<[string, string, PropertyKey[]]>([
    ["lists", `{"a": ${"[".repeat(5)}${"]".repeat(5)}}`, ["a", 0, 0, 0]],
    ["objects", '{"a": {"b": {"c": {"d": {}}}}}', ["a", "b", "c", "d"]],
  ])("stops where %s nest deeper than the limit, naming the path", (_case, text, tooDeep) => {
    expect(scanJsonText(text, 4).tooDeep).toEqual(tooDeep);
  });

  it("walks a nesting of a million levels without running out of stack", () => {
    const text = `[${"[".repeat(1_000_000)}${"]".repeat(1_000_000)}]`;
    expect(scanJsonText(text).tooDeep).toHaveLength(64);
  });

  it("takes nesting right at the limit", () => {
    // Four brackets fit a limit of 4, as the fourth opens while three are on the stack.
    expect(scanJsonText("[[[[]]]]", 4)).toEqual({ duplicates: [] });
  });
});
