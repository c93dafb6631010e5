import { defineConfig } from "vite";

import { devServerConfig } from "./scripts/vite/viteConfig";

/**
 * For a bare `vite`: the dev server of the shipped configuration with the stand-ins. Builds go
 * through `npm run build`, which builds the runtime once and assembles each app from it.
 */
export default defineConfig(() =>
  devServerConfig({
    configPath: "config/app.json",
    overlayPath: "config/local.json",
    port: process.env.PORT ? Number(process.env.PORT) : undefined,
  }),
);
