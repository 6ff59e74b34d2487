// A throwaway PostgreSQL server for tests: its own folder, its own free port, gone on stop.
import { spawn, spawnSync, type SpawnOptions } from "node:child_process";
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";

export interface RunningPostgres {
  /** A connection URL for an empty database owned by a superuser. */
  url: string;
  /** The server's main process id (its backends are its children), for a benchmark's CPU figures. */
  pid(): number | undefined;
  stop(): Promise<void>;
}

/** The folder of Debian's initdb and pg_ctl, the newest version first; undefined when not installed. */
export function postgresBinDir(): string | undefined {
  const fromEnvironment = process.env.PELLMAR_POSTGRES_BIN;
  if (fromEnvironment) return existsSync(join(fromEnvironment, "initdb")) ? fromEnvironment : undefined;
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((name) => /^\d+$/.test(name))
    .sort((a, b) => Number(b) - Number(a));
  return versions
    .map((version) => join(root, version, "bin"))
    .find((dir) => existsSync(join(dir, "initdb")) && existsSync(join(dir, "pg_ctl")));
}

/**
 * Why tests that need PostgreSQL are skipped, or undefined when they can run. On CI a missing
 * PostgreSQL is an error, not a skip, since CI installs it.
 */
export function postgresSkipReason(): string | undefined {
  if (postgresBinDir()) return undefined;
  if (process.env.CI) throw new Error("PostgreSQL is not installed (no /usr/lib/postgresql/*/bin/initdb), and CI must run its tests");
  return "PostgreSQL is not installed (no /usr/lib/postgresql/*/bin/initdb): its tests are skipped";
}

// initdb and postgres refuse to run as root, so as root they run as the postgres user.
const asRoot = process.getuid?.() === 0;
const running = new Set<{ pg_ctl: string; data: string; folder: string }>();

// A test run that dies without stop() must not leave servers behind.
process.once("exit", () => {
  for (const server of running) {
    spawnSync(...command(server.pg_ctl, ["stop", "-D", server.data, "-m", "immediate", "-w"]), { stdio: "ignore" });
    rmSync(server.folder, { recursive: true, force: true });
  }
});

function command(binary: string, args: string[]): [string, string[]] {
  return asRoot ? ["runuser", ["-u", "postgres", "--", binary, ...args]] : [binary, args];
}

function run(binary: string, args: string[], options: SpawnOptions = {}): Promise<string> {
  const [file, fileArgs] = command(binary, args);
  return new Promise((resolve, reject) => {
    const child = spawn(file, fileArgs, { ...options, stdio: ["ignore", "pipe", "pipe"] });
    let output = "";
    child.stdout!.on("data", (chunk: Buffer) => (output += chunk));
    child.stderr!.on("data", (chunk: Buffer) => (output += chunk));
    child.on("error", reject);
    child.on("close", (code) =>
      code === 0 ? resolve(output) : reject(new Error(`${binary} ${args[0]} failed (${code}): ${output.trim()}`)),
    );
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export async function startPostgres(): Promise<RunningPostgres> {
  const bin = postgresBinDir();
  if (!bin) throw new Error(postgresSkipReason() ?? "PostgreSQL is not installed");
  const folder = mkdtempSync(join(tmpdir(), "pellmar-pg-"));
  const data = join(folder, "data");
  const server = { pg_ctl: join(bin, "pg_ctl"), data, folder };
  running.add(server);
  try {
    if (asRoot) {
      const { uid, gid } = postgresUser();
      chownSync(folder, uid, gid);
    }
    chmodSync(folder, 0o700);
    await run(join(bin, "initdb"), [
      "-D",
      data,
      "-U",
      "postgres",
      "--auth=trust",
      "--no-sync",
      "--no-instructions",
      "-E",
      "UTF8",
      "--locale=C",
    ]);
    const port = await startOnFreePort(server.pg_ctl, data, folder);
    const url = `postgresql://postgres@127.0.0.1:${port}/pellmar`;
    const admin = new pg.Client({ connectionString: `postgresql://postgres@127.0.0.1:${port}/postgres` });
    await admin.connect();
    try {
      await admin.query("CREATE DATABASE pellmar");
    } finally {
      await admin.end();
    }
    let stopped: Promise<void> | undefined;
    return {
      url,
      pid: () => {
        const file = join(data, "postmaster.pid");
        return existsSync(file) ? Number(readFileSync(file, "utf8").split("\n")[0]) : undefined;
      },
      stop: () => (stopped ??= stopServer(server)),
    };
  } catch (error) {
    await stopServer(server);
    throw error;
  }
}

// Speed over durability: a test database never outlives its test.
const fastSettings = [
  "-c fsync=off",
  "-c synchronous_commit=off",
  "-c full_page_writes=off",
  "-c shared_buffers=16MB",
  "-c max_connections=100", // several game processes, each with its pool
  "-c listen_addresses=127.0.0.1",
];

async function startOnFreePort(pg_ctl: string, data: string, folder: string): Promise<number> {
  // Another process may take the port between the probe and the bind: try a few.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const options = [...fastSettings, `-p ${port}`, `-k ${folder}`].join(" ");
    try {
      await run(pg_ctl, ["start", "-D", data, "-w", "-t", "60", "-l", join(folder, "log"), "-o", options]);
      return port;
    } catch (error) {
      if (attempt >= 5) throw error;
    }
  }
}

async function stopServer(server: { pg_ctl: string; data: string; folder: string }): Promise<void> {
  if (existsSync(join(server.data, "postmaster.pid"))) {
    await run(server.pg_ctl, ["stop", "-D", server.data, "-m", "immediate", "-w"]).catch(() => undefined);
  }
  rmSync(server.folder, { recursive: true, force: true });
  running.delete(server);
}

function postgresUser(): { uid: number; gid: number } {
  const uid = Number(spawnSync("id", ["-u", "postgres"], { encoding: "utf8" }).stdout.trim());
  const gid = Number(spawnSync("id", ["-g", "postgres"], { encoding: "utf8" }).stdout.trim());
  if (!Number.isInteger(uid) || !Number.isInteger(gid) || uid === 0) throw new Error("There is no postgres user to run PostgreSQL as");
  return { uid, gid };
}
