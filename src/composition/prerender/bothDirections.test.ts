/*
 * Merges two small hand-written fragments, one per direction, and checks the resulting string as a
 * whole and by halves. The fragments mimic emotion's output: a style element stands just before
 * the element that first uses it, and the two drawings differ in their cache key and in a few
 * rules. The merged result is built once and shared by the tests, which only read it.
 */
import { describe, expect, it } from "vitest";

import { bothDirections } from "./bothDirections";

/** One of emotion's style elements as React writes it into a drawing. */
const style = (names: string, css: string) => `<style data-emotion="${names}">${css}</style>`;

/** The style elements of a fragment in order, as a drawn page's one sheet collects them. */
const sheet = (html: string) =>
  [...html.matchAll(/<style data-emotion="([^"]*)">/g)].map(([, names]) => names);

describe("a page's two drawings in one", () => {
  const ltr = [
    style("cadenza-global g", "body{margin:0;}"),
    style("cadenza a", ".cadenza-a{color:red;}"),
    '<div class="MuiBox cadenza-a">',
    style("cadenza b", ".cadenza-b{margin-left:4px;}"),
    '<span class="cadenza-b">x</span>',
    style("cadenza c", ".cadenza-c>*{padding:0;}"),
    '<p class="cadenza-c"><i>y</i></p></div>',
  ].join("");
  // Beside its left-to-right counterpart, styles a, c and g match once the key is swapped, b has
  // its margin flipped, and d exists here only. That covers three of the outcomes a style can
  // have: dropped, moved beside its twin, or left in place.
  const rtl = [
    style("cadenza-rtl-global g", "body{margin:0;}"),
    style("cadenza-rtl a", ".cadenza-rtl-a{color:red;}"),
    '<div class="MuiBox cadenza-rtl-a">',
    style("cadenza-rtl b", ".cadenza-rtl-b{margin-right:4px;}"),
    '<span class="cadenza-rtl-b">x</span>',
    style("cadenza-rtl c", ".cadenza-rtl-c>*{padding:0;}"),
    style("cadenza-rtl d", ".cadenza-rtl-d{transform:scaleX(-1);}"),
    '<p class="cadenza-rtl-c"><i class="cadenza-rtl-d">y</i></p></div>',
  ].join("");
  const both = bothDirections(ltr, rtl);
  // The split removes the second wrapper's opening tag, so `right` starts with whatever styles
  // stayed in the right-to-left drawing.
  const [left, right] = both.split('<div data-direction="rtl">');

  it("holds each drawing in an element named by its direction", () => {
    expect(left).toMatch(/^<div data-direction="ltr">/);
    expect(left).toContain('<span class="cadenza-b">x</span>');
    expect(right).toContain('<span class="cadenza-rtl-b">x</span>');
  });

  it("carries a style both directions share once, under its left-to-right class", () => {
    expect(right).toContain('<div class="MuiBox cadenza-a">');
    expect(right).toContain('<p class="cadenza-c">');
    // The pattern leaves out b and d, whose right-to-left classes must survive.
    expect(both).not.toMatch(/cadenza-rtl-(a|c|global)/);
  });

  it("puts a flipped style right after its twin, so each direction keeps emotion's order", () => {
    // The flipped b has to come before c: appended at the end, it would win over c for equally
    // specific rules in one direction only.
    expect(sheet(both)).toEqual([
      "cadenza-global g",
      "cadenza a",
      "cadenza b",
      "cadenza-rtl b",
      "cadenza c",
      // One the left-to-right drawing has no twin of stays where its drawing had it.
      "cadenza-rtl d",
    ]);
    expect(both).toContain(".cadenza-rtl-b{margin-right:4px;}");
    expect(right).toContain('<i class="cadenza-rtl-d">y</i>');
  });

  it("refuses global styles that differ between the directions", () => {
    // The names map to the same twin but the rules differ. An ordinary style would be moved beside
    // its twin, whereas a global one throws.
    expect(() =>
      bothDirections(
        style("cadenza-global g", "body{padding-left:1px;}"),
        style("cadenza-rtl-global g", "body{padding-right:1px;}"),
      ),
    ).toThrow(/global styles cadenza-rtl-global g differ/);
  });

  it("leaves text that looks like a class name alone", () => {
    // Style a is shared, so its class is renamed inside real attributes. Here the quotes are
    // escaped and no space precedes `class`, so the attribute pattern does not match.
    const text = "<p>class=&quot;cadenza-rtl-a&quot; cadenza-rtl-a</p>";
    expect(bothDirections(ltr, rtl + text)).toContain(text);
  });
});
