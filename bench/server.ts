// Server benchmark: many Socket.IO clients play whole games against one server process on this
// machine. Prints players and tables held, moves per second, move-to-state latency at the other
// seats, and the server's CPU and memory. Stops by itself within about a minute.
import { fork, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { cpus, tmpdir } from "node:os";
import { join } from "node:path";
import { untilListening } from "../server/listening";

const tables = Number(process.env.BENCH_TABLES ?? 250);
const players_per_table = Number(process.env.BENCH_PLAYERS_PER_TABLE ?? 8);
const worker_count = Number(process.env.BENCH_WORKERS ?? Math.max(2, Math.min(8, cpus().length - 1)));
const measure_ms = Number(process.env.BENCH_MEASURE_MS ?? 25000);
const setup_limit_ms = 25000;
const think_ms = (process.env.BENCH_THINK_MS ?? "300,900").split(",").map(Number) as [number, number];

const folder = mkdtempSync(join(tmpdir(), "pellmar-bench-"));
const children: ChildProcess[] = [];
const cleanUp = () => {
  for (const child of children) if (child.exitCode === null) child.kill("SIGKILL");
  rmSync(folder, { recursive: true, force: true });
};
process.on("exit", cleanUp);
const deadline = setTimeout(() => {
  console.error("benchmark did not finish in time");
  process.exit(1);
}, 58000);

function startServer(): Promise<{ child: ChildProcess; url: string }> {
  const profile = process.env.BENCH_SERVER_PROFILE ? ["--cpu-prof", "--cpu-prof-dir=.tmp/prof"] : [];
  const child = fork("bench/serverProcess.ts", [], {
    execArgv: [...profile, "--import", "tsx"],
    env: {
      ...process.env,
      PELLMAR_HOST: "127.0.0.1",
      PELLMAR_PORT: "0",
      PELLMAR_DB: join(folder, "bench.db"),
      PELLMAR_STATIC_DIR: folder,
      PELLMAR_RESULT_PAUSE_MS: "1000",
      // every simulated player connects from this machine
      PELLMAR_CONNECTIONS_PER_ADDRESS: "100000",
      PELLMAR_PROFILES_PER_ADDRESS_HOUR: "100000",
    },
    stdio: ["ignore", "ignore", "pipe", "ipc"],
  });
  children.push(child);
  return untilListening(child);
}

/** utime + stime of a process in clock ticks, and its resident memory in bytes. */
function usage(pid: number): { ticks: number; rss: number } {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  const ticks = Number(fields[11]) + Number(fields[12]);
  const rss_kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1] ?? 0);
  return { ticks, rss: rss_kb * 1024 };
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

interface Result {
  type: "result";
  moves: number;
  states: number;
  latencies: number[];
  connected: number;
  tables_playing: number;
  errors: string[];
}

async function main(): Promise<void> {
  const server = await startServer();
  const pid = server.child.pid!;
  const idle = usage(pid);
  const started = Date.now();
  const workers = Array.from({ length: worker_count }, (_, index) => {
    const share = Math.floor(tables / worker_count) + (index < tables % worker_count ? 1 : 0);
    const worker = fork("bench/serverWorker.ts", { execArgv: ["--import", "tsx"], stdio: "inherit" });
    children.push(worker);
    worker.send({ url: server.url, tables: share, players_per_table, think_ms, stake: 1000 });
    return worker;
  });
  const readiness = await Promise.race([
    Promise.all(
      workers.map(
        (worker) =>
          new Promise<{ connected: number; tables: number }>((resolve, reject) =>
            worker.once("message", (message: { type: string; connected: number; tables: number; error?: string }) =>
              message.type === "ready" ? resolve(message) : reject(new Error(message.error)),
            ),
          ),
      ),
    ),
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error("setup took too long")), setup_limit_ms)),
  ]);
  const setup_ms = Date.now() - started;
  const held = readiness.reduce((sum, ready) => sum + ready.connected, 0);

  const before = usage(pid);
  const measure_start = Date.now();
  for (const worker of workers) worker.send({ type: "measure" });
  server.child.send({ type: "measure" });
  let peak_rss = before.rss;
  const sampler = setInterval(() => {
    peak_rss = Math.max(peak_rss, usage(pid).rss);
  }, 500);
  await new Promise((resolve) => setTimeout(resolve, measure_ms));
  const after = usage(pid);
  const elapsed_ms = Date.now() - measure_start;
  clearInterval(sampler);
  const event_loop = await new Promise<{ p50: number; p99: number; max: number }>((resolve) => {
    server.child.once("message", resolve);
    server.child.send({ type: "report" });
  });
  const results = await Promise.all(
    workers.map(
      (worker) =>
        new Promise<Result>((resolve) => {
          worker.on("message", (message: Result) => {
            if (message.type === "result") resolve(message);
          });
          worker.send({ type: "stop" });
        }),
    ),
  );

  const latencies = results.flatMap((result) => result.latencies).sort((a, b) => a - b);
  const moves = results.reduce((sum, result) => sum + result.moves, 0);
  const states = results.reduce((sum, result) => sum + result.states, 0);
  const playing = results.reduce((sum, result) => sum + result.tables_playing, 0);
  const still_connected = results.reduce((sum, result) => sum + result.connected, 0);
  const ticks_per_second = 100; // USER_HZ on Linux
  const cpu = ((after.ticks - before.ticks) / ticks_per_second / (elapsed_ms / 1000)) * 100;
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  console.log("Game server under load (one server process, clients in " + worker_count + " worker processes, 127.0.0.1)");
  console.log(`  players connected         ${held} (still connected at the end: ${still_connected})`);
  console.log(`  tables                    ${tables} of ${players_per_table} players (playing at the end: ${playing})`);
  console.log(`  setup (profiles, rooms)   ${(setup_ms / 1000).toFixed(1)} s`);
  console.log(`  measured for              ${(elapsed_ms / 1000).toFixed(1)} s, players think ${think_ms[0]}-${think_ms[1]} ms`);
  console.log(`  moves per second          ${(moves / (elapsed_ms / 1000)).toFixed(0)}`);
  console.log(`  states delivered/second   ${(states / (elapsed_ms / 1000)).toFixed(0)}`);
  console.log(
    `  move to state, other seats  p50 ${ms(percentile(latencies, 50))}  p99 ${ms(percentile(latencies, 99))}  max ${ms(latencies[latencies.length - 1] ?? NaN)}  (${latencies.length} samples)`,
  );
  console.log(`  server event loop lag     p50 ${ms(event_loop.p50)}  p99 ${ms(event_loop.p99)}  max ${ms(event_loop.max)}`);
  console.log(`  server CPU                ${cpu.toFixed(0)}% of one core`);
  console.log(`  server RSS                idle ${mb(idle.rss)}, loaded ${mb(after.rss)}, peak ${mb(peak_rss)}`);
  const errors = results.flatMap((result) => result.errors);
  if (errors.length > 0) console.log(`  client errors             ${errors.join("; ")}`);
  const stopped = new Promise((resolve) => server.child.once("exit", resolve));
  server.child.kill("SIGTERM");
  await stopped;
  clearTimeout(deadline);
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
