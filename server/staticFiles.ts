// The built client, served from one folder; a request can never name a file outside it.
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from "node:http";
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

/**
 * What the page may load: its own scripts and style sheets only (React, motion and the sprites set
 * styles through the element's style object, which the policy allows; markup with style attributes
 * or a style element would be refused); images and sounds also as data: and blob: URLs (the vector
 * animations embed theirs); the socket on this origin, or a development server on this machine's
 * port 3002; never inside another site's frame.
 */
export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' ws://localhost:3002 ws://127.0.0.1:3002",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

export const securityHeaders: OutgoingHttpHeaders = {
  "content-security-policy": contentSecurityPolicy,
  "x-frame-options": "DENY", // frame-ancestors for browsers that predate it
  "referrer-policy": "strict-origin-when-cross-origin",
  "x-content-type-options": "nosniff",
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

/** The encodings a request accepts, brotli first; an encoding given q=0 is refused. */
export function acceptedEncodings(header: string | undefined): ("br" | "gzip")[] {
  const weights = new Map<string, number>();
  for (const part of (header ?? "").toLowerCase().split(",")) {
    const [name, ...parameters] = part.trim().split(";");
    const q = parameters.map((parameter) => /^\s*q=([0-9.]+)\s*$/.exec(parameter)?.[1]).find((value) => value !== undefined);
    if (name) weights.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const weight = (name: string) => weights.get(name) ?? (weights.get("*") || 0);
  return (["br", "gzip"] as const).filter((name) => weight(name) > 0);
}

const suffixes = { br: ".br", gzip: ".gz" };

function fail(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { ...securityHeaders, "content-type": "text/plain; charset=utf-8" });
  response.end(text);
}

async function fileSize(file: string): Promise<{ size: number; mtime_ms: number } | undefined> {
  try {
    const info = await stat(file);
    return info.isFile() ? { size: info.size, mtime_ms: Math.floor(info.mtimeMs) } : undefined;
  } catch {
    return undefined;
  }
}

/** Whether the browser's copy is still the current one. */
function isFresh(request: IncomingMessage, etag: string, mtime_ms: number): boolean {
  const none_match = request.headers["if-none-match"];
  if (none_match !== undefined) return none_match.split(",").some((tag) => tag.trim().replace(/^W\//, "") === etag || tag.trim() === "*");
  const since = Date.parse(request.headers["if-modified-since"] ?? "");
  return Number.isFinite(since) && Math.floor(mtime_ms / 1000) * 1000 <= since;
}

export function serveStatic(root: string) {
  return async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    if (request.method !== "GET" && request.method !== "HEAD") return fail(response, 405, "Method not allowed");
    const url_path = (request.url ?? "/").split("?")[0]!.split("#")[0]!;
    const file = resolveInside(root, url_path);
    if (!file) return fail(response, 404, "Not found");
    const original = await fileSize(file);
    if (!original) return fail(response, 404, "Not found");

    // Copies written at build time, chosen by what the browser accepts.
    let sent = { file, ...original };
    let encoding: "br" | "gzip" | undefined;
    const compressible = /^(text\/|application\/(json|manifest|wasm)|image\/svg)/.test(contentTypes[extname(file).toLowerCase()] ?? "");
    if (compressible) {
      for (const candidate of acceptedEncodings(request.headers["accept-encoding"] as string | undefined)) {
        const copy = await fileSize(file + suffixes[candidate]);
        if (copy) {
          sent = { file: file + suffixes[candidate], ...copy };
          encoding = candidate;
          break;
        }
      }
    }

    const hashed = url_path.includes("/assets/"); // bundle files carry their hash in the name
    // Each encoding is a representation of its own, so each gets its own tag.
    const etag = `"${original.size.toString(36)}-${original.mtime_ms.toString(36)}${encoding ? "-" + encoding : ""}"`;
    const validators: OutgoingHttpHeaders = {
      ...securityHeaders,
      // Hashed names never change content; every other file is checked with the server at each use.
      "cache-control": hashed ? "public, max-age=31536000, immutable" : "no-cache",
      etag,
      "last-modified": new Date(original.mtime_ms).toUTCString(),
      ...(compressible ? { vary: "Accept-Encoding" } : {}),
    };
    if (isFresh(request, etag, original.mtime_ms)) {
      response.writeHead(304, validators);
      return void response.end();
    }
    response.writeHead(200, {
      ...validators,
      "content-type": contentTypes[extname(file).toLowerCase()] ?? "application/octet-stream",
      "content-length": sent.size,
      ...(encoding ? { "content-encoding": encoding } : {}),
    });
    if (request.method === "HEAD") return void response.end();
    createReadStream(sent.file)
      .on("error", () => response.destroy())
      .pipe(response);
  };
}
