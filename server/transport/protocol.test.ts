/*
 * Plays through the server's message protocol with real socket clients: private and public games,
 * reconnects, identity, profiles, rewards, request answers and chat. One server with very short
 * timers and one database serve all tests, and each test creates its own players, so their rooms
 * and balances do not mix. Clients record the states, profiles and chats pushed to them, and tests
 * wait on those records instead of sleeping. Where a message brings no answer of its own, a later
 * request on the same socket marks the point by which it has been handled.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isCompactState } from "../../src/protocol/compactState";
import type { RoomStatePush } from "../../src/protocol/records";
import { silentLog } from "../log";
import { startGameServer, type RunningServer } from "../main";
import { defaultSettings } from "../settings";
import { plainMove, stateProblems, TestClient } from "./testClient";

let server: RunningServer;
let folder: string;
/**
 * Holds every client that needs closing at the end, also those a test abandoned halfway. A client
 * replaced by reconnect stays in the list and is closed a second time.
 */
const clients: TestClient[] = [];

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "pellmar-protocol-"));
  // The timers are cut down so that waits end quickly: an idle turn runs out after 400 ms and a
  // public room stops waiting for people after 100 ms. A test must therefore allow for the game
  // moving on by itself between two of its steps.
  server = await startGameServer(
    {
      host: "127.0.0.1",
      port: 0,
      db_file: join(folder, "game.db"),
      static_dir: folder,
      turn_time_ms: 400,
      bot_delay_ms: 10,
      result_pause_ms: 50,
      matching_wait_ms: 100,
      // every player of this file connects from one address
      address_limits: { ...defaultSettings.address_limits, connections: 1000, profile: { count: 1000, window_ms: 60000 } },
    },
    { log: silentLog },
  );
});

