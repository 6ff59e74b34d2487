/*
 * Drives the lobby without a network: an in-memory or file store keeps the coins, a clock moved by
 * hand stands for time, and pushes are recorded for each player. The table function wires these
 * together, and privateGame builds on it to reach a dealt game between two players. Tests call the
 * lobby, advance the clock, then compare the last push with the balances in the store. Nothing
 * timed happens until the clock is advanced, so limits can be checked to the millisecond. Write
 * faults can be put between the lobby and the store to test its retries.
 */
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { ChatMessage, RoomStatePush } from "../../src/protocol/records";
import { memoryLog } from "../log";
import { mulberry32, viewFor } from "../rules";
import { loadSettings, type ServerSettings } from "../settings";
import { openStore, type Store } from "../store/store";
import { FakeClock } from "./clock";
import { Lobby } from "./lobby";
import { roomClosedResult } from "./room";
import { RoomError, roomErrors, type SeatProfile } from "./types";

/**
 * Set by table() and closed after each test, so a test that calls table() need not close its
 * store.
 */
let store: Store | undefined;
afterEach(() => store?.close());

/**
 * How the next writes of one kind go wrong: "fails" writes nothing and throws, as a full disk or a
 * file locked by another process does; "lost" commits and then throws, as a connection lost before
 * the commit's answer does. Writes after the listed ones succeed.
 */
type Fault = "fails" | "lost";
/**
 * One list for each kind of ledger write, used up from the front, one entry a try.
 */
type Faults = { start?: Fault[]; settle?: Fault[] };

async function faulty<T>(faults: Fault[] | undefined, write: () => Promise<T>): Promise<T> {
  // Takes the entry out of the caller's list, so a retry meets the next one. With no list, or an
  // empty one, the write goes through as usual.
  const fault = faults?.shift();
  if (fault === "fails") throw new Error("database or disk is full");
  const result = await write();
  if (fault === "lost") throw new Error("Connection terminated unexpectedly");
  return result;
}

/** A lobby over an in-memory store and a hand-driven clock, recording what each player is sent. */
async function table(overrides: Partial<ServerSettings> = {}, faults: Faults = {}, opened?: Store, random: () => number = mulberry32(11)) {
  const clock = new FakeClock();
  store = opened ?? (await openStore({ db_file: ":memory:" }));
  // A constant for the closures below, so that they keep this table's store even if the shared
  // variable is set again.
  const db = store;
  // The empty second argument stands for the environment, which keeps variables of the machine
  // running the tests out of the settings.
  const settings = loadSettings({ turn_time_ms: 15000, bot_delay_ms: 1000, result_pause_ms: 10000, ...overrides }, {});
  const states = new Map<string, RoomStatePush[]>();
  const chats = new Map<string, ChatMessage[]>();
  const { log, records: logs } = memoryLog();
  const lobby = new Lobby({
    settings,
    clock,
    ledger: {
      startGame: (...args) => faulty(faults.start, () => db.startGame(...args)),
      settleGame: (game_id, winner, now) => faulty(faults.settle, () => db.settleGame(game_id, winner, now)),
      balanceOf: async (player_id) => (await db.player(player_id))?.coins_balance,
    },
    chat: { add: (room_key, message) => db.addChatMessage(room_key, message, clock.now()) },
    output: {
      table: (state, player_ids, options) => {
        for (const player_id of player_ids) {
          // Each player gets a view of its own, with what that player may not see taken out. The
          // last move is left out as a property, not set to undefined, when it should not be
          // replayed.
          const { recent_move, ...view } = viewFor(state, player_id);
          const push: RoomStatePush = options?.without_recent_move || !recent_move ? view : { ...view, recent_move };
          // Builds a new list at each push and keeps the older states, so tests can check the
          // order and the number of pushes as well as the last one.
          states.set(player_id, [...(states.get(player_id) ?? []), push]);
        }
      },
      chat: (player_id, message) => chats.set(player_id, [...(chats.get(player_id) ?? []), message]),
    },
    random,
    log,
  });
  const human = async (name: string, coins = 10000): Promise<SeatProfile> => {
    // The player is really created in the store with these coins, so that stakes and payments work
    // on a true balance that matches the seat's.
    const { player } = await db.createPlayer(name, 1, coins, clock.now());
    return { player_id: player.player_id, name, local_image_index: 1, coins_balance: coins, platform: "android" };
  };
  const statesOf = (seat: SeatProfile) => states.get(seat.player_id) ?? [];
  // Expects at least one push to that seat; for a player sent nothing the value is undefined
  // despite its type.
  const lastOf = (seat: SeatProfile) => statesOf(seat)[statesOf(seat).length - 1]!;
  // Reads the store, not the pushed state, so a test can notice when the two disagree.
  const balance = async (seat: SeatProfile) => (await db.player(seat.player_id))!.coins_balance;
  return { clock, store: db, lobby, human, statesOf, lastOf, balance, chats, logs, settings };
}

