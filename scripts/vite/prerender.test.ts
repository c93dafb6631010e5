/*
 * Checks the way from a drawn route's HTML to a finished static page. Small fixtures go through
 * preparePage, which yields a file name, a body, a style sheet and a preload, and fillPage then
 * puts the sheet and the body into a cut-down template. The file name and style splitting rules
 * are tested on their own first, since preparePage builds on both. The later groups look at the
 * preload and at the whole document, down to which inline code the content policy accepts. The
 * tests share only constant strings and prepared pages that they read without changing.
 */
import { describe, expect, it } from "vitest";

import { blockedInlineCode, OWN_FILES_ONLY, policySourcesFor } from "../../hosting/securityPolicy";
import { fixtureJson } from "../../src/app/config/testing/configFixture";
import { PRESS_CATCHER_SCRIPT } from "../../src/composition/prerender/caughtPress";
import { DIRECTION_SCRIPT } from "../../src/composition/prerender/pageDirection";
import { fillPage } from "./pageTemplate";
import { declarations, pageFileName, preparePage } from "./prerender";

/** The runtime's page, as its build leaves it. */
const TEMPLATE = [
  '<!doctype html><html lang="%LANG%"><head><meta charset="UTF-8" />',
  '<meta name="theme-color" content="%THEME_COLOR%" /><title>%APP_NAME%</title>',
  '<link rel="stylesheet" href="/assets/index.css">',
  '</head><body><div id="root">%FIRST_SCREEN%</div></body></html>',
].join("");

/**
 * Only the style sheet goes into the head here; the preload is left out and tested as a string of
 * its own.
 */
const fill = (page: { css: string; body: string }, language = "en") =>
  fillPage(
    TEMPLATE,
    { ...fixtureJson(), language },
    {
      head: `<style>${page.css}</style>`,
      body: page.body,
    },
  );

describe("a drawn page's file", () => {
  // The start page gets its name before the address is looked at. Other addresses are
  // percent-decoded first, so "/caf%C3%A9" is tested as "café" and fails the pattern of ASCII
  // letters, digits, "_" and "-", as the dot in "/a.b" does.
  it.each([
    ["/dashboard_1", false, "dashboard_1.html"],
    ["/about", false, "about.html"],
    ["/anything", true, "index.html"],
    // A name a host would not map to a file as it is keeps the start page's file.
    ["/caf%C3%A9", false, undefined],
    ["/a.b", false, undefined],
  ])("of %s (start page: %s) is %s", (address, isStart, fileName) => {
    expect(pageFileName(address, isStart)).toBe(fileName);
  });
});

describe("declarations", () => {
  // In the fourth case the style reads content:"\";";x:1. The backslash takes the quote after it
  // along, so the string stays open over the first semicolon and the split comes only at the
  // second. A trailing semicolon, as in the second case, adds no empty declaration.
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
    expect(declarations(style)).toEqual(expected);
  });
});

describe("a drawn page made fit for a static file", () => {
  // The hidden page comes first and has a style of its own, so it must be removed before styles
  // are numbered, or the top page's rule would not get index 0. The same emotion sheet stands once
  // outside the top page and once inside it.
  const html = [
    '<link rel="preload" as="image" href="/below.jpg"/>',
    '<style data-emotion="cadenza a">.cadenza-a{color:red}</style>',
    '<div data-page="/start" inert="" aria-hidden="true" style="visibility:hidden"><img src="/below.jpg"/></div>',
    '<div data-page="/top" style="position:absolute;inset:0"><p style="position:absolute;inset:0">x &lt; y</p>',
    '<style data-emotion="cadenza a">.cadenza-a{color:red}</style></div>',
  ].join("");
  const page = preparePage({ route: "/top", address: "/top", language: "en", html }, false)!;

  it("keeps only the page on top, without style attributes or preloads", () => {
    expect(page.fileName).toBe("top.html");
    expect(page.body).not.toMatch(/style=|below\.jpg|data-emotion|\/start/);
    // Both elements carry the same declarations and so share one rule, index 0.
    expect(page.body).toBe(
      '<div data-first-screen><div data-page="/top" data-s="0"><p data-s="0">x &lt; y</p></div></div>',
    );
  });

  it("has no picture to preload when none is drawn to be fetched first", () => {
    expect(page.preload).toBe("");
  });

  it("carries emotion's rules once and each element's own style as an important rule", () => {
    // Splitting at line breaks gives one rule per entry here because the fixture's sheets hold no
    // line breaks themselves.
    const rules = page.css.split("\n");
    expect(rules).toContain(".cadenza-a{color:red}");
    expect(rules.filter((rule) => rule.includes("cadenza-a"))).toHaveLength(1);
    expect(rules).toContain('[data-s="0"]{position:absolute !important;inset:0 !important}');
  });

  it("never lets its style sheet end the element it is written into", () => {
    // Parsing turns each &quot; into a real quote, so the declaration holds a quoted string with a
    // literal closing style tag in it.
    const closing = preparePage(
      {
        route: "/",
        address: "/",
        language: "en",
        html: '<p style="font-family:&quot;</style><b>&quot;">x</p>',
      },
      true,
    )!;
    expect(closing.css).not.toContain("</style");
    // Matching no "<" at all between the style tags is stricter than the check above: each one in
    // the sheet must have been written as the CSS escape "\3c ".
    expect(fill(closing)).toMatch(
      /<style>[^<]*<\/style><\/head><body><div id="root"><div data-first-screen/,
    );
  });

  it("needs the runtime's page's places", () => {
    // This page has a head, so it passes the first check and fails at the first mark looked for.
    expect(() => fillPage("<head></head>", fixtureJson(), { head: "", body: "" })).toThrow(
      /has no place for %APP_NAME%/,
    );
    expect(() =>
      fillPage(TEMPLATE.replace("<head>", ""), fixtureJson(), { head: "", body: "" }),
    ).toThrow(/has no head/);
  });
});

