import { defineConfig } from "vite";

import { cadenzaViteConfig } from "./scripts/vite/viteConfig";

/**
 * For a bare `vite` or `vite build`: the shipped configuration, with the stand-ins when serving.
 * `npm run dev` and `npm run build` call `cadenzaViteConfig` with their own arguments instead.
 */
export default defineConfig(({ command }) =>
  cadenzaViteConfig({
    configPath: "config/app.json",
    overlayPath: command === "serve" ? "config/local.json" : undefined,
    port: process.env.PORT ? Number(process.env.PORT) : undefined,
  }),
);
