// Flood benchmark: two players at a private table take turns while a flood runs from another
// address, and the time from each move to both players holding its state is measured (p50, p99,
// max). Floods: none; one socket sending tiny messages as fast as it can, reconnecting when cut off;
// 100 sockets sending 14 KB messages, reconnecting too. BENCH_AB=<git ref> measures that build's
// server as well, from a temporary worktree, in the same run. Nothing here asserts a time.
import { execFileSync, fork, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { RoomStatePush } from "../src/protocol/records";
import { untilListening } from "../server/listening";
import { TestClient } from "../server/transport/testClient";
import type { FloodJob } from "./floodWorker";

/**
 * Length of each flood's measured window. The overall time limit below is computed from it, so a
 * longer window also extends that limit.
 */
const measure_ms = Number(process.env.BENCH_FLOOD_MS ?? 8000);
/**
 * A count of 0 sockets means no flood process is started. The leading 2 in a frame marks a
 * Socket.IO event. The large frame holds 14296 filler letters and 35 characters of wrapping, 14331
 * in all, just under 14 KiB (14336).
 */
const floods: { name: string; sockets: number; frame: string }[] = [
  { name: "no flood", sockets: 0, frame: "" },
  { name: "1 socket, tiny messages", sockets: 1, frame: '2["initial_info",{}]' },
  { name: "100 sockets, 14 KB messages", sockets: 100, frame: `2["error_log",{"title":"x","e":"${"y".repeat(14 * 1024 - 40)}"}]` },
];

const folder = mkdtempSync(join(tmpdir(), "pellmar-floods-"));
const children = new Set<ChildProcess>();
const worktrees: string[] = [];
// Exit handlers can only do synchronous work, hence execFileSync and rmSync. The worktree lies
// inside the folder, so git removes it, along with its own record of it, before the folder goes.
process.on("exit", () => {
  for (const child of children) if (child.exitCode === null) child.kill("SIGKILL");
  for (const worktree of worktrees) execFileSync("git", ["worktree", "remove", "--force", worktree], { stdio: "ignore" });
  rmSync(folder, { recursive: true, force: true });
});
// With the defaults this is 3 * (8000 + 15000) + 30000 = 99000 ms, doubled when two builds run.
// Leaving through process.exit still runs the clean-up above, and unref keeps the timer itself
// from holding the process open.
setTimeout(
  () => {
    console.error("flood benchmark did not finish in time");
    process.exit(1);
  },
  (floods.length * (measure_ms + 15000) + 30000) * (process.env.BENCH_AB ? 2 : 1),
).unref();

/**
 * Port 0 lets the system choose a free port, so callers must take the address from the resolved
 * value. The ipc channel carries the measure and report messages.
 */
function startServer(root: string, db: string) {
  const child = fork("bench/serverProcess.ts", [], {
    execArgv: ["--import", "tsx"],
    env: {
      ...process.env,
      BENCH_SERVER_ROOT: root,
      PELLMAR_HOST: "127.0.0.1",
      PELLMAR_PORT: "0",
      PELLMAR_DB: db,
      PELLMAR_STATIC_DIR: folder,
      PELLMAR_LOG_LEVEL: "silent",
      PELLMAR_TRUST_PROXY: "1", // players and flood come from different addresses, told in X-Forwarded-For
      PELLMAR_TURN_TIME_MS: "600000",
    },
    stdio: ["ignore", "ignore", "pipe", "ipc"],
  });
  children.add(child);
  return untilListening(child);
}

/**
 * Even with stdio set to "ignore", fork keeps an IPC channel, which stopFlood needs.
 */
function startFlood(job: FloodJob): ChildProcess {
  const child = fork("bench/floodWorker.ts", [JSON.stringify(job)], { execArgv: ["--import", "tsx"], stdio: "ignore" });
  children.add(child);
  return child;
}

/**
 * The worker sends a single message, its totals, and exits shortly after, so the listener is in
 * place before the stop request goes out.
 */
function stopFlood(child: ChildProcess): Promise<{ sent: number; connects: number; refused: number }> {
  return new Promise((resolve) => {
    child.once("message", (message) => resolve(message as { sent: number; connects: number; refused: number }));
    child.send({ type: "stop" });
  });
}

/** Two players seated and dealt; each move throws the highest card and takes the new deck, so the round never ends. */
async function table(url: string) {
  const [ana, ben] = [
    new TestClient(url, undefined, { headers: { "x-forwarded-for": "10.0.0.1" } }),
    new TestClient(url, undefined, { headers: { "x-forwarded-for": "10.0.0.2" } }),
  ];
  await Promise.all([ana.connected(), ben.connected()]);
  await ana.createProfile("Ana");
  await ben.createProfile("Ben");
  const seat = (client: TestClient) => ({ local_image_index: 0, player_id: client.player_id, name: "x", platform: "android" });
  await ana.request("create_private_room", { ...seat(ana), coins: 1000, has_extra_joker: false, min_points_to_close: 5 });
  // The room's id is read from a pushed state, so Ben can join only after Ana has received one.
  const room_id = (await ana.untilState(() => true)).room_id!;
  await ben.request("join_private_room", { ...seat(ben), room_id });
  await ana.untilState((state) => state.players?.length === 2);
  ana.send("start_private_game", { room_id });
  await ana.untilState((state) => state.status === "ROUND_INIT");
  return [ana, ben] as const;
}

/**
 * Reads the turn from the first player's latest state, so both players must already hold the
 * result of the previous move.
 */
async function move(players: readonly TestClient[]): Promise<number> {
  const turn = players[0]!.last_state!.current_turn!.player_id;
  const mover = players.find((player) => player.player_id === turn)!;
  const state = mover.last_state!; // only the mover's own view shows its hand
  const hand = state.players!.find((player) => player.player_id === mover.player_id)!.cards;
  const highest = [...hand].sort((a, b) => b.points - a.points)[0]!;
  const counter = state.recent_move_req_id!;
  const started = performance.now();
  mover.send("play_move", {
    room_id: state.room_id!,
    player_id: mover.player_id,
    thrown_cards: [highest],
    recent_picked: { card: state.new_deck![state.new_deck!.length - 1]!, type: "NEW_DECK" },
    recent_move_req_id: counter,
  });
  // Strictly greater: after a move sent at counter 7, a repeated push of 7 does not end the wait,
  // but 8 does.
  const moved = (pushed: RoomStatePush) => pushed.recent_move_req_id! > counter;

  // Waits for both players, so the time returned is that of the slower one.
  await Promise.all(players.map((player) => player.untilState(moved, 60000)));
  return performance.now() - started;
}

/**
 * Expects ascending input. With 200 values p99 is index 198; with 100 or fewer it is the last
 * value, the same as the maximum. An empty list gives NaN.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;

async function runBuild(name: string, root: string) {
  console.log(`\n${name}`);
  console.log("flood                          moves   p50 ms   p99 ms   max ms   server lag p99/max ms   flood sent  connects  refused");
  for (const [index, flood] of floods.entries()) {
    // Each flood gets a new server and database. The name's length keeps the two builds' files
    // apart without putting a git ref, which may contain slashes, in a file name.
    const { child, url } = await startServer(root, join(folder, `${name.length}-${index}.db`));
    const players = await table(url);
    // Started only once the table is dealt, so the flood cannot disturb the setup.
    const flooder = flood.sockets > 0 ? startFlood({ url, sockets: flood.sockets, frame: flood.frame, address: "6.6.6.6" }) : undefined;
    await new Promise((resolve) => setTimeout(resolve, 1000)); // the flood at full strength
    child.send({ type: "measure" });
    const times: number[] = [];
    const end = performance.now() + measure_ms;
    // The clock is checked before each move, so the last one may finish after the window ends.
    while (performance.now() < end) {
      times.push(await move(players));
      // A player's pace stays within the socket's message budget, as a person's does.
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // Asked for while the flood still runs, so the lag figures are not diluted by quiet time.
    const lag = await new Promise<{ p99: number; max: number }>((resolve) => {
      child.once("message", (message) => resolve(message as { p99: number; max: number }));
      child.send({ type: "report" });
    });
    const flooded = flooder ? await stopFlood(flooder) : undefined;
    times.sort((a, b) => a - b);
    const ms = (value: number) => value.toFixed(1).padStart(8);
    console.log(
      `${flood.name.padEnd(30)} ${String(times.length).padStart(5)} ${ms(percentile(times, 50))} ${ms(percentile(times, 99))} ${ms(times[times.length - 1]!)}   ${ms(lag.p99)} ${ms(lag.max)}      ` +
        (flooded
          ? `   ${String(flooded.sent).padStart(10)} ${String(flooded.connects).padStart(9)} ${String(flooded.refused).padStart(8)}`
          : ""),
    );
    for (const player of players) player.close();
    child.kill("SIGTERM");
    // The next server starts only after this one has exited, so the two never compete for the
    // processor.
    await new Promise((resolve) => child.once("exit", resolve));
  }
}

const builds = [{ name: "this build", root: resolve(".") }];
if (process.env.BENCH_AB) {
  const worktree = join(folder, "previous");
  execFileSync("git", ["worktree", "add", "--detach", worktree, process.env.BENCH_AB], { stdio: "ignore" });
  // Recorded only once git has created it, so the exit handler never tries to remove a worktree
  // that was not added.
  worktrees.push(worktree);
  // A fresh worktree holds only tracked files, so it borrows this checkout's installed packages.
  symlinkSync(resolve("node_modules"), join(worktree, "node_modules"));
  builds.unshift({ name: `previous (${process.env.BENCH_AB})`, root: worktree });
}
for (const build of builds) await runBuild(build.name, build.root);
process.exit(0);
