/*
 * Drives the plugin's hooks by hand, without running Vite, and checks the HTML that comes out.
 * `transformPage` gives the page as the transform leaves it, for the dev server or for a build;
 * `writePages` takes such a built page and runs the later writing step on it in a temporary
 * directory. In both, `configResolved` is called before the hook under test, the order Vite itself
 * keeps. `lowPriorityModules` is a plain string function and is tested directly.
 */
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import type { HtmlTagDescriptor, ResolvedConfig } from "vite";
import { describe, expect, it } from "vitest";

import { inlineCode } from "../../hosting/securityPolicy";
import { cadenzaConfigPlugin, lowPriorityModules } from "./cadenzaConfigPlugin";
import { PAGE_BODY_MARK, PAGE_STYLE_MARK } from "./prerender";

/**
 * Read relative to the working directory, as are `config` and `assets` below, so the tests must
 * run from the project's root.
 */
const PAGE = readFileSync("index.html", "utf8");

/** Runs the plugin's page transform over the project's page for the shipped app, renamed. */
function transformPage(appName: string, command: "serve" | "build" = "serve") {
  // Only the name is changed, in a temporary copy, so the other expected values, such as the
  // colours, come from the shipped configuration and change with it.
  const json = JSON.parse(readFileSync("config/app.json", "utf8")) as { appName: string };
  json.appName = appName;
  const configPath = path.join(mkdtempSync(path.join(tmpdir(), "cadenza-page-")), "app.json");
  writeFileSync(configPath, JSON.stringify(json));
  const plugin = cadenzaConfigPlugin({ configPath, assetsDir: path.resolve("assets") });
  // Only these four fields are supplied; a plugin that starts reading another field of the
  // resolved config would find it undefined here.
  (
    plugin.configResolved as (
      config: Pick<ResolvedConfig, "base" | "root" | "build" | "command">,
    ) => void
  )({
    base: "/",
    root: ".",
    build: { outDir: "dist" } as ResolvedConfig["build"],
    command,
  });
  const hook = plugin.transformIndexHtml as {
    order: string;
    handler: (html: string) => string | { html: string; tags: HtmlTagDescriptor[] };
  };
  const result = hook.handler(PAGE);
  // A hook may return a bare string or HTML with tags; both become one shape, with no tags for a
  // string, so the tests need not tell them apart.
  return {
    order: hook.order,
    ...(typeof result === "string" ? { html: result, tags: [] } : result),
  };
}

describe("the page's transform", () => {
  it("fills in the name, the theme colour and the app's name on the start colour for the dev server", () => {
    const { html, tags } = transformPage("Serene Sounds");
    expect(html).toContain("<title>Serene Sounds</title>");
    expect(html).toContain('<meta name="theme-color" content="#3d5a80" />');
    expect(html).toContain(
      '<div id="root"><div data-first-screen><h1><bdi>Serene Sounds</bdi></h1></div></div>',
    );
    // No placeholder of the form `%NAME%` may survive the transform.
    expect(html).not.toMatch(/%[A-Z_]+%/);
    expect(tags).toHaveLength(1);
    expect(tags[0]).toMatchObject({ tag: "style", injectTo: "head" });
    expect(tags[0]!.children).toContain("background: #221e52;");
  });

  it("leaves a build's page the places its drawn pages go", () => {
    const { html, tags } = transformPage("Serene Sounds", "build");
    // The marks stand where the dev server's page has its first screen and its injected style; the
    // writing step needs them to place what it draws.
    expect(html).toContain(`<div id="root">${PAGE_BODY_MARK}</div>`);
    expect(html).toContain(`${PAGE_STYLE_MARK}</head>`);
    expect(html).not.toMatch(/%[A-Z_]+%/);
    expect(tags).toEqual([]);
  });

  it("writes a name with markup and replacement patterns literally", () => {
    // In a replacement string `$&` stands for the matched text and `$1` for the first group, so a
    // name passed to `replace` that way could pull the placeholder back into the page. Escaping
    // alone does not prevent it: `$&` becomes `$&#38;`, which still begins with `$&`.
    const { html } = transformPage("Rock $& <Roll> $1");
    expect(html).toContain("<title>Rock $&#38; &#60;Roll&#62; $1</title>");
    expect(html).toContain("<h1><bdi>Rock $&#38; &#60;Roll&#62; $1</bdi></h1>");
  });

  it("titles the page without the name's direction controls, and isolates the name it draws", () => {
    // U+202E forces right-to-left order and U+2069 closes an isolate. A title holds only text, so
    // the controls have to be dropped there, while the heading can keep them inside `bdi`, which
    // stops them from affecting the text around it.
    const { html } = transformPage("\u202ESerene\u2069 Sounds");
    expect(html).toContain("<title>Serene Sounds</title>");
    expect(html).toContain("<h1><bdi>\u202ESerene\u2069 Sounds</bdi></h1>");
  });

  it("runs after Vite has injected its tags, so the built entry script is marked", () => {
    expect(transformPage("A").order).toBe("post");
  });
});

