/*
 * Drives the proxy over real sockets at three levels: inside this process, as a primary with
 * worker processes, and in front of two game servers. Plain HTTP upstreams answer with their name
 * and the forwarded address, so a response body shows both which upstream was chosen and what it
 * was told. Whatever a test opens registers a closer in one shared list, which is run after the
 * last test. The final cases check how a list of upstreams is parsed.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, get, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { silentLog } from "../log";
import { startGameServer, type RunningServer } from "../main";
import { startProxyProcess } from "../testing/cluster";
import { freePort } from "../testing/redis";
import { TestClient } from "../transport/testClient";
import { parseUpstreams, startProxy, type RunningProxy } from "./proxy";

/** An upstream that answers with its name and the address it was told. */
async function namedUpstream(name: string): Promise<{ server: Server; port: number }> {
  // Name and address are separated by one space; the tests split on it, taking part 0 as the
  // upstream and part 1 as the address.
  const server = createServer((request, response) => response.end(`${name} ${request.headers["x-forwarded-for"]}`));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { server, port: (server.address() as AddressInfo).port };
}

function fetchText(url: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  // Any HTTP status resolves, a 502 included, so a test can assert on it; a failed connection
  // rejects.
  return new Promise((resolve, reject) => {
    // A connection of its own each time: the proxy chooses an upstream per connection.
    get(url, { headers, agent: false }, (response) => {
      let body = "";
      response.on("data", (chunk: Buffer) => (body += chunk.toString()));
      response.on("end", () => resolve({ status: response.statusCode ?? 0, body }));
    }).on("error", reject);
  });
}

const closers: (() => Promise<void> | void)[] = [];
// Closers run last in, first out and one at a time, so a proxy goes before the upstreams that were
// registered ahead of it.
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
    // Each request is a new connection and moves the rotation on by one, so four give a, b, a, b.
    // The header sent here must not come through: the proxy overwrites it with the socket's remote
    // address, 127.0.0.1.
    for (let i = 0; i < 4; i++) bodies.push((await fetchText(`${proxy.url}/x`, { "x-forwarded-for": "6.6.6.6" })).body);
    expect(bodies.map((body) => body.split(" ")[0]).sort()).toEqual(["a", "a", "b", "b"]);
    expect(new Set(bodies.map((body) => body.split(" ")[1]))).toEqual(new Set(["127.0.0.1"]));
  });

  it("skips an upstream that refuses, and says so when none is left", async () => {
    // The test relies on nothing listening on this port, so that connecting to it is refused.
    const dead = await freePort();
    const proxy = await startProxy(
      [
        { host: "127.0.0.1", port: dead },
        { host: "127.0.0.1", port: a.port },
      ],
      0,
    );
    closers.push(proxy.close);
    // The first request starts at the dead port, is refused, marks it down for 1000 ms and is
    // retried at a. The second starts at a. The third would start at the dead port again, but
    // while that is marked down it is sorted behind a.
    for (let i = 0; i < 3; i++) expect((await fetchText(`${proxy.url}/`)).body).toMatch(/^a /);
    const nothing = await startProxy([{ host: "127.0.0.1", port: dead }], 0);
    closers.push(nothing.close);
    // With a single upstream the refusal leaves no candidate, and the proxy answers 502 itself
    // instead of dropping the connection.
    expect((await fetchText(`${nothing.url}/`)).status).toBe(502);
  });
});

describe("the proxy as its own processes", () => {
  // Sorted, because the order of the names depends on which worker took which connection; only the
  // share of each upstream is compared.
  const names = async (url: string, count: number) => {
    const bodies = [];
    for (let i = 0; i < count; i++) bodies.push((await fetchText(url)).body.split(" ")[0]);
    return bodies.sort();
  };
  // Reads the primary's child processes from Linux's /proc and keeps those whose command name is
  // node, so a helper process of another kind is not counted as a worker.
  const workers = (pid: number) =>
    readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8")
      .trim()
      .split(" ")
      .map(Number)
      .filter((child) => readFileSync(`/proc/${child}/comm`, "utf8").trim() === "node");

  it("takes turns over the upstreams from every worker, replaces a worker that dies and stops them all", async () => {
    const upstreams = await Promise.all(["a", "b", "c"].map(namedUpstream));
    closers.push(() => upstreams.forEach((upstream) => upstream.server.close()));
    const lines: string[] = [];
    const proxy = await startProxyProcess({
      upstreams: upstreams.map((upstream) => upstream.port),
      port: 0,
      host: "127.0.0.1",
      workers: 2,
      log: (line) => lines.push(line),
    });
    // Registered as well as called at the end of the test, so the processes also stop when an
    // assertion in between fails.
    closers.push(proxy.stop);
    const pid = proxy.pid()!;
    const first = workers(pid);
    expect(first).toHaveLength(2);
    // The primary hands out connections in turn, three to each worker. Worker 0 starts at upstream
    // 0 and goes a, b, c; worker 1 starts at upstream 1 and goes b, c, a: two for each name.
    expect(await names(proxy.url, 6)).toEqual(["a", "a", "b", "b", "c", "c"]);

    process.kill(first[0]!, "SIGKILL");
    // The replacement is logged only once it listens, so this line is the signal that two workers
    // serve again. It is polled every 20 ms, for about ten seconds at most.
    for (let waited = 0; !lines.some((line) => line.includes(`in place of ${first[0]}`)); waited += 20) {
      expect(waited).toBeLessThan(10000);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const now = workers(pid);
    expect(now).toHaveLength(2);
    expect(now).not.toContain(first[0]);
    // Any three connections in a row through one worker cover all three upstreams, so the shares
    // stay even wherever the surviving worker's rotation stands.
    expect(await names(proxy.url, 6)).toEqual(["a", "a", "b", "b", "c", "c"]);

    await proxy.stop();
    expect(now.filter((worker) => existsSync(`/proc/${worker}`))).toEqual([]);
  });

  it("stops at once and says why when it cannot listen", async () => {
    const taken = await namedUpstream("taken");
    closers.push(() => void taken.server.close());
    // The upstream's own port is reused as the proxy's, so listening must fail. The pattern uses
    // [\s\S]* because the system error and the primary's message may stand on different lines.
    await expect(startProxyProcess({ upstreams: [taken.port], port: taken.port, host: "127.0.0.1", workers: 2 })).rejects.toThrow(
      /EADDRINUSE[\s\S]*ended before it listened/,
    );
  });
});

describe("the proxy in front of game servers", () => {
  let proxy: RunningProxy;
  const servers: RunningServer[] = [];

  beforeAll(async () => {
    const folder = mkdtempSync(join(tmpdir(), "pellmar-proxy-"));
    // Registered before the servers' closer, so the folder is removed only after the servers that
    // keep their database files in it have closed.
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
    // The two servers have separate database files, so the profile just created is known to one of
    // them. The request finds it because the connection stays with the upstream chosen at the
    // upgrade.
    const answer = await client.request("initial_info", { player_id: client.player_id });
    expect(answer.error).toBeUndefined();
  });
});

describe("PELLMAR_UPSTREAMS", () => {
  // The second text has spaces around its entries: each part is trimmed after the split at the
  // commas.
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
