import path from "node:path";

import react from "@vitejs/plugin-react";
import {
  defaultClientConditions,
  type Plugin,
  type PluginOption,
  type ResolvedConfig,
  type UserConfig,
} from "vite";
import { VitePWA } from "vite-plugin-pwa";

import { AUDIO_EXTENSIONS } from "../../src/app/config/schema";
import { cadenzaConfigPlugin } from "./cadenzaConfigPlugin";
import { iconFontSubsetPlugin } from "./iconFonts";
import { precompressPlugin } from "./precompress";
import { sourceMapsAsidePlugin } from "./sourceMapsAside";

export interface CadenzaViteOptions {
  /** The configuration file compiled into the app. */
  readonly configPath: string;
  /** Laid over the configuration; a build with an overlay is a local one that hosts the stand-ins. */
  readonly overlayPath?: string;
  /** The app's assets folder, published as the site's root; default `assets`. */
  readonly assetsDir?: string;
  /** Default `dist`, or `dist-local` for a local build. */
  readonly outDir?: string;
  /** The dev server's port; default 5173. */
  readonly port?: number;
}

/**
 * What a build draws with: Preact through its React compatibility layer, a tenth of react-dom's
 * size on the first screen. The dev server and the unit tests keep React itself (hot reloading
 * and the testing library need it); the browser tests run against a build.
 */
export function preactInBuildPlugin(): Plugin {
  const alias = [
    { find: /^react$/, replacement: "preact/compat" },
    { find: /^react-dom$/, replacement: "preact/compat" },
    { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
    { find: /^react\/jsx-runtime$/, replacement: "preact/compat/jsx-runtime" },
    { find: /^react\/jsx-dev-runtime$/, replacement: "preact/compat/jsx-dev-runtime" },
  ];
  return {
    name: "cadenza-preact-in-build",
    config: (_config, { command }) => (command === "build" ? { resolve: { alias } } : undefined),
  };
}

/** The build folder for these options, as an absolute path. */
export function outDirOf(options: CadenzaViteOptions): string {
  return path.resolve(options.outDir ?? (options.overlayPath ? "dist-local" : "dist"));
}

/**
 * What the service worker precaches: the app's code, styles, pages, images and fonts (only the
 * woff2 faces, which every browser with service workers reads), and the audio of the albums the
 * app bundles, so that an installed app starts and plays its own albums with no network.
 * Compressed copies are the server's business, and the worker is not a file of its own cache.
 */
export const PRECACHE_GLOBS = {
  globPatterns: [
    `**/*.{js,css,html,webmanifest,png,jpg,jpeg,webp,gif,svg,woff2,${AUDIO_EXTENSIONS.join(",")}}`,
  ],
  globIgnores: ["**/*.br", "**/*.gz", "serviceWorker.js"],
};

/**
 * Builds `src/serviceWorker.ts` into `/serviceWorker.js` beside the app, with the list of files to
 * precache. The web manifest and the registration stay the app's own (the page registers the
 * worker once it has loaded, and only in a build).
 */
function serviceWorkerPlugin(): PluginOption {
  // The worker is a second build inside the app's; it speaks as loudly as the app's build does.
  let logging: Pick<ResolvedConfig, "logLevel" | "logger"> | undefined;
  const follow: Plugin = {
    name: "cadenza-service-worker-logging",
    configResolved: (config) => void (logging = config),
  };
  return [
    follow,
    ...workerAfterSuccessOnly(
      VitePWA({
        strategies: "injectManifest",
        srcDir: "src",
        filename: "serviceWorker.ts",
        injectRegister: false,
        manifest: false,
        // No crash reporter runs in the worker, so it needs no source map.
        injectManifest: {
          ...PRECACHE_GLOBS,
          rollupFormat: "iife",
          sourcemap: false,
          // An album's track may be large; the default limit of 2 MiB would leave it out silently.
          maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
          // Hashed names change with their content, so they need no revision of their own.
          dontCacheBustURLsMatching: /-[\w-]{8}\.\w+$/,
        },
        integration: {
          configureCustomSWViteBuild: (inline) => {
            inline.logLevel = logging?.logLevel;
            inline.customLogger = logging?.logger;
          },
        },
      }),
    ),
  ];
}

/**
 * The worker plugin builds the worker when the bundle closes, and the bundle closes after a
 * failure too: the folder then held a worker with nothing to precache, which would replace a
 * working one. It also throws the app's error a second time. Both stop here: the worker is built
 * only after a build that succeeded, and the first report of an error is the only one.
 */
export function workerAfterSuccessOnly(plugins: Plugin[]): Plugin[] {
  let failed = false;
  const watch: Plugin = {
    name: "cadenza-build-outcome",
    buildStart: () => void (failed = false),
    buildEnd: (error) => void (failed ||= error !== undefined),
    renderError: () => void (failed = true),
  };
  const guarded = plugins.map((plugin): Plugin => {
    if (plugin.name !== "vite-plugin-pwa:build") return plugin;
    const close = plugin.closeBundle;
    const handler = typeof close === "function" ? close : close?.handler;
    return {
      ...plugin,
      buildEnd: undefined,
      closeBundle: {
        ...(typeof close === "object" ? close : {}),
        async handler(this: unknown, ...args: unknown[]) {
          if (failed || !handler) return;
          await (handler as (...a: unknown[]) => unknown).apply(this, args);
        },
      },
    };
  });
  if (!plugins.some((plugin) => plugin.name === "vite-plugin-pwa:build"))
    throw new Error("the worker plugin has no build step to guard: has vite-plugin-pwa changed?");
  return [watch, ...guarded];
}

/**
 * The whole Vite configuration of one app, from arguments alone, so that the build, the dev server
 * and the tests can build any configuration into any folder without touching code or environment.
 * Relative paths are taken from the working folder.
 */
export async function cadenzaViteConfig(options: CadenzaViteOptions): Promise<UserConfig> {
  const configPath = path.resolve(options.configPath);
  const overlayPath = options.overlayPath ? path.resolve(options.overlayPath) : undefined;
  const assetsDir = path.resolve(options.assetsDir ?? "assets");
  const local = overlayPath !== undefined;
  const plugins: PluginOption[] = [
    react(),
    preactInBuildPlugin(),
    cadenzaConfigPlugin({ configPath, overlayPath, assetsDir }),
    iconFontSubsetPlugin({ configPath, overlayPath, assetsDir }),
    sourceMapsAsidePlugin(),
    precompressPlugin(),
    serviceWorkerPlugin(),
  ];
  if (local) {
    // Only local builds host the stand-ins; a production build never imports them.
    const { devServicesPlugin } = await import("../../dev/vitePlugin");
    plugins.push(devServicesPlugin());
  }
  return {
    plugins,
    publicDir: assetsDir,
    define: { __CADENZA_LOCAL__: JSON.stringify(local) },
    // RxJS ships an ES2015 build besides its default ES5 one: classes instead of prototype
    // chains, and no helper library, so a smaller first chunk that does the same.
    resolve: { conditions: ["es2015", ...defaultClientConditions] },
    build: {
      outDir: outDirOf(options),
      emptyOutDir: true,
      // For the crash reporter only: no script points at a map, and the maps are moved out of
      // the published folder once written.
      sourcemap: "hidden",
      // The first screen needs React, MUI and the crash reporter (Sentry) at once, which makes
      // the main chunk 565 kB minified (151 kB brotli, 178 kB gzip). That is known and measured
      // by `npm run bench`; the warning should speak up only when it grows well past that.
      chunkSizeWarningLimit: 640,
    },
    server: { port: options.port ?? 5173, strictPort: true },
  };
}
