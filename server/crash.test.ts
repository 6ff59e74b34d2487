/*
 * Checks that coins staked on unfinished games come back, whether the server is killed or stopped
 * in good order. The first suite runs the server as a child process on a database file, kills it
 * while three games are open, starts a second process on that file and compares the balances from
 * before and after. The second suite runs the server inside the test process, once per test
 * backend, and reads the balances after close() has finished. Both play through TestClient but
 * read the coins straight from the store, so they compare what was written, not what a server
 * reports.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { silentLog } from "./log";
import { startGameServer } from "./main";
import { openStore } from "./store/store";
import { plainMove, TestClient } from "./transport/testClient";
import { untilListening } from "./listening";
import { testBackends } from "./testing/stores";

const folder = mkdtempSync(join(tmpdir(), "pellmar-crash-"));
/**
 * Both server processes and balances() open this one file; that is how the second start finds the
 * games the first one left open.
 */
const db_file = join(folder, "game.db");
const children: ChildProcess[] = [];
const clients: TestClient[] = [];

afterAll(() => {
  for (const client of clients) client.close();
  // A child ended by a signal keeps a null exitCode, so the killed one is signalled again here;
  // kill() on a process known to have exited just returns false.
  for (const child of children) if (child.exitCode === null) child.kill("SIGKILL");
  rmSync(folder, { recursive: true, force: true });
});

/** The real server as its own process; resolves with its address once it says it listens. */
function startServerProcess(): Promise<{ child: ChildProcess; url: string }> {
  // Port 0 lets the system pick a free port, so each process has its own address. Only stderr is
  // piped, because the log goes there and untilListening searches it for the address.
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: {
      ...process.env,
      PELLMAR_HOST: "127.0.0.1",
      PELLMAR_PORT: "0",
      PELLMAR_DB: db_file,
      PELLMAR_STATIC_DIR: folder,
      PELLMAR_TURN_TIME_MS: "60000", // nobody times out: the games are still running at the kill
      PELLMAR_BOT_DELAY_MS: "20",
      PELLMAR_MATCHING_WAIT_MS: "100",
    },
    stdio: ["ignore", "ignore", "pipe"],
  });
  // Registered before the wait, so a child that never says it listens is still killed in afterAll.
  children.push(child);
  return untilListening(child);
}

async function player(url: string, name: string): Promise<TestClient> {
  const client = new TestClient(url);
  clients.push(client);
  await client.connected();
  await client.createProfile(name);
  return client;
}

async function balances(): Promise<Map<string, number>> {
  // Opens the file beside the running server. Opening a store returns no stakes, startGameServer
  // does that, so a reading taken during the games still shows them as paid.
  const store = await openStore({ db_file });
  try {
    const rows = await store.backend.all<{ player_id: string; coins_balance: number }>("SELECT player_id, coins_balance FROM players");
    return new Map(rows.map((row) => [row.player_id, row.coins_balance]));
  } finally {
    await store.close();
  }
}

