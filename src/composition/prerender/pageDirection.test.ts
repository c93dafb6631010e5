/*
 * Runs the direction script as text in a bare VM context and compares the direction it sets with
 * the one `chooseLocale` gives for the same languages. The script cannot import the app's code, so
 * these comparisons are what keeps the two in agreement.
 */
import { runInNewContext } from "node:vm";

import { describe, expect, it } from "vitest";

import { chooseLocale } from "../../app/root/locale";
import { DIRECTION_SCRIPT } from "./pageDirection";

/** What the script sets on a device with these languages, run as the page's head runs it. */
function directionSetBy(navigator: { languages?: readonly string[]; language?: string }) {
  const documentElement: { dir?: string } = {};
  runInNewContext(DIRECTION_SCRIPT, { navigator, document: { documentElement }, Intl });
  return documentElement.dir;
}

describe("the script that sets a drawn page's direction", () => {
  // "arn" guards the match on the whole language, as it merely begins with "ar". "ar_EG" and "ar-"
  // are malformed, so `Intl.Locale` throws and the script falls back to left to right.
  it.each([
    [["he-IL"]],
    [["iw"]],
    [["AR-eg"]],
    [["fa-IR", "en-US"]],
    [["ur"]],
    [["ps-AF"]],
    [["en-US", "ar"]],
    [["fr-FR"]],
    [["arn"]],
    [["ar_EG"]],
    [["ar-"]],
    [[]],
  ])("sets the direction the app lays itself out in for %j", (languages) => {
    // The Hebrew `language` is a decoy: an empty list is still truthy, so the script must not fall
    // back to it.
    expect(directionSetBy({ languages, language: "he" })).toBe(chooseLocale(languages).direction);
  });

  it.each([
    ["he", "rtl"],
    ["de-DE", "ltr"],
  ])("falls back to the one language of a browser without a list: %s", (language, direction) => {
    expect(directionSetBy({ language })).toBe(direction);
    expect(chooseLocale([language]).direction).toBe(direction);
  });

  it("leaves a browser without Intl.Locale left to right, as the app does", () => {
    const documentElement: { dir?: string } = {};
    runInNewContext(DIRECTION_SCRIPT, {
      navigator: { languages: ["he-IL"] },
      document: { documentElement },
      Intl: {},
    });
    expect(documentElement.dir).toBe("ltr");
  });

  it("is one fixed text that reaches nothing beyond the document's direction", () => {
    const context: Record<string, unknown> = {
      navigator: { languages: ["he"] },
      document: { documentElement: {} },
      Intl,
    };
    runInNewContext(DIRECTION_SCRIPT, context);
    // A global variable leaked by the script would appear as a further key of the context.
    expect(Object.keys(context).sort()).toEqual(["Intl", "document", "navigator"]);
    expect(DIRECTION_SCRIPT).not.toMatch(/[<\n]/);
  });
});
