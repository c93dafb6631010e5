/*
 * Pins which locale the layout takes from the device's list: the first entry alone decides, and a
 * left-to-right, missing or malformed one falls back to US English.
 */
import { describe, expect, it } from "vitest";

import { chooseLocale } from "./locale";

describe("chooseLocale", () => {
  // Codes are canonicalised before the lookup: "iw-IL" becomes "he-IL", whose language is in the
  // right-to-left set, while "in" becomes "id", which is not.
  it.each([
    [["iw"], { locale: "he", language: "he", direction: "rtl" }],
    [["iw-IL", "en-US"], { locale: "he-IL", language: "he", direction: "rtl" }],
    [["he-IL"], { locale: "he-IL", language: "he", direction: "rtl" }],
    [["ar"], { locale: "ar", language: "ar", direction: "rtl" }],
    [["fa-IR"], { locale: "fa-IR", language: "fa", direction: "rtl" }],
    [["ps-AF"], { locale: "ps-AF", language: "ps", direction: "rtl" }],
    [["ur-PK"], { locale: "ur-PK", language: "ur", direction: "rtl" }],
    [["de-DE", "he"], { locale: "en-US", language: "en", direction: "ltr" }],
    [["in"], { locale: "en-US", language: "en", direction: "ltr" }],
    [[], { locale: "en-US", language: "en", direction: "ltr" }],
    [["not a locale!"], { locale: "en-US", language: "en", direction: "ltr" }],
  ])("%j gives %j", (preferred, choice) => {
    expect(chooseLocale(preferred)).toEqual(choice);
  });
});
