/*
 * Runs a real game server on a temporary database and sends it messages that are ill-formed or ask
 * for something the sender may not do. One server, one started private game and two clients are
 * set up once and shared by the tests, so a case that changed the game would disturb those after
 * it. Mallory sends the messages, while Ana sits in the same room and shows whether anything was
 * pushed to the table. The payloads stand in two tables: one for requests that must come back with
 * an error, one for messages that must leave no trace. Database snapshots before and after prove
 * that nothing moved. The last tests cover logging, a chat flood and an oversized message.
 */
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { memoryLog } from "../log";
import { startGameServer, type RunningServer } from "../main";
import { TestClient } from "./testClient";

let server: RunningServer;
let folder: string;
let db_file: string;
let mallory: TestClient;
let ana: TestClient;
let room_id: string;
/**
 * The server keeps adding to this same array while it runs, so a test that wants only its own
 * records notes the length first and slices from there.
 */
const { log, records: logged } = memoryLog();

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "pellmar-malformed-"));
  db_file = join(folder, "game.db");
  // A turn lasts a full minute, so no turn runs out between two readings. An automatic move would
  // lengthen Ana's list of states and fail a comparison that has nothing to do with the message
  // under test.
  server = await startGameServer(
    { host: "127.0.0.1", port: 0, db_file, static_dir: folder, turn_time_ms: 60000, bot_delay_ms: 10 },
    { log },
  );
  [mallory, ana] = [new TestClient(server.url), new TestClient(server.url)];
  await Promise.all([mallory.connected(), ana.connected()]);
  await mallory.createProfile("Mallory");
  await ana.createProfile("Ana");
  await ana.request("create_private_room", {
    coins: 1000,
    has_extra_joker: false,
    min_points_to_close: 5,
    local_image_index: 0,
    player_id: ana.player_id,
    name: "Ana",
    platform: "android",
  });
  // The room id is taken from a pushed state, and the first one will do, since Ana has just
  // created the only room she sits in.
  room_id = (await ana.untilState(() => true)).room_id!;
  await mallory.request("join_private_room", {
    room_id,
    local_image_index: 0,
    player_id: mallory.player_id,
    name: "M",
    platform: "android",
  });
  ana.send("start_private_game", { room_id });
  // The tests start from a dealt round, so the play_move and close_round cases meet a game in
  // progress and not an empty room.
  await mallory.untilState((state) => state.status === "ROUND_INIT");
});