describe("the written pages and their security policy", () => {
  /** Writes `template` as the built index.html and lets the plugin write every route's page. */
  async function writePages(template: string) {
    const outDir = mkdtempSync(path.join(tmpdir(), "cadenza-written-"));
    writeFileSync(path.join(outDir, "index.html"), template);
    const plugin = cadenzaConfigPlugin({
      configPath: path.resolve("config/app.json"),
      assetsDir: path.resolve("assets"),
    });
    // With `outDir` as "." under this root, the template is read from and the pages are written to
    // the same temporary directory.
    const resolved = { base: "/", root: outDir, build: { outDir: "." }, command: "build" };
    (plugin.configResolved as (config: unknown) => void)(resolved);
    await (plugin.writeBundle as { handler: () => Promise<void> }).handler();
    return outDir;
  }

  it("writes each route's page, with only the inline style its policy names", async () => {
    // The transform's real output serves as the template, so this also checks that the two hooks
    // agree on the marks.
    const outDir = await writePages(transformPage("Serene Sounds", "build").html);
    const about = readFileSync(path.join(outDir, "about.html"), "utf8");
    expect(about).toContain('aria-label="About page"');
    expect(readFileSync(path.join(outDir, "index.html"), "utf8")).toContain(
      'aria-label="Dashboard page"',
    );
    expect(inlineCode(about).styles).toHaveLength(1);
  }, 60_000);

  it("refuses a page with inline code the policy does not name", async () => {
    // Both marks are present, so the inline code is what the page is refused for. The message must
    // list both problems at once, the script before the `onclick`, although the attribute comes
    // first in the template.
    const template = `<html><head>${PAGE_STYLE_MARK}</head><p onclick='go()'><script>go()</script>${PAGE_BODY_MARK}`;
    await expect(writePages(template)).rejects.toThrow(
      /index.html holds code its security policy blocks:\nan inline script .*\nan inline "onclick"/,
    );
  }, 60_000);
});

describe("lowPriorityModules", () => {
  it.each([
    [
      "a built entry",
      '<script type="module" crossorigin src="/assets/index-1.js"></script>',
      '<script type="module" fetchpriority="low" crossorigin src="/assets/index-1.js"></script>',
    ],
    [
      "a script that sets its own priority",
      '<script type="module" fetchpriority="high" src="/a.js"></script>',
      '<script type="module" fetchpriority="high" src="/a.js"></script>',
    ],
    ["a classic script", '<script src="/a.js"></script>', '<script src="/a.js"></script>'],
    [
      "an inline module, which has nothing to fetch",
      '<script type="module">go()</script>',
      '<script type="module">go()</script>',
    ],
  ])("handles %s", (_case, html, expected) => {
    // The whole string is compared, so the attribute's place right after `type="module"` counts,
    // and the other three cases must come back unchanged.
    expect(lowPriorityModules(html)).toBe(expected);
  });
});
