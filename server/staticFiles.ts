// The built client, served from one folder; a request can never name a file outside it.
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, resolve, sep } from "node:path";

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".mp3": "audio/mpeg",
  ".ogg": "audio/ogg",
  ".wav": "audio/wav",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".webmanifest": "application/manifest+json",
  ".wasm": "application/wasm",
};

/** The file a URL path names inside root, or undefined when it would leave root. */
export function resolveInside(root: string, url_path: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(url_path);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0")) return undefined;
  const base = resolve(root);
  const file = resolve(base, "." + (decoded.endsWith("/") ? decoded + "index.html" : decoded));
  return file === base || file.startsWith(base + sep) ? file : undefined;
}

function fail(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { "content-type": "text/plain; charset=utf-8" });
  response.end(text);
}

export function serveStatic(root: string) {
  return async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    if (request.method !== "GET" && request.method !== "HEAD") return fail(response, 405, "Method not allowed");
    const url_path = (request.url ?? "/").split("?")[0]!.split("#")[0]!;
    const file = resolveInside(root, url_path);
    if (!file) return fail(response, 404, "Not found");
    let size: number;
    try {
      const info = await stat(file);
      if (!info.isFile()) return fail(response, 404, "Not found");
      size = info.size;
    } catch {
      return fail(response, 404, "Not found");
    }
    const hashed = url_path.includes("/assets/"); // bundle files carry their hash in the name
    response.writeHead(200, {
      "content-type": contentTypes[extname(file).toLowerCase()] ?? "application/octet-stream",
      "content-length": size,
      "cache-control": hashed ? "public, max-age=31536000, immutable" : "no-cache",
      "x-content-type-options": "nosniff",
    });
    if (request.method === "HEAD") return void response.end();
    createReadStream(file)
      .on("error", () => response.destroy())
      .pipe(response);
  };
}