/** Two friends in a private room, dealt. */
async function privateGame(overrides: Partial<ServerSettings> = {}, faults: Faults = {}) {
  const setup = await table(overrides, faults);
  const [ana, ben] = [await setup.human("Ana"), await setup.human("Ben")];
  // Ana creates the room and is therefore its admin, the one allowed to start it. Once this
  // returns, both stakes of 1000 are taken and each balance is 9000.
  await setup.lobby.createPrivate(ana, { coins: 1000, has_extra_joker: false, min_points_to_close: 5 });
  const room_id = setup.lobby.roomIdOf(ana.player_id)!;
  await setup.lobby.joinPrivate(ben, room_id);
  await setup.lobby.startPrivate(ana.player_id, room_id);
  return { ...setup, ana, ben, room_id };
}

/** Closes when allowed, else throws the highest card and takes the new deck's top. */
function playPlainly(lobby: Lobby, player_id: string, state: RoomStatePush): Promise<void> {
  // Needs the player's own view. In another player's view the hand is empty, would add up to 0
  // points and lead to a close.
  const hand = state.players!.find((player) => player.player_id === player_id)!.cards;
  const points = hand.reduce((sum, card) => sum + card.points, 0);
  const room_id = state.room_id!;
  const recent_move_req_id = state.recent_move_req_id!;
  // The limit itself is enough: with a limit of 5, a hand of 2 and 3 closes, while one of 6 points
  // plays on.
  if (points <= state.min_points_to_close!) return lobby.closeRound(player_id, { room_id, close_player_id: player_id, recent_move_req_id });
  // Sorts a copy, because sort works in place and the hand belongs to a recorded state.
  const highest = [...hand].sort((a, b) => b.points - a.points)[0]!;
  return lobby.playMove(player_id, {
    room_id,
    player_id,
    thrown_cards: [highest],
    recent_picked: { card: state.new_deck![state.new_deck!.length - 1]!, type: "NEW_DECK" },
    recent_move_req_id,
  });
}

/**
 * Turns a refusal into its text for comparison. An action that goes through gives "accepted", so a
 * missing refusal shows up as a plain mismatch.
 */
async function refusal(action: () => Promise<void>): Promise<string> {
  try {
    await action();
  } catch (error) {
    if (error instanceof RoomError) return error.message;
    // Other errors are passed on, so that a fault in the lobby is not mistaken for a refusal.
    throw error;
  }
  return "accepted";
}

describe("public matching", () => {
  it("fills the room with bots 20 s after it opened and takes every stake", async () => {
    const { lobby, human, clock, lastOf, balance, store } = await table();
    const ana = await human("Ana");
    await lobby.joinPublic(ana, 2000);
    // One millisecond short of the 20 s wait, so Ana must still be alone; the next millisecond
    // brings the bots and the deal.
    await clock.advance(19999);
    expect(lastOf(ana)).toMatchObject({ status: "MATCHING" });
    expect(lastOf(ana).players).toHaveLength(1);
    await clock.advance(1);
    const dealt = lastOf(ana);
    expect(dealt.status).toBe("ROUND_INIT");
    expect(dealt.players!.map((player) => player.is_bot)).toEqual([false, true, true, true]);
    // 10000 less the stake of 2000, checked in the store and again in the pushed seat.
    expect(await balance(ana)).toBe(8000);
    expect(dealt.players![0]!.coins_balance).toBe(8000);
    // The sum is 0 although players hold coins, because what they got is booked against other
    // accounts. Another figure would mean coins made or lost.
    expect(await store.totalCoins()).toBe(0);
  });

  it("tells every seat, a late joiner too, when the wait ends, and nothing of it once dealt", async () => {
    const { lobby, human, clock, lastOf } = await table();
    const [ana, ben] = [await human("Ana"), await human("Ben")];
    const opened = clock.now();
    await lobby.joinPublic(ana, 2000);
    await clock.advance(12000);
    await lobby.joinPublic(ben, 2000);
    // Ben joins 12 s in and is told the same end as Ana: the wait counts from the opening of the
    // room, not from each arrival.
    expect([lastOf(ana).matching_end_time, lastOf(ben).matching_end_time]).toEqual([opened + 20000, opened + 20000]);
    await clock.advance(8000);
    expect(lastOf(ben)).toMatchObject({ status: "ROUND_INIT" });
    expect(lastOf(ben)).not.toHaveProperty("matching_end_time");
  });

  it("starts a full room of nine at once", async () => {
    const { lobby, human, lastOf } = await table();
    const seats: SeatProfile[] = [];
    for (let index = 0; index < 9; index++) seats.push(await human(`P${index}`));
    for (const seat of seats.slice(0, 8)) await lobby.joinPublic(seat, 1000);
    expect(lastOf(seats[0]!).status).toBe("MATCHING");
    // The clock is not advanced here, so the start can come only from the ninth player sitting
    // down.
    await lobby.joinPublic(seats[8]!, 1000);
    expect(seats.map((seat) => lastOf(seat).status)).toEqual(Array(9).fill("ROUND_INIT"));
    const tenth = await human("Late");
    await lobby.joinPublic(tenth, 1000);
    // The full room is already playing, so the next player with the same stake opens another.
    expect(lobby.roomIdOf(tenth.player_id)).not.toBe(lobby.roomIdOf(seats[0]!.player_id));
  });

  it("seats players of different stakes apart", async () => {
    const { lobby, human } = await table();
    const [ana, ben, cem] = [await human("Ana"), await human("Ben"), await human("Cem")];
    await lobby.joinPublic(ana, 1000);
    await lobby.joinPublic(ben, 2000);
    // Cem comes after Ben yet joins Ana's room, since the stake decides and not the latest room.
    await lobby.joinPublic(cem, 1000);
    expect(lobby.roomIdOf(cem.player_id)).toBe(lobby.roomIdOf(ana.player_id));
    expect(lobby.roomIdOf(ben.player_id)).not.toBe(lobby.roomIdOf(ana.player_id));
  });
});