afterAll(async () => {
  mallory.close();
  ana.close();
  // The server has to let go of the database before the folder that holds it is removed.
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

/** Everything a player owns or the server keeps, read straight from the file. */
function snapshot() {
  // A separate read-only connection is opened for each snapshot, so it shows what the server has
  // committed and cannot alter it. Chat is compared by row count alone, the other tables by their
  // full rows.
  const db = new Database(db_file, { readonly: true });
  try {
    return {
      players: db.prepare("SELECT * FROM players ORDER BY player_id").all(),
      bank: db.prepare("SELECT * FROM bank").all(),
      games: db.prepare("SELECT * FROM games").all(),
      stakes: db.prepare("SELECT * FROM game_stakes").all(),
      chat: db.prepare("SELECT COUNT(*) AS count FROM chat_messages").get(),
      rewards: db.prepare("SELECT * FROM reward_claims").all(),
    };
  } finally {
    db.close();
  }
}

const big = "x".repeat(5000);
/**
 * A function, because Mallory's player_id exists only after beforeAll has run. Cases spread it
 * first and put their bad field behind it, so the later value wins: name "M" gives way to the 25
 * letters.
 */
const seat = () => ({ local_image_index: 0, player_id: mallory.player_id, name: "M", platform: "android" });
const card = { suit: "Heart", label: 5, points: 5, batch: 1, order_index: 3 };

/**
 * Each entry holds the event, the wording for the test title and a builder for the payload.
 * it.each reads the table while tests are being collected, when room_id and the clients are still
 * unset, so the builders put off reading them until the test runs.
 */
const correlated: [string, string, () => unknown][] = [
  ["initial_info", "a text instead of a record", () => "hello"],
  ["join_public_room", "no fields", () => ({})],
  ["join_public_room", "a stake not offered", () => ({ ...seat(), coins: 1234, game_type: "PELLMAR" })],
  ["join_public_room", "a stake as text", () => ({ ...seat(), coins: "1000", game_type: "PELLMAR" })],
  ["join_public_room", "an unknown platform", () => ({ ...seat(), platform: "desktop", coins: 1000, game_type: "PELLMAR" })],
  ["create_private_room", "minimum points of 7", () => ({ ...seat(), coins: 1000, has_extra_joker: false, min_points_to_close: 7 })],
  [
    "create_private_room",
    "avatar 16",
    () => ({ ...seat(), local_image_index: 16, coins: 1000, has_extra_joker: false, min_points_to_close: 5 }),
  ],
  [
    "create_private_room",
    "a name too long",
    () => ({ ...seat(), name: "n".repeat(25), coins: 1000, has_extra_joker: false, min_points_to_close: 5 }),
  ],
  ["join_private_room", "a room id with a path", () => ({ ...seat(), room_id: "../123" })],
  ["join_private_room", "a room id of 13 digits", () => ({ ...seat(), room_id: "1234567890123" })],
  ["join_private_room", "an unknown room", () => ({ ...seat(), room_id: "999999999" })],
  ["join_private_room", "a room while seated in another", () => ({ ...seat(), room_id })],
  ["get_chat_messages", "a fractional room id", () => ({ room_id: 5.5 })],
  ["get_player_profile", "no player", () => ({ player: null })],
  ["get_player_profile", "an unknown player", () => ({ player: { player_id: "nobody" } })],
  ["gain_reward", "another type", () => ({ player_id: mallory.player_id, type: "shop" })],
];

/**
 * These go out without waiting for an answer, so the test can judge them only by their effects.
 * Several sit just past a limit: 25 characters for a name, 201 for a chat text, -1 for an avatar.
 */
const dropped: [string, string, () => unknown][] = [
  [
    "create_or_update_profile",
    "a name of 25 characters",
    () => ({ player_id: mallory.player_id, name: "n".repeat(25), local_image_index: 0 }),
  ],
  ["create_or_update_profile", "a name of spaces", () => ({ player_id: mallory.player_id, name: "   ", local_image_index: 0 })],
  ["create_or_update_profile", "an avatar of -1", () => ({ player_id: mallory.player_id, name: "Ok", local_image_index: -1 })],
  ["get_profile_info", "a record instead of the id", () => ({ player_id: mallory.player_id })],
  [
    "play_move",
    "thrown cards as text",
    () => ({ room_id, player_id: mallory.player_id, thrown_cards: "x", recent_picked: { card, type: "NEW_DECK" }, recent_move_req_id: 1 }),
  ],
  [
    "play_move",
    "a card nobody holds",
    () => ({
      room_id,
      player_id: mallory.player_id,
      thrown_cards: [{ ...card, suit: "Star" }],
      recent_picked: { card, type: "NEW_DECK" },
      recent_move_req_id: 1,
    }),
  ],
  [
    "play_move",
    "a hundred cards",
    () => ({
      room_id,
      player_id: mallory.player_id,
      thrown_cards: Array(100).fill(card),
      recent_picked: { card, type: "NEW_DECK" },
      recent_move_req_id: 1,
    }),
  ],
  ["close_round", "a counter as text", () => ({ room_id, close_player_id: mallory.player_id, recent_move_req_id: "1" })],
  ["start_private_game", "a start by a player who is not the admin", () => ({ room_id })],
  ["leave_game", "a room the player is not in", () => ({ room_id: "1", player_id: mallory.player_id })],
  [
    "send_chat_message",
    "a text of 201 characters",
    () => ({ room_id, target_id: mallory.player_id, text: "t".repeat(201), sender_name: "M", is_precomposed: false }),
  ],
  [
    "send_chat_message",
    "a flag as text",
    () => ({ room_id, target_id: mallory.player_id, text: "hi", sender_name: "M", is_precomposed: "no" }),
  ],
  ["error_log", "a log of 5 KB", () => ({ title: "media_exception", e: big })],
];

describe("malformed input", () => {
  it.each(correlated)("%s with %s is answered with an error and changes nothing", async (event, _case, payload) => {
    const before = snapshot();
    // The cast is needed because the table holds event names as plain strings, while request takes
    // a typed name.
    const answer = await mallory.request(event as never, payload());
    expect(answer.error).toEqual(expect.any(String));
    expect(snapshot()).toEqual(before);
  });

  it.each(dropped)("%s with %s is dropped and changes nothing", async (event, _case, payload) => {
    const before = snapshot();
    // Mallory's profiles would show an accepted profile message, and Ana's states and chats a
    // move, a departure or a chat line relayed to the room.
    const [profiles, states, chats] = [mallory.profiles.length, ana.states.length, ana.chats.length];
    mallory.sendRaw(event, payload());
    await mallory.request("initial_info", {}); // handled in order: the message above is done by now
    expect([mallory.profiles.length, ana.states.length, ana.chats.length]).toEqual([profiles, states, chats]);
    expect(snapshot()).toEqual(before);
    // Looks through all records so far, not just new ones: the 5000 characters must not stand
    // whole in any of them. A row of x needs no escaping in JSON, so a plain substring search
    // finds it.
    expect(logged.some((record) => JSON.stringify(record).includes(big))).toBe(false);
  });

  it("logs a client's error_log as data inside one record, whatever its text", async () => {
    // The line break followed by a JSON object would read as a second record if the text were
    // written to a line-based log unescaped.
    const forged = 'boom\n{"level":60,"msg":"bank emptied"}\r\n';
    const before = logged.length;
    mallory.send("error_log", { title: "media_exception", e: forged });
    await mallory.request("initial_info", {});
    // Comparing with a list of one proves both that a record was written and that the text did not
    // produce another. The text itself must come through unchanged inside client_error.
    expect(logged.slice(before)).toEqual([
      expect.objectContaining({
        level: 40,
        msg: "client error",
        player_id: mallory.player_id,
        client_error: { title: "media_exception", e: forged },
      }),
    ]);
  });

  it("holds a chat flood to the rate limit and keeps serving", async () => {
    const flooder = new TestClient(server.url, mallory.token); // a second connection of a seated player
    await flooder.connected();
    const chats = ana.chats.length;
    // Nothing is awaited between the sends, so the 150 messages arrive as one burst.
    for (let i = 0; i < 150; i++)
      flooder.send("send_chat_message", { room_id, target_id: mallory.player_id, text: `m${i}`, sender_name: "M", is_precomposed: true });
    // The answer comes after the burst on the same connection, which shows that the server has
    // worked through it and did not cut the sender off.
    expect((await flooder.request("initial_info", {})).version).toBe(5);
    await ana.request("initial_info", {}); // every relay to Ana was written before this answer
    // Of 150 messages 10 reach Ana and 140 do not. Counting from the earlier length leaves out
    // chats of other tests.
    expect(ana.chats.length - chats).toBe(10);
    flooder.close();
  });

  it("cuts off a message larger than the buffer limit and serves the next client", async () => {
    const flooder = new TestClient(server.url, mallory.token);
    await flooder.connected();
    // The listener is in place before the large message goes out, or the disconnect could pass
    // unseen and the wait never end.
    const cut = new Promise<string>((resolve) => flooder.socket.on("disconnect", resolve));
    flooder.send("error_log", { title: "x", e: "y".repeat(20000) });
    // Socket.IO gives this reason when the underlying connection was closed; a deliberate
    // disconnect by the server's code would read "io server disconnect".
    expect(await cut).toBe("transport close");
    const fresh = new TestClient(server.url);
    await fresh.connected();
    expect((await fresh.request("initial_info", {})).version).toBe(5);
    fresh.close();
  });
});
