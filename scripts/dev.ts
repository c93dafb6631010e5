import path from "node:path";

import { createServer } from "vite";

import { makeCertificate } from "../dev/certificate";

// The hot-reloading variant of `npm start`: the same configuration, overlay and stand-ins.
process.env.CADENZA_CONFIG ??= path.resolve("config/app.json");
process.env.CADENZA_OVERLAY ??= path.resolve("config/local.json");
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= "true";
const { key, cert } = await makeCertificate();
const server = await createServer({
  configFile: path.resolve(import.meta.dirname, "../vite.config.ts"),
  server: { https: { key, cert }, host: "localhost" },
});
await server.listen();
server.printUrls();
