import type { Plugin } from "vite";

import { formatIssues } from "../../src/app/config/validateConfig";
import type { AppConfigJson } from "../../src/app/config/schema";
import { loadConfigFiles, type ConfigSources } from "../configFiles";
import { webManifest } from "./webManifest";

const VIRTUAL_ID = "virtual:cadenza-config";
const RESOLVED_ID = "\0" + VIRTUAL_ID;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Compiles a configuration file into the app as the module "virtual:cadenza-config". An invalid
 * configuration stops the build with every error and its JSON path.
 */
export function cadenzaConfigPlugin(sources: ConfigSources): Plugin {
  let loaded: AppConfigJson | undefined;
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
  return {
    name: "cadenza-config",
    buildStart() {
      load();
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
        `export default JSON.parse(${JSON.stringify(JSON.stringify(value))});`,
        `export const hostToken = ${JSON.stringify(Boolean(sources.overlayPath))};`,
      ].join("\n");
    },
    configureServer(server) {
      server.middlewares.use("/manifest.webmanifest", (_req, res) => {
        res.setHeader("content-type", "application/manifest+json");
        res.end(JSON.stringify(webManifest(loaded ?? load())));
      });
    },
    generateBundle() {
      this.emitFile({
        type: "asset",
        fileName: "manifest.webmanifest",
        source: JSON.stringify(webManifest(loaded ?? load()), null, 2),
      });
    },
    transformIndexHtml(html) {
      const config = loaded ?? load();
      return html
        .replace("%APP_NAME%", escapeHtml(config.appName))
        .replace("%THEME_COLOR%", webManifest(config).theme_color);
    },
  };
}
