// Cluster benchmark: one game process against three, each over PostgreSQL and Redis on this machine,
// under the same load raised step by step until the move-to-state p99 passes 25 ms at a step and again
// when that step is measured once more (the machine is shared: one burst of another's work is not
// saturation). A process count carries the moves/s of its fastest step still under that limit. Private tables are formed through
// the proxy, so most players sit at a table another process owns and their moves are forwarded.
// Prints, per step, moves per second, latency at the other seats, each game process's CPU and that
// of the proxy (in total and per worker: it runs as its own processes, as deployed), PostgreSQL (its commits and WAL a move) and Redis (its commands a move), then the CPU a move costs at the fastest step and how far the
// players sit from their tables' processes. Nothing here asserts a time; every phase is bounded.
// BENCH_CLUSTER_ROUTE=direct spreads the players over the game processes' own ports in turn, as the
// proxy would, to tell what the proxy costs. PELLMAR_PROXY_WORKERS sets the proxy's workers.
// BENCH_CLUSTER_PROFILE=<folder> writes a CPU profile of each game process's life there, and of
// the proxy's processes in its folder "proxy".
// BENCH_AB=<git ref> runs that build's game processes too, from a temporary worktree, each process
// count measured for both builds one after the other.
import { execFileSync, fork, type ChildProcess } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { cpus, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { Redis } from "ioredis";
import pg from "pg";
import { startCluster } from "../server/testing/cluster";
import type { Job, WorkerReport, WorkerRequest } from "./serverWorker";
import { untilWorkersReady } from "./workersReady";

const numbers = (text: string) => text.split(",").map(Number);
const tables = Number(process.env.BENCH_CLUSTER_TABLES ?? 400);
const players_per_table = Number(process.env.BENCH_CLUSTER_PLAYERS_PER_TABLE ?? 4);
// Mean think times in ms, one a step; a player waits between 0.3 and 1.7 times it before moving.
// About 10% apart where one process and three reach their limits, so neither count's figure
// depends on where a coarse step happens to fall.
const ramp = numbers(
  process.env.BENCH_CLUSTER_RAMP ??
    "1000,650,430,330,290,260,235,210,190,170,153,138,124,112,100,90,81,73,66,59,53,48,43,39,35,31,27,23,19,15,12,10,8,6,4",
);
const step_ms = Number(process.env.BENCH_CLUSTER_STEP_MS ?? 5000);
// 0 is one process on its own (the same PostgreSQL store, no Redis, no registry): what sharing costs.
const process_counts = numbers(process.env.BENCH_CLUSTER_PROCESSES ?? "1,3");
const direct = process.env.BENCH_CLUSTER_ROUTE === "direct";
const worker_count = Number(process.env.BENCH_WORKERS ?? Math.max(2, Math.min(6, cpus().length - 1)));
const profile_folder = process.env.BENCH_CLUSTER_PROFILE;
const ab_ref = process.env.BENCH_AB;
const p99_limit_ms = 25;
const setup_limit_ms = 60000;
const settle_ms = 1000; // after a change of think time, turns already waiting run out
const warm_up_ms = 5000; // before the first step: every table dealt, the first burst of states stored

const run_limit_ms =
  (ab_ref ? 2 : 1) * process_counts.length * (setup_limit_ms + warm_up_ms + 10000 + 2 * ramp.length * (step_ms + settle_ms + 1000));
const deadline = setTimeout(() => {
  console.error("cluster benchmark did not finish in time");
  process.exit(1);
}, run_limit_ms);

const setup_think_ms: [number, number] = [1000, 2000]; // slow while tables form, so forming is not starved

/** CPU ticks of a process and of each of its children, by id; what ended children used is the process's. */
function ticksByProcess(pid: number | undefined): Map<number, { name: string; ticks: number }> {
  const ticks = new Map<number, { name: string; ticks: number }>();
  if (pid === undefined) return ticks;
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const name = stat.slice(stat.indexOf("(") + 1, stat.lastIndexOf(")"));
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      const own = Number(fields[11]) + Number(fields[12]);
      if (Number(entry) === pid) ticks.set(pid, { name, ticks: own + Number(fields[13]) + Number(fields[14]) });
      else if (Number(fields[1]) === pid) ticks.set(Number(entry), { name, ticks: own });
    } catch {
      // a process that ended while being read
    }
  }
  return ticks;
}

