import { parseArgs } from "node:util";

import { createServer, mergeConfig } from "vite";

import { portFrom } from "../dev/appServer";
import { makeCertificate } from "../dev/certificate";
import { devServerConfig } from "./vite/viteConfig";

// The hot-reloading variant of `npm start`: the same configuration, overlay and stand-ins.
// npm run dev -- [--config FILE] [--overlay FILE] [--assets DIR]   (PORT sets the port)
const { values } = parseArgs({
  options: {
    config: { type: "string", default: "config/app.json" },
    overlay: { type: "string", default: "config/local.json" },
    assets: { type: "string" },
  },
});

try {
  const config = await devServerConfig({
    configPath: values.config,
    overlayPath: values.overlay,
    assetsDir: values.assets,
    port: portFrom(process.env.PORT),
  });
  const { key, cert } = await makeCertificate();
  const server = await createServer(
    mergeConfig(config, {
      configFile: false,
      server: { https: { key, cert }, host: "localhost" },
    }),
  );
  await server.listen();
  server.printUrls();
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
