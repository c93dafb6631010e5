import { type AppServer, startAppServer } from "./appServer";
import { DEV_PREFIX } from "./devServices";

/** What a person reads once the server listens: where the app, the stand-ins and the log are. */
export function servingLines(server: Pick<AppServer, "url" | "secureUrl">): string[] {
  return [
    `Cadenza is being served at ${server.url}`,
    `Stand-ins over https: ${server.secureUrl} (open it once and accept its certificate, new at every start)`,
    `Dev-services log: ${new URL(`${DEV_PREFIX}/log`, server.url).href}`,
  ];
}

/** The line to print when the server could not start, without a stack for the usual causes. */
export function startFailureLine(error: unknown): string {
  const { code, port } = error as NodeJS.ErrnoException & { port?: number };
  if (code === "EADDRINUSE")
    return `Port ${port ?? "?"} is in use: set PORT to another one (the app takes PORT, the stand-ins PORT + 1).`;
  return error instanceof Error ? error.message : String(error);
}

/**
 * Serves a build folder beside the stand-ins until Ctrl-C or a stop signal, which closes every
 * open connection; a server that cannot start ends the process with its reason.
 */
export async function serveUntilStopped(distDir: string, port: number): Promise<void> {
  let server: AppServer;
  try {
    server = await startAppServer({ port, distDir });
  } catch (error) {
    console.error(startFailureLine(error));
    process.exit(1);
  }
  console.log(`\n${servingLines(server).join("\n")}`);
  let closing = false;
  const stop = () => {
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
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}