describe("leaving a game", () => {
  it("ends a public game at once when its only person leaves, the stake forfeited to the bank", async () => {
    const { lobby, human, clock, statesOf, balance, store, logs } = await table();
    const ana = await human("Ana");
    await lobby.joinPublic(ana, 5000);
    await clock.advance(20000);
    const room_id = lobby.roomIdOf(ana.player_id)!;
    const seen = statesOf(ana).length;
    await lobby.leave(ana.player_id, room_id);
    // Ten minutes let whatever was still scheduled for the table run. None of it may push another
    // state to Ana.
    await clock.advance(600000);
    expect(statesOf(ana)).toHaveLength(seen);
    expect(lobby.roomIdOf(ana.player_id)).toBeUndefined();
    // 10000 less the stake of 5000: leaving gives nothing back, and the game still counts as
    // played.
    expect(await balance(ana)).toBe(5000);
    expect(await store.player(ana.player_id)).toMatchObject({ games_played: 1, games_won: 0 });
    expect(await store.totalCoins()).toBe(0);
    expect(logs).toEqual([]);
  });

  it("plays on for the others when one of them leaves", async () => {
    const { lobby, human, clock, lastOf } = await table();
    const [ana, ben] = [await human("Ana"), await human("Ben")];
    await lobby.joinPublic(ana, 1000);
    await lobby.joinPublic(ben, 1000);
    await clock.advance(20000);
    await lobby.leave(ana.player_id, lobby.roomIdOf(ana.player_id)!);
    const after = lastOf(ben);
    // In a game under way the seat stays in the list, marked as left. In a waiting room it would
    // be gone.
    expect(after.players!.find((player) => player.player_id === ana.player_id)).toMatchObject({ has_left: true, game_result: "Left" });
    expect(after.status).not.toBe("GAME_RESULT");
    // A whole turn's time, so the counter must rise whether the turn is a bot's or runs out on
    // Ben.
    await clock.advance(15000);
    expect(lastOf(ben).recent_move_req_id).toBeGreaterThan(after.recent_move_req_id!);
  });
});

