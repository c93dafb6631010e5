import { realpath, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { createSecureServer } from "node:http2";
import type { AddressInfo, Server, Socket } from "node:net";
import path from "node:path";

import {
  type HeaderRule,
  headersFor,
  hostHeaderRules,
  readHeaderRules,
} from "../hosting/hostFiles";
import { FIXED_SECURITY_HEADERS, OWN_FILES_ONLY, securityHeaders } from "../hosting/securityPolicy";
import { makeCertificate } from "./certificate";
import { createDevServices, type DevServices } from "./devServices";
import { splitTarget } from "./requestBody";
import { hasExtension, isSafeRequestPath, isUnpublished, staticFolder } from "./staticFiles";

export interface StaticMount {
  /** URL path prefix such as `/storage/`; requests below it are served from `dir`. */
  urlPrefix: string;
  dir: string;
}

export interface AppServerOptions {
  /** The app's port; the stand-ins' https port is always the next one. 0 picks a free pair. */
  port?: number;
  host?: string;
  distDir: string;
  devServices?: DevServices;
  extraStatic?: StaticMount[];
  /**
   * Also serves the app on the https port, over HTTP/2 as the static hosts do, for measurements
   * that must see what a host serves (a page there finds the stand-ins on its own origin). The
   * service worker does not register there without a trusted certificate.
   */
  appOverHttps?: boolean;
}

export interface AppServer {
  /** The app, over plain http, with the stand-ins on its own origin too. */
  url: string;
  port: number;
  /** The stand-ins over https with the self-signed certificate, on the port after the app's. */
  secureUrl: string;
  securePort: number;
  close(): Promise<void>;
  devServices: DevServices;
}

export const DEFAULT_PORT = 5173;

/** The highest port the app can have: the stand-ins need the one after it. */
const MAX_APP_PORT = 65534;

/**
 * The port a `PORT` variable (or the one `variable` names) gives, unset or empty the fallback (by
 * default `DEFAULT_PORT`; 0 picks a free one); throws on anything else.
 */
export function portFrom(
  value: string | undefined,
  { variable = "PORT", fallback = DEFAULT_PORT }: { variable?: string; fallback?: number } = {},
): number {
  if (value === undefined || value.trim() === "") return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > MAX_APP_PORT) {
    throw new RangeError(
      `${variable} must be a port number up to ${MAX_APP_PORT} (the stand-ins take the next one), got "${value}"`,
    );
  }
  return port;
}

/**
 * Serves the built app as a production host would (precompressed text, hashed files cached for
 * good, everything else revalidated, the build's security headers on every answer), with the dev
 * services answering first.
 *
 * The app is served over plain http: `http://localhost` is a secure context in every browser, so
 * the service worker registers there, which no browser allows from an origin whose certificate
 * it does not trust, even once the user chose to go on. The outside services are all reached
 * over https, so the stand-ins answer on a second port, the app's port + 1, over HTTP/2 with a
 * self-signed certificate; a page finds them there from its own address, so one build serves
 * on any port.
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
  // Known once both listen; only the https port's pages name it.
  let appUrl = "";

  // Closing waits for open connections, which a browser keeps for minutes.
  const connections = new Set<Socket>();
  const tracked = (server: Server) =>
    server.on("connection", (socket: Socket) => {
      connections.add(socket);
      socket.once("close", () => connections.delete(socket));
    });
  const handler = (serveFiles: boolean) => (req: IncomingMessage, res: ServerResponse) => {
    void respond(req, res, serveFiles).catch((error: unknown) => {
      console.error(`app server: ${req.method} ${req.url} failed:`, error);
      if (!res.headersSent) plain(res, 500, "Internal error");
      else res.destroy();
    });
  };
  const appListener = tracked(createServer(handler(true)));
  // HTTP/2 as the services speak it, with HTTP/1.1 for clients that ask for nothing else; the
  // compatibility layer gives both protocols the request and response the handlers use.
  const secureHandler = handler(options.appOverHttps ?? false) as unknown as Parameters<
    typeof createSecureServer
  >[1];
  const secureListener = tracked(
    createSecureServer({ key, cert, allowHTTP1: true }, secureHandler),
  );

  async function respond(
    req: IncomingMessage,
    res: ServerResponse,
    serveFiles: boolean,
  ): Promise<void> {
    const { path: urlPath } = splitTarget(req.url ?? "/");
    // Caching is this server's own (a missing file must not be cached for a year because its
    // path looks hashed); everything else is what a static host sends for the build.
    const headers = { ...FIXED_SECURITY_HEADERS, ...headersFor(headerRules, urlPath) };
    for (const [name, value] of Object.entries(headers))
      if (name.toLowerCase() !== "cache-control") res.setHeader(name, value);
    if (await devServices.handle(req, res)) return;
    if (!serveFiles) return standInsOnly(req, res, urlPath, appUrl);
    const method = req.method ?? "GET";
    if (method !== "GET" && method !== "HEAD") {
      res.setHeader("allow", "GET, HEAD");
      return plain(res, 405, "Method not allowed");
    }
    if (!isSafeRequestPath(urlPath)) return plain(res, 400, "Bad request");
    // The hosts read their settings files and none publishes them; compressed copies go out
    // only in their file's place.
    if (isUnpublished(urlPath)) return plain(res, 404, "Not found");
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

  const port = await listenPair(appListener, secureListener, options.port ?? DEFAULT_PORT, host);
  // The app's pages, on http (and on https with appOverHttps), reach the stand-ins on both ports.
  devServices.addPagePort("http", port);
  devServices.addPagePort("https", port + 1);
  const urlHost = host.includes(":") ? `[${host}]` : host;
  appUrl = `http://${urlHost}:${port}/`;

  return {
    url: appUrl,
    port,
    secureUrl: `https://${urlHost}:${port + 1}/`,
    securePort: port + 1,
    devServices,
    close: async () => {
      const closed = [appListener, secureListener].map(closeListener);
      for (const socket of connections) socket.destroy();
      await Promise.all(closed);
    },
  };
}

/** How many free app ports are tried when the port after one is taken. */
const PAIR_ATTEMPTS = 20;

