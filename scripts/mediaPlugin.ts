// Serves src/assets/media at "static/media" under the content root: in the dev server through a
// middleware, in a build by copying every file into the output. Also writes "app-ads.txt".
import { readFileSync, readdirSync, statSync } from "node:fs";
import { extname, join, resolve } from "node:path";
import { loadEnv, type Plugin } from "vite";

export const MEDIA_SOURCE = resolve(import.meta.dirname, "../src/assets/media");
const SERVED_PREFIX = "/static/media/";

// Animation documents are bundled as lazy chunks by the catalogue, so they are not copied.
const COPIED_TYPES: Record<string, string> = {
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".mp3": "audio/mpeg",
};

export function mediaFiles(folder = MEDIA_SOURCE): string[] {
  return readdirSync(folder)
    .filter((file) => extname(file) in COPIED_TYPES && statSync(join(folder, file)).isFile())
    .sort();
}

const TEST_PUBLISHER_APP_ID = "ca-app-pub-3940256099942544~3347511713";
// Google's certification authority id, the fourth field of every line that names its ad system.
const GOOGLE_AUTHORITY_ID = "f08c47fec0942fa0";

/** The one IAB line naming Google's ad system, the publisher of an AdMob app or unit id, DIRECT. */
export function appAdsText(admob_id: string): string {
  const match = /^ca-app-(pub-\d{16})[~/]\d{10}$/.exec(admob_id);
  if (!match) throw new Error(`Not an AdMob app or unit id: "${admob_id}"`);
  return `google.com, ${match[1]}, DIRECT, ${GOOGLE_AUTHORITY_ID}\n`;
}

export function pellmarMedia(): Plugin {
  let admob_id = TEST_PUBLISHER_APP_ID;
  return {
    name: "pellmar-media",
    configResolved(config) {
      const env = loadEnv(config.mode, config.envDir || config.root, "VITE_");
      admob_id = env.VITE_ADMOB_ANDROID_APP_ID || TEST_PUBLISHER_APP_ID;
      appAdsText(admob_id); // a malformed id stops the build here rather than shipping a bad file
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = decodeURIComponent((request.url ?? "").split("?")[0]);
        if (path === "/app-ads.txt") {
          response.setHeader("Content-Type", "text/plain");
          response.end(appAdsText(admob_id));
          return;
        }
        if (!path.startsWith(SERVED_PREFIX)) return next();
        const file = path.slice(SERVED_PREFIX.length);
        // Only a plain file name from the folder's own listing: no other path can be reached.
        if (!mediaFiles().includes(file)) return next();
        response.setHeader("Content-Type", COPIED_TYPES[extname(file)]);
        response.end(readFileSync(join(MEDIA_SOURCE, file)));
      });
    },
    generateBundle() {
      for (const file of mediaFiles()) {
        this.emitFile({ type: "asset", fileName: SERVED_PREFIX.slice(1) + file, source: readFileSync(join(MEDIA_SOURCE, file)) });
      }
      this.emitFile({ type: "asset", fileName: "app-ads.txt", source: appAdsText(admob_id) });
    },
  };
}
