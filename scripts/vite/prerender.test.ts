import { describe, expect, it } from "vitest";

import { blockedInlineCode, OWN_FILES_ONLY, policySourcesFor } from "../../hosting/securityPolicy";
import { fixtureJson } from "../../src/app/config/testing/configFixture";
import { DIRECTION_SCRIPT } from "../../src/composition/prerender/pageDirection";
import {
  declarations,
  PAGE_BODY_MARK,
  PAGE_STYLE_MARK,
  pageDocument,
  pageFileName,
  preparePage,
  withLanguage,
} from "./prerender";

describe("a drawn page's file", () => {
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
    expect(page.body).toBe(
      '<div data-first-screen inert aria-hidden="true"><div data-page="/top" data-s="0"><p data-s="0">x &lt; y</p></div></div>',
    );
  });

  it("carries emotion's rules once and each element's own style as an important rule", () => {
    const rules = page.css.split("\n");
    expect(rules).toContain(".cadenza-a{color:red}");
    expect(rules.filter((rule) => rule.includes("cadenza-a"))).toHaveLength(1);
    expect(rules).toContain('[data-s="0"]{position:absolute !important;inset:0 !important}');
  });

  it("never lets its style sheet end the element it is written into", () => {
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
    expect(
      pageDocument(`<html><head><!--cadenza:page-style--></head><!--cadenza:page-body-->`, closing),
    ).toMatch(/<\/script><style>[^<]*<\/style><\/head><div data-first-screen/);
  });

  it("needs the built page's places", () => {
    expect(() => pageDocument("<head></head>", page)).toThrow(/no place for a drawn page/);
    expect(() => pageDocument(`<head>${PAGE_STYLE_MARK}</head>${PAGE_BODY_MARK}`, page)).toThrow(
      /no place for a drawn page/,
    );
  });
});

describe("a drawn page's document", () => {
  const template = [
    '<!doctype html><html lang="en"><head><meta charset="UTF-8" />',
    '<link rel="stylesheet" href="/assets/index.css">',
    `${PAGE_STYLE_MARK}</head><body><div id="root">${PAGE_BODY_MARK}</div></body></html>`,
  ].join("");
  const drawn = (language: string) =>
    pageDocument(
      template,
      preparePage(
        { route: "/", address: "/", language, html: '<p style="color:red">x</p>' },
        true,
      )!,
    );

  it("says the language of its texts, whatever the built page said", () => {
    expect(drawn("ar")).toMatch(/^<!doctype html><html lang="ar"><head>/);
  });

  it.each([
    ["<html>", "pt-BR", '<html lang="pt-BR">'],
    ['<html lang="en">', "ar", '<html lang="ar">'],
    ["<html class=\"a\" LANG='en' data-x>", "he", '<html lang="he" class="a" data-x>'],
    ["<html lang=en>", "fa", '<html lang="fa">'],
    // Never markup, whatever the configuration let through.
    ["<html>", '"><script>', '<html lang="&#34;&#62;&#60;script&#62;">'],
  ])("turns %s with %j into %s", (tag, language, expected) => {
    expect(withLanguage(tag, language)).toBe(expected);
  });

  it("sets the device's direction first in its head, before any style sheet it waits for", () => {
    const html = drawn("en");
    const script = html.indexOf(`<script>${DIRECTION_SCRIPT}</script>`);
    expect(script).toBeGreaterThan(html.indexOf("<head>"));
    expect(script).toBeLessThan(html.indexOf("<link"));
    expect(script).toBeLessThan(html.indexOf("<style>"));
  });

  it("holds no inline code the app's policy blocks, and nothing another policy would let through", () => {
    const html = drawn("en");
    const styles = [html.match(/<style>([^<]*)<\/style>/)![1]!];
    const sources = policySourcesFor({ config: fixtureJson(), local: false, pageStyles: styles });
    expect(blockedInlineCode(html, sources)).toEqual([]);
    expect(blockedInlineCode(html, OWN_FILES_ONLY)).toHaveLength(2);
  });
});
