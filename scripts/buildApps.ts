import { DEFAULT_BUILDER } from "./pipeline/builder";
import { main } from "./pipeline/cli";
import { removeStagedFoldersOnStop } from "./pipeline/outputFolder";
import { ensureRuntime } from "./pipeline/runtime";

// npm run build-apps -- --configs DIR --out DIR [--assets DIR] [--overlay FILE] [--jobs N] [--shard I/N]
removeStagedFoldersOnStop();
process.exitCode = await main(process.argv.slice(2), {
  stdout: process.stdout,
  stderr: process.stderr,
  now: () => performance.now(),
  builder: DEFAULT_BUILDER,
  // Built here once, so that the workers find it made instead of each making its own.
  prepare: async ({ overlayPath }) =>
    void (await ensureRuntime({ flavor: overlayPath ? "local" : "production", quiet: true })),
});
