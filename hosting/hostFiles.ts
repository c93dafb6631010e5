import { readFile } from "node:fs/promises";
import path from "node:path";

/** Vite names what it emits `assets/<name>-<hash>.<ext>`; such a file never changes. */
export const HASHED_ASSET = /^\/assets\/(?:[^/]+\/)*[^/]+-[\w-]{8}\.[a-z\d]+$/i;

export const IMMUTABLE = "public, max-age=31536000, immutable";
export const REVALIDATE = "no-cache";

/**
 * How long a browser may keep a file. Everything without a content hash in its name is revalidated
 * (cheap, thanks to ETags): index.html and the service worker must be, or a new build would never
 * reach the browser, and the files copied from the assets folder keep their names across builds.
 */
export function cacheControlFor(urlPath: string): string {
  return HASHED_ASSET.test(urlPath) ? IMMUTABLE : REVALIDATE;
}

/** The headers file of Netlify and Cloudflare Pages, which the build writes into its folder. */
export const HEADERS_FILE = "_headers";

/** The rewrites file of Netlify and Cloudflare Pages. */
export const REDIRECTS_FILE = "_redirects";

/** Headers for the paths a pattern matches; `*` stands for any run of characters. */
export interface HeaderRule {
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
}

/**
 * The rules of a build for a static host. Those hosts join the values of a header that two
 * matching rules both set, so caching is set by one rule alone: everything under /assets/ is
 * Vite's hashed output, and every other file gets the hosts' own default, which is to revalidate.
 */
export function hostHeaderRules(headers: Readonly<Record<string, string>>): HeaderRule[] {
  return [
    { path: "/*", headers },
    { path: "/assets/*", headers: { "Cache-Control": IMMUTABLE } },
  ];
}

export function headersFileText(rules: readonly HeaderRule[]): string {
  return rules
    .map(({ path: pattern, headers }) =>
      [pattern, ...Object.entries(headers).map(([name, value]) => `  ${name}: ${value}`)].join(
        "\n",
      ),
    )
    .join("\n")
    .concat("\n");
}

/** Reads a headers file: a path pattern on its own line, then its indented `Name: value` lines. */
export function parseHeadersFile(text: string): HeaderRule[] {
  const rules: Array<{ path: string; headers: Record<string, string> }> = [];
  text.split(/\r?\n/).forEach((line, index) => {
    if (line.trim() === "" || line.trim().startsWith("#")) return;
    if (!/^\s/.test(line)) {
      rules.push({ path: line.trim(), headers: {} });
      return;
    }
    const colon = line.indexOf(":");
    const rule = rules.at(-1);
    if (!rule || colon < 0) throw new Error(`${HEADERS_FILE} line ${index + 1}: "${line.trim()}"`);
    rule.headers[line.slice(0, colon).trim()] = line.slice(colon + 1).trim();
  });
  return rules;
}

function patternMatches(pattern: string, urlPath: string): boolean {
  const source = pattern
    .split("*")
    .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, "\\$&"))
    .join(".*");
  return new RegExp(`^${source}$`).test(urlPath);
}

/** The headers the rules give a path, later rules winning where two set the same one. */
export function headersFor(rules: readonly HeaderRule[], urlPath: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const rule of rules)
    if (patternMatches(rule.path, urlPath)) Object.assign(headers, rule.headers);
  return headers;
}

/** The rules a build folder holds, or undefined when it has no headers file. */
export async function readHeaderRules(dir: string): Promise<HeaderRule[] | undefined> {
  let text: string;
  try {
    text = await readFile(path.join(dir, HEADERS_FILE), "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
  return parseHeadersFile(text);
}

/** A JavaScript pattern in the RE2 form that Firebase Hosting reads. */
function re2(pattern: RegExp): string {
  return (pattern.flags.includes("i") ? "(?i)" : "") + pattern.source;
}

/**
 * Paths whose last segment names no file type: the app's routes. A route with a page of its own
 * (`/about` is `about.html`) gets that file first; every other one opens the start page.
 */
const ROUTE_ADDRESS = /^(?:.*\/)?[^/.]*$/;

/**
 * The Firebase Hosting configuration of a build: its folder, the same headers and caching as
 * `npm start`, and every route address answered with the app: its own page where the build drew
 * one (clean URLs, as `npm start` serves them), else the start page. Where two header rules set
 * the same header, Firebase Hosting applies the last, so the hashed files' rule comes after the
 * general one.
 */
export function firebaseHosting(publicDir: string, headers: Readonly<Record<string, string>>) {
  const list = (from: Readonly<Record<string, string>>) =>
    Object.entries(from).map(([key, value]) => ({ key, value }));
  return {
    hosting: {
      public: publicDir,
      // Firebase compresses on its own, and reads no headers file.
      ignore: [
        "firebase.json",
        "**/.*",
        "**/node_modules/**",
        HEADERS_FILE,
        REDIRECTS_FILE,
        "**/*.br",
        "**/*.gz",
      ],
      // A rewrite applies only where no file answers, and `/about` finds `about.html` first.
      cleanUrls: true,
      headers: [
        { source: "**", headers: list({ ...headers, "Cache-Control": REVALIDATE }) },
        { regex: re2(HASHED_ASSET), headers: list({ "Cache-Control": IMMUTABLE }) },
      ],
      rewrites: [{ regex: re2(ROUTE_ADDRESS), destination: "/index.html" }],
    },
  };
}
