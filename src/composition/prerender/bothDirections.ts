import { STYLE_CACHE_KEYS } from "../../app/root/styleCache";
import { DRAWING_DIRECTION_ATTRIBUTE } from "./pageDirection";

/** One of emotion's style elements in a drawing, as React writes it. */
const STYLE_ELEMENT = /<style data-emotion="([^"]*)">([\s\S]*?)<\/style>/g;

/** A class attribute, as React writes it (its value never holds a quote). */
const CLASS_ATTRIBUTE = /(\sclass=")([^"]*)"/g;

const LTR = STYLE_CACHE_KEYS.ltr;
const RTL = STYLE_CACHE_KEYS.rtl;

/** "cadenza-rtl 1abc" and "cadenza-rtl-global 2def" as the left-to-right cache names them. */
function ltrName(names: string): string {
  const [key = "", ...hashes] = names.split(" ");
  return [key === RTL ? LTR : key.replace(`${RTL}-`, `${LTR}-`), ...hashes].join(" ");
}

/** A right-to-left rule's text with its class names as the left-to-right cache writes them. */
function withLtrClasses(css: string): string {
  return css.replaceAll(`.${RTL}-`, `.${LTR}-`);
}

/**
 * One page's two drawings, left to right and right to left, as the one fragment a drawn page
 * holds: each in an element of its own that the page's direction shows or takes out of layout.
 *
 * Most of a page's styles are the same in both directions; both caches name a style by the hash
 * of its source, so a right-to-left class differs from its left-to-right twin in its key alone.
 * A right-to-left style whose rules are its twin's is dropped and its elements take the twin's
 * class, so the page carries each such style once. One that differs (its sides flipped) is put
 * right after its twin, so that each direction's styles keep the order emotion inserted them in,
 * on which the cascade of equally specific rules depends.
 */
export function bothDirections(ltr: string, rtl: string): string {
  const ltrStyles = new Map<string, string>();
  for (const [, names = "", css = ""] of ltr.matchAll(STYLE_ELEMENT)) ltrStyles.set(names, css);

  const shared = new Set<string>();
  const after = new Map<string, string>();
  const rtlOnly = rtl.replace(STYLE_ELEMENT, (element, names: string, css: string) => {
    const twinName = ltrName(names);
    const twin = ltrStyles.get(twinName);
    if (twin === undefined) return element;
    if (withLtrClasses(css) === twin) {
      for (const hash of names.split(" ").slice(1)) shared.add(`${names.split(" ")[0]}-${hash}`);
      return "";
    }
    // Global rules reach both drawings, whatever their class: both directions need the same.
    if (twinName.split(" ")[0] !== LTR)
      throw new Error(
        `the global styles ${names} differ between the directions, and a page can carry only one`,
      );
    after.set(twinName, (after.get(twinName) ?? "") + element);
    return "";
  });

  const ltrWithFlipped = ltr.replace(
    STYLE_ELEMENT,
    (element, names: string) => element + (after.get(names) ?? ""),
  );
  const rtlWithShared = rtlOnly.replace(
    CLASS_ATTRIBUTE,
    (_attribute, start: string, classes: string) =>
      `${start}${classes
        .split(" ")
        .map((name) => (shared.has(name) ? name.replace(`${RTL}-`, `${LTR}-`) : name))
        .join(" ")}"`,
  );
  return (
    `<div ${DRAWING_DIRECTION_ATTRIBUTE}="ltr">${ltrWithFlipped}</div>` +
    `<div ${DRAWING_DIRECTION_ATTRIBUTE}="rtl">${rtlWithShared}</div>`
  );
}
