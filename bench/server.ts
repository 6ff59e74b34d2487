// Server benchmark: many Socket.IO clients, in several processes, play whole nine-seat games against
// one server process on this machine. It holds a steady move rate, then raises the rate step by step
// until the move-to-state p99 passes 25 ms (the saturation point), and prints the frame sizes, the
// server's CPU per 100 moves/s and its memory per connected player. BENCH_AB=<git ref> runs that
// build's server too, from a temporary worktree, in the same run. BENCH_SERVER_PROFILE=<folder> writes a
// CPU profile of the server for each measured window, BENCH_SERVER_HEAP=<folder> a sampling heap profile
// of what outlived young collections, BENCH_SERVER_FLAGS gives its process Node flags, BENCH_SECONDS=1
// prints each window second by second (latencies, the server's stalls, the machine's load). Every phase
// is bounded in time.
import { execFileSync, fork, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { cpus, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { untilListening } from "../server/listening";
import type { Job, WorkerReport, WorkerRequest } from "./serverWorker";
import { untilWorkersReady } from "./workersReady";

const numbers = (text: string) => text.split(",").map(Number);
const settings = {
  players: Number(process.env.BENCH_PLAYERS ?? 10000),
  players_per_table: Number(process.env.BENCH_PLAYERS_PER_TABLE ?? 9),
  workers: Number(process.env.BENCH_WORKERS ?? Math.max(2, Math.min(12, cpus().length - 3))),
  steady_rate: Number(process.env.BENCH_RATE ?? 1000), // moves per second asked of the steady phase
  steady_ms: Number(process.env.BENCH_STEADY_MS ?? 15000),
  ramp: numbers(process.env.BENCH_RAMP ?? "1500,2000,2500,3000,3500,4000,5000"),
  step_ms: Number(process.env.BENCH_STEP_MS ?? 6000),
  p99_limit_ms: 25,
  setup_limit_ms: 300000,
  ab_ref: process.env.BENCH_AB, // a previous build to run beside this one
  rounds: Number(process.env.BENCH_ROUNDS ?? 1), // runs of each build, alternating; figures are their medians
  heap_snapshot: process.env.BENCH_HEAP_SNAPSHOT, // a file for the server's heap once every player is seated
  by_second: process.env.BENCH_SECONDS === "1", // print each window second by second, to see what its tail holds
};
const tables = Math.floor(settings.players / settings.players_per_table);

const folder = mkdtempSync(join(tmpdir(), "pellmar-bench-"));
const children = new Set<ChildProcess>();
const worktrees: string[] = [];
const cleanUp = () => {
  for (const child of children) if (child.exitCode === null) child.kill("SIGKILL");
  for (const worktree of worktrees) execFileSync("git", ["worktree", "remove", "--force", worktree], { stdio: "ignore" });
  rmSync(folder, { recursive: true, force: true });
};
process.on("exit", cleanUp);
process.on("SIGINT", () => process.exit(130));
const run_limit_ms =
  (settings.setup_limit_ms + settings.steady_ms + settings.ramp.length * (settings.step_ms + 1000) + 20000) *
  settings.rounds *
  (settings.ab_ref ? 2 : 1);
setTimeout(() => {
  console.error("benchmark did not finish in time");
  process.exit(1);
}, run_limit_ms).unref();

// ---- processes ----

function startServer(root: string, db: string): Promise<{ child: ChildProcess; url: string }> {
  const child = fork("bench/serverProcess.ts", [], {
    execArgv: ["--expose-gc", ...(process.env.BENCH_SERVER_FLAGS ?? "").split(" ").filter(Boolean), "--import", "tsx"],
    env: {
      ...process.env,
      BENCH_SERVER_ROOT: root,
      PELLMAR_HOST: "127.0.0.1",
      PELLMAR_PORT: "0",
      PELLMAR_DB: db,
      PELLMAR_STATIC_DIR: folder,
      PELLMAR_RESULT_PAUSE_MS: "1000",
      PELLMAR_LOG_LEVEL: "warn",
      // every simulated player connects from this machine
      PELLMAR_CONNECTIONS_PER_ADDRESS: "100000",
      PELLMAR_PROFILES_PER_ADDRESS_HOUR: "100000",
      PELLMAR_GIFT_GUARD_MS: "0",
    },
    stdio: ["ignore", "ignore", "pipe", "ipc"],
  });
  children.add(child);
  child.once("exit", () => children.delete(child));
  return untilListening(child);
}

function ask<T>(child: ChildProcess, request: object, type: string): Promise<T> {
  return new Promise((resolve) => {
    const listener = (message: { type: string }) => {
      if (message.type !== type) return;
      child.off("message", listener);
      resolve(message as T);
    };
    child.on("message", listener);
    child.send(request);
  });
}

/** utime + stime of a process in clock ticks, stime alone, and its resident memory in bytes. */
function usage(pid: number): { ticks: number; kernel_ticks: number; rss: number } {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  const kernel_ticks = Number(fields[12]);
  const ticks = Number(fields[11]) + kernel_ticks;
  const rss_kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1] ?? 0);
  return { ticks, kernel_ticks, rss: rss_kb * 1024 };
}
const TICKS_PER_SECOND = 100; // USER_HZ on Linux

