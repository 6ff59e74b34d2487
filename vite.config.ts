import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

// The built client is served by the game server (server/main.ts) from dist/.
export default defineConfig({
  plugins: [react()],
  base: "./",
  build: {
    outDir: "dist",
    assetsDir: "static/assets",
    sourcemap: false,
    chunkSizeWarningLimit: 600,
  },
  server: { port: 5173 },
});
