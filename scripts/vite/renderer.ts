import type { Alias, Plugin } from "vite";

/**
 * What the app draws with, in every run: Preact through its React compatibility layer. The code
 * is written against React's API (MUI and emotion need it), and these are the modules of React
 * it names, each on the part of Preact that stands in for it. The build, the dev server, the
 * unit tests and the pages drawn at build time all take this one list, so what a test or the dev
 * server shows is drawn the way the shipped app draws it.
 */
export const REACT_ON_PREACT: readonly Alias[] = [
  { find: /^react$/, replacement: "preact/compat" },
  { find: /^react-dom$/, replacement: "preact/compat" },
  { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
  { find: /^react\/jsx-runtime$/, replacement: "preact/compat/jsx-runtime" },
  { find: /^react\/jsx-dev-runtime$/, replacement: "preact/compat/jsx-dev-runtime" },
];

/**
 * The installed packages (or scopes) that import React themselves. A bundler reads them through
 * the aliases above; a Node process (the unit tests, the module that draws the pages) would load
 * them as they are, with the React that npm installs for their peer, so they go through the
 * bundler there too.
 */
const PACKAGES_ON_REACT = ["@mui", "@emotion", "react-transition-group"];

/** Those packages by the names code imports them with (for a server build's `noExternal`). */
export const IMPORTS_ON_REACT: readonly RegExp[] = PACKAGES_ON_REACT.map(
  (name) => new RegExp(`^${name}(/|$)`),
);

/** Those packages by the paths of their files (for Vitest's `server.deps.inline`). */
export const FILES_ON_REACT: readonly RegExp[] = PACKAGES_ON_REACT.map(
  (name) => new RegExp(`/node_modules/${name}/`),
);

/**
 * Puts the aliases in place, and refuses any other module of React: one the list does not name
 * would bring React itself in beside Preact, and two renderers that each draw half of the app.
 */
export function preactRenderer(): Plugin {
  return {
    name: "cadenza-preact-renderer",
    enforce: "pre",
    config: () => ({ resolve: { alias: [...REACT_ON_PREACT] } }),
    resolveId(source, importer) {
      if (/^react(-dom)?(\/|$)/.test(source))
        this.error(
          `${source} (imported by ${importer ?? "an entry"}) is a module of React that ` +
            "scripts/vite/renderer.ts does not put on Preact",
        );
      return undefined;
    },
    // MUI marks its modules for React's server components, which this app has none of: the
    // bundler's word that it drops the mark says nothing here.
    onLog: (_level, log) =>
      !(log.code === "MODULE_LEVEL_DIRECTIVE" && log.message.includes('"use client"')),
  };
}
