import path from "node:path";

import react from "@vitejs/plugin-react";
import { defineConfig, type PluginOption } from "vite";

import { cadenzaConfigPlugin } from "./scripts/vite/cadenzaConfigPlugin";

// The build is steered by environment variables so that scripts/build.ts, scripts/start.ts and
// the browser tests can build any configuration without touching code.
export default defineConfig(async () => {
  const configPath = path.resolve(process.env.CADENZA_CONFIG ?? "config/app.json");
  const overlayPath = process.env.CADENZA_OVERLAY
    ? path.resolve(process.env.CADENZA_OVERLAY)
    : undefined;
  const assetsDir = path.resolve(process.env.CADENZA_ASSETS ?? "assets");
  const local = overlayPath !== undefined;
  const plugins: PluginOption[] = [
    react(),
    cadenzaConfigPlugin({ configPath, overlayPath, assetsDir }),
  ];
  if (local) {
    // Only local builds host the stand-ins; a production build never imports them.
    const { devServicesPlugin } = await import("./dev/vitePlugin");
    plugins.push(devServicesPlugin());
  }
  return {
    plugins,
    publicDir: assetsDir,
    define: { __CADENZA_LOCAL__: JSON.stringify(local) },
    build: {
      outDir: path.resolve(process.env.CADENZA_OUT_DIR ?? (local ? "dist-local" : "dist")),
      emptyOutDir: true,
      sourcemap: true,
    },
    server: { port: Number(process.env.PORT ?? 5173), strictPort: true },
  };
});
