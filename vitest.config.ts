import { defaultServerConditions, defaultServerMainFields } from "vite";
import { defineConfig } from "vitest/config";

import { FILES_ON_REACT, preactRenderer } from "./scripts/vite/renderer";

export default defineConfig({
  // The tests draw with what the app ships: Preact, through the aliases every build takes.
  plugins: [preactRenderer()],
  define: { __CADENZA_LOCAL__: "true" },
  // Packages resolved as Vite's own server build resolves them (the page builder's), not as Node
  // does: emotion and react-transition-group then come as ES modules, which go through the
  // aliases, instead of CommonJS builds, whose `require("react")` would reach React itself.
  resolve: { conditions: [...defaultServerConditions], mainFields: [...defaultServerMainFields] },
  ssr: { resolve: { conditions: [...defaultServerConditions] } },
  environments: { ssr: { resolve: { mainFields: [...defaultServerMainFields] } } },
  test: {
    include: [
      "src/**/*.test.{ts,tsx}",
      "dev/**/*.test.ts",
      "hosting/**/*.test.ts",
      "scripts/**/*.test.ts",
      "tests/lint/**/*.test.ts",
    ],
    environment: "node",
    setupFiles: ["vitest.setup.ts"],
    // Loaded through the aliases too, which Node, loading them itself, would not apply.
    server: { deps: { inline: [...FILES_ON_REACT] } },
    // Page tests render through jsdom and load modules on first use, and some draw every page of
    // the configuration; on a machine busy with a browser suite beside them one can take well over
    // twenty seconds without anything being wrong. The limit only stops a test that hangs.
    testTimeout: 60_000,
    // Pinned so that dates and texts never depend on the machine.
    env: { TZ: "UTC" },
  },
});