describe("room requests refused", () => {
  it.each([
    ["an unknown room id", "room_not_found"],
    ["a full room", "room_full"],
    ["a started game", "game_started"],
    ["too few coins", "not_enough_coins"],
    ["a player already seated elsewhere", "already_in_room"],
  ] as const)("joining with %s", async (_case, expected) => {
    // The expected error also chooses the preparation: each condition below brings about just the
    // state that leads to it.
    const { lobby, human } = await table();
    const admin = await human("Admin");
    await lobby.createPrivate(admin, { coins: 5000, has_extra_joker: true, min_points_to_close: 10 });
    const room_id = lobby.roomIdOf(admin.player_id)!;
    // 4999 is one coin short of the room's stake of 5000.
    const joiner = await human("Joiner", expected === "not_enough_coins" ? 4999 : 10000);
    // The admin and eight friends make nine, a full room.
    if (expected === "room_full") for (let i = 0; i < 8; i++) await lobby.joinPrivate(await human(`F${i}`), room_id);
    if (expected === "game_started") {
      await lobby.joinPrivate(await human("Friend"), room_id);
      await lobby.startPrivate(admin.player_id, room_id);
    }
    if (expected === "already_in_room") await lobby.joinPublic(joiner, 1000);
    // Gives a number from 100001 to 999999. Room ids have ten digits, so this one cannot belong to
    // a room.
    const target = expected === "room_not_found" ? String((Number(room_id) % 899999) + 100001) : room_id;
    expect(await refusal(() => lobby.joinPrivate(joiner, target))).toBe(roomErrors[expected]);
    // The player refused for sitting elsewhere still holds that other seat, so this check leaves
    // it out.
    if (expected !== "already_in_room") expect(lobby.roomIdOf(joiner.player_id)).toBeUndefined();
  });

  it("lets only the admin start, and only with two players", async () => {
    const { lobby, human, lastOf } = await table();
    const [admin, friend] = [await human("Admin"), await human("Friend")];
    await lobby.createPrivate(admin, { coins: 1000, has_extra_joker: false, min_points_to_close: 5 });
    const room_id = lobby.roomIdOf(admin.player_id)!;
    expect(lastOf(admin).players![0]).toMatchObject({ is_admin: true });
    // Refused even for the admin while alone. After the friend joins, the number is right and the
    // friend is refused for not being the admin.
    expect(await refusal(() => lobby.startPrivate(admin.player_id, room_id))).toBe(roomErrors.too_few_players);
    await lobby.joinPrivate(friend, room_id);
    expect(await refusal(() => lobby.startPrivate(friend.player_id, room_id))).toBe(roomErrors.not_admin);
    await lobby.startPrivate(admin.player_id, room_id);
    expect(lastOf(friend).status).toBe("ROUND_INIT");
  });

  it("passes the admin role on when the admin leaves the waiting room, and lets the old admin back in", async () => {
    const { lobby, human, lastOf } = await table();
    const [admin, friend] = [await human("Admin"), await human("Friend")];
    await lobby.createPrivate(admin, { coins: 1000, has_extra_joker: false, min_points_to_close: 5 });
    const room_id = lobby.roomIdOf(admin.player_id)!;
    await lobby.joinPrivate(friend, room_id);
    await lobby.leave(admin.player_id, room_id);
    expect(lobby.roomIdOf(admin.player_id)).toBeUndefined();
    // Compares the whole list, so the old admin's seat must be gone and the friend must have the
    // role.
    expect(lastOf(friend).players).toEqual([expect.objectContaining({ player_id: friend.player_id, is_admin: true })]);
    // Coming back gives a seat at the end of the list and not the role, which stays with the
    // friend.
    await lobby.joinPrivate(admin, room_id);
    expect(lastOf(admin).players!.map((player) => [player.name, player.is_admin])).toEqual([
      ["Friend", true],
      ["Admin", false],
    ]);
  });
});

describe("private rooms waiting", () => {
  it("closes a room not started within the wait, tells its players, and frees their seats", async () => {
    const { lobby, human, clock, lastOf, balance, store } = await table({ private_room_wait_ms: 30 * 60 * 1000 });
    const [ana, ben] = [await human("Ana"), await human("Ben")];
    await lobby.createPrivate(ana, { coins: 1000, has_extra_joker: false, min_points_to_close: 5 });
    const room_id = lobby.roomIdOf(ana.player_id)!;
    await lobby.joinPrivate(ben, room_id);
    // Stops a millisecond before the end of the half hour, to show that the room does not close
    // early.
    await clock.advance(30 * 60 * 1000 - 1);
    expect(lastOf(ana).status).toBe("MATCHING");
    await clock.advance(1);
    for (const seat of [ana, ben]) {
      expect(lastOf(seat)).toMatchObject({ status: "GAME_RESULT", room_id, end_reason: "not_started" });
      expect(lastOf(seat).players!.map((player) => player.game_result)).toEqual([roomClosedResult, roomClosedResult]);
      expect(lobby.roomIdOf(seat.player_id)).toBeUndefined();
      // Stakes are taken at the start of a game, so closing a room that never started has nothing
      // to return.
      expect(await balance(seat)).toBe(10000);
    }
    const cem = await human("Cem");
    expect(await refusal(() => lobby.joinPrivate(cem, room_id))).toBe(roomErrors.room_not_found);
    // Ana can open a new room at once, which would be refused if the closed one still held her
    // seat.
    await lobby.createPrivate(ana, { coins: 1000, has_extra_joker: false, min_points_to_close: 5 });
    expect(await store.totalCoins()).toBe(0);
  });

  it("leaves a started game alone when the wait ends", async () => {
    // A turn of an hour keeps auto-play out of the two seconds that follow, so a change of status
    // could come only from the end of the wait.
    const { clock, ana, lastOf } = await privateGame({ private_room_wait_ms: 1000, turn_time_ms: 60 * 60 * 1000 });
    await clock.advance(2000);
    expect(lastOf(ana).status).toBe("ROUND_INIT");
  });

  it("makes ten-digit ids and gives up with an error when none is free", async () => {
    // A constant random value gives the same id on each try. Ana's room takes it, so for Ben the
    // search must end with an error instead of going on for ever.
    const { lobby, human } = await table({}, {}, undefined, () => 0.5);
    await lobby.createPrivate(await human("Ana"), { coins: 1000, has_extra_joker: false, min_points_to_close: 5 });
    const ben = await human("Ben");
    expect(await refusal(() => lobby.createPrivate(ben, { coins: 1000, has_extra_joker: false, min_points_to_close: 5 }))).toBe(
      roomErrors.no_free_room_id,
    );
    // Public rooms draw from the same ids, so joining one is refused as well, and Ben is left
    // without a seat.
    expect(await refusal(() => lobby.joinPublic(ben, 1000))).toBe(roomErrors.no_free_room_id);
    expect(lobby.roomIdOf(ben.player_id)).toBeUndefined();
  });

  // The values reach from 0 to just under 1, the ends of what a random function returns, where an
  // id could come out a digit short or long.
  it.each([0, 0.123456789, 0.999999999999])("makes a ten-digit id from the random %d", async (value) => {
    const { lobby, human } = await table({}, {}, undefined, () => value);
    const ana = await human("Ana");
    await lobby.createPrivate(ana, { coins: 1000, has_extra_joker: false, min_points_to_close: 5 });
    expect(lobby.roomIdOf(ana.player_id)).toMatch(/^[1-9][0-9]{9}$/);
  });
});

