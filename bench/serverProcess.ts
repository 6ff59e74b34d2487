// The game server as the benchmark runs it: the real start (from another checkout when the bench
// compares builds), plus a watch on its own event loop so the report can tell the server's delays
// from the clients', and on request a heap snapshot or the heap, after a full collection or as it is.
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { PerformanceObserver, constants, monitorEventLoopDelay } from "node:perf_hooks";
import { GCProfiler, writeHeapSnapshot } from "node:v8";
import { Session } from "node:inspector/promises";
import { mkdirSync, writeFileSync } from "node:fs";
import type { startGameServer as Start } from "../server/main";

const root = resolve(process.env.BENCH_SERVER_ROOT ?? ".");
const { startGameServer } = (await import(pathToFileURL(join(root, "server/main.ts")).href)) as { startGameServer: typeof Start };
const resolution_ms = 5;
const delay = monitorEventLoopDelay({ resolution: resolution_ms });
const server = await startGameServer();
// BENCH_SERVER_PROFILE=folder: a CPU profile of each measured window, written when it is reported.
const profile_folder = process.env.BENCH_SERVER_PROFILE;
const profiler = profile_folder ? new Session() : undefined;
profiler?.connect();
// BENCH_SERVER_HEAP=folder: a sampling heap profile of each measured window that keeps what a young
// collection left alive (what is promoted), whether or not a full collection freed it since.
const heap_folder = process.env.BENCH_SERVER_HEAP;
const heap_profiler = heap_folder ? new Session() : undefined;
heap_profiler?.connect();
let windows = 0;
let heap_windows = 0;
// Per collection, the heap before and after: what a young collection moved to the old space.
let gc_profiler: GCProfiler | undefined;
// Pauses of the collector in the window: scavenges and the main-thread parts of full collections.
const pauses = { minor: [] as number[], major: [] as number[] };
// By second since the epoch: the collector's pauses and the longest stall of the event loop, in ms.
let seconds: Record<number, [gc: number, stall: number]> = {};
const secondOf = (epoch_ms: number) => (seconds[Math.floor(epoch_ms / 1000)] ??= [0, 0]);
const collections = new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    const kind = (entry as PerformanceEntry & { detail?: { kind?: number } }).detail?.kind;
    (kind === constants.NODE_PERFORMANCE_GC_MINOR ? pauses.minor : pauses.major).push(entry.duration);
    secondOf(performance.timeOrigin + entry.startTime)[0] += entry.duration;
  }
});
let ticked = Date.now();
let stalls: NodeJS.Timeout | undefined;
process.stderr.write(`listening on ${server.url}\n`);

type HeapStatistics = NonNullable<ReturnType<GCProfiler["stop"]>>["statistics"][number]["beforeGC"];
const OLD_SPACES = new Set(["old_space", "large_object_space"]);
const used = (heap: HeapStatistics) =>
  heap.heapSpaceStatistics.reduce((sum, space) => (OLD_SPACES.has(space.spaceName) ? sum + space.spaceUsedSize : sum), 0);

const median = (values: number[]) => (values.length === 0 ? 0 : [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!);

type Request = { type: "measure" } | { type: "report" } | { type: "heap"; snapshot?: string; as_it_is?: boolean };

process.on("message", (message: Request) => {
  if (message.type === "measure") {
    delay.reset();
    delay.enable();
    pauses.minor = [];
    pauses.major = [];
    collections.observe({ entryTypes: ["gc"] });
    seconds = {};
    clearInterval(stalls);
    ticked = Date.now();
    stalls = setInterval(() => {
      const now = Date.now();
      const second = secondOf(now);
      second[1] = Math.max(second[1], now - ticked - 10);
      ticked = now;
    }, 10);
    void profiler?.post("Profiler.enable").then(() => profiler.post("Profiler.start"));
    void heap_profiler
      ?.post("HeapProfiler.enable")
      .then(() => heap_profiler.post("HeapProfiler.startSampling", { samplingInterval: 8192, includeObjectsCollectedByMajorGC: true }));
    gc_profiler = new GCProfiler();
    gc_profiler.start();
  } else if (message.type === "report") {
    delay.disable();
    clearInterval(stalls);
    collections.disconnect();
    const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
    void profiler?.post("Profiler.stop").then(({ profile }) => {
      mkdirSync(profile_folder!, { recursive: true });
      writeFileSync(join(profile_folder!, `${process.pid}-window-${++windows}.cpuprofile`), JSON.stringify(profile));
    });
    void heap_profiler?.post("HeapProfiler.stopSampling").then(({ profile }) => {
      mkdirSync(heap_folder!, { recursive: true });
      writeFileSync(join(heap_folder!, `${process.pid}-window-${++heap_windows}.heapprofile`), JSON.stringify(profile));
    });
    // Into the old generation: what young collections promote, and what is allocated there directly
    // between collections (sites the engine pretenures, large objects).
    const old = { promoted: 0, direct: 0 };
    let after: number | undefined;
    for (const entry of gc_profiler?.stop()?.statistics ?? []) {
      if (after !== undefined) old.direct += Math.max(0, used(entry.beforeGC) - after);
      if (entry.gcType === "Scavenge" || entry.gcType === "MinorMarkCompact")
        old.promoted += Math.max(0, used(entry.afterGC) - used(entry.beforeGC));
      after = used(entry.afterGC);
    }
    // Samples are the time between ticks of a timer of the resolution's interval: the lag is the rest.
    const ms = (nanoseconds: number) => Math.max(0, nanoseconds / 1e6 - resolution_ms);
    process.send!({
      type: "event_loop",
      p50: ms(delay.percentile(50)),
      p99: ms(delay.percentile(99)),
      max: ms(delay.max),
      gc_minor_ms: sum(pauses.minor),
      gc_major_ms: sum(pauses.major),
      gc_major_max_ms: Math.max(0, ...pauses.major),
      gc_minor_count: pauses.minor.length,
      gc_major_count: pauses.major.length,
      gc_minor_p50_ms: median(pauses.minor),
      gc_minor_max_ms: Math.max(0, ...pauses.minor),
      gc_major_p50_ms: median(pauses.major),
      promoted_bytes: old.promoted,
      old_direct_bytes: old.direct,
      seconds,
    });
  } else if (message.type === "heap") {
    if (!message.as_it_is) (globalThis as { gc?: () => void }).gc?.();
    const live = process.memoryUsage();
    const snapshot = message.snapshot ? writeHeapSnapshot(message.snapshot) : undefined;
    process.send!({ type: "heap", heap_used: live.heapUsed, heap_total: live.heapTotal, external: live.external, rss: live.rss, snapshot });
  }
});
process.once("SIGTERM", () => void server.close().then(() => process.exit(0)));
