import { readFileSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";

/** How much of one kind of file the first screen loads. */
export interface LoadedBytes {
  /** Paths as the page names them, in the order it names them. */
  readonly files: readonly string[];
  readonly bytes: number;
  /** Compressed one file at a time, as a server sends them. */
  readonly gzipBytes: number;
}

export interface FirstScreenBytes {
  readonly js: LoadedBytes;
  readonly css: LoadedBytes;
}

const ATTRIBUTE = (name: string) => new RegExp(`\\b${name}\\s*=\\s*["']([^"']*)["']`, "i");

/** The value of one attribute of a tag's text, if it has it. */
function attribute(tag: string, name: string): string | undefined {
  return ATTRIBUTE(name).exec(tag)?.[1];
}

/**
 * What a build's `index.html` makes the browser fetch before any code has run: its module
 * scripts with the chunks they import (the build names each in a module preload) and its style
 * sheets. Chunks loaded on demand later are not part of it.
 */
export function firstScreenFiles(html: string): { js: string[]; css: string[] } {
  const js: string[] = [];
  const css: string[] = [];
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    if (/^<script/i.test(tag)) {
      const src = attribute(tag, "src");
      if (src && attribute(tag, "type") === "module") js.push(src);
      continue;
    }
    const rel = attribute(tag, "rel")?.toLowerCase();
    const href = attribute(tag, "href");
    if (!href) continue;
    if (rel === "modulepreload") js.push(href);
    else if (rel === "stylesheet") css.push(href);
  }
  return { js: [...new Set(js)], css: [...new Set(css)] };
}

/** The sizes of some files of a build folder, named by their paths on the site. */
export function measureFiles(distDir: string, files: readonly string[]): LoadedBytes {
  let bytes = 0;
  let gzipBytes = 0;
  for (const file of files) {
    const content = readFileSync(
      path.join(distDir, new URL(file, "https://app.invalid/").pathname),
    );
    bytes += content.length;
    gzipBytes += gzipSync(content, { level: 9 }).length;
  }
  return { files, bytes, gzipBytes };
}

/** The first screen's JavaScript and CSS of a build folder. */
export function firstScreenBytes(distDir: string): FirstScreenBytes {
  const files = firstScreenFiles(readFileSync(path.join(distDir, "index.html"), "utf8"));
  return { js: measureFiles(distDir, files.js), css: measureFiles(distDir, files.css) };
}

/** One import or re-export at the head of a bundled chunk, with what it names. */
const LEADING_IMPORT = /^\s*(?:import|export)\s*(?:[\w$*{}\s,]*?\s*from\s*)?(["'])([^"']+)\1\s*;?/;

/** The table of a chunk's dynamic imports that the bundler writes above its imports, one line. */
const DYNAMIC_IMPORT_TABLE = /^const __vite__mapDeps=[^\n]*\n/;

/**
 * The chunks a bundled module imports statically. The bundler writes every static import at the
 * head of its chunk (below the one line of its table of dynamic imports), before any code, so
 * reading stops at the first statement that is not one; dynamic `import()` calls, which load
 * later and on demand, are never among them.
 */
export function staticImportsOf(code: string): string[] {
  const found: string[] = [];
  let rest = code.replace(DYNAMIC_IMPORT_TABLE, "");
  for (let match = LEADING_IMPORT.exec(rest); match; match = LEADING_IMPORT.exec(rest)) {
    found.push(match[2]!);
    rest = rest.slice(match[0].length);
  }
  return found;
}

/**
 * Every script the browser must fetch to run these entries, as paths of the site: each entry and,
 * before the next one, what it imports statically, depth first, each file once. The order is the
 * build's, whatever the network does.
 */
export function staticImportGraph(distDir: string, entries: readonly string[]): string[] {
  const seen = new Set<string>();
  const visit = (file: string) => {
    const pathname = new URL(file, "https://app.invalid/").pathname;
    if (seen.has(pathname)) return;
    seen.add(pathname);
    const code = readFileSync(path.join(distDir, pathname), "utf8");
    for (const imported of staticImportsOf(code))
      visit(new URL(imported, new URL(pathname, "https://app.invalid/")).pathname);
  };
  for (const entry of entries) visit(entry);
  return [...seen];
}
