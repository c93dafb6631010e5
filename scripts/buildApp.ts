import { build, type Logger } from "vite";

import { cadenzaViteConfig, outDirOf } from "./vite/viteConfig";

export interface BuildOptions {
  readonly configPath: string;
  readonly overlayPath?: string;
  readonly assetsDir?: string;
  readonly outDir?: string;
  /** Only warnings and errors. */
  readonly quiet?: boolean;
  /** Receives Vite's messages instead of the console. */
  readonly logger?: Logger;
}

/**
 * Builds the app of one configuration file into a folder and returns that folder; the
 * configuration is checked first, as always. Source maps go to the sibling `<out>-sourcemaps`.
 */
export async function buildApp(options: BuildOptions): Promise<string> {
  const config = await cadenzaViteConfig(options);
  // Vite tells a production build from a development one by NODE_ENV alone (it has no option
  // for it), and test runners set it to "test", which would ship the libraries' development
  // builds. So it is production for exactly the duration of the build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({
      ...config,
      configFile: false,
      mode: "production",
      logLevel: options.quiet ? "warn" : "info",
      customLogger: options.logger,
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  return outDirOf(options);
}
