// Client benchmark: a nine-player table with two packs in headless Chromium, fed by a scripted server
// through the ongoing-game path. Measures the main thread's script time per applied state, frame
// times during a deal and a throw, layouts and style recalculations while cards travel, and the React
// commits that card moves cause, and at 4x the heaps' growth and the major collections. Prints a
// report; asserts nothing.
//
//   npx tsx bench/client.ts             builds the client into .tmp/bench-client first
//   PELLMAR_STATIC_DIR=dist npx tsx bench/client.ts    uses a client built before
//   BENCH_AB=old-dir,new-dir npx tsx bench/client.ts   runs both builds in turn, in one run, and sets
//                                                       their medians side by side
import { spawnSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import type { CDPSession, Page } from "playwright-core";
import { launchBrowser, openApp, PLAIN_INITIAL_INFO, startScriptedServer } from "../e2e/harness";
import { BenchTable, compactState, ROOM_ID, USER_ID } from "./clientTable";
import type { RoomState } from "../src/protocol/records";

const TARGETS = { script_ms_per_state: 1, frame_ms: 20 };
const THROTTLED_RATE = 4; // CPU slowdown of the throttled round, a mid-range phone's
const LONG_RUN_DEALS = 100; // deals of the memory run
/** BENCH_CLIENT_THROTTLED: rounds of a deal and eight throws at the slower CPU; one long frame in 16 throws is within noise. */
const THROTTLED_ROUNDS = Number(process.env.BENCH_CLIENT_THROTTLED ?? 2);
/** BENCH_CLIENT_ROUNDS and BENCH_CLIENT_TRACED shorten a run while iterating; the last script round times frames. */
const ROUNDS = Number(process.env.BENCH_CLIENT_ROUNDS ?? 4);
const ARRIVAL_ROUNDS = Number(process.env.BENCH_CLIENT_TRACED ?? 6); // traced rounds: a deal, a redraw and the user's move come once per round
const FIRST_FRAME_WINDOW_MS = 400;
/**
 * BENCH_PROFILE=deal|other|tap|confirm|redraw (or several, comma-separated) adds where the script
 * time of those states goes, by function; BENCH_PROFILE_OUT=file.json also writes those CPU profiles,
 * by kind.
 */
const PROFILED_KINDS = process.env.BENCH_PROFILE?.split(",").filter(Boolean) ?? [];
const PROFILED_KIND = PROFILED_KINDS.join(",") || undefined;
/** BENCH_STATE_FORM=full pushes the states in the full form; by default they come as the game server sends them to this client. */
const IS_FULL_FORM = process.env.BENCH_STATE_FORM === "full";
/** BENCH_HEAP=1 samples what those windows allocate instead, by the function allocating. */
const HEAP_PROFILED = process.env.BENCH_HEAP !== undefined;

interface HeapNode {
  callFrame: { functionName: string; url: string; lineNumber: number };
  selfSize: number;
  children: HeapNode[];
}

function addAllocations(node: HeapNode, totals: Map<string, number>, caller?: string): void {
  const frame = node.callFrame;
  const own = `${frame.functionName || "(anonymous)"} ${frame.url.split("/").pop() ?? ""}:${frame.lineNumber + 1}`;
  // Built-in functions are named with their caller, as in the time profile.
  const name = frame.url === "" && caller ? `${own} <- ${caller}` : own;
  totals.set(name, (totals.get(name) ?? 0) + node.selfSize);
  for (const child of node.children) addAllocations(child, totals, own);
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** Self time by function over CPU profiles, largest first. */
function selfTimes(profiles: readonly CpuProfile[]): string[] {
  const totals = new Map<string, number>();
  for (const profile of profiles) {
    const by_id = new Map(profile.nodes.map((node) => [node.id, node]));
    const parents = new Map<number, ProfileNode>();
    for (const node of profile.nodes) for (const child of node.children ?? []) parents.set(child, node);
    const label = (node: ProfileNode) =>
      `${node.callFrame.functionName || "(anonymous)"} ${node.callFrame.url.split("/").pop() ?? ""}:${node.callFrame.lineNumber + 1}`;
    profile.samples.forEach((id, index) => {
      const node = by_id.get(id)!;
      const caller = parents.get(id);
      // Built-in functions are named with their caller, which is what one can change.
      const name = node.callFrame.url === "" && caller ? `${label(node)} <- ${label(caller)}` : label(node);
      totals.set(name, (totals.get(name) ?? 0) + (profile.timeDeltas[index] ?? 0) / 1000);
    });
  }
  const busy = [...totals].filter(([name]) => !isIdle(name));
  const total = busy.reduce((sum, [, ms]) => sum + ms, 0);
  return [
    `  ${total.toFixed(1).padStart(7)} ms  in all, ${(total / profiles.length).toFixed(2)} ms per window`,
    ...busy
      .sort((first, second) => second[1] - first[1])
      .slice(0, 25)
      .map(([name, ms]) => `  ${ms.toFixed(1).padStart(7)} ms  ${name}`),
  ];
}

const isIdle = (name: string) => name.startsWith("(idle)") || name.startsWith("(program)");

/**
 * Total time by what started the work: the task's first frame and the first frame of our own code
 * beneath it (a socket message, a timer, a display frame), largest first.
 */
function entryTimes(profiles: readonly CpuProfile[]): string[] {
  const totals = new Map<string, number>();
  for (const profile of profiles) {
    const parents = new Map<number, ProfileNode>();
    for (const node of profile.nodes) for (const child of node.children ?? []) parents.set(child, node);
    const by_id = new Map(profile.nodes.map((node) => [node.id, node]));
    const name = (node: ProfileNode) => `${node.callFrame.functionName || "(anonymous)"}:${node.callFrame.lineNumber + 1}`;
    profile.samples.forEach((id, index) => {
      const path: ProfileNode[] = [];
      for (let node = by_id.get(id); node; node = parents.get(node.id)) path.unshift(node);
      const leaf = path.at(-1)!;
      if (isIdle(leaf.callFrame.functionName)) return;
      const top = path[1] ?? leaf; // path[0] is the root
      const own = path.find((node) => node.callFrame.url.includes("/startApp") || node.callFrame.url.includes("/index"));
      const label = `${name(top)}${own && own !== top ? ` > ${name(own)}` : ""}`;
      totals.set(label, (totals.get(label) ?? 0) + (profile.timeDeltas[index] ?? 0) / 1000);
    });
  }
  return [...totals]
    .sort((first, second) => second[1] - first[1])
    .slice(0, 20)
    .map(([label, ms]) => `  ${(ms / profiles.length).toFixed(2).padStart(7)} ms per window  ${label}`);
}

function buildClient(): string {
  const given = process.env.PELLMAR_STATIC_DIR;
  if (given) return given;
  const out_dir = ".tmp/bench-client";
  // Unminified, so that the React report can name the components; the code is otherwise the same.
  const result = spawnSync("npx", ["vite", "build", "--outDir", out_dir, "--emptyOutDir", "--minify", "false", "--logLevel", "warn"], {
    stdio: "inherit",
  });
  if (result.status !== 0) throw new Error("the client build failed");
  return out_dir;
}

/**
 * Runs in the page before any script: counts React commits (through the hook React reports commits
 * to) and display frames. Plain source text, so that no build helper leaks into the page.
 */
const INSTRUMENT_PAGE = `
(() => {
  const bench = { commits: 0, rendered: [], is_naming: false, frames: [] };
  const seen = new WeakSet();
  const PERFORMED_WORK = 1;
  const nameOf = (type) => {
    if (typeof type === "function") return type.displayName || type.name || "anonymous";
    if (type && typeof type === "object") {
      if (type.displayName) return type.displayName;
      const wrapped = type.render || type.type;
      return wrapped ? nameOf(wrapped) : null;
    }
    return null;
  };
  // A fiber new to the tree that did work was rendered by this commit; untouched subtrees keep old fibers.
  const walk = (fiber, names) => {
    for (let node = fiber; node; node = node.sibling) {
      if (!seen.has(node)) {
        seen.add(node);
        if (names && node.flags & PERFORMED_WORK) {
          const name = nameOf(node.type);
          if (name) names.push(name);
        }
      }
      walk(node.child, names);
    }
  };
  let last_root = null;
  // Fibers drawn before a naming window keep their flags: they are seen before it starts.
  bench.startNaming = () => {
    if (last_root) walk(last_root.current, null);
    bench.is_naming = true;
  };
  let renderer_id = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => ++renderer_id,
    onCommitFiberRoot: (_id, root) => {
      bench.commits += 1;
      last_root = root;
      if (bench.is_naming) walk(root.current, bench.rendered);
    },
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    checkDCE: () => {},
  };
  // A frame callback makes the page produce a main-thread frame at every display frame, which by
  // itself restyles running animations; so frames are recorded only in the windows that time them.
  let is_recording = false;
  const onFrame = (time) => {
    if (!is_recording) return;
    bench.frames.push(time);
    requestAnimationFrame(onFrame);
  };
  bench.recordFrames = (on) => {
    if (on && !is_recording) requestAnimationFrame(onFrame);
    is_recording = on;
  };
  window.__bench = bench;
})();
`;

type Metrics = Record<string, number>;

async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return Object.fromEntries(metrics.map(({ name, value }) => [name, value]));
}

interface Sample {
  script_ms: number;
  layout_style_ms: number; // layout and style work in the window, forced by script or at frames
  layouts: number;
  style_recalcs: number;
  commits: number;
  rendered: string[];
  frame_intervals: number[];
}

interface PageCounters {
  commits: number;
  now: number;
}

interface WindowOptions {
  is_naming?: boolean; // name the components each commit renders
  has_frames?: boolean; // record display frames (off: the window counts style and layout work)
}

async function pageCounters(page: Page, options: WindowOptions): Promise<PageCounters> {
  return page.evaluate(
    ({ is_naming, has_frames }) => {
      const bench = (
        window as unknown as {
          __bench: { commits: number; rendered: string[]; is_naming: boolean; startNaming(): void; recordFrames(on: boolean): void };
        }
      ).__bench;
      bench.rendered = [];
      bench.is_naming = false;
      if (is_naming) bench.startNaming();
      bench.recordFrames(has_frames);
      return { commits: bench.commits, now: performance.now() };
    },
    { is_naming: options.is_naming ?? false, has_frames: options.has_frames ?? true },
  );
}

/** Runs an action and measures the window that follows it. */
async function measure(
  page: Page,
  cdp: CDPSession,
  window_ms: number,
  action: () => Promise<void>,
  options: WindowOptions = {},
): Promise<Sample> {
  const counters = await pageCounters(page, options);
  const before = await metrics(cdp);
  await action();
  await page.waitForTimeout(window_ms);
  const after = await metrics(cdp);
  const result = await page.evaluate((since) => {
    const bench = (window as unknown as { __bench: { commits: number; rendered: string[]; frames: number[] } }).__bench;
    const frames = bench.frames.filter((time) => time >= since);
    bench.frames = bench.frames.slice(-1);
    return {
      commits: bench.commits,
      rendered: bench.rendered,
      intervals: frames.slice(1).map((time, index) => time - frames[index]!),
    };
  }, counters.now);
  return {
    script_ms: (after.ScriptDuration! - before.ScriptDuration!) * 1000,
    layout_style_ms: (after.LayoutDuration! - before.LayoutDuration! + after.RecalcStyleDuration! - before.RecalcStyleDuration!) * 1000,
    layouts: after.LayoutCount! - before.LayoutCount!,
    style_recalcs: after.RecalcStyleCount! - before.RecalcStyleCount!,
    commits: result.commits - counters.commits,
    rendered: result.rendered,
    frame_intervals: result.intervals,
  };
}

interface HeapWindow {
  blink_kb: number; // what Blink's heap (the DOM, styles, animations) grew by in the window
  js_kb: number;
  has_collected: boolean; // Blink's heap shrank by megabytes, as only a major collection frees it
}

// A major collection frees megabytes of Blink's heap; a few objects are freed one by one at other times.
const COLLECTED_BYTES = 1024 * 1024;

/**
 * The page's two heaps around a window. A major collection starts when both together near a limit,
 * so what Blink allocates (restyles, animations, events) counts toward it as JS objects do.
 */
async function withHeaps(cdp: CDPSession, run: () => Promise<Sample>): Promise<{ sample: Sample; heap: HeapWindow }> {
  const before = await cdp.send("Runtime.getHeapUsage");
  const sample = await run();
  const after = await cdp.send("Runtime.getHeapUsage");
  const blink = after.embedderHeapUsedSize - before.embedderHeapUsedSize;
  return {
    sample,
    heap: { blink_kb: blink / 1024, js_kb: (after.usedSize - before.usedSize) / 1024, has_collected: blink < -COLLECTED_BYTES },
  };
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number; // microseconds
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string; functionName?: string; url?: string; lineNumber?: number } };
}

