import path from "node:path";

import { build } from "vite";

export interface BuildOptions {
  readonly configPath: string;
  readonly overlayPath?: string;
  readonly assetsDir?: string;
  readonly outDir?: string;
  readonly quiet?: boolean;
}

// The config imports the project's own TypeScript modules, which Vite's default loader bundles;
// its notice about a future loader that could not do so is noise here.
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= "true";

/** Builds the app of one configuration file; the configuration is checked first, as always. */
export async function buildApp(options: BuildOptions): Promise<string> {
  const outDir = path.resolve(options.outDir ?? (options.overlayPath ? "dist-local" : "dist"));
  process.env.CADENZA_CONFIG = path.resolve(options.configPath);
  if (options.overlayPath) process.env.CADENZA_OVERLAY = path.resolve(options.overlayPath);
  else delete process.env.CADENZA_OVERLAY;
  process.env.CADENZA_ASSETS = path.resolve(options.assetsDir ?? "assets");
  process.env.CADENZA_OUT_DIR = outDir;
  // Test runners set NODE_ENV to "test", which would ship the libraries' development builds.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({
      configFile: path.resolve(import.meta.dirname, "../vite.config.ts"),
      mode: "production",
      logLevel: options.quiet ? "warn" : "info",
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  return outDir;
}
