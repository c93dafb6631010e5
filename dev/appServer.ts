import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { realpath, stat } from "node:fs/promises";
import path from "node:path";
import { makeCertificate } from "./certificate";
import { createDevServices, type DevServices } from "./devServices";
import { splitTarget } from "./requestBody";
import { resolveSafePath, sendFile, statInside } from "./staticFiles";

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

const DEFAULT_PORT = 5173;

/** Serves the built app over HTTPS, with the dev services answering first. */
export async function startAppServer(options: AppServerOptions): Promise<AppServer> {
  const distDir = await realDirectory(options.distDir);
  const mounts = await Promise.all(
    (options.extraStatic ?? []).map(async (mount) => ({
      urlPrefix: mount.urlPrefix.endsWith("/") ? mount.urlPrefix : `${mount.urlPrefix}/`,
      dir: await realDirectory(mount.dir),
    })),
  );
  const devServices = options.devServices ?? createDevServices();
  const host = options.host ?? "localhost";
  const { key, cert } = await makeCertificate();

  const server: Server = createServer({ key, cert }, (req, res) => {
    void respond(req, res).catch((error: unknown) => {
      console.error(`app server: ${req.method} ${req.url} failed:`, error);
      if (!res.headersSent) plain(res, 500, "Internal error");
      else res.destroy();
    });
  });

  async function respond(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (await devServices.handle(req, res)) return;
    const method = req.method ?? "GET";
    if (method !== "GET" && method !== "HEAD") {
      res.setHeader("allow", "GET, HEAD");
      return plain(res, 405, "Method not allowed");
    }
    const { path: urlPath } = splitTarget(req.url ?? "/");
    const mount = mounts.find((candidate) => urlPath.startsWith(candidate.urlPrefix));
    if (mount) {
      const served = await serveFrom(
        mount.dir,
        `/${urlPath.slice(mount.urlPrefix.length)}`,
        req,
        res,
      );
      if (served !== true) plain(res, served, statusText(served));
      return;
    }
    const served = await serveFrom(distDir, urlPath, req, res);
    if (served === true) return;
    if (served === 404 && !hasExtension(urlPath)) {
      // Single-page app: the app's own routes (`/about`, `/dashboard_…`) are all index.html.
      const index = path.join(distDir, "index.html");
      const stats = await statInside(distDir, index);
      if (stats?.isFile()) return sendFile(req, res, index, stats, { cacheControl: "no-cache" });
      return plain(res, 404, `No index.html in ${distDir}: build the app first.`);
    }
    plain(res, served, statusText(served));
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
        server.closeAllConnections();
      }),
  };
}

/** Serves one file (or a folder's index.html); returns true, or the status to answer instead. */
async function serveFrom(
  root: string,
  urlPath: string,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<true | 400 | 404> {
  const resolved = resolveSafePath(root, urlPath);
  if (!resolved.ok) return resolved.status;
  let file = resolved.file;
  let stats = await statInside(root, file);
  if (stats?.isDirectory()) {
    file = path.join(file, "index.html");
    stats = await statInside(root, file);
  }
  if (!stats?.isFile()) return 404;
  // Every file is revalidated (cheap on loopback, thanks to ETags): index.html and the service
  // worker must be, or a new build would never reach the browser, and hashed names are not
  // guaranteed for everything else the build copies.
  sendFile(req, res, file, stats, { cacheControl: "no-cache" });
  return true;
}

function hasExtension(urlPath: string): boolean {
  const last = urlPath.slice(urlPath.lastIndexOf("/") + 1);
  return path.extname(last) !== "";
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

function statusText(status: number): string {
  return status === 400 ? "Bad request" : "Not found";
}