/** BENCH_FIRST_FRAME=1 also reports the script before the first frame by the callback that ran it. */
const first_frame_parts = process.env.BENCH_FIRST_FRAME ? new Map<string, Map<string, number>>() : null;

function notePart(kind: string, event: TraceEvent, script_us: number): void {
  if (!first_frame_parts) return;
  const data = event.args?.data;
  const where = data?.functionName || data?.type || "";
  const label = `${event.name} ${where}${data?.url ? ` ${data.url.split("/").pop()}:${data.lineNumber ?? 0}` : ""}`;
  const parts = first_frame_parts.get(kind) ?? new Map<string, number>();
  parts.set(label, (parts.get(label) ?? 0) + script_us / 1000);
  first_frame_parts.set(kind, parts);
}

const SCRIPT_EVENTS = new Set([
  "FunctionCall",
  "EventDispatch",
  "TimerFire",
  "FireAnimationFrame",
  "RunMicrotasks",
  "EvaluateScript",
  "v8.callFunction",
]);
const STYLE_EVENTS = new Set(["UpdateLayoutTree", "Layout"]);

/**
 * A tap's move is made at its click, which the browser dispatches a few tasks after the touch, with
 * frames drawn in between at no fixed point: counted from the touch, the first frame falls before the
 * click in some taps and after it in others, and the median of a few taps jumps between the two.
 */
