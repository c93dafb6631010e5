/*
 * Checks which characters are removed from a text and which must stay.
 */
import { describe, expect, it } from "vitest";

import { withoutBidiControls } from "./bidiControls";

describe("withoutBidiControls", () => {
  // The rows cover U+202A to U+202E and U+2066 to U+2069 in full; U+200E and U+200F lie outside
  // both ranges and stay.
  it.each([
    ["a plain name", "Serene Sounds", "Serene Sounds"],
    ["a right-to-left override", "\u202Eevil.mp3", "evil.mp3"],
    ["every embedding and override", "a\u202Ab\u202Bc\u202Cd\u202De\u202Ef", "abcdef"],
    ["every isolate", "a\u2066b\u2067c\u2068d\u2069e", "abcde"],
    ["Arabic and Hebrew letters, which stay", "موسيقى שיר", "موسيقى שיר"],
    ["the marks outside the set", "a\u200Eb\u200Fc", "a\u200Eb\u200Fc"],
  ])("keeps %s right", (_case, text, expected) => {
    expect(withoutBidiControls(text)).toBe(expected);
  });
});