/**
 * Listens with the app on `port` and the stand-ins on the port after it, and answers the app's
 * port. With 0, free ports are picked until the next one is free too; a given port whose next
 * one is taken fails, as the page could not find the stand-ins anywhere else.
 */
async function listenPair(app: Server, secure: Server, port: number, host: string) {
  if (port > MAX_APP_PORT) throw new RangeError(`port ${port} leaves no port for the stand-ins`);
  for (let attempt = 1; ; attempt++) {
    await listen(app, port, host);
    const appPort = (app.address() as AddressInfo).port;
    try {
      if (appPort > MAX_APP_PORT)
        throw Object.assign(new Error("no next port"), { code: "EADDRINUSE" });
      await listen(secure, appPort + 1, host);
      return appPort;
    } catch (error) {
      await closeListener(app);
      const taken = (error as NodeJS.ErrnoException).code === "EADDRINUSE";
      if (port !== 0 || !taken || attempt === PAIR_ATTEMPTS) throw error;
    }
  }
}

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
}

function closeListener(server: Server): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (!server.listening) return resolve();
    server.close((error) => (error ? reject(error) : resolve()));
  });
}

/**
 * The https port has only the stand-ins. Its root is the page a newcomer opens to accept the
 * certificate, so it says that this is done and where the app is; the app itself is not served
 * there, since a page loaded over https would look for its stand-ins on its own origin.
 */
function standInsOnly(req: IncomingMessage, res: ServerResponse, urlPath: string, appUrl: string) {
  const method = req.method ?? "GET";
  if (urlPath !== "/" || (method !== "GET" && method !== "HEAD"))
    return plain(res, 404, `Only the stand-ins answer here; the app is at ${appUrl}`);
  const href = escapeHtml(appUrl);
  const page =
    `<!doctype html><html lang="en"><meta charset="utf-8"><title>Cadenza stand-ins</title>` +
    `<h1>The stand-ins answer here</h1>` +
    `<p>A browser that shows this page has accepted this server's certificate, until the ` +
    `server restarts: the app's telemetry, crash reports, analytics and cloud storage reach ` +
    `their stand-ins from it.</p>` +
    `<p>The app is at <a href="${href}">${href}</a>.</p></html>`;
  res.statusCode = 200;
  res.setHeader("content-type", "text/html; charset=utf-8");
  res.setHeader("content-length", String(Buffer.byteLength(page)));
  res.setHeader("cache-control", "no-cache");
  res.end(method === "HEAD" ? undefined : page);
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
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