const FIRST_EVENT: Partial<Record<string, string>> = { tap: "click" };

/**
 * Main-thread script from the first task that runs script after the action (the state's arrival, or
 * the tap's click) through the first display frame after that task: what the state costs before it
 * is on screen. Layout and style forced from script are left out, as the window metric leaves them out.
 */
async function untilFirstFrame(cdp: CDPSession, kind: string, action: () => Promise<void>): Promise<number> {
  const events: TraceEvent[] = [];
  const collect = ({ value }: { value: TraceEvent[] }) => events.push(...value);
  cdp.on("Tracing.dataCollected", collect as never);
  await cdp.send("Tracing.start", { categories: "devtools.timeline,toplevel", transferMode: "ReportEvents" });
  await action();
  await new Promise((resolve) => setTimeout(resolve, FIRST_FRAME_WINDOW_MS));
  const complete = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
  await cdp.send("Tracing.end");
  await complete;
  cdp.off("Tracing.dataCollected", collect as never);

  // The renderer's main thread is the one that ran the script.
  const first_event = FIRST_EVENT[kind];
  const first_script = events
    .filter((event) => event.ph === "X" && SCRIPT_EVENTS.has(event.name))
    .filter((event) => first_event === undefined || (event.name === "EventDispatch" && event.args?.data?.type === first_event))
    .sort((a, b) => a.ts - b.ts)[0];
  if (!first_script) throw new Error(`no ${first_event ?? "script"} ran after the action`);
  const on_main = events
    .filter((event) => event.ph === "X" && event.pid === first_script.pid && event.tid === first_script.tid)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const tasks = on_main.filter((event) => event.name === "ThreadControllerImpl::RunTask");
  const inside = (outer: TraceEvent, event: TraceEvent) => event.ts >= outer.ts && event.ts < outer.ts + (outer.dur ?? 0);
  const first_task = tasks.find((task) => inside(task, first_script));
  if (!first_task) throw new Error("the script ran outside a task");
  const frame_task = tasks.find(
    (task) => task.ts > first_task.ts && on_main.some((event) => event.name === "PrePaint" && inside(task, event)),
  );
  const end = frame_task ? frame_task.ts + (frame_task.dur ?? 0) : Infinity;

  let script_us = 0;
  let outer: TraceEvent | null = null;
  let outer_us = 0;
  for (const event of on_main) {
    if (event.ts < first_task.ts || event.ts >= end) continue;
    if (outer && !inside(outer, event)) {
      notePart(kind, outer, outer_us);
      outer = null;
    }
    if (!outer && SCRIPT_EVENTS.has(event.name)) {
      outer = event;
      outer_us = event.dur ?? 0;
      script_us += outer_us;
    } else if (outer && STYLE_EVENTS.has(event.name)) {
      script_us -= event.dur ?? 0;
      outer_us -= event.dur ?? 0;
    }
  }
  if (outer) notePart(kind, outer, outer_us);
  return script_us / 1000;
}

