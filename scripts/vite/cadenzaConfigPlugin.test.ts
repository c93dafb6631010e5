import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import type { HtmlTagDescriptor, ResolvedConfig } from "vite";
import { describe, expect, it } from "vitest";

import { cadenzaConfigPlugin, lowPriorityModules } from "./cadenzaConfigPlugin";

const PAGE = readFileSync("index.html", "utf8");

/** Runs the plugin's page transform over the project's page for the shipped app, renamed. */
function transformPage(appName: string, base = "/") {
  const json = JSON.parse(readFileSync("config/app.json", "utf8")) as { appName: string };
  json.appName = appName;
  const configPath = path.join(mkdtempSync(path.join(tmpdir(), "cadenza-page-")), "app.json");
  writeFileSync(configPath, JSON.stringify(json));
  const plugin = cadenzaConfigPlugin({ configPath, assetsDir: path.resolve("assets") });
  (plugin.configResolved as (config: Pick<ResolvedConfig, "base" | "root" | "build">) => void)({
    base,
    root: ".",
    build: { outDir: "dist" } as ResolvedConfig["build"],
  });
  const hook = plugin.transformIndexHtml as {
    order: string;
    handler: (html: string) => { html: string; tags: HtmlTagDescriptor[] };
  };
  return { order: hook.order, ...hook.handler(PAGE) };
}

describe("the page's transform", () => {
  it("fills in the name, the theme colour and the first screen inside the root", () => {
    const { html, tags } = transformPage("Serene Sounds");
    expect(html).toContain("<title>Serene Sounds</title>");
    expect(html).toContain('<meta name="theme-color" content="#3d5a80" />');
    expect(html).toContain(
      '<div id="root"><div data-first-screen><h1><bdi>Serene Sounds</bdi></h1></div></div>',
    );
    expect(html).not.toMatch(/%[A-Z_]+%/);
    expect(tags).toHaveLength(1);
    expect(tags[0]).toMatchObject({ tag: "style", injectTo: "head" });
    expect(tags[0]!.children).toContain("background: #221e52;");
  });

  it("writes a name with markup and replacement patterns literally", () => {
    const { html } = transformPage("Rock $& <Roll> $1");
    expect(html).toContain("<title>Rock $&#38; &#60;Roll&#62; $1</title>");
    expect(html).toContain("<h1><bdi>Rock $&#38; &#60;Roll&#62; $1</bdi></h1>");
  });

  it("titles the page without the name's direction controls, and isolates the name it draws", () => {
    const { html } = transformPage("\u202ESerene\u2069 Sounds");
    expect(html).toContain("<title>Serene Sounds</title>");
    expect(html).toContain("<h1><bdi>\u202ESerene\u2069 Sounds</bdi></h1>");
  });

  it("runs after Vite has injected its tags, so the built entry script is marked", () => {
    expect(transformPage("A").order).toBe("post");
  });
});

describe("the written page's check against its security policy", () => {
  async function checkWrittenPage(html: string) {
    const outDir = mkdtempSync(path.join(tmpdir(), "cadenza-written-"));
    writeFileSync(path.join(outDir, "index.html"), html);
    const plugin = cadenzaConfigPlugin({
      configPath: path.resolve("config/app.json"),
      assetsDir: path.resolve("assets"),
    });
    const resolved = { base: "/", root: outDir, build: { outDir: "." } };
    (plugin.configResolved as (config: unknown) => void)(resolved);
    await (plugin.writeBundle as { handler: () => Promise<void> }).handler();
  }

  it("passes the project's page with its first screen", async () => {
    const { html, tags } = transformPage("Serene Sounds");
    const page = html.replace("</head>", `<style>${tags[0]!.children as string}</style></head>`);
    await expect(checkWrittenPage(page)).resolves.toBeUndefined();
  });

  it("refuses a page with inline code the policy does not name", async () => {
    await expect(checkWrittenPage("<p onclick='go()'><script>go()</script>")).rejects.toThrow(
      /index.html holds code its security policy blocks:\nan inline script .*\nan inline "onclick"/,
    );
  });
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
    expect(lowPriorityModules(html)).toBe(expected);
  });
});
