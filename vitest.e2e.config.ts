import { defineConfig } from "vitest/config";

// Browser journeys: real Chromium, real or scripted servers, the built client in dist/.
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
