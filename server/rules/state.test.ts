/*
 * Checks how a game's state is copied and how players are seated. The copy test plays a real deal
 * and move, then walks the copy and the original side by side to find which objects they share;
 * the seating tests compare a table before and after a join.
 */
import { describe, expect, it } from "vitest";
import { playMove } from "./moves";
import { mulberry32 } from "./random";
import { startRound } from "./round";
import { cloneState, joinGame } from "./state";
import { NOW, expectOk, matchingTable } from "./tableFixtures";

/** Paths at which two values are one and the same object. */
function sharedObjects(a: unknown, b: unknown, path = "state"): string[] {
  // Equal strings and numbers are not reported, since only objects can be changed through one
  // holder and seen by another.
  if (typeof a !== "object" || a === null) return [];
  // Stops at the topmost shared object; whatever lies beneath it is shared too and is not listed.
  if (a === b) return [path];
  return Object.keys(a).flatMap((key) =>
    sharedObjects((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key], `${path}.${key}`),
  );
}

describe("cloneState", () => {
  it("copies every nested record of a state in play but its cards and the recent move", () => {
    const dealt = expectOk(startRound(matchingTable({ has_extra_joker: true }), mulberry32(4), NOW));
    const mover = dealt.players[0];
    // A deal leaves `recent_move` undefined, so a move is needed for that record to exist and be
    // compared.
    const state = expectOk(
      playMove(
        dealt,
        {
          room_id: dealt.room_id,
          player_id: mover.player_id,
          thrown_cards: [mover.cards[0]],
          recent_picked: { card: dealt.new_deck[dealt.new_deck.length - 1], type: "NEW_DECK" },
          recent_move_req_id: dealt.recent_move_req_id,
        },
        NOW,
        mulberry32(4),
      ),
    );
    const copy = cloneState(state);
    expect(copy).toEqual(state);
    const hands = state.players.map((_player, index) => `state.players.${index}.cards`);
    // The list is exact: a newly shared record, such as `round_points`, adds a path and fails, and
    // so does copying one meant to be shared.
    expect(sharedObjects(copy, state).sort()).toEqual(
      ["state.extra_joker", "state.new_deck", "state.recent_move", "state.used_deck", ...hands].sort(),
    );
  });
});

describe("joinGame", () => {
  const seat = { player_id: "dan", name: "Dan", local_image_index: 3, coins_balance: 5000, platform: "ios" as const, is_bot: false };

  // The second room is full because its limit is lowered to the two seated; the third is refused
  // for its status, before seats are counted.
  it.each([
    ["a seated player", () => matchingTable(), { player_id: "ann" }, /already in this room/],
    ["a full room", () => matchingTable({ players: ["a", "b"], rules: { max_players: 2 } }), {}, /full/],
    ["a started game", () => expectOk(startRound(matchingTable(), mulberry32(1), NOW)), {}, /already started/],
  ])("refuses %s and changes nothing", (_name, table, patch, error) => {
    const state = table();
    const before = structuredClone(state);
    expect(joinGame(state, { ...seat, ...patch })).toEqual({ ok: false, error: expect.stringMatching(error) });
    expect(state).toEqual(before);
  });

  it("seats a player with a fresh record and leaves the counter alone", () => {
    const after = expectOk(joinGame(matchingTable(), seat));
    expect(after.players.at(-1)).toMatchObject({ player_id: "dan", cards: [], total_round_points: 0, has_ended: false, is_admin: false });
    expect(after.recent_move_req_id).toBe(0);
  });
});
