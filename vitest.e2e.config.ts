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
    // A deal alone takes a second of real frames; a loaded machine needs far more than the default second.
    expect: { poll: { timeout: 10_000 } },
  },
});
