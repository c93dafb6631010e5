/*
 * Pins down which files count as the first screen's JavaScript and CSS, and how their sizes are
 * added up. The first suite feeds a page's text straight to the scanner. The second builds a small
 * throwaway build folder in the system's temp directory, so the measuring code reads real files
 * and can be checked against sizes worked out here.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";

import { describe, expect, it } from "vitest";

import { firstScreenBytes, firstScreenFiles } from "./firstScreenBytes";

describe("firstScreenFiles", () => {
  it("takes module scripts, module preloads and style sheets, and nothing loaded later", () => {
    const html = `<!doctype html><head>
      <link rel="manifest" href="/manifest.webmanifest" />
      <link rel="icon" href="/icons/icon-192.png">
      <script type="module" fetchpriority="low" crossorigin src="/assets/index-A.js"></script>
      <link rel="modulepreload" crossorigin href="/assets/react-B.js">
      <link rel="stylesheet" crossorigin href="/assets/index-C.css">
      <link rel="preload" as="font" href="/assets/font.woff2">
      <script src="/legacy.js"></script>
      <script type="module">import("/assets/late.js")</script>
      <link rel='modulepreload' href='/assets/index-A.js'>
    </head>`;
    // index-A.js is named twice, by a script and by a single-quoted preload, yet is listed once at
    // its first position. The classic script, the inline import and the font preload stay out.
    expect(firstScreenFiles(html)).toEqual({
      js: ["/assets/index-A.js", "/assets/react-B.js"],
      css: ["/assets/index-C.css"],
    });
  });
});

describe("firstScreenBytes", () => {
  it("adds up each file's size and its size compressed on its own", () => {
    const dist = mkdtempSync(path.join(tmpdir(), "first-screen-"));
    mkdirSync(path.join(dist, "assets"));
    const files = { "a.js": "const a = 1;\n".repeat(50), "b.js": "let b;", "c.css": "p{}" };
    for (const [name, text] of Object.entries(files))
      writeFileSync(path.join(dist, "assets", name), text);
    writeFileSync(
      path.join(dist, "index.html"),
      `<script type="module" src="/assets/a.js?v=1"></script><link rel="modulepreload" href="/assets/b.js"><link rel="stylesheet" href="/assets/c.css">`,
    );
    const gz = (text: string) => gzipSync(text, { level: 9 }).length;
    // The listed path keeps its ?v=1 although the file is read without it. The JavaScript comes to
    // 650 + 6 = 656 bytes.
    expect(firstScreenBytes(dist)).toEqual({
      js: {
        files: ["/assets/a.js?v=1", "/assets/b.js"],
        bytes: files["a.js"].length + files["b.js"].length,
        gzipBytes: gz(files["a.js"]) + gz(files["b.js"]),
      },
      css: { files: ["/assets/c.css"], bytes: 3, gzipBytes: gz("p{}") },
    });
  });
});
