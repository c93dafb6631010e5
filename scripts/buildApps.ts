import { main } from "./pipeline/cli";
import { DEFAULT_BUILDER } from "./pipeline/index";

// npm run build-apps -- --configs DIR --out DIR [--assets DIR] [--overlay FILE] [--jobs N] [--shard I/N]
process.exitCode = await main(process.argv.slice(2), {
  stdout: process.stdout,
  stderr: process.stderr,
  now: () => performance.now(),
  builder: DEFAULT_BUILDER,
});
