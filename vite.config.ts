import { resolve } from "node:path";
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { precompress } from "./scripts/compressPlugin.js";
import { pellmarMedia } from "./scripts/mediaPlugin.js";

type ModuleInfoOf = (id: string) => { importedIds: readonly string[] } | null;

/** The modules that `entry` imports statically, itself included, less libraries and the `known` ones. */
function staticallyImported(getModuleInfo: ModuleInfoOf, entry: string, known = new Set<string>()): Set<string> {
  const found = new Set<string>();
  const pending = [resolve(import.meta.dirname, entry)];
  for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
    if (found.has(id) || known.has(id) || id.includes("node_modules")) continue;
    found.add(id);
    pending.push(...(getModuleInfo(id)?.importedIds ?? []));
  }
  return found;
}

/**
 * The modules of the app module's chunk: what it imports statically, less what the page's first module
 * or the fallback screen imports, which must not fetch the app.
 */
function appModules(getModuleInfo: ModuleInfoOf): Set<string> {
  const others = new Set([
    ...staticallyImported(getModuleInfo, "src/main.tsx"),
    ...staticallyImported(getModuleInfo, "src/app/showFallback.tsx"),
  ]);
  return staticallyImported(getModuleInfo, "src/app/startApp.tsx", others);
}

let app_modules: Set<string> | undefined;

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
        codeSplitting: {
          groups: [
            // The libraries every screen needs, in one chunk of their own name; lazily loaded ones stay apart.
            {
              name: "vendor",
              test: /node_modules[\\/](react|react-dom|scheduler|mobx|mobx-react-lite|socket\.io-client|engine\.io-client|engine\.io-parser|socket\.io-parser|@socket\.io)[\\/]/,
              priority: 2,
            },
            // What the app module needs goes with it, also where a lazily loaded screen or dialog shares
            // it: split off, it would be fetched in small files of its own before the menu is usable.
            {
              debugName: "startApp",
              name: (id, context) => {
                app_modules ??= appModules((module_id) => context.getModuleInfo(module_id));
                return app_modules.has(id) ? "startApp" : null;
              },
              priority: 1,
              includeDependenciesRecursively: false, // the fallback screen's modules stay out
            },
          ],
        },
      },
    },
  },
  server: { port: 5173 },
});
