import type { IncomingMessage, ServerResponse } from "node:http";

import type { Plugin } from "vite";

import { createDevServices, type DevServices } from "./devServices";

/** Mounts the dev services ahead of Vite's own middlewares, in `vite` dev mode and `vite preview`. */
export function devServicesPlugin(devServices: DevServices = createDevServices()): Plugin {
  const middleware = (
    req: IncomingMessage,
    res: ServerResponse,
    next: (error?: unknown) => void,
  ) => {
    devServices.handle(req, res).then((handled) => {
      if (!handled) next();
    }, next);
  };
  return {
    name: "cadenza-dev-services",
    // Registered directly in the hook (not in a returned function) so they run before Vite's.
    configureServer(server) {
      server.middlewares.use(middleware);
    },
    configurePreviewServer(server) {
      server.middlewares.use(middleware);
    },
  };
}
