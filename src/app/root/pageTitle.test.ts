/*
 * Pins how a page's title and the app's name combine, and when the name stands alone.
 */
import { describe, expect, it } from "vitest";

import { pageTitle } from "./pageTitle";

describe("pageTitle", () => {
  // Direction controls are stripped from both parts before they are compared and joined, as the
  // last row shows.
  it.each([
    { title: "Morning Strings", app: "Serene Sounds", shown: "Morning Strings — Serene Sounds" },
    { title: "About", app: "Serene Sounds", shown: "About — Serene Sounds" },
    { title: "Serene Sounds", app: "Serene Sounds", shown: "Serene Sounds" },
    { title: "", app: "Serene Sounds", shown: "Serene Sounds" },
    { title: "\u202eStrings\u202c", app: "\u2067Serene\u2069", shown: "Strings — Serene" },
  ])("titles $title in $app as $shown", ({ title, app, shown }) => {
    expect(pageTitle(title, app)).toBe(shown);
  });
});
