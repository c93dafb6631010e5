import { defineConfig } from "vitest/config";

export default defineConfig({
  define: { __CADENZA_LOCAL__: "true" },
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
    // Page tests render through jsdom and load modules on first use, and some draw every page of
    // the configuration; on a machine busy with a browser suite beside them one can take well over
    // twenty seconds without anything being wrong. The limit only stops a test that hangs.
    testTimeout: 60_000,
    // Pinned so that dates and texts never depend on the machine.
    env: { TZ: "UTC" },
  },
});