function median(values: number[]): number {
  const sorted = [...values].sort((first, second) => first - second);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const fixed = (value: number, digits = 2) => value.toFixed(digits);

async function sprites(page: Page): Promise<number> {
  return page.locator("#cards-play-wrapper .card").count();
}

/** A tap on a sprite near its left edge, the part a fanned hand card shows; found before it is timed. */
async function cardTap(page: Page, key: string): Promise<() => Promise<void>> {
  const box = await page.locator(`[id="${key}"]`).boundingBox();
  if (!box) throw new Error(`no sprite ${key} on screen`);
  return () => page.touchscreen.tap(box.x + 8, box.y + box.height / 2);
}

async function tapCard(page: Page, key: string): Promise<void> {
  await (
    await cardTap(page, key)
  )();
}

const keyOf = (card: { suit: string; label: number; batch: number }) => `${card.suit}:${card.label}:${card.batch}`;

/** The figures set side by side in an A/B run: each one's values, whose median is shown. */
type Figures = Record<string, number[]>;

async function benchBuild(static_dir: string): Promise<{ lines: string[]; figures: Figures }> {
  const server = await startScriptedServer({
    static_dir,
    initial_info: { ...PLAIN_INITIAL_INFO, ongoing_game_room_id: ROOM_ID },
  });
  server.onMessage("get_chat_messages", (_payload, reply) => reply.answer({ chat_messages: [] }));
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.addInitScript({ content: INSTRUMENT_PAGE });
    await openApp(page, server.port, {
      storage: {
        profile: { player_id: USER_ID, name: "You", local_image_index: 0, coins_balance: 50000, token: "bench-token" },
        settings: { can_vibrate: false, can_play_audio: false },
      },
    });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");
    await server.waitFor("initial_info");

    const table = new BenchTable(false);
    // The compact form is what the client reads once expanded; the event's type names the full one.
    const push = (state: RoomState) => async () =>
      server.push("game_state", IS_FULL_FORM ? state : (compactState(state) as unknown as RoomState));
    // The first state of a game under way: a full redraw.
    await push(table.state("ROUND_IN_PROGRESS"))();
    await page.waitForFunction(() => document.querySelectorAll("#cards-play-wrapper .card.your-card").length === 5);
    await page.waitForTimeout(1500);

    // Script the page runs with nothing happening: subtracted below.
    const stills: Sample[] = [];
    const measureIdle = async () => {
      stills.push(await measure(page, cdp, 1500, async () => {}, { has_frames: false }));
    };
    await measureIdle();
    const deals: Sample[] = [];
    const others: Sample[] = [];
    const own_taps: Sample[] = [];
    const own_confirms: Sample[] = [];
    const redraws: Sample[] = [];
    const travels: Sample[] = [];

    if (PROFILED_KIND && HEAP_PROFILED) await cdp.send("HeapProfiler.enable");
    else if (PROFILED_KIND) {
      await cdp.send("Profiler.enable");
      // BENCH_PROFILE_US: the sampling interval in microseconds.
      await cdp.send("Profiler.setSamplingInterval", { interval: Number(process.env.BENCH_PROFILE_US ?? 100) });
    }
    const profiles = new Map<string, CpuProfile[]>();
    const allocated = new Map<string, number>();
    let heap_windows = 0;
    // Windows that record frames are not profiled: the recording is the bench's own script.
    const profiled = async (kind: string, run: () => Promise<Sample>, has_frames = false): Promise<Sample> => {
      if (!PROFILED_KINDS.includes(kind) || has_frames) return run();
      if (HEAP_PROFILED) {
        await cdp.send("HeapProfiler.startSampling", {
          samplingInterval: 1024,
          includeObjectsCollectedByMajorGC: true,
          includeObjectsCollectedByMinorGC: true,
        });
        const sample = await run();
        const { profile } = (await cdp.send("HeapProfiler.stopSampling")) as unknown as { profile: { head: HeapNode } };
        addAllocations(profile.head, allocated);
        heap_windows += 1;
        return sample;
      }
      await cdp.send("Profiler.start");
      const sample = await run();
      const { profile } = await cdp.send("Profiler.stop");
      profiles.set(kind, [...(profiles.get(kind) ?? []), profile as never]);
      return sample;
    };

    // Recording frames costs the page script of its own, and tracing more so: the script rounds come
    // first, then a round that times frames, then rounds that trace each state up to its first frame.
    const deal_frames: Sample[] = [];
    const throw_frames: Sample[] = [];
    const throttled_deals: Sample[] = [];
    const throttled_throws: Sample[] = [];
    const throttled_deal_heaps: HeapWindow[] = [];
    const throttled_throw_heaps: HeapWindow[] = [];
    const first_frames: Record<"deal" | "other" | "tap" | "confirm" | "redraw", number[]> = {
      deal: [],
      other: [],
      tap: [],
      confirm: [],
      redraw: [],
    };
    for (let round = 0; round < ROUNDS + ARRIVAL_ROUNDS; round++) {
      const has_frames = round === ROUNDS - 1;
      const is_traced = round >= ROUNDS;
      /** A window of one kind, measured as this round measures. */
      const sample = async (
        kind: keyof typeof first_frames,
        window_ms: number,
        action: () => Promise<void>,
        options: WindowOptions = {},
      ) => {
        if (!is_traced) return profiled(kind, () => measure(page, cdp, window_ms, action, { has_frames, ...options }), has_frames);
        first_frames[kind].push(await untilFirstFrame(cdp, kind, action));
        await page.waitForTimeout(window_ms - FIRST_FRAME_WINDOW_MS);
        return null;
      };
      const deal = await sample("deal", 2200, push(table.deal(11 + round)), { is_naming: !has_frames });
      if (deal) (has_frames ? deal_frames : deals).push(deal);
      for (let player = 1; player < 9; player++) {
        const state = table.move(player, player % 2 ? "USED_DECK" : "NEW_DECK");
        if (player === 4 && !is_traced) {
          // The travel alone: from the first visible frame of the throw to its end.
          const thrown = keyOf(state.recent_move!.thrown_cards[0]!);
          await push(state)();
          await page.waitForFunction((key) => document.getElementById(key)?.style.transition.includes("1000ms"), thrown);
          travels.push(await measure(page, cdp, 900, async () => {}, { is_naming: true, has_frames: false }));
          await page.waitForTimeout(900);
          continue;
        }
        const other = await sample("other", 1800, push(state));
        if (other) (has_frames ? throw_frames : others).push(other);
      }
      // The user's turn: select the cards of one label, tap the new deck, then the server confirms.
      const hand = table.userHand();
      const label = hand
        .map((card) => card.label)
        .sort((a, b) => hand.filter((c) => c.label === b).length - hand.filter((c) => c.label === a).length)[0]!;
      for (const card of hand.filter((each) => each.label === label)) await tapCard(page, keyOf(card));
      await page.waitForTimeout(300);
      const top_new = keyOf(table.new_deck.at(-1)!);
      const since = server.mark();
      const tap = await sample("tap", 1600, await cardTap(page, top_new), { is_naming: true, has_frames: false });
      if (tap) own_taps.push(tap);
      await server.waitFor("play_move", undefined, { since });
      const confirm = await sample("confirm", 1200, push(table.move(0, "NEW_DECK", label)), { has_frames: false });
      if (confirm) own_confirms.push(confirm);
      // Missed states: the counter jumps, so the table is drawn again from the state.
      table.skip(2);
      const redraw = await sample("redraw", 1500, push(table.move(1, "USED_DECK")), { has_frames: false });
      if (redraw) redraws.push(redraw);
      table.turn = 2;
      await measureIdle();
    }

    // A slower CPU, as on a mid-range phone: the frames of a deal and of the throws that follow it.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLED_RATE });
    for (let round = 0; round < THROTTLED_ROUNDS; round++) {
      const deal = await withHeaps(cdp, () => measure(page, cdp, 2200, push(table.deal(40 + round))));
      throttled_deals.push(deal.sample);
      throttled_deal_heaps.push(deal.heap);
      for (let player = 1; player < 9; player++) {
        const state = table.move(player, player % 2 ? "USED_DECK" : "NEW_DECK");
        const thrown = await withHeaps(cdp, () => measure(page, cdp, 1800, push(state)));
        throttled_throws.push(thrown.sample);
        throttled_throw_heaps.push(thrown.heap);
      }
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

    // Memory: the heap after a collection and the page's nodes, before and after many deals.
    const memory = async () => {
      await cdp.send("HeapProfiler.collectGarbage");
      const now = await metrics(cdp);
      return { heap_mb: now.JSHeapUsedSize! / 1024 / 1024, nodes: now.Nodes! };
    };
    const memory_before = await memory();
    for (let deal = 0; deal < LONG_RUN_DEALS; deal++) {
      await push(table.deal(100 + deal))();
      await page.waitForTimeout(deal % 10 === 9 ? 1500 : 120);
    }
    await page.waitForTimeout(1500);
    const memory_after = await memory();

    const still_per_ms = median(stills.map((sample) => sample.script_ms)) / 1500;
    /** Net of the idle page. */
    const perState = (samples: Sample[], window_ms: number) => {
      const net = samples.map((sample) => sample.script_ms - still_per_ms * window_ms);
      const layout = median(samples.map((sample) => sample.layout_style_ms));
      return `${fixed(median(net))} ms   (n=${samples.length}, ${fixed(Math.min(...net), 1)} to ${fixed(Math.max(...net), 1)}; layout and style ${fixed(layout)} ms)`;
    };
    const worstFrame = (samples: Sample[]) => Math.max(...samples.flatMap((sample) => sample.frame_intervals));
    const longFrames = (samples: Sample[]) =>
      samples.flatMap((sample) => sample.frame_intervals).filter((ms) => ms > TARGETS.frame_ms).length;
    const frameCount = (samples: Sample[]) => samples.reduce((sum, sample) => sum + sample.frame_intervals.length, 0);
    const renders = (samples: Sample[]) => samples.reduce((sum, sample) => sum + sample.commits, 0) / samples.length;
    const counted = (samples: Sample[]) => {
      const counts = new Map<string, number>();
      for (const name of samples.flatMap((sample) => sample.rendered)) counts.set(name, (counts.get(name) ?? 0) + 1);
      return [...counts].map(([name, count]) => `${name} x${fixed(count / samples.length, 1)}`).join(", ") || "none";
    };
    const names = (samples: Sample[]) => [...new Set(samples.flatMap((sample) => sample.rendered))].join(", ") || "none";

    const throttled_heaps = [...throttled_deal_heaps, ...throttled_throw_heaps];
    const collections = throttled_heaps.filter((heap) => heap.has_collected).length;
    const collected = (heaps: HeapWindow[]) => heaps.filter((heap) => heap.has_collected).length;
    // Whether the long frames at 4x come with the major collections: each window's long frames by
    // whether Blink's heap was collected in it.
    const throttled_windows = [...throttled_deals, ...throttled_throws];
    const longFramesWhere = (has_collected: boolean) =>
      longFrames(throttled_windows.filter((_, index) => throttled_heaps[index]!.has_collected === has_collected));
    /** Growth over the windows without a collection, median. */
    const grown = (heaps: HeapWindow[], field: "blink_kb" | "js_kb") => {
      const values = heaps.filter((heap) => !heap.has_collected).map((heap) => heap[field]);
      return values.length > 0 ? median(values) : NaN;
    };
    const firstFrame = (kind: keyof typeof first_frames) => {
      const values = first_frames[kind];
      return `${fixed(median(values))} ms   (n=${values.length}, ${fixed(Math.min(...values), 1)} to ${fixed(Math.max(...values), 1)})`;
    };
    const lines = [
      "Client benchmark: nine players, two packs (108 cards), headless Chromium, 390 x 844",
      `  sprites on the table: ${await sprites(page)}`,
      `  idle main-thread script: ${fixed(still_per_ms * 1000)} ms per second (subtracted below)`,
      "",
      `Script per applied state, from its arrival through the first frame that shows it (median of traced states, target < ${TARGETS.script_ms_per_state} ms)`,
      `  deal (ROUND_INIT, full redraw, first card of the hand)  ${firstFrame("deal")}`,
      `  another player's throw                                 ${firstFrame("other")}`,
      `  the user's move: tap on the new deck                   ${firstFrame("tap")}`,
      `  the user's move confirmed by the server                ${firstFrame("confirm")}`,
      `  missed-state redraw                                    ${firstFrame("redraw")}`,
      "",
      `Script per applied state with all it sets going (median; a window holds the state's timers, frames and the animation's steps)`,
      `  deal (ROUND_INIT, full redraw, 5 cards 200 ms apart)  ${perState(deals, 2200)}`,
      `  another player's throw and pick                       ${perState(others, 1800)}`,
      `  the user's move: tap on the new deck                  ${perState(own_taps, 1600)}`,
      `  the user's move confirmed by the server               ${perState(own_confirms, 1200)}`,
      `  missed-state redraw                                   ${perState(redraws, 1500)}`,
      "",
      `Frames (target: none over ${TARGETS.frame_ms} ms)`,
      `  during a deal: ${frameCount(deal_frames)} frames, worst ${fixed(worstFrame(deal_frames), 1)} ms, ${longFrames(deal_frames)} over ${TARGETS.frame_ms} ms`,
      `  during ${throw_frames.length} throws: ${frameCount(throw_frames)} frames, worst ${fixed(worstFrame(throw_frames), 1)} ms, ${longFrames(throw_frames)} over ${TARGETS.frame_ms} ms`,
      `  at ${THROTTLED_RATE}x CPU throttling, during ${throttled_deals.length} deals: ${frameCount(throttled_deals)} frames, worst ${fixed(worstFrame(throttled_deals), 1)} ms, ${longFrames(throttled_deals)} over ${TARGETS.frame_ms} ms`,
      `  at ${THROTTLED_RATE}x CPU throttling, during ${throttled_throws.length} throws: ${frameCount(throttled_throws)} frames, worst ${fixed(worstFrame(throttled_throws), 1)} ms, ${longFrames(throttled_throws)} over ${TARGETS.frame_ms} ms`,
      `  at ${THROTTLED_RATE}x, major collections: ${collected(throttled_deal_heaps)} in ${throttled_deals.length} deals, ${collected(throttled_throw_heaps)} in ${throttled_throws.length} throws; frames over ${TARGETS.frame_ms} ms: ${longFramesWhere(true)} in windows with one, ${longFramesWhere(false)} in windows without`,
      `  at ${THROTTLED_RATE}x, heaps grown per window (median): Blink ${fixed(grown(throttled_deal_heaps, "blink_kb"), 0)} kB a deal, ${fixed(grown(throttled_throw_heaps, "blink_kb"), 0)} kB a throw; JS ${fixed(grown(throttled_deal_heaps, "js_kb"), 0)} kB a deal, ${fixed(grown(throttled_throw_heaps, "js_kb"), 0)} kB a throw (net of minor collections)`,
      "",
      `Memory over ${LONG_RUN_DEALS} deals (after a collection)`,
      `  JS heap: ${fixed(memory_before.heap_mb, 2)} MB before, ${fixed(memory_after.heap_mb, 2)} MB after`,
      `  DOM nodes: ${memory_before.nodes} before, ${memory_after.nodes} after`,
      "",
      "While cards travel (900 ms of another player's throw, the pick flight starting inside it)",
      `  layouts: ${travels.map((sample) => sample.layouts).join(", ")}   style recalculations: ${travels.map((sample) => sample.style_recalcs).join(", ")}`,
      `  idle 1500 ms for comparison: layouts ${stills[0]!.layouts}, style recalculations ${stills[0]!.style_recalcs}`,
      "",
      "React commits per card move (target 0)",
      `  travel of another player's cards: ${fixed(renders(travels), 1)}  (rendered: ${names(travels)})`,
      `  the user's throw and pick, from the tap: ${fixed(renders(own_taps), 1)}  (rendered: ${names(own_taps)})`,
      `  a deal, for comparison: ${fixed(renders(deals), 1)}  (rendered: ${counted(deals)})`,
      `  page faults: ${page.page_errors.length === 0 ? "none" : page.page_errors.map((error) => error.message).join("; ")}`,
    ];
    if (PROFILED_KIND && process.env.BENCH_PROFILE_OUT) {
      // The raw profiles, for a closer look in the browser's performance panel or a script.
      writeFileSync(process.env.BENCH_PROFILE_OUT, JSON.stringify(Object.fromEntries(profiles)));
    }
    if (PROFILED_KIND && HEAP_PROFILED) {
      lines.push("", `Allocated in "${PROFILED_KIND}" windows, by function (kB per window, sampled)`);
      for (const [name, bytes] of [...allocated].sort((first, second) => second[1] - first[1]).slice(0, 25)) {
        lines.push(`  ${fixed(bytes / 1024 / heap_windows, 1).padStart(8)}  ${name}`);
      }
    } else {
      for (const [kind, windows] of profiles) {
        lines.push(
          "",
          `Script self time over ${windows.length} "${kind}" windows, by function`,
          ...selfTimes(windows),
          "",
          "Time by what started it (task > first function of ours)",
          ...entryTimes(windows),
        );
      }
    }
    for (const [kind, parts] of first_frame_parts ?? []) {
      const count = first_frames[kind as keyof typeof first_frames].length;
      lines.push("", `Script before the first frame of "${kind}", by callback (ms per state)`);
      for (const [label, ms] of [...parts].sort((first, second) => second[1] - first[1]).slice(0, 12)) {
        lines.push(`  ${fixed(ms / count).padStart(6)}  ${label}`);
      }
    }
    const figures: Figures = {
      "deal, first frame (ms)": first_frames.deal,
      "another player's throw, first frame (ms)": first_frames.other,
      "the user's tap, first frame (ms)": first_frames.tap,
      "the user's move confirmed, first frame (ms)": first_frames.confirm,
      "missed-state redraw, first frame (ms)": first_frames.redraw,
      "deal, whole window (ms)": deals.map((sample) => sample.script_ms - still_per_ms * 2200),
      "throw and pick, whole window (ms)": others.map((sample) => sample.script_ms - still_per_ms * 1800),
      "layouts during travel": travels.map((sample) => sample.layouts),
      "React commits per card move": [...travels, ...own_taps].map((sample) => sample.commits),
      [`frames over ${TARGETS.frame_ms} ms at ${THROTTLED_RATE}x, per deal`]: throttled_deals.map((sample) => longFrames([sample])),
      [`frames over ${TARGETS.frame_ms} ms at ${THROTTLED_RATE}x, per throw`]: throttled_throws.map((sample) => longFrames([sample])),
      [`major collections at ${THROTTLED_RATE}x, per pass`]: [collections],
      [`major collections at ${THROTTLED_RATE}x in deals, per pass`]: [collected(throttled_deal_heaps)],
      [`Blink heap grown per throw at ${THROTTLED_RATE}x (kB)`]: throttled_throw_heaps
        .filter((heap) => !heap.has_collected)
        .map((heap) => heap.blink_kb),
      [`JS heap growth over ${LONG_RUN_DEALS} deals (MB)`]: [memory_after.heap_mb - memory_before.heap_mb],
      [`DOM node growth over ${LONG_RUN_DEALS} deals`]: [memory_after.nodes - memory_before.nodes],
    };
    return { lines, figures };
  } finally {
    await browser.close();
    await server.close();
  }
}

/**
 * One build, or several in turn: an A/B run goes over the builds BENCH_PASSES times (2 unless told),
 * alternating, so that the load of a shared machine falls on each build alike, and sets the medians
 * of all passes side by side.
 */
async function main(): Promise<void> {
  const builds = process.env.BENCH_AB?.split(",").filter(Boolean) ?? [buildClient()];
  const passes = builds.length > 1 ? Number(process.env.BENCH_PASSES ?? 2) : 1;
  const results = builds.map((dir) => ({ dir, figures: {} as Figures }));
  for (let pass = 0; pass < passes; pass++) {
    // Every other pass in the reverse order: a build run second in a pass tends to come out faster.
    for (const result of pass % 2 === 0 ? results : [...results].reverse()) {
      const { lines, figures } = await benchBuild(result.dir);
      if (builds.length > 1) console.log(`\n--- build ${result.dir}, pass ${pass + 1} of ${passes}`);
      console.log(lines.join("\n"));
      for (const [name, values] of Object.entries(figures)) (result.figures[name] ??= []).push(...values);
    }
  }
  if (results.length < 2) return;
  const width = Math.max(...Object.keys(results[0]!.figures).map((name) => name.length));
  console.log(`\nSide by side (medians over ${passes} passes): ${results.map((result) => result.dir).join("  |  ")}`);
  for (const name of Object.keys(results[0]!.figures)) {
    const cells = results.map((result) => fixed(median(result.figures[name] ?? [])).padStart(8));
    console.log(`  ${name.padEnd(width)}  ${cells.join("  ")}`);
  }
}

await main();
