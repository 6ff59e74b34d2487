/*
 * Starts two game servers inside one test process, sharing a database file and a Redis, and drives
 * them with socket clients to check which pushes arrive where, and in what form. The tests depend
 * on their order: the first one sets the connections and room that the last one reuses, and the
 * last one stops Redis, which the others need running. Servers and clients collect in shared
 * arrays for the teardown.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { memoryLog } from "../log";
import { startGameServer, type RunningServer } from "../main";
import { defaultSettings } from "../settings";
import { startRedis, type RunningRedis } from "../testing/redis";
import { TestClient } from "./testClient";

// Two processes' worth of servers over one database and one Redis: a player's connections on either
// one get every push.
let redis: RunningRedis;
let folder: string;
const servers: RunningServer[] = [];
const clients: TestClient[] = [];
const { log, records: lines } = memoryLog();

beforeAll(async () => {
  redis = await startRedis();
  folder = mkdtempSync(join(tmpdir(), "pellmar-fanout-"));
  for (let i = 0; i < 2; i++) {
    // Port 0 lets the system pick a free port for each server, so both can listen on one host. The
    // raised chat allowance leaves room for the last test, which repeats a message about ten times
    // a second.
    servers.push(
      await startGameServer(
        {
          host: "127.0.0.1",
          port: 0,
          db_file: join(folder, "game.db"),
          static_dir: folder,
          redis_url: redis.url,
          rate_limits: { ...defaultSettings.rate_limits, chat: { count: 1000, window_ms: 1000 } },
        },
        { log },
      ),
    );
  }
});

afterAll(async () => {
  for (const client of clients) client.close();
  for (const server of servers) await server.close();
  await redis.stop();
  rmSync(folder, { recursive: true, force: true });
});

async function connect(url: string, token?: string): Promise<TestClient> {
  const client = new TestClient(url, token);
  // Registered before the wait, so the teardown closes it even when connecting fails.
  clients.push(client);
  await client.connected();
  return client;
}

const room = {
  coins: 1000,
  has_extra_joker: false,
  min_points_to_close: 10,
  local_image_index: 1,
  name: "x",
  platform: "android" as const,
};

/**
 * The gateway sends no answer to a chat message, so tests wait for its text in `chats`.
 * `target_id` has to be the sender's own id, or the message is refused.
 */
const say = (client: TestClient, room_id: string, text: string) =>
  client.send("send_chat_message", { room_id, target_id: client.player_id, sender_name: "Ana", text, is_precomposed: false });

describe("pushes across processes", { timeout: 20000 }, () => {
  let here: TestClient; // the player's connection on the process holding the table
  let there: TestClient; // the same player on the other process
  let room_id: string;

  it("reach the player's connection on the other process: states and chat", async () => {
    here = await connect(servers[0]!.url);
    await here.createProfile("Ana");
    // The token binds this connection to the same player, as both servers look it up in one
    // database.
    there = await connect(servers[1]!.url, here.token);
    expect((await here.request("create_private_room", { ...room, player_id: here.player_id })).error).toBeUndefined();
    const state = await there.untilState((pushed) => pushed.status === "MATCHING");
    room_id = state.room_id!;
    say(here, room_id, "hello");
    await there.until(() => there.chats.some((chat) => chat.text === "hello"));
  });

  it("give each connection the form it asked for, on either process", async () => {
    const owner = new TestClient(servers[0]!.url, undefined, { compact: true });
    clients.push(owner);
    await owner.connected();
    await owner.createProfile("Bea");
    // With the compact owner on server 0, these three complete the four pairings of server and
    // form.
    const others = await Promise.all(
      [
        [0, false],
        [1, true],
        [1, false],
      ].map(async ([server, compact]) => {
        const client = new TestClient(servers[server as number]!.url, owner.token, { compact: compact as boolean });
        clients.push(client);
        await client.connected();
        return { client, compact: compact as boolean };
      }),
    );
    // Raw frames as they arrive, before the test client expands them.
    const forms = new Map<TestClient, unknown[]>();
    // Listening starts before the room exists, so the first push is recorded too.
    for (const client of [owner, ...others.map((other) => other.client)]) {
      forms.set(client, []);
      client.socket.on("game_state", (state) => forms.get(client)!.push((state as { state_form?: unknown }).state_form));
    }
    expect((await owner.request("create_private_room", { ...room, player_id: owner.player_id })).error).toBeUndefined();
    const matching = await owner.untilState((pushed) => pushed.status === "MATCHING");
    for (const { client, compact } of others) {
      expect(await client.untilState((pushed) => pushed.status === "MATCHING")).toStrictEqual(matching);
      // The exact one-element list also fails on a second push, such as a full-form connection
      // getting the compact frame beside its expanded copy.
      expect(forms.get(client)).toEqual([compact ? "compact" : undefined]);
    }
    expect(forms.get(owner)).toEqual(["compact"]);
  });

  it("live through a Redis restart and resume once it is back", async () => {
    await redis.stop();
    await new Promise((resolve) => setTimeout(resolve, 300)); // long enough for a refused reconnection
    // The table's process still answers and pushes to its own connections while Redis is away.
    say(here, room_id, "alone");
    await here.until(() => here.chats.some((chat) => chat.text === "alone"));
    expect(lines.some((record) => String(record.msg).startsWith("Redis"))).toBe(true);
    await redis.restart();
    // Subscriptions come back with the reconnection; until then a push may be lost, never a process.
    for (let attempt = 0; !there.chats.some((chat) => chat.text === "back"); attempt++) {
      // Bounds the loop: 100 attempts, 100 ms apart, give up after about ten seconds, inside the
      // 20-second test timeout. The message is sent anew each time because a lost push is not
      // repeated.
      expect(attempt).toBeLessThan(100);
      say(here, room_id, "back");
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  });
});
