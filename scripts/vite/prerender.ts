import { JSDOM } from "jsdom";

import { BACKGROUND_COPY_RULE } from "../../src/app/theme/pictureSets";
import { CAUGHT_PRESS_RULES } from "../../src/composition/prerender/caughtPress";
import { DIRECTION_RULES } from "../../src/composition/prerender/pageDirection";
import type { RenderedPage } from "../../src/composition/prerender/renderPages";
import { FIRST_SCREEN_ATTRIBUTE } from "./firstScreen";

/** A route's page as the build writes it: its file, and the style sheet it carries inline. */
export interface PreparedPage {
  readonly route: string;
  readonly address: string;
  /** The file in the build folder that answers the address. */
  readonly fileName: string;
  /** The language of its texts, for the document's `lang`. */
  readonly language: string;
  /** What goes into the root element. */
  readonly body: string;
  /** The page's one inline style sheet: emotion's rules and the elements' own styles. */
  readonly css: string;
  /**
   * A preload of the picture the page shows large and first (the one drawn with a high fetch
   * priority), for the page's head: the browser asks for it with the page's style sheets rather
   * than once it has laid the page out. Empty when the page has none.
   */
  readonly preload: string;
}

/** The drawn page covers the screen, as the app's pages do. */
const SCREEN_RULE = `[${FIRST_SCREEN_ATTRIBUTE}]{position:fixed;inset:0}`;

/** The attribute that ties an element of a drawn page to the rule holding its own style. */
export const STYLE_ATTRIBUTE = "data-s";

/** The file that answers an address on a static host: `/about` is `about.html`. */
export function pageFileName(address: string, isStart: boolean): string | undefined {
  if (isStart) return "index.html";
  const segment = decodeURIComponent(address.slice(1));
  // Only names a host maps to a file as they are; any other route keeps the start page's file.
  return /^[A-Za-z0-9_-]+$/.test(segment) ? `${segment}.html` : undefined;
}

/**
 * Splits a style attribute's text into its declarations, keeping semicolons inside quotes and
 * brackets (a `url("…")`) where they are.
 */
export function declarations(style: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quote: string | undefined;
  let current = "";
  for (let i = 0; i < style.length; i++) {
    const c = style[i]!;
    if (quote) {
      current += c;
      if (c === "\\" && i + 1 < style.length) current += style[++i];
      else if (c === quote) quote = undefined;
      continue;
    }
    if (c === '"' || c === "'") quote = c;
    else if (c === "(") depth++;
    else if (c === ")") depth = Math.max(0, depth - 1);
    else if (c === ";" && depth === 0) {
      if (current.trim()) parts.push(current.trim());
      current = "";
      continue;
    }
    current += c;
  }
  if (current.trim()) parts.push(current.trim());
  return parts;
}

const attribute = (value: string) => value.replace(/&/g, "&amp;").replace(/"/g, "&quot;");

/**
 * The preload of the first picture drawn with a high fetch priority: the copies its `<picture>`
 * offers, as the browser will choose among them for the `<img>`, or the `<img>`'s own file.
 */
export function picturePreload(root: ParentNode): string {
  const image = root.querySelector<HTMLImageElement>('img[fetchpriority="high"]');
  if (!image) return "";
  const source =
    image.parentElement?.tagName === "PICTURE"
      ? image.parentElement.querySelector(":scope > source[srcset]")
      : null;
  const parts = ['rel="preload"', 'as="image"', 'fetchpriority="high"'];
  if (source) {
    const type = source.getAttribute("type");
    if (type) parts.push(`type="${attribute(type)}"`);
    parts.push(`imagesrcset="${attribute(source.getAttribute("srcset") ?? "")}"`);
    const sizes = source.getAttribute("sizes");
    if (sizes) parts.push(`imagesizes="${attribute(sizes)}"`);
  } else {
    const src = image.getAttribute("src");
    if (!src) return "";
    parts.push(`href="${attribute(src)}"`);
    const srcset = image.getAttribute("srcset");
    if (srcset) parts.push(`imagesrcset="${attribute(srcset)}"`);
    const sizes = image.getAttribute("sizes");
    if (srcset && sizes) parts.push(`imagesizes="${attribute(sizes)}"`);
  }
  return `<link ${parts.join(" ")}>`;
}

/**
 * Makes one drawn page fit for a static file under the app's content policy, which admits no
 * style attributes: each element's own style becomes a rule of the page's style sheet, marked
 * important as a style attribute outranks every rule. Emotion's style elements join that sheet;
 * pages hidden below the top one, and the image preloads the renderer adds for them, go.
 */
export function preparePage(page: RenderedPage, isStart: boolean): PreparedPage | undefined {
  const fileName = pageFileName(page.address, isStart);
  if (!fileName) return undefined;
  const dom = new JSDOM(`<!doctype html><body><div id="page">${page.html}</div>`);
  const root = dom.window.document.getElementById("page")!;
  for (const hidden of root.querySelectorAll('[data-page][aria-hidden="true"]')) hidden.remove();
  for (const preload of root.querySelectorAll('link[rel="preload"]')) preload.remove();

  const sheets: string[] = [];
  for (const element of root.querySelectorAll("style[data-emotion]")) {
    const text = element.textContent ?? "";
    if (!sheets.includes(text)) sheets.push(text);
    element.remove();
  }

  const styles = new Map<string, number>();
  for (const element of root.querySelectorAll("[style]")) {
    const text = element.getAttribute("style") ?? "";
    element.removeAttribute("style");
    const found = declarations(text);
    if (found.length === 0) continue;
    const key = found.join(";");
    let index = styles.get(key);
    if (index === undefined) styles.set(key, (index = styles.size));
    element.setAttribute(STYLE_ATTRIBUTE, String(index));
  }
  const own = [...styles].map(
    ([key, index]) =>
      `[${STYLE_ATTRIBUTE}="${index}"]{${declarations(key)
        .map((d) => `${d} !important`)
        .join(";")}}`,
  );
  // Pressable and read out as the app's page is: a press made on it is kept for the app, which
  // presses the same control of its own page once that has taken this one's place.
  const body = `<div ${FIRST_SCREEN_ATTRIBUTE}>${root.innerHTML}</div>`;
  return {
    route: page.route,
    address: page.address,
    fileName,
    language: page.language,
    body,
    preload: picturePreload(root),
    // A "<" could end the style element early; escaped, it means the same to CSS.
    css: [SCREEN_RULE, DIRECTION_RULES, BACKGROUND_COPY_RULE, CAUGHT_PRESS_RULES, ...sheets, ...own]
      .join("\n")
      .replace(/</g, "\\3c "),
  };
}

/** The pages of a build, ready to write; routes without a file name of their own are left out. */
export function preparePages(pages: readonly RenderedPage[]): PreparedPage[] {
  return pages.flatMap((page, i) => preparePage(page, i === 0) ?? []);
}
