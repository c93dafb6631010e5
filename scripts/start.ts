/*
 * Runs top to bottom as a script: port, build, server, then it stays up until a signal arrives. A
 * failure on the way ends in the one catch, which exits with 1.
 */
import { portFrom, startAppServer } from "../dev/appServer";
import { DEV_PREFIX } from "../dev/devServices";
import { buildApp } from "./buildApp";

// Builds the shipped configuration with the local overlay and serves it beside the stand-ins.
let port: number | undefined;
try {
  port = portFrom(process.env.PORT);
  const distDir = await buildApp({
    configPath: "config/app.json",
    overlayPath: "config/local.json",
  });
  const server = await startAppServer({ port, distDir });
  console.log(`\nCadenza is being served at ${server.url}`);
  console.log(`Dev-services log: ${new URL(`${DEV_PREFIX}/log`, server.url).href}`);
  // The process exits only once close has resolved.
  const stop = () => void server.close().then(() => process.exit(0));
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
} catch (error) {
  // Errors without a code give undefined here and print their own message.
  const code = (error as NodeJS.ErrnoException).code;
  console.error(
    code === "EADDRINUSE"
      ? `Port ${port} is in use: set PORT to another one.`
      : (error as Error).message,
  );
  process.exit(1);
}
