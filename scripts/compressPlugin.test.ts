/*
 * Runs compressFolder on a temporary folder of sample files, then checks which of them got .br and
 * .gz copies and that those copies unpack to the original bytes. The folder is made when the
 * module loads and removed after the tests, whether they pass or not.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, describe, expect, it } from "vitest";
import { compressFolder } from "./compressPlugin";

const folder = mkdtempSync(join(tmpdir(), "pellmar-compress-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe("build-time compression", () => {
  it("writes brotli and gzip copies of text files that decompress to the file, and leaves the rest", () => {
    mkdirSync(join(folder, "static", "assets"), { recursive: true });
    const script = "export const card = { suit: 'Heart', label: 7 };\n".repeat(200);
    // The two long repetitive texts should get copies. The nine-character script and the 4000-byte
    // image should not: one is text but tiny, the other larger but not text.
    const files = {
      "index.html": "<!doctype html>" + "<div></div>".repeat(200),
      "static/assets/app-1a2b.js": script,
      "static/assets/tiny-3c4d.js": "export {}",
      "card.png": Buffer.alloc(4000, 7).toString("latin1"),
    };
    for (const [name, content] of Object.entries(files)) writeFileSync(join(folder, name), content, "latin1");

    compressFolder(folder);
    for (const name of ["index.html", "static/assets/app-1a2b.js"]) {
      const original = readFileSync(join(folder, name));
      const br = readFileSync(join(folder, name + ".br"));
      const gz = readFileSync(join(folder, name + ".gz"));
      expect(brotliDecompressSync(br).equals(original)).toBe(true);
      expect(gunzipSync(gz).equals(original)).toBe(true);
      // A brotli copy no smaller than the gzip one would gain nothing.
      expect(br.length).toBeLessThan(gz.length);
    }
    for (const name of ["static/assets/tiny-3c4d.js", "card.png"]) {
      expect([existsSync(join(folder, name + ".br")), existsSync(join(folder, name + ".gz"))]).toEqual([false, false]);
    }
  });
});