/** Busy and all clock ticks of the whole machine, every core. */
function machineTicks(): { busy: number; all: number } {
  const fields = readFileSync("/proc/stat", "utf8").split("\n")[0]!.trim().split(/\s+/).slice(1).map(Number);
  const all = fields.reduce((sum, value) => sum + value, 0);
  return { busy: all - fields[3]! - fields[4]!, all };
}

/** One row a second: the latencies, the server's stalls, collector and CPU, and how busy the machine was. */
function printSeconds(
  rate: number,
  reports: WorkerReport[],
  server: Record<number, [gc: number, stall: number]>,
  samples: Map<number, { ticks: number; busy: number; all: number }>,
): void {
  console.log(`  by second at ${rate} asked: states, over 25 ms, max ms, server stall ms, collector ms, server CPU, machine busy`);
  const keys = [...samples.keys()].sort((a, b) => a - b);
  for (let index = 1; index < keys.length; index++) {
    const [second, before, after] = [keys[index]! - 1, samples.get(keys[index - 1]!)!, samples.get(keys[index]!)!];
    let [states, over, max] = [0, 0, 0];
    for (const report of reports) {
      const [count = 0, late = 0, longest = 0] = report.seconds[second] ?? [];
      [states, over, max] = [states + count, over + late, Math.max(max, longest)];
    }
    const [gc = 0, stall = 0] = server[second] ?? [];
    const cpu = ((after.ticks - before.ticks) / TICKS_PER_SECOND) * 100;
    const busy = ((after.busy - before.busy) / (after.all - before.all)) * 100;
    console.log(
      `    ${String(second % 1000).padStart(3)}  ${String(states).padStart(6)} ${((over / Math.max(1, states)) * 100).toFixed(1).padStart(6)}% ${max.toFixed(0).padStart(6)} ${stall.toFixed(0).padStart(6)} ${gc.toFixed(0).padStart(6)} ${cpu.toFixed(0).padStart(5)}% ${busy.toFixed(0).padStart(5)}%`,
    );
  }
}

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}
const median = (values: readonly number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  );

/** A think time whose mean makes this many tables move at about this rate. */
function thinkFor(rate: number): [number, number] {
  const mean = (tables / rate) * 1000;
  return [mean * 0.5, mean * 1.5];
}

// ---- one build ----

interface Window {
  rate_asked: number;
  moves_per_second: number;
  states_per_second: number;
  p50: number;
  p99: number;
  max: number;
  cpu_percent: number; // of one core
  kernel_percent: number; // of one core, in system calls (on loopback, sends also pay the receiving side)
  cpu_per_100_moves: number;
  lag_p99: number;
  gc_percent: number; // of the window the collector paused the server
  gc_major_max: number; // the longest pause of a full collection, ms
  scavenges_per_1000_moves: number;
  fulls_per_1000_moves: number; // full collections (their main-thread parts)
  scavenge_p50: number; // ms
  scavenge_max: number; // ms
  full_p50: number; // ms
  promoted_per_move: number; // bytes a young collection moved to the old space, per move
  old_direct_per_move: number; // bytes allocated straight in the old space between collections, per move
  generator_cpu_max: number; // the busiest client process, % of one core
  rss: number; // the server's resident memory at the window's end
}

interface BuildResult {
  name: string;
  connected: number;
  setup_s: number;
  rss_idle: number;
  rss_per_player: number; // (seated - idle) / players
  loaded_rss_per_player: number; // (end of the steady window - idle) / players
  collected_rss_per_player: number; // (seated - idle) RSS right after a full collection, / players
  heap_total_per_player: number; // (seated - idle) heap the engine holds, used or not, / players
  heap_per_player: number; // (seated - idle) live heap and buffers after a full collection, / players
  loaded_heap_total_per_player: number; // (end of the steady window - idle) heap the engine holds, / players
  loaded_external_per_player: number; // the same of buffers outside the heap
  frame_median: number;
  frame_p90: number;
  bytes_per_move: number;
  steady: Window;
  ramp: Window[];
  saturation: number; // moves/s of the fastest step still within the p99 limit
  errors: string[];
}

