import { spawn } from "node:child_process";
import { once } from "node:events";
import path from "node:path";

import react from "@vitejs/plugin-react";
import { JSDOM } from "jsdom";
import { createServer, type Plugin } from "vite";

import type { AppConfigJson } from "../../src/app/config/schema";
import { DIRECTION_RULES, DIRECTION_SCRIPT } from "../../src/composition/prerender/pageDirection";
import type { RenderedPage, renderPages } from "../../src/composition/prerender/renderPages";
import { escapeHtml, FIRST_SCREEN_ATTRIBUTE } from "./firstScreen";

type RenderPages = typeof renderPages;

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
}

/** Where the page's style sheet and body go in the built `index.html`. */
export const PAGE_STYLE_MARK = "<!--cadenza:page-style-->";
export const PAGE_BODY_MARK = "<!--cadenza:page-body-->";

/** The drawn page covers the screen, as the app's pages do. */
const SCREEN_RULE = `[${FIRST_SCREEN_ATTRIBUTE}]{position:fixed;inset:0}`;

/** The attribute that ties an element of a drawn page to the rule holding its own style. */
export const STYLE_ATTRIBUTE = "data-s";

const ROOT = path.resolve(import.meta.dirname, "../..");
const RENDERER = path.join(ROOT, "src/composition/prerender/renderPages.tsx");
const RENDER_PROCESS = path.join(import.meta.dirname, "renderRoutesProcess.ts");

/**
 * Style sheets are the client build's business; drawing the pages needs none of their text, and
 * the module runner cannot load them.
 */
function withoutStyleSheets(): Plugin {
  const EMPTY = "\0cadenza-no-css";
  return {
    name: "cadenza-prerender-no-css",
    enforce: "pre",
    resolveId: (id) => (/\.css(?:$|\?)/.test(id) ? EMPTY : undefined),
    load: (id) => (id === EMPTY ? "export default {};" : undefined),
  };
}

/**
 * Draws every route of a configuration with the app's own components, compiled by a Vite server
 * exactly as for the browser. It runs in a Node process of its own, with the production builds of
 * the libraries (the pages' style rules, and so their hashes, differ between development and
 * production builds), whatever the calling process has loaded already.
 */
export async function renderRoutes(json: AppConfigJson, base = "/"): Promise<RenderedPage[]> {
  const child = spawn(process.execPath, ["--import", "tsx", RENDER_PROCESS], {
    cwd: ROOT,
    env: { ...process.env, NODE_ENV: "production" },
    stdio: ["pipe", "pipe", "pipe"],
  });
  const output: Buffer[] = [];
  const errors: Buffer[] = [];
  child.stdout.on("data", (chunk: Buffer) => output.push(chunk));
  child.stderr.on("data", (chunk: Buffer) => errors.push(chunk));
  child.stdin.end(JSON.stringify({ json, base }));
  const [code] = (await once(child, "close")) as [number | null];
  if (code !== 0)
    throw new Error(`drawing the pages failed:\n${Buffer.concat(errors).toString("utf8").trim()}`);
  return JSON.parse(Buffer.concat(output).toString("utf8")) as RenderedPage[];
}

/** What the drawing process runs: the pages of the configuration on its input, as JSON. */
export async function renderRoutesHere(json: AppConfigJson, base: string): Promise<RenderedPage[]> {
  const server = await createServer({
    configFile: false,
    root: ROOT,
    base,
    logLevel: "error",
    appType: "custom",
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
    plugins: [react(), withoutStyleSheets()],
    define: { __CADENZA_LOCAL__: "false" },
  });
  try {
    const renderer = (await server.ssrLoadModule(RENDERER)) as { renderPages: RenderPages };
    return await renderer.renderPages(json);
  } finally {
    await server.close();
  }
}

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
  // Only a look until the app takes over: inert and hidden from assistive technology, so nothing
  // can be pressed that does not work yet, and the app's own page is the one announced.
  const body = `<div ${FIRST_SCREEN_ATTRIBUTE} inert aria-hidden="true">${root.innerHTML}</div>`;
  return {
    route: page.route,
    address: page.address,
    fileName,
    language: page.language,
    body,
    // A "<" could end the style element early; escaped, it means the same to CSS.
    css: [SCREEN_RULE, DIRECTION_RULES, ...sheets, ...own].join("\n").replace(/</g, "\\3c "),
  };
}

/** The pages of a build, ready to write; routes without a file name of their own are left out. */
export function preparePages(pages: readonly RenderedPage[]): PreparedPage[] {
  return pages.flatMap((page, i) => preparePage(page, i === 0) ?? []);
}

/** The start tags of the document element and its head, and a `lang` attribute in any form. */
const HTML_START_TAG = /<html\b[^>]*>/i;
const HEAD_START_TAG = /<head\b[^>]*>/i;
const LANG_ATTRIBUTE = /\slang\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'=<>`]+)/i;

/** The `<html>` start tag with `lang` naming `language`, in place of the one it had. */
export function withLanguage(tag: string, language: string): string {
  const lang = ` lang="${escapeHtml(language)}"`;
  const without = tag.replace(LANG_ATTRIBUTE, "");
  return without.replace(/^<html\b/i, (start) => start + lang);
}

/**
 * A page's document: the built `index.html` with the page's language, the script that sets the
 * device's direction, and the page's style sheet and body in place. The script comes first in the
 * head: before any style sheet the document loads, which an inline script would have to wait for,
 * holding back the rest of the page.
 */
export function pageDocument(template: string, page: PreparedPage): string {
  if (
    !template.includes(PAGE_STYLE_MARK) ||
    !template.includes(PAGE_BODY_MARK) ||
    !HTML_START_TAG.test(template) ||
    !HEAD_START_TAG.test(template)
  )
    throw new Error("index.html has no place for a drawn page: was it built by this plugin?");
  // Replacer functions, so that a "$" in the page is never read as a pattern.
  return template
    .replace(HTML_START_TAG, (tag) => withLanguage(tag, page.language))
    .replace(HEAD_START_TAG, (tag) => `${tag}<script>${DIRECTION_SCRIPT}</script>`)
    .replace(PAGE_STYLE_MARK, () => `<style>${page.css}</style>`)
    .replace(PAGE_BODY_MARK, () => page.body);
}
