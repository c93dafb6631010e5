import path from "node:path";
import { parseArgs } from "node:util";

import { portFrom } from "../dev/appServer";
import { buildFolderProblem } from "../dev/buildFolder";
import { serveUntilStopped } from "../dev/serveBuild";

// Serves a build folder you already have beside the stand-ins, as `npm start` serves its own.
// npm run preview -- <build folder>   (PORT sets the app's port, default 5173; the stand-ins
// take the next one)
const USAGE = "Usage: npm run preview -- <build folder>   (PORT sets the port, default 5173)";

let folder: string;
let port: number;
try {
  const { positionals } = parseArgs({ allowPositionals: true });
  if (positionals.length !== 1) throw new Error(USAGE);
  folder = positionals[0]!;
  port = portFrom(process.env.PORT);
} catch (error) {
  console.error((error as Error).message);
  process.exit(2);
}

const problem = await buildFolderProblem(folder);
if (problem) {
  console.error(problem);
  process.exit(1);
}
await serveUntilStopped(path.resolve(folder), port);
