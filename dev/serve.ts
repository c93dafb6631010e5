/*
 * Serves the built app folder on the chosen port until SIGINT or SIGTERM arrives. The port is
 * settled before the server starts, and the signal handlers go in once it is up. A refused port
 * ends the process with status 2, a failed start or close with 1, and a finished close with 0.
 */
import path from "node:path";

import { portFrom, startAppServer } from "./appServer";
import { DEV_PREFIX } from "./devServices";

// Usage: tsx dev/serve.ts [distDir]   (PORT sets the port, default 5173)
const distDir = path.resolve(process.argv[2] ?? "dist");
let port: number;
try {
  port = portFrom(process.env.PORT);
} catch (error) {
  console.error((error as Error).message);
  process.exit(2);
}

let server: Awaited<ReturnType<typeof startAppServer>>;
try {
  server = await startAppServer({ port, distDir });
} catch (error) {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === "ENOENT") console.error(`${distDir} does not exist: build the app first.`);
  else if (code === "EADDRINUSE") console.error(`Port ${port} is in use: set PORT to another one.`);
  else console.error(error);
  process.exit(1);
}

console.log(`Cadenza is being served at ${server.url}`);
console.log(`Dev-services log: ${new URL(`${DEV_PREFIX}/log`, server.url).href}`);

/**
 * A repeated signal while the close is pending returns early, so close is called once.
 */
let closing = false;
const shutDown = () => {
  if (closing) return;
  closing = true;
  server.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
};
process.on("SIGINT", shutDown);
process.on("SIGTERM", shutDown);
