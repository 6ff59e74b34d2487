// Writes a brotli (".br") and a gzip (".gz") copy beside every text file of a build, once, at the
// highest levels: the game server then sends them as they are, without compressing per request.
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { extname, join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

// Images and sounds are compressed formats already; SVG is text.
const COMPRESSED_TYPES = new Set([".html", ".js", ".mjs", ".css", ".json", ".svg", ".txt", ".webmanifest", ".map", ".wasm"]);
const SMALLEST_WORTH_IT = 1024; // below this the saving is smaller than a packet's headers

function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Writes the compressed copies of the files under folder; a copy that saves nothing is not written. */
export function compressFolder(folder: string): { file: string; bytes: number; br?: number; gz?: number }[] {
  return filesUnder(folder)
    .filter((file) => COMPRESSED_TYPES.has(extname(file).toLowerCase()))
    .map((file) => {
      const content = readFileSync(file);
      const written: { file: string; bytes: number; br?: number; gz?: number } = { file, bytes: content.length };
      if (content.length < SMALLEST_WORTH_IT) return written;
      const br = brotliCompressSync(content, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      });
      const gz = gzipSync(content, { level: 9 });
      if (br.length < content.length) {
        writeFileSync(`${file}.br`, br);
        written.br = br.length;
      }
      if (gz.length < content.length) {
        writeFileSync(`${file}.gz`, gz);
        written.gz = gz.length;
      }
      return written;
    });
}

export function precompress(): Plugin {
  let out_dir = "dist";
  let served = true;
  return {
    name: "pellmar-precompress",
    apply: "build",
    configResolved(config) {
      out_dir = config.build.outDir;
      served = config.mode !== "phone"; // the phone shell reads its files from the device, uncompressed
    },
    closeBundle: {
      order: "post", // after every other plugin has written its files
      handler() {
        if (served) compressFolder(out_dir);
      },
    },
  };
}
