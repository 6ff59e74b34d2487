import { isDeepStrictEqual } from "node:util";
import { describe, expect, it } from "vitest";
import { expandState, type CompactRoomState } from "../../src/protocol/compactState";
import type { Player, RoomStatePush } from "../../src/protocol/records";
import { botTurn } from "../rules/botTurn";
import { mulberry32 } from "../rules/random";
import { startRound } from "../rules/round";
import { isRoundInPlay, type GameState } from "../rules/state";
import { NOW, expectOk, matchingTable } from "../rules/tableFixtures";
import { tableView, viewFor } from "../rules/view";
import { EncodedRecords, copyFrame, stateFrames, type FrameBytes } from "./stateFrames";

/** Every state of a game bots play out, from the matching room to the result. */
function gameStates(seed: number, players: string[], has_extra_joker: boolean, min_points_to_close: number): GameState[] {
  const random = mulberry32(seed);
  const states = [matchingTable({ players, bots: true, has_extra_joker, min_points_to_close })];
  for (let state = states[0]!; state.status !== "GAME_RESULT"; states.push(state)) {
    state = expectOk(isRoundInPlay(state) ? botTurn(state, random, NOW) : startRound(state, random, NOW));
  }
  return states;
}

/** Node's own comparison first: a whole game's frames are many, and the matcher is only needed to show a difference. */
function expectSame(received: unknown, expected: unknown): void {
  if (!isDeepStrictEqual(received, expected)) expect(received).toStrictEqual(expected);
}

/** The frame as a message carries it, written between other bytes: its stated length must be the bytes it writes. */
function decoded(frame: FrameBytes): unknown {
  const target = Buffer.alloc(frame.length + 2, "#");
  const end = copyFrame(frame, target, 1);
  if (end !== frame.length + 1 || target.at(-1) !== 0x23) expect(end - 1).toBe(frame.length);
  return JSON.parse(target.subarray(1, end).toString());
}

/** The record a client decodes from a view: JSON drops absent fields. */
const asReceived = (view: object): RoomStatePush => JSON.parse(JSON.stringify(view)) as RoomStatePush;

const nine = ["ann", "bob", "cid", "dan", "eve", "fay", "gus", "hal", "zoë"]; // a name of more bytes than letters

describe("stateFrames", () => {
  it.each([
    ["nine seats, two packs and an extra joker", 7, nine, true, 10],
    ["two seats whose new deck runs out", 2, ["ann", "bob"], false, 0],
  ])(
    "in both forms gives each seat and a spectator exactly its view, over a whole game: %s",
    { timeout: 30000 },
    (_name, seed, players, joker, close) => {
      const states = gameStates(seed, players, joker, close);
      const statuses = new Set(states.map((state) => state.status));
      expect(statuses).toEqual(new Set(["MATCHING", "ROUND_INIT", "ROUND_IN_PROGRESS", "ROUND_RESULT", "GAME_RESULT"]));
      const records = new EncodedRecords(); // kept across the game, as its room keeps them
      for (const state of states) {
        const frames = stateFrames(tableView(state), { records });
        for (const viewer of [...players, "someone-else"]) {
          const view = asReceived(viewFor(state, viewer));
          expectSame(decoded(frames.bytesFor(viewer, "full")), view);
          expectSame(expandState(decoded(frames.bytesFor(viewer, "compact")) as CompactRoomState), view);
        }
      }
    },
  );

  // Each field of a player's record changed alone, after a frame that kept the record as it was.
  const dealt = gameStates(3, ["ann", "bob", "cid"], false, 10)[1]!;
  const changes = {
    player_id: { player_id: "bea" },
    name: { name: "Zoë" },
    local_image_index: { local_image_index: 7 },
    coins_balance: { coins_balance: 1 },
    total_round_points: { total_round_points: 33 },
    round_points: { round_points: [4] },
    missed_chance_count: { missed_chance_count: 2 },
    round_result: { round_result: "Won" },
    game_result: { game_result: 500 },
    has_ended: { has_ended: true },
    has_left: { has_left: true },
    is_admin: { is_admin: true },
    is_bot: { is_bot: true },
    platform: { platform: "ios" },
    is_offline: { is_offline: true },
    is_auto_played: { is_auto_played: true },
  } satisfies Record<Exclude<keyof Player, "cards" | "cards_count">, Partial<Player>>; // every field but the hand
  it.each(Object.entries(changes))("sends a player's record again once its %s changed", (_field, change) => {
    const records = new EncodedRecords();
    stateFrames(tableView(dealt), { records }).bytesFor("ann", "compact");
    const changed = { ...dealt, players: dealt.players.map((player, index) => (index === 1 ? { ...player, ...change } : player)) };
    const frames = stateFrames(tableView(changed), { records });
    for (const viewer of ["ann", changed.players[1]!.player_id])
      expect(expandState(decoded(frames.bytesFor(viewer, "compact")) as CompactRoomState)).toStrictEqual(
        asReceived(viewFor(changed, viewer)),
      );
  });

  it("leaves the recent move out when asked, in both forms", () => {
    const state = gameStates(7, nine, true, 10).find((state) => state.recent_move)!;
    const frames = stateFrames(tableView(state), { without_recent_move: true });
    const { recent_move: _left_out, ...view } = asReceived(viewFor(state, "ann"));
    expect(decoded(frames.bytesFor("ann", "full"))).toStrictEqual(view);
    expect(expandState(decoded(frames.bytesFor("ann", "compact")) as CompactRoomState)).toStrictEqual(view);
  });
});
