/*
 * Plays short games against a real server on the loopback address, through network clients, and
 * compares the figures it reports with what was played. Figures come back by an HTTP scrape or
 * straight from the registry. That registry belongs to the process, so the servers started here
 * add to the same counters and one test's counts are still there in the next. For that reason the
 * tests read the counters before and after and compare the difference; the gauges are compared as
 * they stand.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { silentLog } from "./log";
import { observeHandlerTime, observeMoveToPush, registry } from "./metrics";
import { startGameServer, type RunningServer } from "./main";
import { loadSettings } from "./settings";
import { plainMove, TestClient } from "./transport/testClient";

/**
 * Holds the database files and also stands in as the static directory, so removing this one folder
 * clears up after the tests.
 */
const folder = mkdtempSync(join(tmpdir(), "pellmar-metrics-"));
const clients: TestClient[] = [];
let server: RunningServer;
let game_url: string;

beforeAll(async () => {
  server = await startGameServer(
    // gift_guard_ms 0: both players are new and come from one address, yet the whole pot is counted here
    {
      host: "127.0.0.1",
      port: 0,
      metrics_port: 0,
      db_file: join(folder, "game.db"),
      static_dir: folder,
      turn_time_ms: 60000,
      gift_guard_ms: 0,
    },
    { log: silentLog },
  );
  // Port 0 lets the system choose a free port, so the address is known only once the server has
  // started.
  game_url = server.url;
});

