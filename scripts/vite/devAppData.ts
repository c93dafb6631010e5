import sirv from "sirv";
import type { Plugin } from "vite";

import { policySourcesFor, readErrorPage } from "../../hosting/securityPolicy";
import type { AppConfigJson } from "../../src/app/config/schema";
import { shippedConfig } from "../../src/app/config/shippedConfig";
import { formatIssues } from "../../src/app/config/validateConfig";
import type { PictureSets } from "../../src/app/theme/pictureSets";
import { type AppData, appDataLink } from "../../src/composition/appData";
import { type ConfigSources, loadConfigFiles } from "../configFiles";
import { firstScreen } from "./firstScreen";
import { fillPage } from "./pageTemplate";
import { webManifest } from "./webManifest";

/** Where the dev server answers with the app's data; a build writes it as a hashed file. */
const DEV_APP_DATA = "/@cadenza/app.json";

/** The data file of an app: its shipped configuration and what its policy lets it reach. */
export function appDataFile(
  config: AppConfigJson,
  options: { local: boolean; errorPageHtml?: string; pictures?: PictureSets },
): AppData {
  const { pictures, ...policy } = options;
  const sources = policySourcesFor({ config, ...policy });
  return {
    config: shippedConfig(config),
    hostToken: options.local,
    connectSources: ["'self'", ...sources.connect],
    ...(pictures && Object.keys(pictures).length > 0 && { pictures }),
  };
}

/**
 * Serves one configuration to the dev server's app the way a build hands it to a built one: the
 * page names its data file, and the manifest and the runtime's own files are answered. The
 * configuration is read afresh for every page, so an edit shows at the next reload.
 */
export function devAppDataPlugin(
  sources: ConfigSources & { readonly runtimeAssetsDir: string },
): Plugin {
  const load = (): AppConfigJson => {
    const result = loadConfigFiles(sources);
    if (!result.ok)
      throw new Error(
        `invalid configuration ${sources.configPath}:\n${formatIssues(result.errors)}`,
      );
    return result.value;
  };
  return {
    name: "cadenza-dev-app-data",
    apply: "serve",
    configureServer(server) {
      server.watcher.add([
        sources.configPath,
        ...(sources.overlayPath ? [sources.overlayPath] : []),
      ]);
      server.middlewares.use(DEV_APP_DATA, (_req, res) => {
        const data = appDataFile(load(), {
          local: sources.overlayPath !== undefined,
          errorPageHtml: readErrorPage(sources.runtimeAssetsDir),
        });
        res.setHeader("content-type", "application/json");
        res.end(JSON.stringify(data));
      });
      // The files every app gets from the runtime rather than from its publisher.
      server.middlewares.use(sirv(sources.runtimeAssetsDir, { dev: true }));
      server.middlewares.use("/manifest.webmanifest", (_req, res) => {
        res.setHeader("content-type", "application/manifest+json");
        res.end(JSON.stringify(webManifest(load())));
      });
    },
    transformIndexHtml(html, { server }) {
      const config = load();
      const screen = firstScreen(config, server?.config.base ?? "/");
      return fillPage(html, config, {
        head: `${appDataLink(DEV_APP_DATA)}<style>${screen.css}</style>`,
        body: screen.body,
      });
    },
  };
}
