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