describe("a server killed in the middle of games", () => {
  it("keeps every profile and returns every stake at the next start", async () => {
    const first = await startServerProcess();
    const players = await Promise.all(["A", "B", "C", "D", "E"].map((name) => player(first.url, name)));
    const before = await balances();
    expect(before.size).toBe(5);

    const [a, b, c, d, e] = players as [TestClient, TestClient, TestClient, TestClient, TestClient];
    for (const [admin, friend, coins] of [
      [a, b, 2000],
      [c, d, 5000],
    ] as const) {
      await admin.request("create_private_room", {
        coins,
        has_extra_joker: false,
        min_points_to_close: 5,
        local_image_index: 0,
        player_id: admin.player_id,
        name: "x",
        platform: "android",
      });
      const room_id = (await admin.untilState(() => true)).room_id!;
      await friend.request("join_private_room", {
        room_id,
        local_image_index: 0,
        player_id: friend.player_id,
        name: "y",
        platform: "android",
      });
      await admin.untilState((state) => state.players?.length === 2);
      admin.send("start_private_game", { room_id });
      const dealt = await admin.untilState((state) => state.status === "ROUND_INIT");
      // Either player may have the first turn, so the state decides which client moves.
      const mover = dealt.current_turn!.player_id === admin.player_id ? admin : friend;
      const move = plainMove(await mover.untilState((state) => state.status === "ROUND_INIT"), mover.player_id);
      mover.send(move.event, move.payload as never);
      // A request id above the one seen at the deal shows that the move was taken in before the
      // test goes on.
      await admin.untilState((state) => state.recent_move_req_id! > dealt.recent_move_req_id!);
    }
    await e.request("join_public_room", {
      player_id: e.player_id,
      coins: 1000,
      local_image_index: 0,
      name: "z",
      platform: "android",
      game_type: "PELLMAR",
    });
    await e.untilState((state) => state.status !== "MATCHING");

    const during = await balances();
    // Everyone began with 10000: A and B staked 2000 each, C and D 5000, E 1000. Without this
    // check the final comparison would also pass if no stake had ever been taken.
    expect([a, b, c, d, e].map((client) => during.get(client.player_id))).toEqual([8000, 8000, 5000, 5000, 9000]);
    // SIGKILL cannot be caught, so close() and its refund do not run and the stakes are still out
    // in the file.
    first.child.kill("SIGKILL");
    await new Promise((resolve) => first.child.once("exit", resolve));

    const second = await startServerProcess();
    // The server returns the stakes before it opens its port, so the balances are already right
    // once startServerProcess resolves.
    expect(await balances()).toEqual(before);
    const store = await openStore({ db_file });
    expect(await store.totalCoins()).toBe(0);
    await store.close();
    const back = new TestClient(second.url, a.token);
    clients.push(back);
    await back.connected();
    expect((await back.request("initial_info", {})).ongoing_game_room_id).toBeUndefined();
    back.send("get_profile_info", a.player_id);
    await back.until(() => back.profiles.length > 0);
    expect(back.profile).toMatchObject({ player_id: a.player_id, name: "A" });
    // SIGTERM is handled by closing and then exiting with 0; a process ended by the signal itself
    // would report a null code.
    second.child.kill("SIGTERM");
    expect(await new Promise((resolve) => second.child.once("exit", resolve))).toBe(0);
  }, 30000);
});

describe.each(testBackends())("a server on $name stopped in the middle of a game", (backend) => {
  it("gives the stakes back as it stops", async () => {
    // The same location goes to the server and to openStore below, so both work on one database.
    const location = await backend.location();
    const server = await startGameServer({ host: "127.0.0.1", port: 0, ...location, static_dir: folder }, { log: silentLog });
    const [ana, ben] = await Promise.all(["Ana", "Ben"].map((name) => player(server.url, name)));
    await ana!.request("create_private_room", {
      coins: 5000,
      has_extra_joker: false,
      min_points_to_close: 5,
      local_image_index: 0,
      player_id: ana!.player_id,
      name: "x",
      platform: "android",
    });
    const room_id = (await ana!.untilState(() => true)).room_id!;
    await ben!.request("join_private_room", { room_id, local_image_index: 0, player_id: ben!.player_id, name: "y", platform: "android" });
    await ana!.untilState((state) => state.players?.length === 2);
    ana!.send("start_private_game", { room_id });
    await ben!.untilState((state) => state.status === "ROUND_INIT");
    // close() refunds open games before it closes the store, so no second start is needed: 10000
    // less the stake of 5000, plus 5000 back, is 10000 again.
    await server.close();
    const store = await openStore(location);
    expect(await Promise.all([ana, ben].map(async (client) => (await store.player(client!.player_id))!.coins_balance))).toEqual([
      10000, 10000,
    ]);
    expect(await store.totalCoins()).toBe(0);
    await store.close();
  });
});