describe("turns", () => {
  it("auto-plays a turn that runs out and counts the missed chance", async () => {
    const { clock, ana, ben, lastOf } = await privateGame();
    const first = lastOf(ana);
    const mover = first.current_turn!.player_id;
    await clock.advance(14999);
    expect(lastOf(ana).recent_move_req_id).toBe(first.recent_move_req_id);
    await clock.advance(1);
    const after = lastOf(ben);
    expect(after.recent_move).toMatchObject({ player_id: mover, is_auto_play: true });
    // Auto-play raises the counter by one, as a player's own move does.
    expect(after.recent_move_req_id).toBe(first.recent_move_req_id! + 1);
    expect(after.players!.find((player) => player.player_id === mover)!.missed_chance_count).toBe(1);
  });

  // Scheduled tasks are never cancelled, so the first turn's timer still fires during the second.
  // With 5000 it comes 10000 ms into the new turn and must do nothing there.
  it.each([1, 5000, 14999])("gives a turn its whole time when the turn before ended %i ms in", async (early) => {
    const { clock, lobby, ana, ben, lastOf } = await privateGame();
    await clock.advance(early);
    const mover = lastOf(ana).current_turn!.player_id === ana.player_id ? ana : ben;
    const state = lastOf(mover);
    const hand = state.players!.find((player) => player.player_id === mover.player_id)!.cards;
    await lobby.playMove(mover.player_id, {
      room_id: state.room_id!,
      player_id: mover.player_id,
      thrown_cards: [hand[0]!],
      recent_picked: { card: state.new_deck!.at(-1)!, type: "NEW_DECK" },
      recent_move_req_id: state.recent_move_req_id!,
    });
    const moved = lastOf(ana);
    // Goes past the moment when the first turn would have run out, but stays a millisecond short
    // of the second turn's own end.
    await clock.advance(14999);
    expect(lastOf(ana).recent_move_req_id).toBe(moved.recent_move_req_id);
    await clock.advance(1);
    expect(lastOf(ana).recent_move).toMatchObject({ player_id: moved.current_turn!.player_id, is_auto_play: true });
  });

  it("keeps a turn's time when another player leaves during it", async () => {
    const setup = await table();
    const [ana, ben, cid] = [await setup.human("Ana"), await setup.human("Ben"), await setup.human("Cid")];
    await setup.lobby.createPrivate(ana, { coins: 1000, has_extra_joker: false, min_points_to_close: 5 });
    const room_id = setup.lobby.roomIdOf(ana.player_id)!;
    for (const player of [ben, cid]) await setup.lobby.joinPrivate(player, room_id);
    await setup.lobby.startPrivate(ana.player_id, room_id);
    const first = setup.lastOf(ana);
    // Neither the player whose turn it is, whose time is being measured, nor Ana, whose pushes are
    // read below.
    const leaver = [ana, ben, cid].find((player) => player.player_id !== first.current_turn!.player_id && player !== ana)!;
    await setup.clock.advance(5000);
    await setup.lobby.leave(leaver.player_id, room_id);
    // 5000 + 10000 makes the 15000 of the turn that was running. Had the leaving started the time
    // anew, 5000 ms would be left and no auto-play seen.
    await setup.clock.advance(10000);
    expect(setup.lastOf(ana).recent_move).toMatchObject({ player_id: first.current_turn!.player_id, is_auto_play: true });
  });

  it("puts out a player after five missed chances and pays the pot to the one left", async () => {
    const { clock, ana, ben, lastOf, balance, lobby, store } = await privateGame();
    const idle = lastOf(ana).current_turn!.player_id === ana.player_id ? ana : ben;
    const other = idle === ana ? ben : ana;
    // The other player moves at once on every turn; the idle one lets the time run out.
    for (let guard = 0; guard < 40 && lastOf(other).status !== "GAME_RESULT"; guard++) {
      const state = lastOf(other);
      // Exactly the pause after a round's result, after which the next round is dealt.
      if (state.status === "ROUND_RESULT") await clock.advance(10000);
      else if (state.current_turn!.player_id === other.player_id) {
        const hand = state.players!.find((player) => player.player_id === other.player_id)!.cards;
        const top = state.new_deck![state.new_deck!.length - 1]!;
        await lobby.playMove(other.player_id, {
          room_id: state.room_id!,
          player_id: other.player_id,
          thrown_cards: [hand[0]!],
          recent_picked: { card: top, type: "NEW_DECK" },
          recent_move_req_id: state.recent_move_req_id!,
        });
      } else await clock.advance(15000);
    }
    const end = lastOf(other);
    expect(end.status).toBe("GAME_RESULT");
    const out = end.players!.find((player) => player.player_id === idle.player_id)!;
    expect(out).toMatchObject({ missed_chance_count: 5, has_left: true, game_result: "Left" });
    // The pot is 2 x 1000 = 2000, so the winner has 10000 - 1000 + 2000 = 11000 and the idle
    // player keeps 9000.
    expect(end.players!.find((player) => player.player_id === other.player_id)).toMatchObject({ game_result: 2000, coins_balance: 11000 });
    expect([await balance(other), await balance(idle)]).toEqual([11000, 9000]);
    expect(await store.totalCoins()).toBe(0);
    expect(lobby.roomIdOf(other.player_id)).toBeUndefined();
  });

  it("refuses a move made against an old counter, as one buffered across a reconnect would be", async () => {
    const { ana, ben, lastOf, lobby } = await privateGame();
    const dealt = lastOf(ana);
    const mover = dealt.current_turn!.player_id === ana.player_id ? ana : ben;
    const hand = dealt.players!.find((player) => player.player_id === mover.player_id)!.cards;
    // Takes the top card from the given state but always the counter of the deal, so in the second
    // call the old counter is what gets the move refused.
    const move = (state: RoomStatePush) => ({
      room_id: state.room_id!,
      player_id: mover.player_id,
      thrown_cards: [hand[0]!],
      recent_picked: { card: state.new_deck![state.new_deck!.length - 1]!, type: "NEW_DECK" as const },
      recent_move_req_id: dealt.recent_move_req_id!,
    });
    await lobby.playMove(mover.player_id, move(dealt));
    const count = lastOf(ana).recent_move_req_id;
    expect(await refusal(() => lobby.playMove(mover.player_id, move(lastOf(mover))))).toMatch(/old state/);
    // The refused move must leave no trace: no new state with a higher counter was pushed.
    expect(lastOf(ana).recent_move_req_id).toBe(count);
  });
  it("sends the table again on a reconnect without replaying the last move", async () => {
    const { ana, ben, lastOf, lobby } = await privateGame();
    const dealt = lastOf(ana);
    const mover = dealt.current_turn!.player_id === ana.player_id ? ana : ben;
    const card = dealt.players!.find((player) => player.player_id === mover.player_id)!.cards[0]!;
    await lobby.playMove(mover.player_id, {
      room_id: dealt.room_id!,
      player_id: mover.player_id,
      thrown_cards: [card],
      recent_picked: { card: lastOf(mover).new_deck!.at(-1)!, type: "NEW_DECK" },
      recent_move_req_id: dealt.recent_move_req_id!,
    });
    const moved = lastOf(ana);
    expect(moved.recent_move?.player_id).toBe(mover.player_id);
    await lobby.pushCurrentState(ana.player_id);
    const again = lastOf(ana);
    // Compares identity: the reconnect must bring a new push, not leave the old one as the last.
    expect(again).not.toBe(moved);
    // The table itself is unchanged, with the same counter and used deck; just the move is
    // missing, so it is not shown a second time.
    expect(again.recent_move).toBeUndefined();
    expect(again.recent_move_req_id).toBe(moved.recent_move_req_id);
    expect(again.used_deck).toEqual(moved.used_deck);
  });
});

