// A small round-robin front for several game processes on one address: plain requests and WebSocket
// upgrades, each new connection to the next process that accepts it. No stickiness is needed: the
// game speaks WebSocket only and any process serves any player. Run on its own, it pumps bytes in
// several worker processes (Node's cluster: the primary hands each accepted connection to a worker).
import cluster from "node:cluster";
import { createServer, request as httpRequest, type IncomingMessage, type Server } from "node:http";
import { lookup } from "node:dns/promises";
import { connect, isIP, type AddressInfo, type Socket } from "node:net";
import { availableParallelism } from "node:os";
import { pathToFileURL } from "node:url";
import { createLog } from "../log";

export interface Upstream {
  host: string;
  port: number;
}

export interface RunningProxy {
  port: number;
  url: string;
  close(): Promise<void>;
}

const down_for_ms = 1000; // an upstream that refused a connection is skipped this long

/** The request's headers for the upstream: hop-by-hop ones dropped, the client's address told. */
function forwardedHeaders(request: IncomingMessage, upgrade: boolean): Record<string, string | string[]> {
  const headers: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value === undefined) continue;
    if (!upgrade && (name === "connection" || name === "keep-alive" || name === "upgrade")) continue;
    headers[name] = value;
  }
  // This proxy is the edge: a client's own X-Forwarded-For is not evidence of anything.
  headers["x-forwarded-for"] = request.socket.remoteAddress ?? "";
  return headers;
}

/**
 * `upstreams` may be a function, for a list that changes (names that resolve to several replicas).
 * `first` is where the rotation starts: workers start at different upstreams, so a few connections
 * spread too.
 */
export function createProxy(upstreams: Upstream[] | (() => Upstream[]), log: (line: string) => void = () => {}, first = 0): Server {
  const current = typeof upstreams === "function" ? upstreams : () => upstreams;
  if (current().length === 0) throw new Error("the proxy needs at least one upstream");
  let next = first;
  const down_until = new Map<string, number>(); // by host:port
  const key = (upstream: Upstream) => `${upstream.host}:${upstream.port}`;
  /** Upstreams in the order to try them for one connection: round-robin, the ones seen down last. */
  const order = (): Upstream[] => {
    const upstreams = current();
    const start = next++ % upstreams.length;
    const rotated = [...upstreams.slice(start), ...upstreams.slice(0, start)];
    const now = Date.now();
    const isUp = (upstream: Upstream) => (down_until.get(key(upstream)) ?? 0) <= now;
    return [...rotated.filter(isUp), ...rotated.filter((upstream) => !isUp(upstream))];
  };
  const markDown = (upstream: Upstream, error: Error) => {
    if ((down_until.get(key(upstream)) ?? 0) <= Date.now()) log(`proxy: ${key(upstream)} refused (${error.message})`);
    down_until.set(key(upstream), Date.now() + down_for_ms);
  };

  /** Opens a connection to the first upstream that takes it. */
  const connectUpstream = (candidates: Upstream[], done: (socket: Socket | undefined) => void) => {
    const [upstream, ...rest] = candidates;
    if (!upstream) return done(undefined);
    // A player's messages are small and far between: each goes at once rather than after an ACK.
    const socket = connect({ port: upstream.port, host: upstream.host, noDelay: true });
    socket.once("connect", () => {
      socket.removeAllListeners("error");
      done(socket);
    });
    socket.once("error", (error) => {
      markDown(upstream, error);
      connectUpstream(rest, done);
    });
  };

  const server = createServer((request, response) => {
    const attempt = (candidates: Upstream[]) => {
      const [upstream, ...rest] = candidates;
      if (!upstream) {
        response.writeHead(502, { "content-type": "text/plain; charset=utf-8" }).end("No game server is reachable\n");
        return;
      }
      const outgoing = httpRequest({
        host: upstream.host,
        port: upstream.port,
        method: request.method,
        path: request.url,
        headers: forwardedHeaders(request, false),
      });
      outgoing.once("response", (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      });
      outgoing.once("error", (error) => {
        // Only a connection that was never made may be tried elsewhere: a request body is read once.
        if (!outgoing.reusedSocket && !response.headersSent && (error as NodeJS.ErrnoException).code === "ECONNREFUSED") {
          markDown(upstream, error);
          return attempt(rest);
        }
        if (!response.headersSent) response.writeHead(502).end();
        else response.destroy();
      });
      request.pipe(outgoing);
    };
    attempt(order());
  });

  server.on("upgrade", (request: IncomingMessage, client: Socket, head: Buffer) => {
    client.on("error", () => client.destroy());
    connectUpstream(order(), (upstream) => {
      if (!upstream) {
        client.end("HTTP/1.1 502 Bad Gateway\r\nconnection: close\r\ncontent-length: 0\r\n\r\n");
        return;
      }
      if (client.destroyed) return void upstream.destroy();
      const lines = [`${request.method} ${request.url} HTTP/1.1`];
      for (const [name, value] of Object.entries(forwardedHeaders(request, true))) {
        for (const one of Array.isArray(value) ? value : [value]) lines.push(`${name}: ${one}`);
      }
      upstream.write(`${lines.join("\r\n")}\r\n\r\n`);
      if (head.length > 0) upstream.write(head);
      upstream.on("error", () => client.destroy());
      upstream.on("close", () => client.destroy());
      client.on("close", () => upstream.destroy());
      upstream.pipe(client);
      client.pipe(upstream);
    });
  });
  return server;
}

