/*
 * Runs a real game server over a temporary folder and checks its static files as bytes and headers
 * on the wire. The setup writes one script with brotli and gzip copies, one without, a page, an
 * image and a file outside the served root; the tests then request these through raw. They cover
 * paths that must not leave the root, the choice of a compressed copy, cache rules with
 * revalidation, and the headers sent on every kind of answer. A few cases call resolveInside and
 * acceptedEncodings directly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { get } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { silentLog } from "./log";
import { startGameServer, type RunningServer } from "./main";
import { acceptedEncodings, resolveInside } from "./staticFiles";

const folder = mkdtempSync(join(tmpdir(), "pellmar-static-"));
/**
 * The served root lies one level below the temporary folder, so secret.txt and the database sit
 * just outside it, where a path climbing too far would find them.
 */
const root = join(folder, "dist");
const script = "console.log('a bundle that compresses well');\n".repeat(100);
let server: RunningServer;
let base: string;

beforeAll(async () => {
  mkdirSync(join(root, "static", "assets"), { recursive: true });
  mkdirSync(join(root, "static", "media"), { recursive: true });
  writeFileSync(join(root, "index.html"), "<!doctype html>home");
  writeFileSync(join(root, "static", "assets", "app-1a2b.js"), script);
  writeFileSync(join(root, "static", "assets", "app-1a2b.js.br"), brotliCompressSync(script));
  writeFileSync(join(root, "static", "assets", "app-1a2b.js.gz"), gzipSync(script));
  writeFileSync(join(root, "static", "assets", "small-9f9f.js"), "console.log(1)");
  writeFileSync(join(root, "static", "media", "card.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(folder, "secret.txt"), "outside");
  // Port 0 picks a free port, so the base address can only be built once the server is running.
  server = await startGameServer({ host: "127.0.0.1", port: 0, db_file: join(folder, "game.db"), static_dir: root }, { log: silentLog });
  base = `http://127.0.0.1:${server.port}`;
});

afterAll(async () => {
  // The server closes first, because its database lies in the folder removed next.
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

/** A request as a browser sends it, with the body as the bytes on the wire. */
function raw(
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // With agent off, each request gets a connection of its own and leaves none pooled to hold up
    // the server's close.
    get(base + path, { headers, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => resolve({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks) }));
    }).on("error", reject);
  });
}

describe("static files", () => {
  // The rows with encoded slashes reach the server undecoded: from static/assets, three steps up
  // would land on secret.txt. The last row is a broken escape that cannot be decoded, and it must
  // answer 404 like any missing file.
  it.each([
    ["/", 200, "text/html; charset=utf-8", "<!doctype html>home"],
    ["/index.html?v=2", 200, "text/html; charset=utf-8", "<!doctype html>home"],
    ["/static/assets/small-9f9f.js", 200, "text/javascript; charset=utf-8", "console.log(1)"],
    ["/missing.png", 404, "text/plain; charset=utf-8", "Not found"],
    ["/static", 404, "text/plain; charset=utf-8", "Not found"],
    ["/%2e%2e/secret.txt", 404, "text/plain; charset=utf-8", "Not found"],
    ["/static/assets/..%2f..%2f..%2fsecret.txt", 404, "text/plain; charset=utf-8", "Not found"],
    ["/%00", 404, "text/plain; charset=utf-8", "Not found"],
    ["/%E0%A4%A", 404, "text/plain; charset=utf-8", "Not found"],
  ])("GET %s answers %i", async (path, status, type, body) => {
    const response = await raw(path);
    expect([response.status, response.headers["content-type"], response.body.toString()]).toEqual([status, type, body]);
  });

  // Asked of resolveInside directly, because the URL parsing in get would collapse the ".."
  // segments before sending.
  it.each(["/../secret.txt", "/../../etc/passwd", "/assets/../../secret.txt"])("never resolves %s outside the folder", (path) => {
    expect(resolveInside(root, path)).toBeUndefined();
  });
});