describe("a whole public game against bots", () => {
  it("raises the counter by exactly one with every state after the deal and hides what must stay hidden", async () => {
    const { lobby, human, clock, statesOf, lastOf } = await table({ bot_delay_ms: 500, turn_time_ms: 2000, result_pause_ms: 3000 });
    const ana = await human("Ana");
    await lobby.joinPublic(ana, 1000);
    // The limit on steps keeps a game that never ends from hanging the test; the status check
    // below then fails.
    for (let step = 0; step < 20000 && lastOf(ana).status !== "GAME_RESULT"; step++) {
      const state = lastOf(ana);
      // Ana plays her own turns. Otherwise time moves by 500 ms, the bots' delay, so she is asked
      // again before her 2000 ms run out.
      if (state.current_turn?.player_id === ana.player_id && state.status !== "ROUND_RESULT")
        await playPlainly(lobby, ana.player_id, state);
      else await clock.advance(500);
    }
    const states = statesOf(ana).filter((state) => state.status !== "MATCHING");
    expect(states[states.length - 1]!.status).toBe("GAME_RESULT");
    const counters = states.map((state) => state.recent_move_req_id!);
    // Sets each counter against the one before: 7, 8, 9 gives 1, 1. A 2 would mean a state Ana was
    // not sent, a 0 one sent twice.
    expect(counters.slice(1).map((counter, index) => counter - counters[index]!)).toEqual(Array(counters.length - 1).fill(1));
    const statuses = new Set(states.map((state) => state.status));
    expect(statuses).toEqual(new Set(["ROUND_INIT", "ROUND_IN_PROGRESS", "ROUND_RESULT", "GAME_RESULT"]));
    for (const state of states) {
      const revealed = state.status === "ROUND_RESULT" || state.status === "GAME_RESULT";
      for (const player of state.players!) {
        // Another player's cards may appear only when a round or the game is over. From then on
        // each hand must be complete, as the next check says.
        if (player.player_id !== ana.player_id) expect(player.cards.length === 0 || revealed).toBe(true);
        expect(player.cards.length === player.cards_count || !revealed).toBe(true);
      }
      // Leaves out the last card, the top one that may be seen. Those below must all look the
      // same, so their number shows but not what they are.
      const below_top = state.new_deck!.slice(0, -1);
      expect(below_top.every((card) => card.suit === "Club" && card.label === 0)).toBe(true);
    }
  });
});

