import { defineConfig } from "vitest/config";

export default defineConfig({
  define: { __CADENZA_LOCAL__: "true" },
  test: {
    include: [
      "src/**/*.test.{ts,tsx}",
      "dev/**/*.test.ts",
      "scripts/**/*.test.ts",
      "tests/lint/**/*.test.ts",
    ],
    environment: "node",
    setupFiles: ["vitest.setup.ts"],
    // Page tests render through jsdom and load modules on first use; on a loaded machine one can
    // take well over the default five seconds without anything being wrong.
    testTimeout: 20_000,
    // Pinned so that dates and texts never depend on the machine.
    env: { TZ: "UTC" },
  },
});