export async function startProxy(
  upstreams: Upstream[] | (() => Upstream[]),
  port: number,
  host = "127.0.0.1",
  log?: (line: string) => void,
  first?: number,
): Promise<RunningProxy> {
  const server = createProxy(upstreams, log, first);
  const sockets = new Set<Socket>();
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => resolve());
  });
  const bound = (server.address() as AddressInfo).port;
  return {
    port: bound,
    url: `http://${host}:${bound}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** "host:port,host:port" as the setting PELLMAR_UPSTREAMS writes them. */
export function parseUpstreams(text: string): Upstream[] {
  return text
    .split(",")
    .map((part) => part.trim())
    .filter((part) => part.length > 0)
    .map((part) => {
      const found = /^(.+):(\d+)$/.exec(part);
      if (!found) throw new Error(`PELLMAR_UPSTREAMS: "${part}" is not host:port`);
      return { host: found[1]!, port: Number(found[2]) };
    });
}

/**
 * The upstreams with every name resolved to all its addresses, looked up again every few seconds:
 * a name such as a compose service stands for all of its replicas.
 */
function resolvingUpstreams(named: Upstream[], log: (line: string) => void): () => Upstream[] {
  let resolved = named;
  const refresh = async () => {
    const found: Upstream[] = [];
    for (const upstream of named) {
      if (isIP(upstream.host)) {
        found.push(upstream);
        continue;
      }
      try {
        for (const { address } of await lookup(upstream.host, { all: true })) found.push({ host: address, port: upstream.port });
      } catch (error) {
        log(`proxy: cannot resolve ${upstream.host}: ${(error as Error).message}`);
      }
    }
    if (found.length > 0) resolved = found;
  };
  void refresh();
  setInterval(() => void refresh(), 5000).unref();
  return () => resolved;
}

/** PELLMAR_PROXY_WORKERS: a quarter of the machine by default, the rest for games and databases. */
export function proxyWorkers(text: string | undefined): number {
  if (text === undefined || text === "") return Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)));
  const count = Number(text);
  if (!Number.isSafeInteger(count) || count < 1) throw new Error(`PELLMAR_PROXY_WORKERS must be a whole number from 1, got "${text}"`);
  return count;
}

/**
 * The primary only accepts connections and keeps its workers: one that dies after it listened is
 * replaced; one that could not listen stops the proxy, since another would fail the same way.
 */
function runPrimary(count: number, host: string, log: (line: string) => void, fail: (line: string) => void): void {
  let stopping = false;
  let listening = 0;
  const start = (index: number, replacing?: number) => {
    const worker = cluster.fork({ PELLMAR_PROXY_WORKER_INDEX: String(index) });
    let listened = false;
    worker.once("listening", (address) => {
      listened = true;
      if (replacing !== undefined) return log(`proxy: worker ${worker.process.pid} listening in place of ${replacing}`);
      listening++;
      if (listening === count)
        log(`Pellmar proxy listening on http://${host}:${address.port} for ${process.env.PELLMAR_UPSTREAMS} with ${count} worker(s)`);
    });
    worker.once("exit", (code, signal) => {
      if (stopping) return;
      if (!listened) {
        fail(`proxy: worker ${worker.process.pid} ended before it listened (${signal ?? code}); stopping`);
        return stop(1);
      }
      fail(`proxy: worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
      start(index, worker.process.pid);
    });
  };
  const stop = (code: number) => {
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined);
    let left = workers.length;
    if (left === 0) process.exit(code);
    for (const worker of workers) {
      worker.once("exit", () => {
        left--;
        if (left === 0) process.exit(code);
      });
      worker.process.kill("SIGTERM");
    }
  };
  cluster.schedulingPolicy = cluster.SCHED_RR; // Linux's default; left to the kernel, a few workers take most connections
  for (let index = 0; index < count; index++) start(index);
  process.once("SIGINT", () => stop(0));
  process.once("SIGTERM", () => stop(0));
}

const isMain = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
if (isMain) {
  const logger = createLog({ level: "info", lines_per_second: 200 });
  const log = (line: string) => logger.info(line);
  const upstreams = parseUpstreams(process.env.PELLMAR_UPSTREAMS ?? "");
  const port = Number(process.env.PELLMAR_PORT ?? 3002);
  const host = process.env.PELLMAR_HOST ?? "0.0.0.0";
  if (cluster.isPrimary) {
    if (upstreams.length === 0) throw new Error("PELLMAR_UPSTREAMS names no upstream");
    runPrimary(proxyWorkers(process.env.PELLMAR_PROXY_WORKERS), host, log, (line) => logger.error(line));
  } else {
    // Ctrl-C reaches every process of the terminal: the primary alone decides when workers stop,
    // and a worker it stops exits of itself, so that a profiler's --cpu-prof is written.
    process.on("SIGINT", () => {});
    process.once("SIGTERM", () => process.exit(0));
    await startProxy(resolvingUpstreams(upstreams, log), port, host, log, Number(process.env.PELLMAR_PROXY_WORKER_INDEX ?? 0));
  }
}