afterAll(async () => {
  // Clients go first, then the server, and the folder last, because the server's database file
  // lies in it.
  for (const client of clients) client.close();
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

async function scrape(): Promise<string> {
  const response = await fetch(`http://127.0.0.1:${server.metrics_port}/metrics`);
  expect(response.headers.get("content-type")).toMatch(/^text\/plain; version=0\.0\.4/);
  return response.text();
}

/** The value of one series in a scrape; 0 when it is not there yet. */
function valueOf(text: string, series: string): number {
  // The space after the name makes the match exact: "pellmar_tables" does not find a line that
  // goes on with a label. Labels must be written in the order the scrape prints them.
  const line = text.split("\n").find((candidate) => candidate.startsWith(series + " "));
  return line ? Number(line.slice(series.length + 1)) : 0;
}

async function player(name: string, url = game_url): Promise<TestClient> {
  const client = new TestClient(url);
  // Noted before it connects, so that afterAll closes it even when connecting or creating the
  // profile fails.
  clients.push(client);
  await client.connected();
  await client.createProfile(name);
  return client;
}

/** Ana's private room with Ben, started and dealt. */
async function startPrivateGame(ana: TestClient, ben: TestClient, coins: number) {
  await ana.request("create_private_room", {
    coins,
    has_extra_joker: false,
    min_points_to_close: 5,
    local_image_index: 0,
    player_id: ana.player_id,
    name: "Ana",
    platform: "android",
  });
  const room_id = (await ana.untilState(() => true)).room_id!;
  await ben.request("join_private_room", { room_id, local_image_index: 0, player_id: ben.player_id, name: "Ben", platform: "ios" });
  // The start needs two seated players, so Ana's own view must show Ben before she asks for it.
  await ana.untilState((state) => state.players?.length === 2);
  ana.send("start_private_game", { room_id });
  const dealt = await ana.untilState((state) => state.status === "ROUND_INIT");
  return { room_id, dealt };
}

/** A counter's value in this process's registry, read directly. */
async function counted(name: string, labels: Record<string, string> = {}): Promise<number> {
  const { values } = await registry.getSingleMetric(name)!.get();
  // Labels left out of the argument are not compared, so the first series that agrees on the given
  // ones is taken.
  return values.find((value) => Object.entries(labels).every(([key, label]) => value.labels[key] === label))?.value ?? 0;
}

describe("metrics", () => {
  it("count a short game: its start, its moves, its settling and the coins it moved", async () => {
    // Taken before the players exist, so that their starting gifts fall into the difference.
    const before = await scrape();
    const [ana, ben] = [await player("Ana"), await player("Ben")];
    const { room_id, dealt } = await startPrivateGame(ana, ben, 2000);
    const mover = dealt.current_turn!.player_id === ana.player_id ? ana : ben;
    const move = plainMove(await mover.untilState((state) => state.status === "ROUND_INIT"), mover.player_id);
    mover.send(move.event, move.payload as never);
    await ana.untilState((state) => state.recent_move_req_id! > dealt.recent_move_req_id!);

    const during = await scrape();
    // The table may be in either status after one move, and a status with no series reads as 0, so
    // the sum is what must be 1.
    expect(valueOf(during, 'pellmar_tables{status="ROUND_IN_PROGRESS"}') + valueOf(during, 'pellmar_tables{status="ROUND_INIT"}')).toBe(1);
    expect(valueOf(during, 'pellmar_seated{kind="person"}')).toBe(2);
    expect(valueOf(during, "pellmar_connected_sockets")).toBe(2);

    // With Ben gone one player is left, which ends the game and pays the pot.
    ben.send("leave_game", { room_id, player_id: ben.player_id });
    await ana.untilState((state) => state.status === "GAME_RESULT");
    const after = await scrape();
    const moved = (series: string) => valueOf(after, series) - valueOf(before, series);
    // Two stakes of 2000 make 4000 coins in and a pot of 4000 out, and two gifts of 10000 make
    // 20000. Ben's leaving is not timed as a move, hence one timed move.
    expect({
      started: moved("pellmar_games_started_total"),
      settled: moved("pellmar_games_settled_total"),
      stakes: moved('pellmar_coins_moved_total{reason="stake"}'),
      pot: moved('pellmar_coins_moved_total{reason="pot"}'),
      gifts: moved('pellmar_coins_moved_total{reason="starting_gift"}'),
      moves: moved(`pellmar_messages_total{type="${move.event}"}`),
      timed_moves: moved("pellmar_move_to_push_seconds_count"),
    }).toEqual({ started: 1, settled: 1, stakes: 4000, pot: 4000, gifts: 20000, moves: 1, timed_moves: 1 });
    expect(after).toMatch(/^nodejs_eventloop_lag_seconds \d/m);
    expect(after).toMatch(/^nodejs_heap_size_used_bytes \d/m);
  });

  it("count the coins of a credited daily reward and of the stakes a stop gives back", async () => {
    // A server of its own, because the test stops it while the shared one must run on. It is given
    // no metrics port, so the counters are read from the registry.
    const own = await startGameServer(
      { host: "127.0.0.1", port: 0, db_file: join(folder, "stopped.db"), static_dir: folder, turn_time_ms: 60000 },
      { log: silentLog },
    );
    const [ana, ben] = [await player("Ana", own.url), await player("Ben", own.url)];
    const before = {
      daily: await counted("pellmar_coins_moved_total", { reason: "daily_reward" }),
      refund: await counted("pellmar_coins_moved_total", { reason: "refund" }),
    };
    // The same request is sent twice: the first answer still shows 10000, the second has the 1000
    // credited. The number of profiles is noted before sending, so that an earlier answer is not
    // taken for the new one.
    for (const step of ["offered", "credited"]) {
      const seen = ana.profiles.length;
      ana.send("get_profile_info", ana.player_id);
      await ana.until(() => ana.profiles.length > seen);
      expect([step, ana.profile!.coins_balance]).toEqual([step, step === "offered" ? 10000 : 11000]);
    }
    await startPrivateGame(ana, ben, 5000);
    // Stopping with the game still open gives back both stakes, 2 x 5000 = 10000.
    await own.close();
    expect({
      daily: (await counted("pellmar_coins_moved_total", { reason: "daily_reward" })) - before.daily,
      refund: (await counted("pellmar_coins_moved_total", { reason: "refund" })) - before.refund,
    }).toEqual({ daily: 1000, refund: 10000 });
  });

  it("count refusals by a fixed reason, not by their text", async () => {
    const mallory = await player("Mallory");
    const before = await scrape();
    await mallory.request("join_private_room", {
      room_id: "12345",
      local_image_index: 0,
      player_id: "someone-else",
      name: "M",
      platform: "ios",
    });
    await mallory.request("get_player_profile", { player: {} });
    const after = await scrape();
    const moved = (series: string) => valueOf(after, series) - valueOf(before, series);
    expect([
      moved('pellmar_messages_refused_total{type="join_private_room",reason="not_yours"}'),
      moved('pellmar_messages_refused_total{type="get_player_profile",reason="invalid"}'),
    ]).toEqual([1, 1]);
  });

  it("give a scrape every observation, those of a run not yet handed on and those of full runs", async () => {
    const before = await scrape();
    // Runs hold 256 values, so 600 make two full runs, handed on while adding, and 88 left over
    // that the scrape itself must collect. The scrape before emptied the runs.
    for (let index = 0; index < 600; index++) {
      observeHandlerTime("get_past_games", 0.002);
      observeMoveToPush(0.0003);
    }
    const after = await scrape();
    const moved = (series: string) => valueOf(after, series) - valueOf(before, series);
    // Buckets are cumulative: 0.002 lies above 0.001 and within 0.0025, so the counts are 0 and
    // 600; 0.0003 falls likewise between 0.00025 and 0.0005.
    expect([
      moved('pellmar_handler_seconds_count{type="get_past_games"}'),
      moved('pellmar_handler_seconds_bucket{le="0.001",type="get_past_games"}'),
      moved('pellmar_handler_seconds_bucket{le="0.0025",type="get_past_games"}'),
      moved("pellmar_move_to_push_seconds_count"),
      moved('pellmar_move_to_push_seconds_bucket{le="0.00025"}'),
      moved('pellmar_move_to_push_seconds_bucket{le="0.0005"}'),
    ]).toEqual([600, 0, 600, 600, 0, 600]);
    expect(moved('pellmar_handler_seconds_sum{type="get_past_games"}')).toBeCloseTo(1.2);
  });

  it("are never served on the game's own port", async () => {
    expect((await fetch(`${game_url}/metrics`)).status).toBe(404);
    // Equal ports are refused while the settings load, before anything listens.
    expect(() => loadSettings({ port: 4000, metrics_port: 4000 }, {})).toThrow(/must differ from the game port/);
    expect(loadSettings({}, {}).metrics_port).toBeUndefined();
    expect(loadSettings({}, { PELLMAR_METRICS_PORT: "9464" }).metrics_port).toBe(9464);
  });
});
