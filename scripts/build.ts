import { parseArgs } from "node:util";

import { buildApp } from "./buildApp";
import { removeStagedFoldersOnStop } from "./pipeline/outputFolder";
import { sourceMapsDirOf } from "./vite/sourceMapsAside";

// npm run build -- [--config FILE] [--overlay FILE] [--assets DIR] [--out DIR]
const { values } = parseArgs({
  options: {
    config: { type: "string", default: "config/app.json" },
    overlay: { type: "string" },
    assets: { type: "string" },
    out: { type: "string" },
  },
});

removeStagedFoldersOnStop();
try {
  const outDir = await buildApp({
    configPath: values.config,
    overlayPath: values.overlay,
    assetsDir: values.assets,
    outDir: values.out,
  });
  console.log(`Built ${values.config} into ${outDir} (source maps in ${sourceMapsDirOf(outDir)})`);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
