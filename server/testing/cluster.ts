// Several game processes on one machine over one PostgreSQL and one Redis, behind the round-robin
// proxy: for the tests, the chaos run, the benchmark and `npm run cluster`.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { untilListening } from "../listening";
import { startPostgres, type RunningPostgres } from "./postgres";
import { freePort, startRedis, type RunningRedis } from "./redis";

const children = new Set<ChildProcess>();
// A run that ends without stop() must not leave game processes behind.
process.once("exit", () => {
  for (const child of children) child.kill("SIGKILL");
});

export class GameProcess {
  child: ChildProcess | undefined;
  output = ""; // everything it wrote to stderr, over all its lives
  key: number | undefined; // its key in the registry, new at each start

  constructor(
    readonly port: number,
    private readonly env: Record<string, string>,
    private readonly node_args: string[] = [],
    private readonly root?: string, // the checkout whose server runs; this one by default
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get is_running(): boolean {
    return this.child !== undefined && this.child.exitCode === null && this.child.signalCode === null;
  }

  async start(): Promise<void> {
    const child = spawn(process.execPath, [...this.node_args, "--import", "tsx", "server/main.ts"], {
      cwd: this.root,
      env: { ...process.env, ...this.env, PELLMAR_HOST: "127.0.0.1", PELLMAR_PORT: String(this.port) },
      stdio: ["ignore", "ignore", "pipe"],
    });
    this.child = child;
    children.add(child);
    child.once("exit", () => children.delete(child));
    child.stderr!.on("data", (chunk: Buffer) => (this.output += chunk.toString()));
    await untilListening(child);
    const keys = [...this.output.matchAll(/listening on \S+ as process (\d+)/g)];
    this.key = keys.length > 0 ? Number(keys[keys.length - 1]![1]) : undefined;
  }

  /** Resolves once the process has written this text. */
  async until(text: string, timeout_ms = 10000): Promise<void> {
    for (const end = Date.now() + timeout_ms; !this.output.includes(text);) {
      if (Date.now() > end) throw new Error(`the process did not say "${text}"`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  /** Sends a signal and waits for the process to end. */
  async stop(signal: NodeJS.Signals = "SIGTERM"): Promise<void> {
    const child = this.child;
    if (!child || !this.is_running) return;
    const ended = new Promise<void>((resolve) => child.once("exit", () => resolve()));
    child.kill(signal);
    await ended;
  }
}

/** The proxy as it runs for real: a process of its own (and its workers) in front of the game processes. */
export interface ProxyProcess {
  url: string;
  /** The primary's process id; its workers are its children. */
  pid(): number | undefined;
  stop(): Promise<void>;
}

export async function startProxyProcess(options: {
  upstreams: number[]; // game processes' ports on 127.0.0.1
  port: number;
  host: string;
  workers?: number;
  node_args?: string[]; // for the primary and its workers
  root?: string;
  log?: (line: string) => void;
}): Promise<ProxyProcess> {
  const child = spawn(process.execPath, [...(options.node_args ?? []), "--import", "tsx", "server/cluster/proxy.ts"], {
    cwd: options.root,
    env: {
      ...process.env,
      PELLMAR_UPSTREAMS: options.upstreams.map((port) => `127.0.0.1:${port}`).join(","),
      PELLMAR_PORT: String(options.port),
      PELLMAR_HOST: options.host,
      ...(options.workers === undefined ? {} : { PELLMAR_PROXY_WORKERS: String(options.workers) }),
    },
    stdio: ["ignore", "ignore", "pipe"],
  });
  children.add(child);
  child.once("exit", () => children.delete(child));
  let rest = "";
  child.stderr!.on("data", (chunk: Buffer) => {
    const lines = (rest + chunk.toString()).split("\n");
    rest = lines.pop()!;
    for (const line of lines) {
      try {
        options.log?.((JSON.parse(line) as { msg: string }).msg);
      } catch {
        options.log?.(line);
      }
    }
  });
  const { url } = await untilListening(child);
  return {
    url,
    pid: () => child.pid,
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const ended = new Promise<void>((resolve) => child.once("exit", () => resolve()));
      child.kill("SIGTERM");
      await ended;
    },
  };
}

export interface RunningCluster {
  url: string; // the proxy: one address for every process
  proxy: ProxyProcess;
  database_url: string;
  postgres: RunningPostgres;
  redis: RunningRedis;
  processes: GameProcess[];
  stop(): Promise<void>;
}

export async function startCluster(
  options: {
    processes: number;
    env?: Record<string, string>;
    node_args?: string[]; // for every game process, e.g. a profiler's
    proxy_node_args?: string[];
    root?: string; // the checkout the game processes run from, e.g. an older build's
    static_dir?: string;
    proxy_port?: number;
    proxy_host?: string;
    proxy_workers?: number; // PELLMAR_PROXY_WORKERS's default when left out
    log?: (line: string) => void;
  } = { processes: 3 },
): Promise<RunningCluster> {
  const folder = mkdtempSync(join(tmpdir(), "pellmar-cluster-"));
  let postgres: RunningPostgres | undefined;
  let redis: RunningRedis | undefined;
  let proxy: ProxyProcess | undefined;
  const processes: GameProcess[] = [];
  const stop = async () => {
    await Promise.all(processes.map((game) => game.stop("SIGKILL")));
    await proxy?.stop();
    await redis?.stop();
    await postgres?.stop();
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
    const env = {
      PELLMAR_DATABASE_URL: postgres.url,
      PELLMAR_REDIS_URL: redis.url,
      PELLMAR_TRUST_PROXY: "1", // the proxy tells each process the client's address
      PELLMAR_STATIC_DIR: options.static_dir ?? folder,
      ...options.env,
    };
    for (let i = 0; i < options.processes; i++) processes.push(new GameProcess(await freePort(), env, options.node_args, options.root));
    // One at a time, so the processes' keys follow their ports.
    for (const game of processes) await game.start();
    proxy = await startProxyProcess({
      upstreams: processes.map((game) => game.port),
      port: options.proxy_port ?? 0,
      host: options.proxy_host ?? "127.0.0.1",
      workers: options.proxy_workers,
      node_args: options.proxy_node_args,
      root: options.root,
      log: options.log,
    });
    return { url: proxy.url, proxy, database_url: postgres.url, postgres, redis, processes, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
