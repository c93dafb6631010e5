/*
 * Checks which characters are removed from a text and, just as much, which ones stay.
 */
import { describe, expect, it } from "vitest";

import { withoutBidiControls } from "./bidiControls";

describe("withoutBidiControls", () => {
  // Each row holds a label, the input and the expected text. The last row guards the edges of both
  // ranges: U+2029 and U+202F enclose the first, U+2065 and U+206A the second, and all four must
  // survive.
  it.each([
    ["a plain name", "Serene Sounds", "Serene Sounds"],
    ["an empty text", "", ""],
    ["a right-to-left override", "\u202Eevil.mp3", "evil.mp3"],
    ["an override inside a file name", "Holiday\u202Egpj.exe", "Holidaygpj.exe"],
    ["every embedding and override", "a\u202Ab\u202Bc\u202Cd\u202De\u202Ef", "abcdef"],
    ["every isolate", "a\u2066b\u2067c\u2068d\u2069e", "abcde"],
    ["controls in a row", "\u202E\u202E\u2067\u202Cx", "x"],
    ["a text of controls only", "\u202E\u2069", ""],
    ["the white space and lines around them", " a\u202E\nb ", " a\nb "],
    ["Arabic and Hebrew letters, which stay", "موسيقى שיר", "موسيقى שיר"],
    ["the marks outside the set", "a\u200Eb\u200Fc\u061Cd", "a\u200Eb\u200Fc\u061Cd"],
    [
      "the characters next to the set",
      "a\u2029b\u202Fc\u2065d\u206Ae",
      "a\u2029b\u202Fc\u2065d\u206Ae",
    ],
  ])("keeps %s right", (_case, text, expected) => {
    expect(withoutBidiControls(text)).toBe(expected);
  });
});
