import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

// Client code runs in a DOM; the game server runs in plain Node.
export default defineConfig({
  plugins: [react()],
  test: {
    // A test that takes a second alone can take ten on a loaded machine; a hung one still fails.
    testTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: "client",
          include: ["src/**/*.test.{ts,tsx}"],
          environment: "jsdom",
          setupFiles: ["src/testSetup.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "server",
          include: ["server/**/*.test.ts", "scripts/**/*.test.ts"],
          environment: "node",
        },
      },
    ],
  },
});