describe("compressed copies", () => {
  // A q of 0 rules an encoding out, so "gzip;q=0.5, br;q=0" gets gzip although brotli is preferred
  // when both are allowed. The expected bodies are compressed again here with the same default
  // options as the files on disk.
  it.each([
    ["br, gzip, deflate", "br", brotliCompressSync(script)],
    ["gzip, deflate", "gzip", gzipSync(script)],
    ["gzip;q=0.5, br;q=0", "gzip", gzipSync(script)],
    ["*", "br", brotliCompressSync(script)],
    ["identity", undefined, Buffer.from(script)],
    ["br;q=0, gzip;q=0", undefined, Buffer.from(script)],
    ["", undefined, Buffer.from(script)],
  ])("Accept-Encoding %j is sent %s", async (accept, encoding, body) => {
    // The empty row sends no Accept-Encoding header at all, rather than an empty one.
    const response = await raw("/static/assets/app-1a2b.js", accept ? { "accept-encoding": accept } : {});
    expect(response.headers).toMatchObject({
      "content-type": "text/javascript; charset=utf-8",
      "content-length": String(body.length),
      vary: "Accept-Encoding",
    });
    // For the plain file this demands that the header is absent.
    expect(response.headers["content-encoding"]).toBe(encoding);
    expect(response.body.equals(body)).toBe(true);
  });

  // Vary is expected even without copies, so the header does not depend on which files exist.
  it("sends the file itself when no copy was written", async () => {
    const response = await raw("/static/assets/small-9f9f.js", { "accept-encoding": "br, gzip" });
    expect([response.headers["content-encoding"], response.headers.vary, response.body.toString()]).toEqual([
      undefined,
      "Accept-Encoding",
      "console.log(1)",
    ]);
  });

  it.each([
    ["br", "br, gzip", "gzip"],
    ["gzip", "gzip", "br"],
  ])("tags the %s copy apart from the others", async (_encoding, first, second) => {
    const [a, b, plain] = await Promise.all([
      raw("/static/assets/app-1a2b.js", { "accept-encoding": first }),
      raw("/static/assets/app-1a2b.js", { "accept-encoding": second }),
      raw("/static/assets/app-1a2b.js"),
    ]);
    // Three distinct tags mean a cached brotli body cannot be confirmed by the tag of the gzip
    // copy or of the plain file.
    expect(new Set([a.headers.etag, b.headers.etag, plain.headers.etag]).size).toBe(3);
  });

  // Names are matched in any case, unknown ones are dropped, and an encoding named outright wins
  // over a refusing "*".
  it.each([
    ["gzip;q=0", []],
    ["br;q=1, gzip", ["br", "gzip"]],
    ["GZIP, x-custom", ["gzip"]],
    ["*;q=0, gzip", ["gzip"]],
  ])("reads Accept-Encoding %j", (header, accepted) => {
    expect(acceptedEncodings(header)).toEqual(accepted);
  });
});

describe("caching", () => {
  // Only the script under assets may be kept for a year (31536000 seconds) without asking. The
  // others may be stored but must be revalidated before each use, so a changed page or image is
  // noticed.
  it.each([
    ["/static/assets/app-1a2b.js", "public, max-age=31536000, immutable"],
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/static/media/card.png", "no-cache"],
  ])("%s is cached as %s", async (path, cache_control) => {
    expect((await raw(path)).headers["cache-control"]).toBe(cache_control);
  });

  it.each(["/", "/static/media/card.png", "/static/assets/app-1a2b.js"])("%s is revalidated with 304 while unchanged", async (path) => {
    // All requests here accept brotli, since the script's tag differs between its copies and
    // another encoding would not match.
    const first = await raw(path, { "accept-encoding": "br" });
    const etag = first.headers.etag as string;
    const modified = first.headers["last-modified"] as string;
    // The pattern starts at the quote, so a weak tag with a W/ prefix fails.
    expect(etag).toMatch(/^".+"$/);
    const by_tag = await raw(path, { "accept-encoding": "br", "if-none-match": etag });
    const by_date = await raw(path, { "accept-encoding": "br", "if-modified-since": modified });
    const stale = await raw(path, { "accept-encoding": "br", "if-none-match": '"something-else"' });
    // A match by tag or by date answers 304, the former checked to have an empty body and the same
    // tag; a foreign tag gets the full file again.
    expect([by_tag.status, by_tag.body.length, by_tag.headers.etag, by_date.status, stale.status]).toEqual([304, 0, etag, 304, 200]);
    expect(stale.body.equals(first.body)).toBe(true);
  });
});

describe("security headers", () => {
  it.each(["/", "/static/assets/app-1a2b.js", "/missing", "/socket.io"])("%s carries them", async (path) => {
    const { headers } = await raw(path);
    expect(headers).toMatchObject({
      "x-frame-options": "DENY",
      "referrer-policy": "strict-origin-when-cross-origin",
      "x-content-type-options": "nosniff",
    });
    // Turns the policy into an object of source lists, so "default-src 'self'" becomes default-src
    // with ["'self'"] and the order of directives does not matter.
    const policy = Object.fromEntries(
      String(headers["content-security-policy"])
        .split(";")
        .map((directive) => {
          const [name, ...values] = directive.trim().split(/\s+/);
          return [name, values];
        }),
    );
    // The lists must match exactly, except connect-src, which may name further sources besides
    // 'self'.
    expect(policy).toMatchObject({
      "default-src": ["'self'"],
      "script-src": ["'self'"],
      "object-src": ["'none'"],
      "frame-ancestors": ["'none'"],
      "connect-src": expect.arrayContaining(["'self'"]),
    });
  });
});
