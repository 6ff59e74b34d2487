import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { resolveInside, serveStatic } from "./staticFiles";

const folder = mkdtempSync(join(tmpdir(), "pellmar-static-"));
const root = join(folder, "dist");
let server: Server;
let base: string;

beforeAll(async () => {
  mkdirSync(join(root, "assets"), { recursive: true });
  writeFileSync(join(root, "index.html"), "<!doctype html>home");
  writeFileSync(join(root, "assets", "app-1a2b.js"), "console.log(1)");
  writeFileSync(join(folder, "secret.txt"), "outside");
  server = createServer(serveStatic(root));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(folder, { recursive: true, force: true });
});

describe("static files", () => {
  it.each([
    ["/", 200, "text/html; charset=utf-8", "<!doctype html>home"],
    ["/index.html?v=2", 200, "text/html; charset=utf-8", "<!doctype html>home"],
    ["/assets/app-1a2b.js", 200, "text/javascript; charset=utf-8", "console.log(1)"],
    ["/missing.png", 404, "text/plain; charset=utf-8", "Not found"],
    ["/assets", 404, "text/plain; charset=utf-8", "Not found"],
    ["/%2e%2e/secret.txt", 404, "text/plain; charset=utf-8", "Not found"],
    ["/assets/..%2f..%2fsecret.txt", 404, "text/plain; charset=utf-8", "Not found"],
    ["/%00", 404, "text/plain; charset=utf-8", "Not found"],
    ["/%E0%A4%A", 404, "text/plain; charset=utf-8", "Not found"],
  ])("GET %s answers %i", async (path, status, type, body) => {
    const response = await fetch(base + path);
    expect([response.status, response.headers.get("content-type"), await response.text()]).toEqual([status, type, body]);
  });

  it.each(["/../secret.txt", "/../../etc/passwd", "/assets/../../secret.txt"])("never resolves %s outside the folder", (path) => {
    expect(resolveInside(root, path)).toBeUndefined();
  });
});