describe("chat", () => {
  it("relays to every seated player with the seat's name and keeps typed messages only", async () => {
    const { ana, ben, lobby, room_id, chats, store } = await privateGame();
    // Ben gives a false sender name. What is relayed must carry the name of his seat.
    await lobby.sendChat(ben.player_id, {
      room_id,
      target_id: ben.player_id,
      text: "hi",
      sender_name: "Someone else",
      is_precomposed: false,
    });
    await lobby.sendChat(ana.player_id, { room_id, target_id: ana.player_id, text: "Hello!", sender_name: "Ana", is_precomposed: true });
    const expected = [
      { room_id, target_id: ben.player_id, text: "hi", sender_name: "Ben", is_precomposed: false },
      { room_id, target_id: ana.player_id, text: "Hello!", sender_name: "Ana", is_precomposed: true },
    ];
    expect(chats.get(ana.player_id)).toEqual(expected);
    expect(chats.get(ben.player_id)).toEqual(expected);
    const room = lobby.chatRoomOf(ana.player_id, room_id)!;
    // Just Ben's typed message is stored; Ana's ready-made one is relayed but not kept. Stored
    // messages are found by the room's key, not by its id.
    expect(await store.chatMessages(room.room_key, 10)).toEqual([expected[0]]);
    expect(await refusal(() => lobby.sendChat(ana.player_id, { ...expected[0]!, room_id: "999" }))).toBe(roomErrors.not_in_room);
  });
});

describe("a server that stops", () => {
  it("tells the people at a game in play why it ended, and nobody in a waiting room", async () => {
    const { lobby, ana, ben, lastOf, statesOf, human } = await privateGame();
    const cy = await human("Cy");
    await lobby.createPrivate(cy, { coins: 1000, has_extra_joker: false, min_points_to_close: 5 });
    const waiting = statesOf(cy).length;
    // The status stays as it was and the reason is added to it, so players learn why play stops.
    // Cy's room has no game in play and gets no push.
    lobby.stop();
    for (const seat of [ana, ben]) expect(lastOf(seat)).toMatchObject({ status: "ROUND_INIT", end_reason: "server_stopped" });
    expect(statesOf(cy)).toHaveLength(waiting);
  });
});

