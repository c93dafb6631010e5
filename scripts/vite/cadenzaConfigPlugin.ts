import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";

import type { Plugin } from "vite";

import { HEADERS_FILE, headersFileText, hostHeaderRules } from "../../hosting/hostFiles";
import {
  blockedInlineCode,
  type PolicySources,
  policySourcesFor,
  readErrorPage,
  securityHeaders,
} from "../../hosting/securityPolicy";
import type { AppConfigJson } from "../../src/app/config/schema";
import { shippedConfig } from "../../src/app/config/shippedConfig";
import { formatIssues } from "../../src/app/config/validateConfig";
import { withoutBidiControls } from "../../src/app/text/bidiControls";
import { type ConfigSources, loadConfigFiles } from "../configFiles";
import { escapeHtml, firstScreen } from "./firstScreen";
import {
  PAGE_BODY_MARK,
  PAGE_STYLE_MARK,
  pageDocument,
  type PreparedPage,
  preparePages,
  renderRoutes,
} from "./prerender";
import { webManifest } from "./webManifest";

const VIRTUAL_ID = "virtual:cadenza-config";
const RESOLVED_ID = "\0" + VIRTUAL_ID;

/**
 * Compiles a configuration file into the app as the module "virtual:cadenza-config". An invalid
 * configuration stops the build with every error and its JSON path. A build draws the first screen
 * of every route into a page of its own, so that the browser paints the page an address names
 * before any script has run. The build also gets the app's security headers for static hosts, and
 * fails when a page holds inline code they would block.
 */
export function cadenzaConfigPlugin(sources: ConfigSources): Plugin {
  let loaded: AppConfigJson | undefined;
  let base = "/";
  let outDir = "";
  let building = false;
  let pages: Promise<PreparedPage[]> | undefined;
  const load = (): AppConfigJson => {
    const result = loadConfigFiles(sources);
    if (!result.ok)
      throw new Error(
        `invalid configuration ${sources.configPath}:\n${formatIssues(result.errors)}`,
      );
    for (const w of result.warnings)
      console.warn(`${sources.configPath}: ${w.path}: warning: ${w.message}`);
    loaded = result.value;
    return result.value;
  };
  const policy = (pageStyles: readonly string[] = []): PolicySources =>
    policySourcesFor({
      config: loaded ?? load(),
      local: Boolean(sources.overlayPath),
      errorPageHtml: readErrorPage(sources.assetsDir),
      pageStyles,
    });
  const drawnPages = () => (pages ??= renderRoutes(loaded ?? load(), base).then(preparePages));
  return {
    name: "cadenza-config",
    configResolved(config) {
      base = config.base;
      outDir = path.resolve(config.root, config.build.outDir);
      building = config.command === "build";
    },
    buildStart() {
      load();
      pages = undefined;
      // Drawn while the bundle is made; the headers and the pages need them at its end.
      if (building) void drawnPages().catch(() => {});
      this.addWatchFile(sources.configPath);
      if (sources.overlayPath) this.addWatchFile(sources.overlayPath);
    },
    resolveId(id) {
      return id === VIRTUAL_ID ? RESOLVED_ID : undefined;
    },
    load(id) {
      if (id !== RESOLVED_ID) return undefined;
      const value = load();
      return [
        `export default JSON.parse(${JSON.stringify(JSON.stringify(shippedConfig(value)))});`,
        `export const hostToken = ${JSON.stringify(Boolean(sources.overlayPath))};`,
        `export const connectSources = ${JSON.stringify(["'self'", ...policy().connect])};`,
      ].join("\n");
    },
    configureServer(server) {
      server.middlewares.use("/manifest.webmanifest", (_req, res) => {
        res.setHeader("content-type", "application/manifest+json");
        res.end(JSON.stringify(webManifest(loaded ?? load())));
      });
    },
    async generateBundle() {
      const styles = (await drawnPages()).map((page) => page.css);
      this.emitFile({
        type: "asset",
        fileName: "manifest.webmanifest",
        source: JSON.stringify(webManifest(loaded ?? load()), null, 2),
      });
      this.emitFile({
        type: "asset",
        fileName: HEADERS_FILE,
        source: headersFileText(hostHeaderRules(securityHeaders(policy(styles)))),
      });
    },
    // The pages are final only once written; a script or style the policy does not name would be
    // blocked in every browser, so such a build is refused rather than shipped.
    writeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        const template = await readFile(path.join(outDir, "index.html"), "utf8");
        const drawn = await drawnPages();
        const sources = policy(drawn.map((page) => page.css));
        for (const page of drawn) {
          const html = pageDocument(template, page);
          const blocked = blockedInlineCode(html, sources);
          if (blocked.length)
            throw new Error(
              `${page.fileName} holds code its security policy blocks:\n${blocked.join("\n")}`,
            );
          await writeFile(path.join(outDir, page.fileName), html);
        }
      },
    },
    // After Vite has written its own tags, so that the entry script it injects can be marked.
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const config = loaded ?? load();
        // Replacer functions, so that a "$" in the app's name is never read as a pattern.
        const page = html
          .replace("%APP_NAME%", () => escapeHtml(withoutBidiControls(config.appName)))
          .replace("%THEME_COLOR%", () => webManifest(config).theme_color);
        // A build writes each route's drawn page into these places once the bundle is written;
        // the dev server, which draws nothing ahead, shows the app's name on the start colour.
        if (building)
          return lowPriorityModules(
            page
              .replace("%FIRST_SCREEN%", () => PAGE_BODY_MARK)
              .replace("</head>", () => `${PAGE_STYLE_MARK}</head>`),
          );
        const screen = firstScreen(config, base);
        return {
          html: lowPriorityModules(page.replace("%FIRST_SCREEN%", () => screen.body)),
          tags: [{ tag: "style", children: screen.css, injectTo: "head" }],
        };
      },
    },
  };
}

/**
 * Marks the page's module scripts that load a file as low priority. They never block rendering,
 * yet browsers fetch them at high priority, and on a fast connection the bundle arrives and runs
 * before the first frame, holding the first screen back behind it. The first screen needs only
 * the page and its style sheet; the code comes right after.
 */
export function lowPriorityModules(html: string): string {
  return html.replace(/<script type="module"(?=[^>]*\ssrc=)(?![^>]*\sfetchpriority=)/g, (tag) => {
    return `${tag} fetchpriority="low"`;
  });
}
