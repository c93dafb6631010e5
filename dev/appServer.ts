import { realpath, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createSecureServer, type Http2SecureServer } from "node:http2";
import type { AddressInfo, Socket } from "node:net";
import path from "node:path";

import {
  type HeaderRule,
  HEADERS_FILE,
  headersFor,
  hostHeaderRules,
  readHeaderRules,
} from "../hosting/hostFiles";
import { FIXED_SECURITY_HEADERS, OWN_FILES_ONLY, securityHeaders } from "../hosting/securityPolicy";
import { makeCertificate } from "./certificate";
import { createDevServices, type DevServices } from "./devServices";
import { splitTarget } from "./requestBody";
import { hasExtension, isSafeRequestPath, staticFolder } from "./staticFiles";

export interface StaticMount {
  /** URL path prefix such as `/storage/`; requests below it are served from `dir`. */
  urlPrefix: string;
  dir: string;
}

export interface AppServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  distDir: string;
  devServices?: DevServices;
  extraStatic?: StaticMount[];
}

export interface AppServer {
  url: string;
  port: number;
  close(): Promise<void>;
  devServices: DevServices;
}

export const DEFAULT_PORT = 5173;

/** The port a `PORT` variable names (unset or empty: the default); throws on anything else. */
export function portFrom(value: string | undefined): number {
  if (value === undefined || value.trim() === "") return DEFAULT_PORT;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new RangeError(`PORT must be a port number, got "${value}"`);
  }
  return port;
}

/**
 * Serves the built app over HTTPS as a production host would (precompressed text, hashed files
 * cached for good, everything else revalidated, the build's security headers on every answer),
 * with the dev services answering first.
 */
export async function startAppServer(options: AppServerOptions): Promise<AppServer> {
  const distDir = await realDirectory(options.distDir);
  const serveApp = staticFolder(distDir);
  const headerRules = await hostRulesOf(distDir);
  const mounts = await Promise.all(
    (options.extraStatic ?? []).map(async (mount) => ({
      urlPrefix: mount.urlPrefix.endsWith("/") ? mount.urlPrefix : `${mount.urlPrefix}/`,
      serve: staticFolder(await realDirectory(mount.dir)),
    })),
  );
  const devServices = options.devServices ?? createDevServices();
  const host = options.host ?? "localhost";
  devServices.addHostName(host);
  const { key, cert } = await makeCertificate();

  // HTTP/2 as the hosts serve it (one connection carries every file of a start), with HTTP/1.1
  // for clients that ask for nothing else.
  const server: Http2SecureServer = createSecureServer({ key, cert, allowHTTP1: true }, (r, s) => {
    // The compatibility layer gives both protocols the request and response the handlers use.
    const req = r as unknown as IncomingMessage;
    const res = s as unknown as ServerResponse;
    void respond(req, res).catch((error: unknown) => {
      console.error(`app server: ${req.method} ${req.url} failed:`, error);
      if (!res.headersSent) plain(res, 500, "Internal error");
      else res.destroy();
    });
  });
  // Closing waits for open connections, which a browser keeps for minutes.
  const connections = new Set<Socket>();
  server.on("connection", (socket: Socket) => {
    connections.add(socket);
    socket.once("close", () => connections.delete(socket));
  });

  async function respond(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const { path: urlPath } = splitTarget(req.url ?? "/");
    // Caching is this server's own (a missing file must not be cached for a year because its
    // path looks hashed); everything else is what a static host sends for the build.
    const headers = { ...FIXED_SECURITY_HEADERS, ...headersFor(headerRules, urlPath) };
    for (const [name, value] of Object.entries(headers))
      if (name.toLowerCase() !== "cache-control") res.setHeader(name, value);
    if (await devServices.handle(req, res)) return;
    const method = req.method ?? "GET";
    if (method !== "GET" && method !== "HEAD") {
      res.setHeader("allow", "GET, HEAD");
      return plain(res, 405, "Method not allowed");
    }
    if (!isSafeRequestPath(urlPath)) return plain(res, 400, "Bad request");
    // The hosts read it; none publishes it.
    if (urlPath === `/${HEADERS_FILE}`) return plain(res, 404, "Not found");
    const mount = mounts.find((candidate) => urlPath.startsWith(candidate.urlPrefix));
    if (mount) {
      req.url = `/${urlPath.slice(mount.urlPrefix.length)}`;
      if (!mount.serve(req, res)) plain(res, 404, "Not found");
      return;
    }
    if (serveApp(req, res)) return;
    if (hasExtension(urlPath)) return plain(res, 404, "Not found");
    // Single-page app: the app's own routes (`/about`, `/dashboard_…`) are all index.html.
    req.url = "/index.html";
    if (!serveApp(req, res)) plain(res, 404, `No index.html in ${distDir}: build the app first.`);
  }

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? DEFAULT_PORT, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const urlHost = host.includes(":") ? `[${host}]` : host;

  return {
    url: `https://${urlHost}:${port}/`,
    port,
    devServices,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        for (const socket of connections) socket.destroy();
      }),
  };
}

/**
 * The header rules the build wrote for static hosts; a folder without them (an older or a
 * hand-made build) gets the policy of an app that reaches nothing beyond its own files.
 */
async function hostRulesOf(distDir: string): Promise<HeaderRule[]> {
  return (await readHeaderRules(distDir)) ?? hostHeaderRules(securityHeaders(OWN_FILES_ONLY));
}

async function realDirectory(dir: string): Promise<string> {
  const real = await realpath(path.resolve(dir));
  if (!(await stat(real)).isDirectory()) throw new Error(`${dir} is not a folder`);
  return real;
}

function plain(res: ServerResponse, status: number, text: string): void {
  res.statusCode = status;
  res.setHeader("content-type", "text/plain; charset=utf-8");
  res.setHeader("content-length", String(Buffer.byteLength(text)));
  res.setHeader("x-content-type-options", "nosniff");
  res.end(text);
}
