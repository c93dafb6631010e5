import path from "node:path";

import type { Plugin } from "vite";

/** A build step that runs once every file of the build is written, in the order of the plugins. */
export function afterBuildPlugin(name: string, step: (outDir: string) => Promise<void>): Plugin {
  let outDir = "";
  return {
    name,
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    writeBundle: {
      order: "post",
      sequential: true,
      handler: () => step(outDir),
    },
  };
}