/** CPU ticks of a process and of its children (PostgreSQL's backends, the proxy's workers), those that ended included. */
function treeTicks(pid: number | undefined): number {
  let sum = 0;
  for (const { ticks } of ticksByProcess(pid).values()) sum += ticks;
  return sum;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

function ask(worker: ChildProcess, request: WorkerRequest): Promise<WorkerReport> {
  return new Promise((resolve) => {
    const onMessage = (message: WorkerReport) => {
      if (message.type !== "report") return;
      worker.off("message", onMessage);
      resolve(message);
    };
    worker.on("message", onMessage);
    worker.send(request);
  });
}

interface Step {
  think_ms: number;
  moves_per_s: number;
  p50: number;
  p99: number;
  cpu: number[]; // each game process, % of one core
  proxy: number; // all its processes
  proxy_workers: number[]; // each worker, busiest first
  postgres: number;
  transactions: number; // PostgreSQL's commits per move
  wal_bytes: number; // per move
  redis: number;
  redis_commands: number; // per move, every kind
  generator_max: number; // the busiest load generator, % of one core
  errors: string[];
}

interface Placement {
  away: number; // share of seats whose player has no connection on the table's process: their moves are forwarded
  players: number; // per table, seats a state crosses to another process for
  processes: number; // per table, other processes a state goes to
}

/** Where the players sit against their tables' processes, from the registry's seats and connections. */
async function placement(database_url: string): Promise<Placement> {
  const client = new pg.Client({ connectionString: database_url });
  await client.connect();
  try {
    const { rows } = await client.query<{ room_id: string; owner_key: number; keys: number[] }>(
      `SELECT r.room_id, r.owner_key, array_remove(array_agg(c.process_key), NULL) AS keys
       FROM rooms r JOIN seats s USING (room_id) LEFT JOIN player_connections c USING (player_id)
       WHERE r.status <> 'GAME_RESULT' GROUP BY r.room_id, r.owner_key, s.player_id`,
    );
    const tables = new Map<string, { players: number; processes: Set<number> }>();
    let away = 0;
    for (const { room_id, owner_key, keys } of rows) {
      let table = tables.get(room_id);
      if (!table) tables.set(room_id, (table = { players: 0, processes: new Set() }));
      const elsewhere = keys.filter((key) => key !== owner_key);
      if (!keys.includes(owner_key)) away++;
      if (elsewhere.length > 0) table.players++;
      for (const key of elsewhere) table.processes.add(key);
    }
    const per_table = (value: (table: { players: number; processes: Set<number> }) => number) =>
      [...tables.values()].reduce((sum, table) => sum + value(table), 0) / Math.max(1, tables.size);
    return {
      away: away / Math.max(1, rows.length),
      players: per_table((table) => table.players),
      processes: per_table((table) => table.processes.size),
    };
  } finally {
    await client.end();
  }
}

async function measure(processes: number, root: string): Promise<{ held: number; setup_s: number; placed: Placement; steps: Step[] }> {
  const cluster = await startCluster({
    processes: Math.max(1, processes),
    root,
    env: {
      ...(processes === 0 ? { PELLMAR_REDIS_URL: "" } : {}),
      PELLMAR_RESULT_PAUSE_MS: "1000",
      PELLMAR_TURN_TIME_MS: "15000",
      // every simulated player connects from this machine
      PELLMAR_CONNECTIONS_PER_ADDRESS: "100000",
      PELLMAR_PROFILES_PER_ADDRESS_HOUR: "100000",
      PELLMAR_GIFT_GUARD_MS: "0",
      // Enough for every game of a long run: a player out of coins takes the table out of the load.
      PELLMAR_STARTING_COINS: "1000000",
      ...(profile_folder ? { PELLMAR_DRAIN_ALONE_MS: "0" } : {}),
    },
    node_args: profile_folder ? ["--cpu-prof", `--cpu-prof-dir=${profile_folder}`] : [],
    proxy_node_args: profile_folder ? ["--cpu-prof", `--cpu-prof-dir=${profile_folder}/proxy`] : [],
  });
  const workers: ChildProcess[] = [];
  try {
    const started = Date.now();
    const urls = direct ? cluster.processes.map((game) => game.url) : [cluster.url];
    for (let index = 0; index < worker_count; index++) {
      const share = Math.floor(tables / worker_count) + (index < tables % worker_count ? 1 : 0);
      const worker = fork("bench/serverWorker.ts", { execArgv: ["--import", "tsx"], stdio: "inherit" });
      workers.push(worker);
      // Each worker starts its turn at another process, so the players spread evenly.
      const rotated = [...urls.slice(index % urls.length), ...urls.slice(0, index % urls.length)];
      worker.send({
        url: rotated[0]!,
        urls: rotated,
        tables: share,
        players_per_table,
        think_ms: setup_think_ms,
        stake: 1000,
      } satisfies Job);
    }
    const ready = await untilWorkersReady(workers, setup_limit_ms);
    const setup_s = (Date.now() - started) / 1000;
    const pids = cluster.processes.map((game) => game.child!.pid!);
    const stats = new pg.Client({ connectionString: cluster.database_url });
    await stats.connect();
    // Backends report their counts about once a second: a step of several seconds sees nearly all.
    const postgresWork = async () =>
      (
        await stats.query<{ transactions: number; wal_bytes: number }>(
          `SELECT (SELECT sum(xact_commit)::float8 FROM pg_stat_database) AS transactions, (SELECT wal_bytes::float8 FROM pg_stat_wal) AS wal_bytes`,
        )
      ).rows[0]!;
    const redis_stats = new Redis(cluster.redis.url);
    const redisCommands = async () => {
      const info = await redis_stats.info("commandstats");
      return [...info.matchAll(/calls=(\d+)/g)].reduce((sum, [, calls]) => sum + Number(calls), 0);
    };
    const steps: Step[] = [];
    let placed: Placement | undefined; // read after the first step, every table dealt and stored
    let again = false; // whether this step is the one over the limit measured once more
    for (let index = 0; index < ramp.length; index++) {
      const think = ramp[index]!;
      for (const worker of workers) worker.send({ type: "think", think_ms: [think * 0.3, think * 1.7] } satisfies WorkerRequest);
      await new Promise((resolve) => setTimeout(resolve, steps.length === 0 ? warm_up_ms : settle_ms));
      const before = pids.map((pid) => treeTicks(pid));
      const proxy_before = ticksByProcess(cluster.proxy.pid());
      const services_before = {
        proxy: treeTicks(cluster.proxy.pid()),
        postgres: treeTicks(cluster.postgres.pid()),
        redis: treeTicks(cluster.redis.pid()),
        work: await postgresWork(),
        redis_commands: await redisCommands(),
      };
      const at = Date.now();
      for (const worker of workers) worker.send({ type: "measure" } satisfies WorkerRequest);
      await new Promise((resolve) => setTimeout(resolve, step_ms));
      const results = await Promise.all(workers.map((worker) => ask(worker, { type: "report" })));
      const seconds = (Date.now() - at) / 1000;
      const percent = (ticks: number) => (ticks / 100 / seconds) * 100;
      // Its workers are the primary's children that run Node (tsx starts a compiler beside them).
      const proxy_workers = [...ticksByProcess(cluster.proxy.pid())]
        .filter(([pid, { name }]) => pid !== cluster.proxy.pid() && name === "node")
        .map(([pid, { ticks }]) => percent(ticks - (proxy_before.get(pid)?.ticks ?? 0)))
        .sort((a, b) => b - a);
      const latencies = results.flatMap((result) => result.latencies).sort((a, b) => a - b);
      const moves = results.reduce((sum, result) => sum + result.moves, 0);
      const work = await postgresWork();
      const commands = await redisCommands();
      const step: Step = {
        think_ms: think,
        moves_per_s: moves / seconds,
        p50: percentile(latencies, 50),
        p99: percentile(latencies, 99),
        cpu: pids.map((pid, i) => percent(treeTicks(pid) - before[i]!)),
        proxy: direct ? 0 : percent(treeTicks(cluster.proxy.pid()) - services_before.proxy),
        proxy_workers: direct ? [] : proxy_workers,
        postgres: percent(treeTicks(cluster.postgres.pid()) - services_before.postgres),
        transactions: (work.transactions - services_before.work.transactions) / moves,
        wal_bytes: (work.wal_bytes - services_before.work.wal_bytes) / moves,
        redis: percent(treeTicks(cluster.redis.pid()) - services_before.redis),
        redis_commands: (commands - services_before.redis_commands) / moves,
        generator_max: Math.max(...results.map((result) => result.cpu_ms / 10 / seconds)),
        errors: [...new Set(results.flatMap((result) => result.errors))],
      };
      steps.push(step);
      printStep(step);
      placed ??= await placement(cluster.database_url);
      if (step.p99 <= p99_limit_ms) {
        again = false;
        continue;
      }
      if (again) break;
      again = true;
      index--;
    }
    await stats.end();
    redis_stats.disconnect();
    return { held: ready.reduce((sum, one) => sum + one.connected, 0), setup_s, placed: placed!, steps };
  } catch (error) {
    for (const game of cluster.processes) {
      const failures = game.output.split("\n").filter((line) => /"level":(40|50|60)/.test(line));
      if (failures.length > 0) console.error(`process ${game.key}: ${failures.slice(0, 3).join("\n")}`);
    }
    throw error;
  } finally {
    for (const worker of workers) if (worker.exitCode === null) worker.kill("SIGKILL");
    // A profile is written as a process exits of itself.
    if (profile_folder) await Promise.all(cluster.processes.map((game) => game.stop("SIGTERM")));
    await cluster.stop();
  }
}

const fixed = (value: number) => value.toFixed(0);
const ms = (value: number) => `${value.toFixed(1)} ms`;

function printStep(step: Step): void {
  const workers = step.proxy_workers.length > 1 ? ` (workers ${step.proxy_workers.map((value) => `${fixed(value)}%`).join(" ")})` : "";
  const services = direct ? "" : `proxy ${fixed(step.proxy)}%${workers}  `;
  console.log(
    `    think ${String(step.think_ms).padStart(3)} ms  moves/s ${fixed(step.moves_per_s).padStart(5)}  p50 ${ms(step.p50).padStart(8)}  p99 ${ms(step.p99).padStart(8)}` +
      `  CPU ${step.cpu.map((value) => `${fixed(value)}%`).join(" ")}  ${services}PostgreSQL ${fixed(step.postgres)}% (${step.transactions.toFixed(2)} commits, ${fixed(step.wal_bytes)} B of WAL a move)  Redis ${fixed(step.redis)}% (${step.redis_commands.toFixed(2)} commands a move)  generators up to ${fixed(step.generator_max)}%`,
  );
  if (step.errors.length > 0) console.log(`      client errors: ${step.errors.join("; ")}`);
}

async function main(): Promise<void> {
  const builds = [{ name: "current", root: resolve(".") }];
  if (ab_ref) {
    const folder = mkdtempSync(join(tmpdir(), "pellmar-cluster-bench-"));
    const worktree = join(folder, "previous");
    execFileSync("git", ["worktree", "add", "--detach", worktree, ab_ref], { stdio: "ignore" });
    process.on("exit", () => {
      execFileSync("git", ["worktree", "remove", "--force", worktree], { stdio: "ignore" });
      rmSync(folder, { recursive: true, force: true });
    });
    symlinkSync(resolve("node_modules"), join(worktree, "node_modules"));
    const commit = execFileSync("git", ["rev-parse", "--short", ab_ref], { encoding: "utf8" }).trim();
    builds.unshift({ name: `previous (${ab_ref} ${commit})`, root: worktree });
  }
  console.log(
    `Cluster: ${tables} private tables of ${players_per_table}, ${direct ? "players spread over the processes' own ports in turn" : "through the proxy"}, ` +
      `think times ${ramp.join(", ")} ms, ${step_ms / 1000} s a step until p99 passes ${p99_limit_ms} ms; PostgreSQL and Redis on 127.0.0.1`,
  );
  const carried = new Map<string, number>(); // by build and process count
  for (const processes of process_counts) {
    for (const build of builds) {
      const count = processes === 0 ? "1 process alone" : `${processes} process(es) of a cluster`;
      console.log(`  ${count}${builds.length > 1 ? `, ${build.name}` : ""}:`);
      const { held, setup_s, placed, steps } = await measure(processes, build.root);
      const within = steps.filter((step) => step.p99 <= p99_limit_ms);
      const best = within.reduce<Step | undefined>((top, step) => (!top || step.moves_per_s > top.moves_per_s ? step : top), undefined);
      carried.set(`${build.name}/${processes}`, best?.moves_per_s ?? 0);
      const per_move = best ? best.cpu.reduce((sum, value) => sum + value, 0) / 100 / best.moves_per_s : 0;
      const cpu = best
        ? ` at CPU ${best.cpu.map((value) => `${fixed(value)}%`).join(" ")}, ${(per_move * 1000).toFixed(2)} ms a move` +
          ` (PostgreSQL ${((best.postgres / 100 / best.moves_per_s) * 1000).toFixed(2)} ms` +
          `${direct ? "" : `, proxy ${((best.proxy / 100 / best.moves_per_s) * 1000).toFixed(2)} ms`})`
        : "";
      const end = steps.length === within.length ? " (the ramp ended first: more load would carry more)" : "";
      console.log(
        `    players ${held}, setup ${setup_s.toFixed(1)} s: carries ${fixed(best?.moves_per_s ?? 0)} moves/s with p99 under ${p99_limit_ms} ms${cpu}${end}`,
      );
      console.log(
        `    ${fixed(placed.away * 100)}% of the seats are away from their table's process; a state crosses to ` +
          `${placed.players.toFixed(2)} seats on ${placed.processes.toFixed(2)} other processes`,
      );
    }
  }
  for (const build of builds) {
    const [one, three] = [carried.get(`${build.name}/1`), carried.get(`${build.name}/3`)];
    if (one && three)
      console.log(`  ${builds.length > 1 ? `${build.name}: ` : ""}three processes carry ${(three / one).toFixed(2)}x the moves/s of one`);
  }
  clearTimeout(deadline);
}

main().catch((error: Error) => {
  console.error(error.stack ?? error.message);
  process.exit(1);
});
