import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";

import type { Plugin } from "vite";

import {
  type HeaderRule,
  headersFor,
  hostHeaderRules,
  readHeaderRules,
} from "../hosting/hostFiles";
import { DEV_SERVER_HEADERS, OWN_FILES_ONLY, securityHeaders } from "../hosting/securityPolicy";
import { createDevServices, type DevServices } from "./devServices";
import { splitTarget } from "./requestBody";

type Middleware = (
  req: IncomingMessage,
  res: ServerResponse,
  next: (error?: unknown) => void,
) => void;

/** Sets the headers the rules give each request's path, caching left to Vite. */
function headerMiddleware(rules: readonly HeaderRule[]): Middleware {
  return (req, res, next) => {
    const { path: urlPath } = splitTarget(req.url ?? "/");
    for (const [name, value] of Object.entries(headersFor(rules, urlPath)))
      if (name.toLowerCase() !== "cache-control") res.setHeader(name, value);
    next();
  };
}

/**
 * Mounts the dev services ahead of Vite's own middlewares, in `vite` dev mode and `vite preview`,
 * and sends the security headers: in dev mode those hot reloading allows, in preview the build's.
 */
export function devServicesPlugin(devServices: DevServices = createDevServices()): Plugin {
  const middleware: Middleware = (req, res, next) => {
    devServices.handle(req, res).then((handled) => {
      if (!handled) next();
    }, next);
  };
  // Vite's own host check runs after these middlewares, so the stand-ins make their own.
  const hostName = (host: string | boolean | undefined) => {
    if (typeof host === "string") devServices.addHostName(host);
  };
  return {
    name: "cadenza-dev-services",
    // Registered directly in the hook (not in a returned function) so they run before Vite's.
    configureServer(server) {
      hostName(server.config.server.host);
      server.middlewares.use(headerMiddleware(hostHeaderRules(DEV_SERVER_HEADERS)));
      server.middlewares.use(middleware);
    },
    async configurePreviewServer(server) {
      hostName(server.config.preview.host);
      const { root, build } = server.config;
      const rules =
        (await readHeaderRules(path.resolve(root, build.outDir))) ??
        hostHeaderRules(securityHeaders(OWN_FILES_ONLY));
      server.middlewares.use(headerMiddleware(rules));
      server.middlewares.use(middleware);
    },
  };
}
