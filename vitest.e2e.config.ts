import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["tests/e2e/**/*.test.ts"],
    environment: "node",
    globalSetup: ["tests/e2e/globalSetup.ts"],
    testTimeout: 60_000,
    // A browser on a busy machine can take seconds to show a page; polls wait that long.
    expect: { poll: { timeout: 15_000, interval: 50 } },
    hookTimeout: 180_000,
    // One browser per file; files run in parallel, tests inside a file in order.
    fileParallelism: true,
  },
});
