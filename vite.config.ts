import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { precompress } from "./scripts/compressPlugin.js";
import { pellmarMedia } from "./scripts/mediaPlugin.js";

// The built client is served by the game server (server/main.ts) from dist/.
export default defineConfig({
  // src/assets/media is served and copied to "static/media"; app-ads.txt is written from the settings;
  // every text file gets its brotli and gzip copies for the game server to send.
  plugins: [react(), pellmarMedia(), precompress()],
  base: "./",
  build: {
    outDir: "dist",
    assetsDir: "static/assets",
    sourcemap: false,
    chunkSizeWarningLimit: 600,
    rollupOptions: {
      output: {
        // The libraries every screen needs, in one chunk of their own name; lazily loaded ones stay apart.
        manualChunks(id: string) {
          if (
            /node_modules\/(react|react-dom|scheduler|mobx|mobx-react-lite|socket\.io-client|engine\.io-client|engine\.io-parser|socket\.io-parser|@socket\.io)\//.test(
              id,
            )
          ) {
            return "vendor";
          }
          return undefined;
        },
      },
    },
  },
  server: { port: 5173 },
});