interface Heap {
  heap_used: number;
  heap_total: number;
  external: number;
  rss: number;
}

async function runBuild(name: string, root: string): Promise<BuildResult> {
  const server = await startServer(root, join(folder, `${name}-${Date.now()}.db`));
  const pid = server.child.pid!;
  const idle = usage(pid);
  const idle_heap = await ask<Heap>(server.child, { type: "heap" }, "heap");
  const started = Date.now();
  const job = { url: server.url, players_per_table: settings.players_per_table, think_ms: thinkFor(settings.steady_rate), stake: 1000 };
  const workers = Array.from({ length: settings.workers }, (_, index) => {
    const share = Math.floor(tables / settings.workers) + (index < tables % settings.workers ? 1 : 0);
    const worker = fork("bench/serverWorker.ts", { execArgv: ["--import", "tsx"], stdio: "inherit" });
    children.add(worker);
    worker.send({ ...job, tables: share } satisfies Job);
    return worker;
  });
  const readiness = await untilWorkersReady(workers, settings.setup_limit_ms);
  const setup_s = (Date.now() - started) / 1000;
  const connected = readiness.reduce((sum, ready) => sum + ready.connected, 0);
  await new Promise((resolve) => setTimeout(resolve, 2000)); // the first deals settle
  const seated = usage(pid);
  const heap = await ask<Heap>(server.child, { type: "heap", snapshot: settings.heap_snapshot }, "heap");

  const tell = (request: WorkerRequest) => workers.forEach((worker) => worker.send(request));
  const measure = async (rate: number, duration_ms: number): Promise<{ window: Window; reports: WorkerReport[] }> => {
    tell({ type: "think", think_ms: thinkFor(rate) });
    await new Promise((resolve) => setTimeout(resolve, 1000)); // turns already waiting run out
    const before = usage(pid);
    const at = Date.now();
    tell({ type: "measure" });
    server.child.send({ type: "measure" });
    const samples = new Map<number, { ticks: number; busy: number; all: number }>();
    const sample = () => samples.set(Math.floor(Date.now() / 1000), { ticks: usage(pid).ticks, ...machineTicks() });
    // Sampled at each second's turn, so a row covers one second of the workers' and server's clocks.
    let sampler: NodeJS.Timeout | undefined;
    const start = setTimeout(
      () => {
        sample();
        sampler = setInterval(sample, 1000);
      },
      1000 - (Date.now() % 1000),
    );
    await new Promise((resolve) => setTimeout(resolve, duration_ms));
    clearTimeout(start);
    clearInterval(sampler);
    const after = usage(pid);
    const seconds = (Date.now() - at) / 1000;
    const reports = await Promise.all(workers.map((worker) => ask<WorkerReport>(worker, { type: "report" }, "report")));
    const lag = await ask<{
      p99: number;
      gc_minor_ms: number;
      gc_major_ms: number;
      gc_major_max_ms: number;
      gc_minor_count: number;
      gc_major_count: number;
      gc_minor_p50_ms: number;
      gc_minor_max_ms: number;
      gc_major_p50_ms: number;
      promoted_bytes: number;
      old_direct_bytes: number;
      seconds?: Record<number, [number, number]>;
    }>(server.child, { type: "report" }, "event_loop");
    if (settings.by_second) printSeconds(rate, reports, lag.seconds ?? {}, samples);
    const latencies = reports.flatMap((report) => report.latencies).sort((a, b) => a - b);
    const moves = reports.reduce((sum, report) => sum + report.moves, 0);
    const moves_per_second = moves / seconds;
    const cpu_percent = ((after.ticks - before.ticks) / TICKS_PER_SECOND / seconds) * 100;
    const kernel_percent = ((after.kernel_ticks - before.kernel_ticks) / TICKS_PER_SECOND / seconds) * 100;
    const window: Window = {
      rate_asked: rate,
      moves_per_second,
      states_per_second: reports.reduce((sum, report) => sum + report.states, 0) / seconds,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      max: latencies[latencies.length - 1] ?? NaN,
      cpu_percent,
      kernel_percent,
      cpu_per_100_moves: (cpu_percent / moves_per_second) * 100,
      lag_p99: lag.p99,
      gc_percent: (lag.gc_minor_ms + lag.gc_major_ms) / 10 / seconds,
      gc_major_max: lag.gc_major_max_ms,
      scavenges_per_1000_moves: (lag.gc_minor_count / moves) * 1000,
      fulls_per_1000_moves: (lag.gc_major_count / moves) * 1000,
      scavenge_p50: lag.gc_minor_p50_ms,
      scavenge_max: lag.gc_minor_max_ms,
      full_p50: lag.gc_major_p50_ms,
      promoted_per_move: lag.promoted_bytes / moves,
      old_direct_per_move: lag.old_direct_bytes / moves,
      generator_cpu_max: Math.max(...reports.map((report) => report.cpu_ms / 10 / seconds)),
      rss: after.rss,
    };
    return { window, reports };
  };

  const steady = await measure(settings.steady_rate, settings.steady_ms);
  const loaded_heap = await ask<Heap>(server.child, { type: "heap", as_it_is: true }, "heap");
  const frames = steady.reports.flatMap((report) => report.frame_bytes).sort((a, b) => a - b);
  const frame_mean = frames.reduce((sum, bytes) => sum + bytes, 0) / Math.max(1, frames.length);
  const ramp: Window[] = [];
  for (const rate of settings.ramp) {
    const { window } = await measure(rate, settings.step_ms);
    ramp.push(window);
    if (window.p99 > settings.p99_limit_ms || window.moves_per_second < rate * 0.8) break;
  }
  const within = [steady.window, ...ramp].filter((window) => window.p99 <= settings.p99_limit_ms);
  const finals = await Promise.all(
    workers.map((worker) => {
      const report = ask<WorkerReport>(worker, { type: "stop" }, "report");
      return report;
    }),
  );
  const stopped = new Promise((resolve) => server.child.once("exit", resolve));
  server.child.kill("SIGTERM");
  await stopped;
  return {
    name,
    connected,
    setup_s,
    rss_idle: idle.rss,
    rss_per_player: (seated.rss - idle.rss) / connected,
    loaded_rss_per_player: (steady.window.rss - idle.rss) / connected,
    heap_per_player: (heap.heap_used + heap.external - idle_heap.heap_used - idle_heap.external) / connected,
    collected_rss_per_player: (heap.rss - idle_heap.rss) / connected,
    heap_total_per_player: (heap.heap_total - idle_heap.heap_total) / connected,
    loaded_heap_total_per_player: (loaded_heap.heap_total - idle_heap.heap_total) / connected,
    loaded_external_per_player: (loaded_heap.external - idle_heap.external) / connected,
    frame_median: percentile(frames, 50),
    frame_p90: percentile(frames, 90),
    bytes_per_move: (frame_mean * steady.window.states_per_second) / steady.window.moves_per_second,
    steady: steady.window,
    ramp,
    saturation: Math.max(0, ...within.map((window) => window.moves_per_second)),
    errors: finals.flatMap((report) => report.errors),
  };
}

