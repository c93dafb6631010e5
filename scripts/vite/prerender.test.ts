/*
 * Checks the text work that turns a drawn route into a static file: naming it, splitting style
 * attributes, gathering styles into one sheet and filling the template. The drawn pages are short
 * literal HTML strings, so no rendering process is started.
 */
import { describe, expect, it } from "vitest";

import { declarations, pageDocument, pageFileName, preparePage } from "./prerender";

describe("a drawn page's file", () => {
  it.each([
    ["/dashboard_1", false, "dashboard_1.html"],
    ["/about", false, "about.html"],
    ["/anything", true, "index.html"],
    // A name a host would not map to a file as it is keeps the start page's file.
    ["/caf%C3%A9", false, undefined],
    ["/a.b", false, undefined],
  ])("of %s (start page: %s) is %s", (address, isStart, fileName) => {
    // The start flag is tested first, so "/anything" still gives index.html. "/caf%C3%A9" decodes
    // to a name with an accented letter and "/a.b" has a dot; both fall outside the allowed
    // characters.
    expect(pageFileName(address, isStart)).toBe(fileName);
  });
});

describe("declarations", () => {
  it.each([
    ["position:absolute;inset:0", ["position:absolute", "inset:0"]],
    [
      'background-image:url("/a;b.jpg");color:red;',
      ['background-image:url("/a;b.jpg")', "color:red"],
    ],
    ["font-family:'A;B', sans-serif", ["font-family:'A;B', sans-serif"]],
    ['content:"\\";";x:1', ['content:"\\";"', "x:1"]],
    ["", []],
  ])("splits %j", (style, expected) => {
    // A backslash takes the next character with it, so the escaped quote does not end the string
    // and the semicolon after it does not split. Blank pieces are dropped, hence no empty entry
    // after a trailing semicolon.
    expect(declarations(style)).toEqual(expected);
  });
});

describe("a drawn page made fit for a static file", () => {
  const html = [
    '<link rel="preload" as="image" href="/below.jpg"/>',
    '<style data-emotion="cadenza a">.cadenza-a{color:red}</style>',
    '<div data-page="/start" inert="" aria-hidden="true" style="visibility:hidden"><img src="/below.jpg"/></div>',
    '<div data-page="/top" style="position:absolute;inset:0"><p style="position:absolute;inset:0">x &lt; y</p>',
    '<style data-emotion="cadenza a">.cadenza-a{color:red}</style></div>',
  ].join("");
  // The assertion holds because "/top" gives a plain file name; preparePage returns undefined for
  // an address that does not.
  const page = preparePage({ route: "/top", address: "/top", html }, false)!;

  it("keeps only the page on top, without style attributes or preloads", () => {
    expect(page.fileName).toBe("top.html");
    expect(page.body).not.toMatch(/style=|below\.jpg|data-emotion|\/start/);
    // Both elements have the same declarations, so they share number 0. The hidden page is removed
    // before numbering and uses up no number.
    expect(page.body).toBe(
      '<div data-first-screen inert aria-hidden="true"><div data-page="/top" data-s="0"><p data-s="0">x &lt; y</p></div></div>',
    );
  });

  it("carries emotion's rules once and each element's own style as an important rule", () => {
    const rules = page.css.split("\n");
    expect(rules).toContain(".cadenza-a{color:red}");
    // The same emotion sheet stands in the markup twice; sheets are compared by their whole text,
    // so the repeat is skipped.
    expect(rules.filter((rule) => rule.includes("cadenza-a"))).toHaveLength(1);
    expect(rules).toContain('[data-s="0"]{position:absolute !important;inset:0 !important}');
  });

  it("never lets its style sheet end the element it is written into", () => {
    // The parser turns each &quot; into a real quote, so the attribute's value contains a literal
    // closing style tag, which then moves into the sheet.
    const closing = preparePage(
      { route: "/", address: "/", html: '<p style="font-family:&quot;</style><b>&quot;">x</p>' },
      true,
    )!;
    expect(closing.css).not.toContain("</style");
    expect(
      pageDocument(`<head><!--cadenza:page-style--></head><!--cadenza:page-body-->`, closing),
    ).toMatch(/^<head><style>[^<]*<\/style><\/head><div data-first-screen/);
  });

  it("needs the built page's places", () => {
    expect(() => pageDocument("<head></head>", page)).toThrow(/no place for a drawn page/);
  });
});