describe("a store whose writes fail", () => {
  // Enough to use up the tries: the tables below end as stopped, which they would not if a fourth
  // try followed.
  const three = (fault: Fault): Fault[] => [fault, fault, fault];

  it.each([
    ["fails once, then is saved", ["fails"], { ana: 11000, ben: 9000, result: 2000, refunded: 0 }],
    ["is saved but its answer is lost", ["lost"], { ana: 11000, ben: 9000, result: 2000, refunded: 0 }],
    ["fails every try", three("fails"), { ana: 9000, ben: 9000, result: "Stopped", refunded: 1 }],
  ] as const)("a game's end that %s ends the table with every coin paid at most once", async (_case, settle, expected) => {
    // A copy, because the faults are taken out of the list as they are used and the rows of the
    // table are constant.
    const { lobby, ana, ben, room_id, lastOf, balance, store, clock } = await privateGame({}, { settle: [...settle] });
    await lobby.leave(ben.player_id, room_id);
    // Read without advancing the clock, so the retries are done by the time the leave returns.
    const end = lastOf(ana);
    expect(end.status).toBe("GAME_RESULT");
    expect(end.players!.find((player) => player.player_id === ana.player_id)!.game_result).toBe(expected.result);
    expect(end.end_reason).toBe(expected.result === "Stopped" ? "not_saved" : undefined);
    expect(lobby.roomIdOf(ana.player_id)).toBeUndefined(); // free to play again
    // In the lost case the pot was already paid when the retry came. 11000 shows that it was not
    // paid again, as 13000 would.
    expect([await balance(ana), await balance(ben)]).toEqual([expected.ana, expected.ben]);
    await clock.advance(600000);
    expect(lastOf(ana)).toBe(end); // nothing more from a table that ended
    // Once the store works again, only a game never paid gives its stakes back.
    expect(await store.refundOpenGames(clock.now())).toBe(expected.refunded);
    // A refund brings Ana from 9000 back to 10000. A game already paid is left alone and she keeps
    // her 11000.
    expect(await balance(ana)).toBe(expected.refunded ? 10000 : 11000);
    const audit = await store.audit();
    // Coins still add up to zero, no booking key occurs twice and no game took in a different
    // amount than it gave out.
    expect([audit.total_coins, audit.repeated_keys.size, audit.unbalanced_games]).toEqual([0, 0, []]);
  });

  it.each([
    ["fails once, then is saved", ["fails"], { status: "ROUND_INIT", balance: 8000 }],
    ["is saved but its answer is lost", ["lost"], { status: "ROUND_INIT", balance: 8000 }],
    ["fails every try", three("fails"), { status: "GAME_RESULT", balance: 10000 }],
  ] as const)("a public game's start that %s leaves no table waiting for ever", async (_case, start, expected) => {
    const { lobby, human, clock, lastOf, balance, store, logs } = await table({}, { start: [...start] });
    const ana = await human("Ana");
    await lobby.joinPublic(ana, 2000);
    await clock.advance(20000);
    expect(lastOf(ana).status).toBe(expected.status);
    // 8000 in the lost case means one stake of 2000 taken although the write was tried again;
    // 10000 means that none was.
    expect(await balance(ana)).toBe(expected.balance);
    // Expected in all three cases, so a failed try is logged even when a later one succeeds.
    expect(logs.some((line) => line.msg === "start not saved")).toBe(true);
    if (expected.status === "GAME_RESULT") {
      expect(lastOf(ana).players![0]!.game_result).toBe("Stopped");
      expect(lobby.roomIdOf(ana.player_id)).toBeUndefined();
      await lobby.joinPublic(ana, 2000); // the store works again
      await clock.advance(20000);
      expect(lastOf(ana).status).toBe("ROUND_INIT");
      expect(await balance(ana)).toBe(8000);
    }
    const audit = await store.audit();
    expect([audit.total_coins, audit.unbalanced_games]).toEqual([0, []]);
  });

  it("ends a game whose start waits on a file another process holds, and plays once it is free", async () => {
    const folder = mkdtempSync(join(tmpdir(), "pellmar-locked-"));
    const file = join(folder, "game.db");
    try {
      // A file, since another connection cannot lock this in-memory store. The short busy timeout
      // makes a blocked write fail after 50 ms instead of holding up the test.
      const { lobby, human, clock, lastOf, balance } = await table({}, {}, await openStore({ db_file: file }, { busy_timeout_ms: 50 }));
      const [ana, ben] = [await human("Ana"), await human("Ben")];
      await lobby.joinPublic(ana, 2000);
      await lobby.joinPublic(ben, 2000);
      const other = new Database(file);
      // Held while the wait ends, so each try to save the start meets the lock.
      other.exec("BEGIN EXCLUSIVE");
      await clock.advance(20000);
      other.exec("ROLLBACK");
      other.close();
      // The lock is gone by now and both players have their full 10000: a start that was not saved
      // takes no stake.
      expect([lastOf(ana).status, await balance(ana), await balance(ben)]).toEqual(["GAME_RESULT", 10000, 10000]);
      await lobby.joinPublic(ana, 2000);
      await clock.advance(20000);
      expect([lastOf(ana).status, await balance(ana)]).toEqual(["ROUND_INIT", 8000]);
    } finally {
      // Closed here and not in afterEach, because the file must be closed before its folder is
      // removed. Clearing the variable keeps afterEach from closing the store again.
      await store?.close();
      store = undefined;
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
