// Cluster benchmark: the same load on one game process and on three behind the proxy, each over
// PostgreSQL and Redis on this machine. Private tables are formed through the proxy, so most
// players sit at a table another process owns and their moves are forwarded. Prints, for each,
// players held, moves per second, move-to-state latency at the other seats and each process's CPU.
// Nothing here asserts a time; the run stops by itself within about four minutes.
import { fork, type ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { cpus } from "node:os";
import { startCluster } from "../server/testing/cluster";
import type { Job, WorkerReport, WorkerRequest } from "./serverWorker";
import { untilWorkersReady } from "./workersReady";

const tables = Number(process.env.BENCH_CLUSTER_TABLES ?? 200);
const players_per_table = Number(process.env.BENCH_CLUSTER_PLAYERS_PER_TABLE ?? 4);
const think_ms = (process.env.BENCH_CLUSTER_THINK_MS ?? "30,170").split(",").map(Number) as [number, number];
const measure_ms = Number(process.env.BENCH_CLUSTER_MEASURE_MS ?? 15000);
// 0 is one process on its own (the same PostgreSQL store, no Redis, no registry): what sharing costs.
const process_counts = (process.env.BENCH_CLUSTER_PROCESSES ?? "0,1,3").split(",").map(Number);
const worker_count = Number(process.env.BENCH_WORKERS ?? Math.max(2, Math.min(6, cpus().length - 1)));
const setup_limit_ms = 60000;

const deadline = setTimeout(() => {
  console.error("cluster benchmark did not finish in time");
  process.exit(1);
}, 230000);

const setup_think_ms: [number, number] = [1000, 2000]; // slow while tables form, so forming is not starved
const warm_up_ms = 3000;

function cpuTicks(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return Number(fields[11]) + Number(fields[12]);
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function measure(processes: number) {
  const cluster = await startCluster({
    processes: Math.max(1, processes),
    env: {
      ...(processes === 0 ? { PELLMAR_REDIS_URL: "" } : {}),
      PELLMAR_RESULT_PAUSE_MS: "1000",
      PELLMAR_TURN_TIME_MS: "15000",
      // every simulated player connects from this machine
      PELLMAR_CONNECTIONS_PER_ADDRESS: "100000",
      PELLMAR_PROFILES_PER_ADDRESS_HOUR: "100000",
      PELLMAR_GIFT_GUARD_MS: "0",
    },
  });
  const workers: ChildProcess[] = [];
  try {
    const started = Date.now();
    for (let index = 0; index < worker_count; index++) {
      const share = Math.floor(tables / worker_count) + (index < tables % worker_count ? 1 : 0);
      const worker = fork("bench/serverWorker.ts", { execArgv: ["--import", "tsx"], stdio: "inherit" });
      workers.push(worker);
      worker.send({ url: cluster.url, tables: share, players_per_table, think_ms: setup_think_ms, stake: 1000 } satisfies Job);
    }
    const ready = await untilWorkersReady(workers, setup_limit_ms);
    const setup_ms = Date.now() - started;
    for (const worker of workers) worker.send({ type: "think", think_ms } satisfies WorkerRequest);
    await new Promise((resolve) => setTimeout(resolve, warm_up_ms));
    const pids = cluster.processes.map((game) => game.child!.pid!);
    const before = pids.map(cpuTicks);
    const measure_start = Date.now();
    for (const worker of workers) worker.send({ type: "measure" } satisfies WorkerRequest);
    await new Promise((resolve) => setTimeout(resolve, measure_ms));
    const elapsed_s = (Date.now() - measure_start) / 1000;
    const cpu = pids.map((pid, i) => ((cpuTicks(pid) - before[i]!) / 100 / elapsed_s) * 100);
    const results = await Promise.all(
      workers.map(
        (worker) =>
          new Promise<WorkerReport>((resolve) => {
            worker.on("message", (message: WorkerReport) => {
              if (message.type === "report") resolve(message);
            });
            worker.send({ type: "stop" } satisfies WorkerRequest);
          }),
      ),
    );
    const latencies = results.flatMap((result) => result.latencies).sort((a, b) => a - b);
    return {
      processes,
      held: ready.reduce((sum, one) => sum + one.connected, 0),
      setup_s: setup_ms / 1000,
      moves_per_s: results.reduce((sum, result) => sum + result.moves, 0) / elapsed_s,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      cpu,
      errors: results.flatMap((result) => result.errors),
    };
  } catch (error) {
    for (const game of cluster.processes) {
      const failures = game.output.split("\n").filter((line) => /"level":(40|50|60)/.test(line));
      if (failures.length > 0) console.error(`process ${game.key}: ${failures.slice(0, 3).join("\n")}`);
    }
    throw error;
  } finally {
    for (const worker of workers) if (worker.exitCode === null) worker.kill("SIGKILL");
    await cluster.stop();
  }
}

async function main(): Promise<void> {
  const offered = (tables * 1000) / ((think_ms[0] + think_ms[1]) / 2);
  console.log(
    `Cluster: ${tables} private tables of ${players_per_table} through the proxy, players think ${think_ms[0]}-${think_ms[1]} ms ` +
      `(about ${offered.toFixed(0)} moves/s offered), measured ${measure_ms / 1000} s, PostgreSQL and Redis on 127.0.0.1`,
  );
  const rows = [];
  for (const processes of process_counts) {
    const row = await measure(processes);
    rows.push(row);
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    console.log(
      `  ${processes === 0 ? "1 process alone" : `${processes} process(es)`}  players ${row.held}  moves/s ${row.moves_per_s.toFixed(0)}  move to state p50 ${ms(row.p50)} p99 ${ms(row.p99)}` +
        `  ${row.p99 < 25 ? "(p99 under 25 ms)" : "(p99 over 25 ms: saturated)"}  CPU ${row.cpu.map((value) => `${value.toFixed(0)}%`).join(" ")}` +
        `  setup ${row.setup_s.toFixed(1)} s`,
    );
    if (row.errors.length > 0) console.log(`    client errors: ${row.errors.join("; ")}`);
  }
  const [one, three] = [rows.find((row) => row.processes === 1), rows.find((row) => row.processes === 3)];
  if (one && three) console.log(`  three processes carry ${(three.moves_per_s / one.moves_per_s).toFixed(2)}x the moves/s of one`);
  clearTimeout(deadline);
}

main().catch((error: Error) => {
  console.error(error.stack ?? error.message);
  process.exit(1);
});
