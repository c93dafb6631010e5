/*
 * Checks how the first screen's files are picked out of a built page, measured, and followed from
 * chunk to chunk. The parsing cases pass HTML or chunk text straight in, while the measuring and
 * graph cases first write a small build folder into a fresh temporary directory, because those
 * functions read from disk. Results are compared as whole lists, so the order and the removal of
 * repeats are tested along with the contents.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";

import { describe, expect, it } from "vitest";

import {
  firstScreenBytes,
  firstScreenFiles,
  staticImportGraph,
  staticImportsOf,
} from "./firstScreenBytes";

describe("firstScreenFiles", () => {
  // The last link repeats the script's path in single quotes, so it tests both quote styles and
  // that a path named twice is listed once. The other tags left out each fail one condition: the
  // legacy script has no module type, the inline module has no `src`, and the font's `rel` is
  // neither a module preload nor a style sheet.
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
    // All ASCII, so a string's length is also its size in bytes: 13 × 50 = 650 for `a.js` and 6
    // for `b.js`, which makes 656 for the scripts.
    const files = { "a.js": "const a = 1;\n".repeat(50), "b.js": "let b;", "c.css": "p{}" };
    for (const [name, text] of Object.entries(files))
      writeFileSync(path.join(dist, "assets", name), text);
    // The query on `a.js` must stay in the reported name but be dropped when the file is opened,
    // since the file on disk is plain `a.js`.
    writeFileSync(
      path.join(dist, "index.html"),
      `<script type="module" src="/assets/a.js?v=1"></script><link rel="modulepreload" href="/assets/b.js"><link rel="stylesheet" href="/assets/c.css">`,
    );
    // The level must match the one the measurement uses, or the compressed sizes would differ.
    const gz = (text: string) => gzipSync(text, { level: 9 }).length;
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

describe("staticImportsOf", () => {
  // A semicolon after an import is optional and line breaks between imports are skipped, as the
  // fourth row shows. A re-export with `from` counts too, because the browser has to fetch what it
  // names.
  it.each([
    ['import{a as b,c}from"./x.js";import"./y.js";var z=1;', ["./x.js", "./y.js"]],
    // The table of dynamic imports sits above the imports; what it names loads on demand.
    [
      'const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=["assets/late.js"])))=>i.map(i=>d[i]);\nimport{a}from"./x.js";',
      ["./x.js"],
    ],
    ['export{f as Parser}from"./core.js";', ["./core.js"]],
    ["import * as all from './x.js'\nimport {a} from './y.js'", ["./x.js", "./y.js"]],
    // Code first: whatever comes after it is not an import of the chunk's head.
    ['var a=()=>import("./late.js");import"./never.js";', []],
    ['var s="import\\"./x.js\\"";', []],
  ])("reads %j", (code, imports) => {
    expect(staticImportsOf(code)).toEqual(imports);
  });
});

describe("staticImportGraph", () => {
  it("follows each entry's static imports depth first, each file once, never a dynamic one", () => {
    const dist = mkdtempSync(path.join(tmpdir(), "import-graph-"));
    mkdirSync(path.join(dist, "assets"));
    // `theme.js` is reached through `shared.js` before `index.js` names it itself, and `page.js`
    // names `shared.js` again; both repeats are skipped. `late.js` exists on disk, so its absence
    // from the result comes from the dynamic import alone.
    const chunks = {
      "index.js": 'import{a}from"./shared.js";import"./theme.js";const l=()=>import("./late.js");',
      "shared.js": 'import"./theme.js";export const a=1;',
      "theme.js": "export const t=1;",
      "page.js": 'import{a}from"./shared.js";import"./page-only.js";',
      "page-only.js": "",
      "late.js": "",
    };
    for (const [name, code] of Object.entries(chunks))
      writeFileSync(path.join(dist, "assets", name), code);
    expect(staticImportGraph(dist, ["/assets/index.js", "/assets/page.js"])).toEqual([
      "/assets/index.js",
      "/assets/shared.js",
      "/assets/theme.js",
      "/assets/page.js",
      "/assets/page-only.js",
    ]);
  });
});
