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
    // Pinned so that dates and texts never depend on the machine.
    env: { TZ: "UTC" },
  },
});
