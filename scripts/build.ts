/*
 * Turns the command line into one `buildApp` call and its outcome into an exit status: on success
 * it names the folder and its source maps, on failure it prints the error's message alone to
 * stderr and exits with 1.
 */
import { buildApp } from "./buildApp";
import { readCommandLine } from "./cli";
import { removeStagedFoldersOnStop } from "./pipeline/outputFolder";
import { sourceMapsDirOf } from "./vite/sourceMapsAside";

const { values } = readCommandLine({
  command: "npm run build --",
  summary: "Builds the app of a configuration into a folder of static files.",
  options: {
    config: {
      type: "string",
      value: "FILE",
      description: "the configuration file (default: config/app.json)",
    },
    overlay: { type: "string", value: "FILE", description: "a file laid over the configuration" },
    assets: {
      type: "string",
      value: "DIR",
      description: "the folder that holds downloaded_assets/",
    },
    out: { type: "string", value: "DIR", description: "the folder to build into" },
  },
});
const config = values.config ?? "config/app.json";

removeStagedFoldersOnStop();
try {
  // Flags left out arrive as undefined and `buildApp` fills them in: assets from `assets`, output
  // to `dist`, or to `dist-local` once an overlay is given.
  const outDir = await buildApp({
    configPath: config,
    overlayPath: values.overlay,
    assetsDir: values.assets,
    outDir: values.out,
  });
  console.log(`Built ${config} into ${outDir} (source maps in ${sourceMapsDirOf(outDir)})`);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
