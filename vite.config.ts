import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { pellmarMedia } from "./scripts/mediaPlugin.js";

// The built client is served by the game server (server/main.ts) from dist/.
export default defineConfig({
  // src/assets/media is served and copied to "static/media"; app-ads.txt is written from the settings.
  plugins: [react(), pellmarMedia()],
  base: "./",
  build: {
    outDir: "dist",
    assetsDir: "static/assets",
    sourcemap: false,
    chunkSizeWarningLimit: 600,
  },
  server: { port: 5173 },
});