// ---- report ----

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;
const fixed = (value: number, digits = 0) => value.toFixed(digits);

const rows: [string, (result: BuildResult) => string][] = [
  ["players connected", (r) => `${r.connected}`],
  ["setup (profiles, rooms)", (r) => `${fixed(r.setup_s, 1)} s`],
  ["frame median (game_state)", (r) => `${fixed(r.frame_median)} B`],
  ["frame p90", (r) => `${fixed(r.frame_p90)} B`],
  ["bytes sent per move", (r) => kib(r.bytes_per_move)],
  ["RSS per player (seated)", (r) => kib(r.rss_per_player)],
  ["RSS per player at the steady rate", (r) => kib(r.loaded_rss_per_player)],
  ["RSS per player after a collection", (r) => kib(r.collected_rss_per_player)],
  ["heap held per player", (r) => kib(r.heap_total_per_player)],
  ["live heap per player", (r) => kib(r.heap_per_player)],
  ["steady: heap held per player", (r) => kib(r.loaded_heap_total_per_player)],
  ["steady: buffers per player", (r) => kib(r.loaded_external_per_player)],
  ["steady: moves/s", (r) => `${fixed(r.steady.moves_per_second)} (asked ${r.steady.rate_asked})`],
  ["steady: move to state p50", (r) => ms(r.steady.p50)],
  ["steady: move to state p99", (r) => ms(r.steady.p99)],
  ["steady: server CPU", (r) => `${fixed(r.steady.cpu_percent)}% of a core`],
  ["steady: server CPU in the kernel", (r) => `${fixed(r.steady.kernel_percent)}% of a core`],
  ["steady: CPU per 100 moves/s", (r) => `${fixed(r.steady.cpu_per_100_moves, 1)}% of a core`],
  ["steady: event loop lag p99", (r) => ms(r.steady.lag_p99)],
  ["steady: collector pauses", (r) => `${fixed(r.steady.gc_percent, 1)}% of the time, longest full ${ms(r.steady.gc_major_max)}`],
  [
    "steady: collections per 1000 moves",
    (r) => `${fixed(r.steady.scavenges_per_1000_moves, 1)} young, ${fixed(r.steady.fulls_per_1000_moves, 2)} full`,
  ],
  ["steady: pause p50 young, full", (r) => `${ms(r.steady.scavenge_p50)}, ${ms(r.steady.full_p50)}`],
  [
    "steady: into the old space per move",
    (r) => `${kib(r.steady.promoted_per_move)} promoted, ${kib(r.steady.old_direct_per_move)} direct`,
  ],
  ["steady: busiest client process", (r) => `${fixed(r.steady.generator_cpu_max)}% of a core`],
  ["saturation (p99 <= 25 ms)", (r) => `${fixed(r.saturation)} moves/s`],
];

