import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";

import { describe, expect, it } from "vitest";

const root = path.resolve(import.meta.dirname, "../..");

/** The pages a reader follows links between: the README and every page of docs/. */
const PAGES = [
  "README.md",
  ...readdirSync(path.join(root, "docs"))
    .filter((name) => name.endsWith(".md"))
    .map((name) => `docs/${name}`),
];

/** Markdown without its fenced blocks and code spans, where brackets and `#` are only text. */
function prose(markdown: string): string {
  return markdown
    .replace(/^(```|~~~)[^\n]*\n[\s\S]*?^\1[^\n]*$/gm, "")
    .replace(/(`+)[\s\S]*?\1/g, (span) => span.replace(/[[\]()#]/g, " "));
}

/** The anchor a heading gets on the hosting site: lower case, punctuation out, spaces as `-`. */
function slug(heading: string): string {
  return heading
    .replace(/`/g, "")
    .replace(/\[([^\]]*)\]\([^)]*\)/g, "$1")
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{M}\p{N}\p{Pc}\- ]/gu, "")
    .replace(/ /g, "-");
}

/** Every anchor of a page, a repeated heading's as `-1`, `-2`… after the first. */
function anchorsOf(markdown: string): Set<string> {
  const anchors = new Set<string>();
  const seen = new Map<string, number>();
  const text = markdown.replace(/^(```|~~~)[^\n]*\n[\s\S]*?^\1[^\n]*$/gm, "");
  for (const [, heading] of text.matchAll(/^#{1,6}[ \t]+(.+?)(?:[ \t]+#+)?[ \t]*$/gm)) {
    const base = slug(heading!);
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    anchors.add(count === 0 ? base : `${base}-${count}`);
  }
  return anchors;
}

/** The targets of a page's inline links and link definitions, as written. */
function linkTargets(markdown: string): string[] {
  const text = prose(markdown);
  const inline = [...text.matchAll(/\]\(\s*<?([^)\s>]+)>?(?:\s+"[^"]*")?\s*\)/g)].map((m) => m[1]!);
  const defined = [...text.matchAll(/^ {0,3}\[[^\]]+\]:\s*<?(\S+?)>?(?:\s|$)/gm)].map((m) => m[1]!);
  return [...inline, ...defined];
}

/**
 * The links of a page that lead nowhere: a relative path to no file or folder, or an anchor that
 * no heading of its page makes. Addresses with a scheme (`https:`, `mailto:`) are not followed.
 */
function brokenLinks(page: string, markdown: string, read: (file: string) => string | undefined) {
  return linkTargets(markdown).filter((target) => {
    if (/^[a-z][a-z0-9+.-]*:/i.test(target)) return false;
    const [file = "", anchor] = target.split("#", 2);
    const resolved =
      file === "" ? page : path.posix.normalize(path.posix.join(path.posix.dirname(page), file));
    if (resolved.startsWith("../")) return true;
    const content = file === "" ? markdown : read(resolved);
    if (content === undefined) return true;
    if (anchor === undefined || anchor === "") return false;
    if (!resolved.endsWith(".md")) return true;
    return !anchorsOf(content).has(decodeURIComponent(anchor));
  });
}

/** A file of the repository as text ("" for a folder), or undefined when there is none. */
function readFromDisk(file: string): string | undefined {
  const full = path.join(root, file);
  if (!existsSync(full)) return undefined;
  return statSync(full).isDirectory() ? "" : readFileSync(full, "utf8");
}

describe("the anchors of headings", () => {
  it.each([
    ["# Listening", "listening"],
    ["## Stop and the places kept", "stop-and-the-places-kept"],
    ["### `GET /__dev/log`", "get-__devlog"],
    ["## Simulated SDK settings (`cadenza.sim`)", "simulated-sdk-settings-cadenzasim"],
    ["## One app: `npm run build`", "one-app-npm-run-build"],
    [
      "### Found by trying harder: lying hosts, a reload",
      "found-by-trying-harder-lying-hosts-a-reload",
    ],
    [
      "## Walk 2: a tap, down to the audio element and back up",
      "walk-2-a-tap-down-to-the-audio-element-and-back-up",
    ],
    ["## Right to left ##", "right-to-left"],
  ])("%s is #%s", (heading, anchor) => {
    expect([...anchorsOf(heading)]).toEqual([anchor]);
  });

  it("numbers a repeated heading and skips a fenced block's lines", () => {
    const page = "# Notes\n\n```sh\n# not a heading\n```\n\n## Notes\n## Notes\n";
    expect([...anchorsOf(page)]).toEqual(["notes", "notes-1", "notes-2"]);
  });
});

describe("a page's broken links", () => {
  const files: Record<string, string> = {
    "docs/a.md": "# A\n\n## Kept places\n",
    "docs/b.md": "# B\n",
    "src/main.ts": "",
  };
  const read = (file: string) => files[file];

  it.each([
    ["a page beside it", "[a](a.md)", []],
    ["a heading of another page", "[a](a.md#kept-places)", []],
    ["a heading of its own", "[b](#b)", []],
    ["a file up a folder", "[main](../src/main.ts)", []],
    ["an address with a scheme", "[site](https://example.com/x.md#nowhere) <mailto:x@y.z>", []],
    ["a link in code", "`[a](gone.md)` and\n\n```md\n[a](gone.md)\n```\n", []],
    ["a page that is gone", "[c](c.md)", ["c.md"]],
    ["an anchor no heading makes", "[a](a.md#places-kept)", ["a.md#places-kept"]],
    ["an anchor of its own that is gone", "[b](#c)", ["#c"]],
    ["an anchor into a file that is no page", "[main](../src/main.ts#L3)", ["../src/main.ts#L3"]],
    ["a path out of the repository", "[x](../../x.md)", ["../../x.md"]],
    ["a link whose text wraps", "[the kept\nplaces](a.md#kept-place)", ["a.md#kept-place"]],
    ["a link definition", "[a]: a.md#gone\n", ["a.md#gone"]],
  ])("%s", (_, text, broken) => {
    expect(brokenLinks("docs/b.md", `# B\n\n${text}\n`, read)).toEqual(broken);
  });
});

describe("the links of the README and docs/", () => {
  it.each(PAGES)("%s leads only to files and headings that exist", (page) => {
    expect(brokenLinks(page, readFromDisk(page)!, readFromDisk)).toEqual([]);
  });
});