describe("the preload of the picture a drawn page fetches first", () => {
  const COPIES = "/assets/h-320-aaaaaaaa.avif 320w, /assets/h-640-bbbbbbbb.avif 640w";
  // The plain tile stands before the picture under test, so taking simply the first image would
  // fail: the choice has to go by fetch priority.
  const drawn = (picture: string) =>
    preparePage(
      {
        route: "/top",
        address: "/top",
        language: "en",
        html: `<div data-page="/top"><img src="/tile.jpg" alt=""/>${picture}</div>`,
      },
      false,
    )!.preload;

  // Reading an attribute decodes its entities, so the third case passes only if "&" and the quotes
  // are escaped again on writing. In the first case the image's own file, /h.jpg, must not appear,
  // as the source's copies take its place.
  it.each([
    [
      "the copies its picture offers, as the browser chooses among them",
      `<picture><source type="image/avif" srcset="${COPIES}" sizes="max(100vw, 540px)"/><img src="/h.jpg" fetchpriority="high" alt=""/></picture>`,
      `<link rel="preload" as="image" fetchpriority="high" type="image/avif" imagesrcset="${COPIES}" imagesizes="max(100vw, 540px)">`,
    ],
    [
      "the file of an image without copies",
      '<img src="/downloaded_assets/a%20b.jpg" fetchpriority="high" alt=""/>',
      '<link rel="preload" as="image" fetchpriority="high" href="/downloaded_assets/a%20b.jpg">',
    ],
    [
      "its attributes' text as text",
      '<img src="/x.jpg?a=1&amp;b=&quot;2&quot;" fetchpriority="high" alt=""/>',
      '<link rel="preload" as="image" fetchpriority="high" href="/x.jpg?a=1&amp;b=&quot;2&quot;">',
    ],
    ["nothing for a page whose pictures are all fetched alike", "", ""],
  ])("names %s", (_case, picture, preload) => {
    expect(drawn(picture)).toBe(preload);
  });

  it("names only the first such picture, of the two the page holds for its two directions", () => {
    const one = `<picture><source type="image/avif" srcset="${COPIES}" sizes="100vw"/><img src="/h.jpg" fetchpriority="high" alt=""/></picture>`;
    expect(drawn(one + one).match(/<link /g)).toHaveLength(1);
  });
});

describe("a drawn page's document", () => {
  // The language is passed twice, but the document's lang comes from the configuration given to
  // fill, not from the prepared page.
  const drawn = (language: string) =>
    fill(
      preparePage(
        { route: "/", address: "/", language, html: '<p style="color:red">x</p>' },
        true,
      )!,
      language,
    );

  it("says the language of its texts, whatever the built page said", () => {
    expect(drawn("ar")).toMatch(/^<!doctype html><html lang="ar"><head>/);
  });

  it("never turns a language into markup, whatever the configuration let through", () => {
    expect(drawn('"><script>')).toMatch(/^<!doctype html><html lang="&#34;&#62;&#60;script&#62;">/);
  });

  it.each([
    ["sets the device's direction", DIRECTION_SCRIPT],
    ["listens for a press", PRESS_CATCHER_SCRIPT],
  ])("%s first in its head, before any style sheet it waits for", (_what, code) => {
    const html = drawn("en");
    const script = html.indexOf(`<script>${code}</script>`);
    // A missing script would give index -1, which fails here rather than passing the two "less
    // than" checks below.
    expect(script).toBeGreaterThan(html.indexOf("<head>"));
    expect(script).toBeLessThan(html.indexOf("<link"));
    expect(script).toBeLessThan(html.indexOf("<style>"));
  });

  it("holds no inline code the app's policy blocks, and nothing another policy would let through", () => {
    const html = drawn("en");
    // The sheet is taken from the finished document, so the policy is built from the exact text
    // the page carries.
    const styles = [html.match(/<style>([^<]*)<\/style>/)![1]!];
    const sources = policySourcesFor({ config: fixtureJson(), local: false, pageStyles: styles });
    expect(blockedInlineCode(html, sources)).toEqual([]);
    // The three are the direction script, the press script and the page's style sheet; the linked
    // style sheet is not inline.
    expect(blockedInlineCode(html, OWN_FILES_ONLY)).toHaveLength(3);
  });
});
