import path from "node:path";

import prefresh from "@prefresh/vite";
import {
  defaultClientConditions,
  type InlineConfig,
  type Plugin,
  type PluginOption,
  type UserConfig,
} from "vite";

import { devAppDataPlugin } from "./devAppData";
import { lowPriorityModules, RUNTIME_ASSETS_DIR } from "./pageTemplate";
import { IMPORTS_ON_REACT, preactRenderer } from "./renderer";

/** Which runtime a build makes: the one for users, or the local one that hosts the stand-ins. */
export type RuntimeFlavor = "production" | "local";

const ROOT = path.resolve(import.meta.dirname, "../..");

/** The page of the runtime: every app's pages are this one with the app's parts filled in. */
function runtimePagePlugin(): Plugin {
  return {
    name: "cadenza-runtime-page",
    apply: "build",
    // After Vite has written its own tags, so that the entry script it injects can be marked.
    transformIndexHtml: { order: "post", handler: (html) => lowPriorityModules(html) },
  };
}

// RxJS ships an ES2015 build besides its default ES5 one: classes instead of prototype chains,
// and no helper library, so a smaller first chunk that does the same.
const RESOLVE = { conditions: ["es2015", ...defaultClientConditions] };

/**
 * The runtime's client build: the app's code and styles, with no app in them. Every app is
 * assembled from this one output, so nothing of a configuration may reach it.
 */
export function runtimeClientConfig(flavor: RuntimeFlavor, outDir: string): InlineConfig {
  return {
    configFile: false,
    root: ROOT,
    mode: "production",
    plugins: [preactRenderer(), runtimePagePlugin()],
    // An app's files come from its own assets folder and the runtime's, at assembly.
    publicDir: false,
    define: { __CADENZA_LOCAL__: JSON.stringify(flavor === "local") },
    resolve: RESOLVE,
    build: {
      outDir,
      emptyOutDir: true,
      // For the crash reporter only: no script points at a map, and the maps are kept apart from
      // what is published.
      sourcemap: "hidden",
      // The largest chunk is the entry, about 280 kB (95 kB gzip): two fifths the toolkit and its
      // style engine, two fifths the app's own code, the rest Preact and RxJS. The crash reporter
      // is a chunk of its own that loads after the first frame. What the first screen loads is
      // held by the size budget; this warning (in kB before compression, as Vite counts) speaks up
      // once any chunk grows by half again.
      chunkSizeWarningLimit: 420,
    },
  };
}

/**
 * The service worker's code, one classic script of its own: each app's `/serviceWorker.js` hands
 * it the app's precache list and imports it, so that the worker's code is the same for every app.
 */
export function runtimeWorkerConfig(outDir: string, fileName: string): InlineConfig {
  return {
    configFile: false,
    root: ROOT,
    mode: "production",
    publicDir: false,
    plugins: [],
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    build: {
      outDir,
      emptyOutDir: false,
      // The worker runs no crash reporter, so it needs no source map.
      sourcemap: false,
      lib: {
        entry: path.join(ROOT, "src/serviceWorker.ts"),
        formats: ["iife"],
        name: "cadenzaWorker",
        fileName: () => fileName,
      },
    },
  };
}

/**
 * The builder of an app's drawn pages, as a Node module: the app's own components compiled once
 * with the runtime, so that drawing an app's pages needs no bundler.
 */
export function runtimePrerenderConfig(outDir: string): InlineConfig {
  const EMPTY = "\0cadenza-no-css";
  // Style sheets are the client build's business; drawing the pages needs none of their text.
  const withoutStyleSheets: Plugin = {
    name: "cadenza-prerender-no-css",
    enforce: "pre",
    resolveId: (id) => (/\.css(?:$|\?)/.test(id) ? EMPTY : undefined),
    load: (id) => (id === EMPTY ? "export default {};" : undefined),
  };
  return {
    configFile: false,
    root: ROOT,
    mode: "production",
    publicDir: false,
    plugins: [preactRenderer(), withoutStyleSheets],
    define: { __CADENZA_LOCAL__: "false" },
    // The packages that import React are bundled, so that they get Preact as the app does. The
    // right-to-left plugin names an ES module that Node never reads (no "exports"), and its
    // CommonJS build's default export reaches Node's import as a module object: bundled, the
    // bundler joins the two as the browser build does.
    ssr: { target: "node", noExternal: [...IMPORTS_ON_REACT, "stylis-plugin-rtl"] },
    build: {
      outDir,
      emptyOutDir: true,
      ssr: path.join(ROOT, "src/composition/prerender/renderPages.tsx"),
      sourcemap: false,
      minify: false,
      rollupOptions: { output: { entryFileNames: "renderPages.mjs", format: "es" } },
    },
  };
}

export interface DevServerOptions {
  /** The configuration the dev server serves. */
  readonly configPath: string;
  /** Laid over the configuration; a build with an overlay is a local one that hosts the stand-ins. */
  readonly overlayPath?: string;
  /** The publisher's assets folder, served at the site's root; default `assets`. */
  readonly assetsDir?: string;
  /** The dev server's port; default 5173. */
  readonly port?: number;
}

/**
 * The dev server: the app's sources with hot reload, the configuration served as the file a built
 * app carries, and the stand-ins.
 */
export async function devServerConfig(options: DevServerOptions): Promise<UserConfig> {
  const assetsDir = path.resolve(options.assetsDir ?? "assets");
  const plugins: PluginOption[] = [
    preactRenderer(),
    // Hot reload that keeps a component's state across an edit.
    prefresh(),
    devAppDataPlugin({
      configPath: path.resolve(options.configPath),
      overlayPath: options.overlayPath ? path.resolve(options.overlayPath) : undefined,
      assetsDir,
      runtimeAssetsDir: RUNTIME_ASSETS_DIR,
    }),
  ];
  if (options.overlayPath) {
    // Only local builds host the stand-ins.
    const { devServicesPlugin } = await import("../../dev/vitePlugin");
    plugins.push(devServicesPlugin());
  }
  return {
    root: ROOT,
    plugins,
    publicDir: assetsDir,
    define: { __CADENZA_LOCAL__: JSON.stringify(options.overlayPath !== undefined) },
    resolve: RESOLVE,
    server: { port: options.port ?? 5173, strictPort: true },
  };
}
