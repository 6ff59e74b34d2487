import { mkdtempSync, rmSync } from "node:fs";
import { createServer, get, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { silentLog } from "../log";
import { startGameServer, type RunningServer } from "../main";
import { freePort } from "../testing/redis";
import { TestClient } from "../transport/testClient";
import { parseUpstreams, startProxy, type RunningProxy } from "./proxy";

/** An upstream that answers with its name and the address it was told. */
async function namedUpstream(name: string): Promise<{ server: Server; port: number }> {
  const server = createServer((request, response) => response.end(`${name} ${request.headers["x-forwarded-for"]}`));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { server, port: (server.address() as AddressInfo).port };
}

function fetchText(url: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (response) => {
      let body = "";
      response.on("data", (chunk: Buffer) => (body += chunk.toString()));
      response.on("end", () => resolve({ status: response.statusCode ?? 0, body }));
    }).on("error", reject);
  });
}

const closers: (() => Promise<void> | void)[] = [];
afterAll(async () => {
  for (const close of closers.reverse()) await close();
});

describe("the proxy", () => {
  let a: { server: Server; port: number };
  let b: { server: Server; port: number };

  beforeAll(async () => {
    a = await namedUpstream("a");
    b = await namedUpstream("b");
    closers.push(
      () => void a.server.close(),
      () => void b.server.close(),
    );
  });

  it("takes turns between upstreams and tells each the client's own address, not a forged one", async () => {
    const proxy = await startProxy(
      [
        { host: "127.0.0.1", port: a.port },
        { host: "127.0.0.1", port: b.port },
      ],
      0,
    );
    closers.push(proxy.close);
    const bodies = [];
    for (let i = 0; i < 4; i++) bodies.push((await fetchText(`${proxy.url}/x`, { "x-forwarded-for": "6.6.6.6" })).body);
    expect(bodies.map((body) => body.split(" ")[0]).sort()).toEqual(["a", "a", "b", "b"]);
    expect(new Set(bodies.map((body) => body.split(" ")[1]))).toEqual(new Set(["127.0.0.1"]));
  });

  it("skips an upstream that refuses, and says so when none is left", async () => {
    const dead = await freePort();
    const proxy = await startProxy(
      [
        { host: "127.0.0.1", port: dead },
        { host: "127.0.0.1", port: a.port },
      ],
      0,
    );
    closers.push(proxy.close);
    for (let i = 0; i < 3; i++) expect((await fetchText(`${proxy.url}/`)).body).toMatch(/^a /);
    const nothing = await startProxy([{ host: "127.0.0.1", port: dead }], 0);
    closers.push(nothing.close);
    expect((await fetchText(`${nothing.url}/`)).status).toBe(502);
  });
});

describe("the proxy in front of game servers", () => {
  let proxy: RunningProxy;
  const servers: RunningServer[] = [];

  beforeAll(async () => {
    const folder = mkdtempSync(join(tmpdir(), "pellmar-proxy-"));
    closers.push(() => rmSync(folder, { recursive: true, force: true }));
    for (const name of ["one", "two"]) {
      servers.push(
        await startGameServer({ host: "127.0.0.1", port: 0, db_file: join(folder, `${name}.db`), static_dir: folder }, { log: silentLog }),
      );
    }
    closers.push(async () => {
      for (const server of servers) await server.close();
    });
    proxy = await startProxy(
      servers.map((server) => ({ host: "127.0.0.1", port: server.port })),
      0,
    );
    closers.push(proxy.close);
  });

  it("carries Socket.IO's WebSocket both ways", async () => {
    const client = new TestClient(proxy.url);
    closers.push(() => client.close());
    await client.connected();
    await client.createProfile("Ana");
    const answer = await client.request("initial_info", { player_id: client.player_id });
    expect(answer.error).toBeUndefined();
  });
});

describe("PELLMAR_UPSTREAMS", () => {
  it.each([
    ["game:3002", [{ host: "game", port: 3002 }]],
    [
      " 127.0.0.1:4001, 127.0.0.1:4002 ",
      [
        { host: "127.0.0.1", port: 4001 },
        { host: "127.0.0.1", port: 4002 },
      ],
    ],
  ])("reads %j", (text, upstreams) => expect(parseUpstreams(text)).toEqual(upstreams));

  it("refuses an entry without a port", () => expect(() => parseUpstreams("game")).toThrow(/host:port/));
});