afterAll(async () => {
  for (const client of clients) client.close();
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Connects without a token, so the server sees a newcomer, and then creates the profile. Avatar 2
 * is fixed here, and later expectations of local_image_index 2 rest on it.
 */
async function newPlayer(name: string, options: { compact?: boolean } = {}): Promise<TestClient> {
  const client = new TestClient(server.url, undefined, options);
  clients.push(client);
  await client.connected();
  await client.createProfile(name, 2);
  return client;
}

/**
 * Comes back as the same player through the token alone. The result is a new client with its own
 * records, so tests keep using the old one's player_id and earlier states. The old options are not
 * handed on, so a compact client would not ask for the compact form again.
 */
async function reconnect(client: TestClient): Promise<TestClient> {
  client.close();
  const again = new TestClient(server.url, client.token);
  clients.push(again);
  await again.connected();
  return again;
}

/**
 * Has no player_id, so each caller adds one after spreading it; a field such as coins can be
 * replaced in the same way.
 */
const privateRoom = {
  coins: 1000,
  has_extra_joker: true,
  min_points_to_close: 10,
  local_image_index: 2,
  name: "x",
  platform: "android" as const,
};

/** Both seats play plainly on their turns until the first round result. */
async function playToRoundResult(players: TestClient[]): Promise<void> {
  // A round can also end the whole game, in which case the state to wait for is GAME_RESULT.
  const isResult = (state?: RoomStatePush) => state?.status === "ROUND_RESULT" || state?.status === "GAME_RESULT";
  // Remembers the move counters already answered. The condition below may be checked again while
  // the same state is still the latest; with counter 7 the first check sends a move and later ones
  // skip it until the counter changes. One set serves both players because a counter belongs to
  // one player's turn.
  const moved = new Set<number>();
  await Promise.all(
    players.map((client) =>
      client.until(() => {
        const state = client.last_state;
        if (isResult(state)) return true;
        if (state?.current_turn?.player_id === client.player_id && !moved.has(state.recent_move_req_id!)) {
          moved.add(state.recent_move_req_id!);
          const { event, payload } = plainMove(state, client.player_id);
          client.send(event, payload as never);
        }
        return false;
      }, 20000),
    ),
  );
}

describe("a private game between two clients", () => {
  it("creates, joins, starts and plays a round to its result, every state shaped for the client and nothing hidden leaked", async () => {
    const [ana, ben] = [await newPlayer("Ana"), await newPlayer("Ben")];
    expect(ana.profile).toMatchObject({ name: "Ana", local_image_index: 2, coins_balance: 10000 });
    expect(typeof ana.token).toBe("string");

    expect(await ana.request("create_private_room", { ...privateRoom, player_id: ana.player_id })).toEqual({
      message_type: "create_private_room",
    });
    // The answer to the creation carries nothing but its message type, so the room id has to come
    // from the state pushed to the creator.
    const room_id = (await ana.untilState((state) => state.status === "MATCHING")).room_id!;
    expect(
      await ben.request("join_private_room", { room_id, local_image_index: 3, player_id: ben.player_id, name: "Ben", platform: "ios" }),
    ).toEqual({
      message_type: "join_private_room",
    });
    // Ana starts the game only after her own table shows both seats.
    await ana.untilState((state) => state.players?.length === 2);
    ana.send("start_private_game", { room_id });
    await Promise.all([ana, ben].map((client) => client.untilState((state) => state.status !== "MATCHING")));
    await playToRoundResult([ana, ben]);

    for (const client of [ana, ben]) {
      // States from before the start are left out, since the checks below on counters, cards and
      // deck concern a dealt table.
      const played = client.states.filter((state) => state.status !== "MATCHING");
      expect(played.flatMap(stateProblems)).toEqual([]);
      const counters = played.map((state) => state.recent_move_req_id!);
      // slice(1) shifts the list by one, so counters[index] is the state before. For 4, 5, 6 it
      // checks 5 against 4 + 1 and 6 against 5 + 1. A skipped or repeated push fails here.
      expect(counters.slice(1).every((counter, index) => counter === counters[index]! + 1)).toBe(true);
      for (const state of played) {
        // The opponent's hand must be empty until a result is shown, though cards_count still
        // tells its size; at the result the full hand must match that count.
        const revealed = state.status === "ROUND_RESULT" || state.status === "GAME_RESULT";
        const other = state.players!.find((player) => player.player_id !== client.player_id)!;
        if (!revealed) expect(other.cards).toEqual([]);
        else expect(other.cards).toHaveLength(other.cards_count);
        // Hidden deck cards must all look alike, as a Club with label 0 and no points, so a client
        // cannot read the coming cards from the message. The last card of the list is exempt from
        // this check.
        expect(state.new_deck!.slice(0, -1).every((card) => card.suit === "Club" && card.label === 0 && card.points === 0)).toBe(true);
      }
      const result = client.last_state!;
      // One entry per player shows that the round was scored exactly once.
      expect(result.players!.every((player) => player.round_points.length === 1)).toBe(true);
      expect(result.players!.some((player) => player.round_result === "Won")).toBe(true);
    }
  });

  it("sends each connection its asked-for form, which expands to the same table", async () => {
    const [ana, ben] = [await newPlayer("Ana", { compact: true }), await newPlayer("Ben", { compact: true })];
    const ana_full = new TestClient(server.url, ana.token); // the same player on a client that reads only the full form
    clients.push(ana_full);
    await ana_full.connected();
    // These lists record the form as it came over the socket, while the clients' states are
    // compared further down in expanded form. The listeners are attached before the room exists,
    // so they see the first state too.
    const forms: { compact: boolean[]; full: boolean[] } = { compact: [], full: [] };
    ana.socket.on("game_state", (state) => forms.compact.push(isCompactState(state)));
    ana_full.socket.on("game_state", (state) => forms.full.push(isCompactState(state)));

    await ana.request("create_private_room", { ...privateRoom, player_id: ana.player_id });
    const room_id = (await ana.untilState((state) => state.status === "MATCHING")).room_id!;
    await ben.request("join_private_room", { room_id, local_image_index: 3, player_id: ben.player_id, name: "Ben", platform: "ios" });
    await ana.untilState((state) => state.players?.length === 2);
    ana.send("start_private_game", { room_id });
    await playToRoundResult([ana, ben]);
    // Only ana and ben are driven through the round, so the second connection may still lag
    // behind. Comparing the lists before it reaches the same counter would fail by chance.
    await ana_full.untilState((state) => state.recent_move_req_id === ana.last_state!.recent_move_req_id);

    expect(ana.states.length).toBeGreaterThan(3);
    // toStrictEqual also tells a missing field from one set to undefined, so expanding the compact
    // form must not add empty fields.
    expect(ana_full.states).toStrictEqual(ana.states);
    expect(ana.states.flatMap(stateProblems)).toEqual([]);
    // A set with the single value true demands that at least one state came and that none had the
    // other form; an empty list would fail.
    expect(new Set(forms.compact)).toEqual(new Set([true]));
    expect(new Set(forms.full)).toEqual(new Set([false]));
  });

  it("takes the stake when the game starts and tells a returning player of the room, then hands the table again", async () => {
    const [ana, ben] = [await newPlayer("Ana"), await newPlayer("Ben")];
    await ana.request("create_private_room", { ...privateRoom, coins: 2000, player_id: ana.player_id });
    const room_id = (await ana.untilState(() => true)).room_id!;
    await ben.request("join_private_room", { room_id, local_image_index: 0, player_id: ben.player_id, name: "Ben", platform: "android" });
    await ana.untilState((state) => state.players?.length === 2);
    ana.send("start_private_game", { room_id });
    // Kept for its counter, against which the state received after the reconnect is measured.
    const dealt = await ben.untilState((state) => state.status === "ROUND_INIT");

    const back = await reconnect(ben);
    const info = await back.request("initial_info", { player_id: ben.player_id });
    expect(info).toMatchObject({
      version: 5,
      ongoing_game_room_id: room_id,
      available_coins_private: [1000, 2000, 5000, 10000],
      available_coins_public: [1000, 2000, 5000],
    });
    // The table is pushed again without the returning client asking for it by name; any first
    // state will do.
    const again = await back.untilState(() => true);
    // Not an exact match, because turns may have run out and been played while Ben was away.
    expect(again.recent_move_req_id).toBeGreaterThanOrEqual(dealt.recent_move_req_id!);
    back.send("get_profile_info", ben.player_id);
    await back.until(() => back.profiles.length > 0);
    // 10000 less the stake of 2000 leaves 8000. The first profile request of the day only offers
    // the daily reward, so its 1000 is not in the balance yet.
    expect(back.profile).toMatchObject({ player_id: ben.player_id, coins_balance: 8000, token: ben.token });

    // With two players, one leaving ends the game, which Ana sees as GAME_RESULT. Waiting for that
    // makes sure the seat is given up before the next request asks about it.
    back.send("leave_game", { room_id, player_id: ben.player_id });
    await ana.untilState((state) => state.status === "GAME_RESULT");
    const fresh = await back.request("initial_info", {});
    expect(fresh.ongoing_game_room_id).toBeUndefined();
  });
});

describe("a lost connection", () => {
  it("keeps the seat marked offline, plays the turn that ran out, and refuses the move buffered across the reconnect", async () => {
    const [ana, ben] = [await newPlayer("Ana"), await newPlayer("Ben")];
    await ana.request("create_private_room", { ...privateRoom, player_id: ana.player_id });
    const room_id = (await ana.untilState(() => true)).room_id!;
    await ben.request("join_private_room", { room_id, local_image_index: 0, player_id: ben.player_id, name: "Ben", platform: "android" });
    await ana.untilState((state) => state.players?.length === 2);
    ana.send("start_private_game", { room_id });
    const dealt = await ana.untilState((state) => state.status === "ROUND_INIT");
    // The test must drop whoever has the turn, and the deal decides that, so the roles are
    // assigned only now.
    const [mover, other] = dealt.current_turn!.player_id === ana.player_id ? [ana, ben] : [ben, ana];
    // Built from the mover's own state, since the other seat's view does not show these cards, and
    // before the connection closes, as a client would hold a move it could not send.
    const buffered = plainMove(await mover.untilState((state) => state.status === "ROUND_INIT"), mover.player_id);

    // Looks up the mover's seat in any state, whichever client received it.
    const seatOf = (state: RoomStatePush) => state.players?.find((player) => player.player_id === mover.player_id);
    mover.close();
    const marked = await other.untilState((state) => seatOf(state)?.is_offline === true);
    expect(marked.recent_move_req_id).toBe(dealt.recent_move_req_id); // a mark moves nothing
    // The counter goes up by one when the turn runs out and the server plays it for the absent
    // player.
    const played = await other.untilState((state) => state.recent_move_req_id === dealt.recent_move_req_id! + 1);
    expect(played.recent_move).toMatchObject({ player_id: mover.player_id, is_auto_play: true });
    expect(seatOf(played)).toMatchObject({ is_offline: true, is_auto_played: true });

    const back = await reconnect(mover);
    // On return the offline mark disappears altogether and does not become false, while
    // is_auto_played stays set. Both are read from what the other player sees.
    expect(seatOf(await other.untilState((state) => seatOf(state)?.is_offline === undefined))?.is_auto_played).toBe(true);
    expect((await back.request("initial_info", {})).ongoing_game_room_id).toBe(room_id);
    const current = await back.untilState(() => true);
    // The game may have moved further while the mover reconnected, so the counter is only required
    // not to fall behind.
    expect(current.recent_move_req_id).toBeGreaterThanOrEqual(played.recent_move_req_id!);
    // This move was made for the opening turn, which has since been played automatically, so it
    // must not count now.
    back.send(buffered.event, buffered.payload as never);
    await back.request("initial_info", {}); // the move above has been handled by now
    await other.request("initial_info", {}); // and anything it pushed to the other seat has arrived
    // The mover made no move by hand that was accepted, so among all states the other seat has
    // seen, each move of the mover must be an automatic one.
    expect(other.states.filter((state) => state.recent_move?.player_id === mover.player_id && !state.recent_move.is_auto_play)).toEqual([]);
  });
});

describe("identity", () => {
  it("refuses every message that names another player and changes nothing", async () => {
    const [ana, mallory] = [await newPlayer("Ana"), await newPlayer("Mallory")];
    const victim = ana.player_id;
    // Three requests that carry another player's id, covering seats in both kinds of room and a
    // reward.
    const refused = await Promise.all([
      mallory.request("join_public_room", {
        player_id: victim,
        coins: 1000,
        local_image_index: 0,
        name: "Ana",
        platform: "android",
        game_type: "PELLMAR",
      }),
      mallory.request("create_private_room", { ...privateRoom, player_id: victim }),
      mallory.request("gain_reward", { player_id: victim, type: "home_page" }),
    ]);
    expect(refused.every((answer) => typeof answer.error === "string")).toBe(true);
    mallory.send("create_or_update_profile", { player_id: victim, name: "Hacked", local_image_index: 5 });
    mallory.send("get_profile_info", victim);
    // The two messages above are not awaited. This request follows them on the same socket, so the
    // profile is read after both have been handled.
    const profile = await mallory.request("get_player_profile", { player: { player_id: victim } });
    // Avatar 2 and the name show that the update did not take, and the balance of 10000 that no
    // stake or reward was booked to the named player.
    expect(profile.profile).toMatchObject({ name: "Ana", local_image_index: 2, coins_balance: 10000, games_played: 0 });
    expect(mallory.profiles.every((seen) => seen.player_id === mallory.player_id)).toBe(true);
    // Ana asks herself whether she was seated in a room through the requests made in her name.
    expect((await ana.request("initial_info", {})).ongoing_game_room_id).toBeUndefined();
  });

  it("binds a socket only through its token: a wrong token may create a profile and nothing else", async () => {
    const ana = await newPlayer("Ana");
    // The connection is accepted even with a token that belongs to nobody; the refusal comes only
    // when a message needs a player.
    const impostor = new TestClient(server.url, "not-a-real-token");
    clients.push(impostor);
    await impostor.connected();
    const answer = await impostor.request("join_public_room", {
      player_id: ana.player_id,
      coins: 1000,
      local_image_index: 0,
      name: "Ana",
      platform: "android",
      game_type: "PELLMAR",
    });
    expect(answer.error).toBeTruthy();
    // Creating a profile gives this socket an identity of its own, with a new id and token,
    // whatever id it named before.
    const created = await impostor.createProfile("New", 4);
    expect(created.player_id).not.toBe(ana.player_id);
    expect(created.token).not.toBe(ana.token);
    // Ana's own token still leads to her profile after the attempt.
    const withToken = await reconnect(ana);
    withToken.send("get_profile_info", ana.player_id);
    await withToken.until(() => withToken.profiles.length > 0);
    expect(withToken.profile).toMatchObject({ player_id: ana.player_id, name: "Ana" });
  });
});

describe("profiles and rewards", () => {
  it("updates the profile with a trimmed name and answers with the token kept", async () => {
    const ana = await newPlayer("Ana");
    ana.send("create_or_update_profile", { player_id: ana.player_id, name: "  Anabel ", local_image_index: 15 });
    // The first profile came with the creation, so the second is the answer to the update.
    await ana.until(() => ana.profiles.length === 2);
    // The two leading spaces and the trailing one are gone. Avatar 15 is accepted here, while the
    // malformed cases refuse 16.
    expect(ana.profile).toMatchObject({ player_id: ana.player_id, name: "Anabel", local_image_index: 15, token: ana.profiles[0]!.token });
  });

  it("offers the daily reward on the first profile request and credits it on the next", async () => {
    const ana = await newPlayer("Ana");
    for (let i = 0; i < 3; i++) ana.send("get_profile_info", ana.player_id);
    // One profile from the creation and three from the requests make four.
    await ana.until(() => ana.profiles.length === 4);
    // After dropping the creation, the first answer offers 1000 with the balance still at 10000,
    // the second has credited it, and the third neither offers nor credits again.
    expect(ana.profiles.slice(1).map((profile) => [profile.rewards, profile.coins_balance])).toEqual([
      [1000, 10000],
      [undefined, 11000],
      [undefined, 11000],
    ]);
  });

  it("credits a watched advertisement before answering, up to the daily limit", async () => {
    const ana = await newPlayer("Ana");
    const answers = [];
    // Each request waits for the one before, so the answers stand in order and the sixth is the
    // one past the limit.
    for (let i = 0; i < 6; i++) answers.push(await ana.request("gain_reward", { player_id: ana.player_id, type: "home_page" }));
    expect(answers.map((answer) => answer.error ?? "ok")).toEqual(["ok", "ok", "ok", "ok", "ok", "No more rewards today"]);
    const profile = await ana.request("get_player_profile", { player: { player_id: ana.player_id } });
    // Five rewards of 500 on top of 10000 make 12500; the refused sixth adds nothing.
    expect(profile.profile).toMatchObject({ coins_balance: 12500 });
  });
});

describe("answers", () => {
  // The id comes back even when the payload is refused as malformed, so a client can match an
  // error to the request that caused it.
  it.each([
    ["an answer", "initial_info", { request_id: 7 }, { request_id: 7 }],
    ["a refusal", "get_player_profile", { player: { player_id: "nobody" }, request_id: 8 }, { request_id: 8, error: "Player not found" }],
    ["a malformed request", "get_chat_messages", { room_id: ["1"], request_id: 9 }, { request_id: 9, error: expect.any(String) }],
  ])("echo the request id in %s", async (_case, event, payload, expected) => {
    const ana = await newPlayer("Ana");
    expect(await ana.request(event as never, payload)).toMatchObject({ message_type: event, ...expected });
  });

  // An unusable id is not echoed, but the request itself is still answered.
  it.each([
    ["a text", "7"],
    ["a fraction", 1.5],
    ["a negative number", -1],
  ])("leave out a request id that is %s", async (_case, request_id) => {
    const ana = await newPlayer("Ana");
    expect(await ana.request("initial_info", { request_id })).not.toHaveProperty("request_id");
  });

  // The error is a sentence fit to show to the user, while detail names the offending field for
  // whoever looks into it.
  it.each([
    [
      "a long room id",
      "join_private_room",
      { room_id: "1234567890123", local_image_index: 0, name: "Ana", platform: "android" },
      "Room not found",
    ],
    ["a name of spaces", "create_or_update_profile", { name: "   ", local_image_index: 0 }, "Please enter a name"],
    [
      "a name of 25 characters",
      "create_or_update_profile",
      { name: "n".repeat(25), local_image_index: 0 },
      "A name can be up to 24 characters",
    ],
    ["an avatar out of range", "create_or_update_profile", { name: "Ana", local_image_index: 99 }, "Something went wrong, try again"],
  ])("tell the user plainly of %s, the reason kept apart", async (_case, event, payload, error) => {
    const ana = await newPlayer("Ana");
    // The table is built before any player exists, so the player's own id is added here. Without
    // it the refusal could be about identity instead of the field under test.
    const own = event === "join_private_room" || event === "create_or_update_profile" ? { player_id: ana.player_id } : {};
    const answer = await ana.request(event as never, { ...payload, ...own });
    expect(answer.error).toBe(error);
    expect(answer.detail).toEqual(expect.stringMatching(/room_id|name|local_image_index/));
    // Only the profile from the creation is there, so a refused update pushed no profile.
    expect(ana.profiles).toHaveLength(1);
  });

  it("answer a saved profile after its profile_info, and tell a token no profile has", async () => {
    const stranger = new TestClient(server.url, "a-token-of-a-reset-database");
    clients.push(stranger);
    await stranger.connected();
    // A token that matches no profile is reported, so the client can tell that its stored identity
    // is gone.
    expect(await stranger.request("initial_info", { player_id: "p-gone" })).toMatchObject({ is_profile_unknown: true });
    const saved = await stranger.request("create_or_update_profile", { name: "Ana", local_image_index: 3 });
    expect(saved.error).toBeUndefined();
    // Read without waiting: the profile must already have arrived when the answer to the request
    // does.
    expect(stranger.profile).toMatchObject({ name: "Ana", local_image_index: 3 });
    // Saving the profile binds the open socket to it, so the mark is gone without a reconnect.
    expect(await stranger.request("initial_info", { player_id: stranger.player_id })).not.toHaveProperty("is_profile_unknown");
    const known = await reconnect(stranger);
    expect(await known.request("initial_info", {})).not.toHaveProperty("is_profile_unknown");
    // A client that brings no token at all has lost nothing, so it is not told that its profile is
    // unknown.
    const newcomer = new TestClient(server.url);
    clients.push(newcomer);
    await newcomer.connected();
    expect(await newcomer.request("initial_info", {})).not.toHaveProperty("is_profile_unknown");
  });
});

describe("chat", () => {
  it("relays to everyone in the room, the sender included, and answers the history", async () => {
    const [ana, ben] = [await newPlayer("Ana"), await newPlayer("Ben")];
    await ana.request("create_private_room", { ...privateRoom, player_id: ana.player_id });
    const room_id = (await ana.untilState(() => true)).room_id!;
    await ben.request("join_private_room", { room_id, local_image_index: 0, player_id: ben.player_id, name: "Ben", platform: "android" });
    // The text contains a line break, which has to survive both the relay and the stored history.
    ben.send("send_chat_message", { room_id, target_id: ben.player_id, text: "hi\nthere", sender_name: "Ben", is_precomposed: false });
    await Promise.all([ana, ben].map((client) => client.until(() => client.chats.length === 1)));
    const expected = { room_id, target_id: ben.player_id, text: "hi\nthere", sender_name: "Ben", is_precomposed: false };
    expect([ana.chats[0], ben.chats[0]]).toEqual([expected, expected]);
    expect(await ana.request("get_chat_messages", { room_id })).toEqual({ message_type: "get_chat_messages", chat_messages: [expected] });
    const outsider = await newPlayer("Eve");
    // Someone outside the room gets an empty history and no error, the same as for a room in which
    // nobody has spoken.
    expect(await outsider.request("get_chat_messages", { room_id })).toEqual({ message_type: "get_chat_messages", chat_messages: [] });

    // A report names a message the room holds; from outside the room, or of words never said, it is refused.
    const report = { room_id, target_id: ben.player_id, text: "hi\nthere" };
    expect((await ana.request("report_chat_message", report)).error).toBeUndefined();
    expect((await ana.request("report_chat_message", { ...report, text: "never said" })).error).toBe("That message was not found");
    expect((await outsider.request("report_chat_message", report)).error).toBe("That message was not found");
  });

  it("tells the sender when the history could not keep the message, and relays nothing", async () => {
    const ana = await newPlayer("Ana");
    await ana.request("create_private_room", { ...privateRoom, player_id: ana.player_id });
    const room_id = (await ana.untilState(() => true)).room_id!;
    const db = new Database(join(folder, "game.db"));
    // The trigger lives in the database file that the server also uses, so the server's own insert
    // fails as it would on a full disk.
    db.exec("CREATE TRIGGER full_disk BEFORE INSERT ON chat_messages BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    try {
      const typed = { room_id, target_id: ana.player_id, text: "hi", sender_name: "Ana", is_precomposed: false };
      expect(await ana.request("send_chat_message", typed)).toEqual({
        message_type: "send_chat_message",
        error: "Something went wrong, try again",
      });
    } finally {
      // Dropped even when the expectation fails, because the tests share this database and later
      // chat messages would be refused too.
      db.exec("DROP TRIGGER full_disk");
      db.close();
    }
    // Ana sits in the room and would normally get her own message back, so an empty list shows
    // that nothing is relayed unless it was stored.
    expect(ana.chats).toEqual([]);
  });
});

describe("a public game", () => {
  // The wait inside ends after 60 seconds, before the test's own limit of 70, so a game that
  // stalls fails at the wait itself.
  it("fills the room with bots after the wait and plays to the game's result", async () => {
    const ana = await newPlayer("Ana");
    await ana.request("join_public_room", {
      player_id: ana.player_id,
      coins: 5000,
      local_image_index: 2,
      name: "Ana",
      platform: "android",
      game_type: "PELLMAR",
    });
    await ana.untilState((state) => state.status === "ROUND_INIT", 5000);
    // Ana is the only person who joined, so at least three of the seats are bots.
    expect(ana.last_state!.players!.length).toBeGreaterThanOrEqual(4);
    // As in playToRoundResult, one move per counter, however often the condition is checked.
    const moved = new Set<number>();
    await ana.until(() => {
      const state = ana.last_state!;
      if (state.status === "GAME_RESULT") return true;
      // A public game may run over several rounds. A round result between them is passed over, and
      // playing resumes with the next deal.
      const inPlay = state.status === "ROUND_INIT" || state.status === "ROUND_IN_PROGRESS";
      if (inPlay && state.current_turn?.player_id === ana.player_id && !moved.has(state.recent_move_req_id!)) {
        moved.add(state.recent_move_req_id!);
        const { event, payload } = plainMove(state, ana.player_id);
        ana.send(event, payload as never);
      }
      return false;
    }, 60000);
    expect(ana.states.flatMap(stateProblems)).toEqual([]);
    const end = ana.last_state!;
    // Exactly one player carries a number as game_result, however many sat at the table.
    expect(end.players!.filter((player) => typeof player.game_result === "number")).toHaveLength(1);
  }, 70000);
});