function printRamp(result: BuildResult): void {
  console.log(
    `  ramp of ${result.name}: asked -> moves/s, p50, p99, server CPU, busiest client process, promoted and direct per move, full collections per 1000 moves, longest full, longest young`,
  );
  for (const step of result.ramp) {
    console.log(
      `    ${String(step.rate_asked).padStart(5)} -> ${fixed(step.moves_per_second).padStart(5)}  ${ms(step.p50).padStart(9)}  ${ms(step.p99).padStart(9)}  ${fixed(step.cpu_percent).padStart(4)}%  ${fixed(step.generator_cpu_max).padStart(4)}%  ${kib(step.promoted_per_move).padStart(9)} ${kib(step.old_direct_per_move).padStart(9)}  ${fixed(step.fulls_per_1000_moves, 2).padStart(5)}  ${ms(step.gc_major_max).padStart(8)} ${ms(step.scavenge_max).padStart(8)}`,
    );
  }
}

/** Each figure as the median of the rounds' results, taken as numbers. */
function medianOf(results: BuildResult[]): BuildResult {
  if (results.length === 1) return results[0]!;
  const pick = <T extends object>(items: T[]): T => {
    const first = items[0]!;
    const merged = { ...first } as Record<string, unknown>;
    for (const [key, value] of Object.entries(first)) {
      if (typeof value === "number") merged[key] = median(items.map((item) => (item as Record<string, number>)[key]!));
      else if (value && typeof value === "object" && !Array.isArray(value))
        merged[key] = pick(items.map((item) => (item as Record<string, object>)[key]!));
    }
    return merged as T;
  };
  return pick(results);
}

async function main(): Promise<void> {
  const builds: { name: string; root: string }[] = [{ name: "current", root: resolve(".") }];
  if (settings.ab_ref) {
    const worktree = join(folder, "previous");
    execFileSync("git", ["worktree", "add", "--detach", worktree, settings.ab_ref], { stdio: "ignore" });
    worktrees.push(worktree);
    symlinkSync(resolve("node_modules"), join(worktree, "node_modules"));
    const commit = execFileSync("git", ["rev-parse", "--short", settings.ab_ref], { encoding: "utf8" }).trim();
    builds.unshift({ name: `previous (${settings.ab_ref} ${commit})`, root: worktree });
  }
  const results = new Map<string, BuildResult[]>(builds.map((build) => [build.name, []]));
  for (let round = 0; round < settings.rounds; round++) {
    // Every other round in the reverse order, so that neither build always runs on the warmer machine.
    for (const build of round % 2 === 0 ? builds : [...builds].reverse()) {
      const result = await runBuild(build.name, build.root);
      results.get(build.name)!.push(result);
      if (result.errors.length > 0) console.log(`  client errors (${build.name}): ${result.errors.join("; ")}`);
    }
  }
  const merged = builds.map((build) => medianOf(results.get(build.name)!));
  console.log(
    `Game server under load: one server process, ${tables} tables of ${settings.players_per_table} in ${settings.workers} client processes, 127.0.0.1` +
      (settings.rounds > 1 ? `; medians of ${settings.rounds} alternating runs` : ""),
  );
  const width = 34;
  console.log(`  ${"".padEnd(width)}${merged.map((result) => result.name.padEnd(30)).join("")}`);
  for (const [label, format] of rows) console.log(`  ${label.padEnd(width)}${merged.map((result) => format(result).padEnd(30)).join("")}`);
  for (const build of builds) for (const result of results.get(build.name)!) printRamp(result);
}

main().then(
  () => process.exit(0),
  (error: Error) => {
    console.error(error.message);
    process.exit(1);
  },
);
