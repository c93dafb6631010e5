/*
 * Checks that the two forms of static hosting configuration, the headers file and the Firebase
 * one, give the same answers as the local server's own rules. The headers file is tested by
 * writing rules, parsing them back and looking up single paths. The Firebase patterns are turned
 * into JavaScript ones and compared, path by path, with cacheControlFor and hasExtension, so a
 * change to one side alone fails here.
 */
import { describe, expect, it } from "vitest";

import { hasExtension } from "../../dev/staticFiles";
import {
  cacheControlFor,
  firebaseHosting,
  headersFileText,
  headersFor,
  hostHeaderRules,
  IMMUTABLE,
  parseHeadersFile,
  REVALIDATE,
} from "../../hosting/hostFiles";

const HEADERS = { "Content-Security-Policy": "default-src 'self'", "X-Frame-Options": "DENY" };
const HASHED = "/assets/index-Bq4_x-9Z.js";

describe("the headers file for static hosts", () => {
  const rules = hostHeaderRules(HEADERS);

  it("reads back what it writes", () => {
    expect(parseHeadersFile(headersFileText(rules))).toEqual(rules);
  });

  it("gives every path the security headers, and caching only to Vite's hashed files", () => {
    // An exact match, so a Cache-Control header on an ordinary page would fail.
    expect(headersFor(rules, "/about")).toEqual(HEADERS);
    expect(headersFor(rules, HASHED)).toEqual({ ...HEADERS, "Cache-Control": IMMUTABLE });
  });

  it("skips comments and refuses a header before any path", () => {
    expect(parseHeadersFile("# rules\n/x\n  A: b\n")).toEqual([
      { path: "/x", headers: { A: "b" } },
    ]);
    // The error counts lines from 1.
    expect(() => parseHeadersFile("  A: b\n")).toThrow(/line 1/);
  });
});

/** A Firebase Hosting pattern as a JavaScript one: RE2's `(?i)` prefix becomes the `i` flag. */
function fromRe2(pattern: string): RegExp {
  // JavaScript rejects a bare (?i) group, so its four characters are cut off and the flag is
  // passed separately.
  return pattern.startsWith("(?i)") ? new RegExp(pattern.slice(4), "i") : new RegExp(pattern);
}

describe("the Firebase Hosting configuration", () => {
  const { hosting } = firebaseHosting("dist", HEADERS);
  const hashedRule = hosting.headers[1]!;
  const rewrite = fromRe2(hosting.rewrites[0]!.regex);

  it.each([HASHED, "/assets/chunks/Player-AbCdEf12.css", "/assets/app.js", "/index.html", "/"])(
    "caches %s as npm start does",
    (urlPath) => {
      // Plays out the host's last match: the hashed rule's value if its pattern fits, otherwise
      // the general rule's.
      const immutable = fromRe2(hashedRule.regex!).test(urlPath);
      expect(immutable ? IMMUTABLE : REVALIDATE).toBe(cacheControlFor(urlPath));
    },
  );

  it.each(["/", "/about", "/dashboard_1765432106_4c8e1a5f2d", "/a.b/route", "/x.js", "/a/b.mp3"])(
    "answers %s with the app exactly where npm start does",
    (urlPath) => {
      // The case /a.b/route has its dot in a folder name, not in the last segment.
      expect(rewrite.test(urlPath)).toBe(!hasExtension(urlPath));
    },
  );

  it("puts the hashed files' caching after the general rule, since the last match wins", () => {
    expect(hosting.headers[0]).toMatchObject({ source: "**" });
    expect(hosting.headers[0]!.headers).toContainEqual({ key: "Cache-Control", value: REVALIDATE });
    expect(hashedRule.headers).toEqual([{ key: "Cache-Control", value: IMMUTABLE }]);
  });
});
